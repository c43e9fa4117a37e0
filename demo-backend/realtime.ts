// In-memory stand-in for the PubNub REST endpoints that the pubnub JS SDK uses,
// so the demo runs the real SDK against loopback with only `origin` changed.
import { EventEmitter } from 'node:events';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isJsonText, tooDeep } from './json-limits';
import { whileConnected } from './waiters';
import type { RealtimeAccess } from './realtime-access';

const REGION = 1;

/** How much the hub keeps, so that memory stays flat whatever publishers send. */
export interface RealtimeLimits {
  /** The network's own limit for one message, in bytes of JSON text. */
  messageBytes: number;
  historyPerChannel: number;
  /** Channels with stored messages, over all keys; the channel published to longest ago goes first. */
  channels: number;
  /** Bytes the stored messages cost in memory (texts at two bytes a character, and each entry's own), over all channels. */
  storedBytes: number;
  keys: number;
  groups: number;
  channelsPerGroup: number;
  /** Longest channel, group or key name. */
  nameLength: number;
  /** What all channel groups may cost in memory, their names counted. */
  groupBytes: number;
  /** Channel groups one subscribe may name, as the network allows. */
  groupsPerSubscribe: number;
  /** Messages one subscribe reply carries at most; the rest comes with the next poll. */
  replyMessages: number;
  /** Bytes of messages one subscribe reply carries at most (at least one message, whatever its size). */
  replyBytes: number;
}

export const REALTIME_LIMITS: RealtimeLimits = {
  messageBytes: 32 * 1024,
  historyPerChannel: 100,
  channels: 10_000,
  storedBytes: 32 * 2 ** 20,
  keys: 16,
  groups: 1_000,
  channelsPerGroup: 100,
  nameLength: 256,
  groupBytes: 24 * 2 ** 20,
  groupsPerSubscribe: 10,
  replyMessages: 100,
  replyBytes: 512 * 1024,
};

/** A request the hub refuses: answered with this status and message. */
export class RealtimeLimitError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A stored message: kept as the JSON text it arrived as, which is what it costs in memory. */
export interface Entry {
  tt: bigint;
  channel: string;
  /** The message's JSON text ('' once dropped from the store). */
  text: string;
  publisher?: string;
  metaText?: string;
  customType?: string;
  stored: boolean;
  /** What it costs in memory, counted against the store's bound. */
  size: number;
  /** Dropped from its channel (still in the key's time-ordered list until that is compacted). */
  dropped?: boolean;
}

/** A stored message as history gives it to callers in this process. */
export interface HistoryEntry {
  tt: bigint;
  channel: string;
  message: unknown;
  meta?: unknown;
  publisher?: string;
  customType?: string;
}

/** One message as the subscribe reply carries it. */
export interface Envelope {
  a: string;
  f: number;
  i?: string;
  p: { t: string; r: number };
  k: string;
  c: string;
  d: unknown;
  b?: string;
  u?: unknown;
  cmt?: string;
}

export interface SubscribeReply {
  t: { t: string; r: number };
  m: Envelope[];
}

/** A message found for a poll, and the group it came through (none when subscribed directly). */
interface Found {
  e: Entry;
  group: string | undefined;
}

interface PollQuery {
  channels: Set<string>;
  groups: Set<string>;
  tt: bigint;
}

interface Poll extends PollQuery {
  /** Each group's place in the request: the first one holding a channel names its messages. */
  groupRank: Map<string, number>;
  done: (found: Found[] | null, reason: string) => void;
}

interface KeyState {
  groups: Map<string, Set<string>>;
  /** The groups each channel is in: whom a publish reaches through groups. */
  channelGroups: Map<string, Set<string>>;
  /** Oldest message first. */
  logs: Map<string, Entry[]>;
  /** Every message of the key in time order (dropped ones until compacted): what a poll with many channels reads. */
  recent: Entry[];
  droppedInRecent: number;
  polls: Set<Poll>;
  /** Waiting polls by the channels and groups they listen on. */
  channelPolls: Map<string, Set<Poll>>;
  groupPolls: Map<string, Set<Poll>>;
}

export interface RealtimeOptions {
  longPollMs?: number;
  limits?: Partial<RealtimeLimits>;
}

export interface PublishExtra {
  meta?: unknown;
  customType?: string;
  store?: boolean;
}

export interface PublishTextExtra {
  /** The meta's JSON text. */
  metaText?: string;
  customType?: string;
  store?: boolean;
}

export interface HistoryOptions {
  count?: number;
  reverse?: boolean;
  start?: string;
  end?: string;
}

/** Memory a stored message costs beyond its texts: the entry, its places in the lists. */
const ENTRY_COST = 240;
/** Memory of a channel group beyond its name, and of one channel in it beyond the channel's name (two index entries). */
const GROUP_COST = 400;
const LINK_COST = 200;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Bytes a text takes in the heap at most (V8 keeps a text with any character above U+00FF at two bytes each). */
const textCost = (text: string | undefined) => 2 * (text?.length ?? 0);

export class RealtimeHub extends EventEmitter {
  readonly longPollMs: number;
  readonly limits: RealtimeLimits;
  private readonly keys = new Map<string, KeyState>();
  /** Every stored channel, the one published to longest ago first: who goes when the store is full. */
  private readonly byLastPublish = new Map<string, { state: KeyState; channel: string }>();
  private storedBytes = 0;
  /** What all keys' channel groups cost, names counted. */
  private groupBytes = 0;
  private last = 0n;
  closed = false;
  /** Waiting long-polls that publishes have looked at: what one publish costs. */
  pollsExamined = 0;
  /** Channel logs and stored messages that polls have read to find what is new for them. */
  entriesRead = 0;

  constructor({ longPollMs = 30_000, limits = {} }: RealtimeOptions = {}) {
    super();
    this.longPollMs = longPollMs;
    this.limits = { ...REALTIME_LIMITS, ...limits };
  }

  /** Bytes the stored messages and the channel groups are counted at. */
  get usage(): { storedBytes: number; groupBytes: number } {
    return { storedBytes: this.storedBytes, groupBytes: this.groupBytes };
  }

  /** The state of a key, made on first use; there are only so many keys. */
  private state(subKey: string): KeyState {
    let s = this.keys.get(subKey);
    if (!s) {
      if (this.keys.size >= this.limits.keys) throw new RealtimeLimitError(400, 'Invalid Subscribe Key');
      s = {
        groups: new Map(),
        channelGroups: new Map(),
        logs: new Map(),
        recent: [],
        droppedInRecent: 0,
        polls: new Set(),
        channelPolls: new Map(),
        groupPolls: new Map(),
      };
      this.keys.set(subKey, s);
    }
    return s;
  }

  /** Current timetoken: 100 ns units, never repeated so every message has its own. */
  now(): string {
    let t = BigInt(Date.now()) * 10_000n;
    if (t <= this.last) t = this.last + 1n;
    this.last = t;
    return String(t);
  }

  private groupCost(group: string, channels: Iterable<string>): number {
    let cost = GROUP_COST + textCost(group);
    for (const channel of channels) cost += LINK_COST + textCost(channel);
    return cost;
  }

  /** Refuses a change of the groups that would take them over their budget. */
  private spendOnGroups(bytes: number): void {
    if (this.groupBytes + bytes > this.limits.groupBytes) throw new RealtimeLimitError(400, 'Maximum channel groups reached');
    this.groupBytes += bytes;
  }

  setGroup(subKey: string, group: string, channels: Iterable<string>): void {
    const s = this.state(subKey);
    const next = new Set(channels);
    if (next.size > this.limits.channelsPerGroup) throw new RealtimeLimitError(400, 'Maximum channels per group reached');
    const current = s.groups.get(group);
    if (!current && s.groups.size >= this.limits.groups) throw new RealtimeLimitError(400, 'Maximum channel groups reached');
    this.spendOnGroups(this.groupCost(group, next) - (current ? this.groupCost(group, current) : 0));
    for (const channel of current ?? []) unlink(s.channelGroups, channel, group);
    s.groups.set(group, next);
    for (const channel of next) link(s.channelGroups, channel, group);
  }

  addToGroup(subKey: string, group: string, channel: string): void {
    const s = this.state(subKey);
    const channels = s.groups.get(group);
    if (channels?.has(channel)) return;
    if (!channels && s.groups.size >= this.limits.groups) throw new RealtimeLimitError(400, 'Maximum channel groups reached');
    if (channels && channels.size >= this.limits.channelsPerGroup) throw new RealtimeLimitError(400, 'Maximum channels per group reached');
    this.spendOnGroups(LINK_COST + textCost(channel) + (channels ? 0 : GROUP_COST + textCost(group)));
    link(s.groups, group, channel);
    link(s.channelGroups, channel, group);
  }

  removeGroup(subKey: string, group: string): void {
    const s = this.keys.get(subKey);
    const channels = s?.groups.get(group);
    if (!s || !channels) return;
    this.groupBytes -= this.groupCost(group, channels);
    for (const channel of channels) unlink(s.channelGroups, channel, group);
    s.groups.delete(group);
  }

  groupChannels(subKey: string, group: string): string[] {
    return [...(this.keys.get(subKey)?.groups.get(group) ?? [])];
  }

  /** Stores and delivers a message given as a value (the demo's own publishers); returns its timetoken. */
  publish(
    subKey: string,
    channel: string,
    message: unknown,
    publisher?: string,
    { meta, customType, store = true }: PublishExtra = {},
  ): string {
    const text = JSON.stringify(message);
    if (text === undefined) throw new RealtimeLimitError(400, 'Invalid JSON');
    return this.publishText(subKey, channel, text, publisher, {
      metaText: meta === undefined ? undefined : JSON.stringify(meta),
      customType,
      store,
    });
  }

  /**
   * Stores and delivers a message given as JSON text; returns its timetoken. A message over the
   * size limit, or nested deeper than any message needs, is refused.
   */
  publishText(
    subKey: string,
    channel: string,
    text: string,
    publisher?: string,
    { metaText, customType, store = true }: PublishTextExtra = {},
  ): string {
    const bytes = Buffer.byteLength(text) + (metaText === undefined ? 0 : Buffer.byteLength(metaText));
    if (bytes > this.limits.messageBytes) throw new RealtimeLimitError(413, 'Message Too Large');
    if ((publisher?.length ?? 0) > this.limits.nameLength || (customType?.length ?? 0) > this.limits.nameLength)
      throw new RealtimeLimitError(400, 'Invalid Arguments');
    // Kept as copies of their own: a text cut from the request's address would keep the whole address alive.
    const message = ownCopy(wellFormed(text));
    const meta = metaText === undefined ? undefined : ownCopy(wellFormed(metaText));
    const s = this.state(ownCopy(subKey));
    const tt = this.now();
    const entry: Entry = {
      tt: BigInt(tt),
      channel: ownCopy(channel),
      text: message,
      publisher: publisher === undefined ? undefined : ownCopy(publisher),
      metaText: meta,
      customType: customType === undefined ? undefined : ownCopy(customType),
      stored: store,
      size: ENTRY_COST + textCost(message) + textCost(meta) + textCost(channel) + textCost(publisher) + textCost(customType),
    };
    this.store(s, subKey, entry);
    // Only the polls waiting on this channel, directly or through one of its groups; a waiting
    // poll has seen everything before this message, so the message is all it gets.
    const hits = new Map<Poll, string | undefined>();
    for (const poll of s.channelPolls.get(channel) ?? []) hits.set(poll, undefined);
    for (const group of s.channelGroups.get(channel) ?? []) {
      for (const poll of s.groupPolls.get(group) ?? []) {
        if (!hits.has(poll)) hits.set(poll, group);
        else {
          const had = hits.get(poll);
          if (had !== undefined && poll.groupRank.get(group)! < poll.groupRank.get(had)!) hits.set(poll, group);
        }
      }
    }
    for (const [poll, group] of hits) {
      this.pollsExamined++;
      if (entry.tt > poll.tt) poll.done([{ e: entry, group }], 'message');
    }
    return tt;
  }

  private dropEntry(s: KeyState, entry: Entry): void {
    this.storedBytes -= entry.size;
    entry.dropped = true;
    entry.text = '';
    entry.metaText = undefined;
    // The time-ordered list lets go of dropped entries once they are as many as the kept ones.
    if (++s.droppedInRecent > 1024 && s.droppedInRecent * 2 > s.recent.length) {
      s.recent = s.recent.filter((e) => !e.dropped);
      s.droppedInRecent = 0;
    }
  }

  /** Keeps a message; drops the oldest of its channel beyond the history size and the oldest idle channels beyond the store's bounds. */
  private store(s: KeyState, subKey: string, entry: Entry): void {
    const id = `${subKey}\u0000${entry.channel}`;
    let log = s.logs.get(entry.channel);
    if (!log) s.logs.set(entry.channel, (log = []));
    log.push(entry);
    s.recent.push(entry);
    this.storedBytes += entry.size;
    if (log.length > this.limits.historyPerChannel) this.dropEntry(s, log.shift()!);
    this.byLastPublish.delete(id);
    this.byLastPublish.set(id, { state: s, channel: entry.channel });
    while (this.byLastPublish.size > this.limits.channels || this.storedBytes > this.limits.storedBytes) {
      const [oldestId, oldest] = this.byLastPublish.entries().next().value!;
      if (oldestId === id) {
        // The store holds nothing but this channel: it gives up its own oldest messages.
        if (log.length <= 1) break;
        this.dropEntry(s, log.shift()!);
        continue;
      }
      this.byLastPublish.delete(oldestId);
      const logs = oldest.state.logs.get(oldest.channel) ?? [];
      oldest.state.logs.delete(oldest.channel);
      for (const dropped of logs) this.dropEntry(oldest.state, dropped);
    }
  }

  /**
   * Messages newer than the poll's cursor, oldest first. A channel subscribed directly wins
   * over the same channel reached through a group, so each message arrives once. Reads either
   * the poll's channels' logs or the key's messages since the cursor, whichever is fewer.
   */
  private collect(s: KeyState | undefined, { channels, groups, tt }: PollQuery, groupRank: Map<string, number>): Found[] {
    if (!s) return [];
    const limit = this.limits.replyMessages;
    let sources = channels.size;
    for (const g of groups) sources += s.groups.get(g)?.size ?? 0;
    const from = firstAfter(s.recent, tt);
    if (s.recent.length - from < sources) {
      const found: Found[] = [];
      this.entriesRead += s.recent.length - from;
      for (let i = from; i < s.recent.length; i++) {
        const e = s.recent[i]!;
        if (e.dropped) continue;
        if (found.length >= limit) break;
        if (channels.has(e.channel)) {
          found.push({ e, group: undefined });
          continue;
        }
        let group: string | undefined;
        for (const g of s.channelGroups.get(e.channel) ?? []) {
          const rank = groupRank.get(g);
          if (rank !== undefined && (group === undefined || rank < groupRank.get(group)!)) group = g;
        }
        if (group !== undefined) found.push({ e, group });
      }
      return found;
    }
    // channel -> group it came through
    const via = new Map<string, string | undefined>();
    for (const c of channels) via.set(c, undefined);
    for (const g of groups) {
      for (const c of s.groups.get(g) ?? []) if (!via.has(c)) via.set(c, g);
    }
    // Each log's first message after the cursor; then the oldest of those, one at a time, up to
    // the reply's limit: a poll from long ago reads what one reply carries, not every log whole.
    const heads: Array<{ log: Entry[]; at: number; group: string | undefined }> = [];
    this.entriesRead += via.size;
    for (const [channel, group] of via) {
      const log = s.logs.get(channel);
      if (!log) continue;
      const at = firstAfter(log, tt);
      if (at < log.length) heads.push({ log, at, group });
    }
    const found: Found[] = [];
    while (found.length < limit && heads.length) {
      let oldest = 0;
      for (let h = 1; h < heads.length; h++) if (heads[h]!.log[heads[h]!.at]!.tt < heads[oldest]!.log[heads[oldest]!.at]!.tt) oldest = h;
      const head = heads[oldest]!;
      found.push({ e: head.log[head.at]!, group: head.group });
      if (++head.at >= head.log.length) heads.splice(oldest, 1);
    }
    return found;
  }

  /** Resolves with the subscribe reply; `signal` aborts without a reply. */
  async subscribe(
    subKey: string,
    channels: string[],
    groups: string[],
    tt: string | undefined,
    signal?: AbortSignal,
  ): Promise<SubscribeReply | null> {
    const text = await this.subscribeText(subKey, channels, groups, tt, signal);
    return text === null ? null : (JSON.parse(text) as SubscribeReply);
  }

  /** The subscribe reply as the JSON text the service sends; null when `signal` aborted it. */
  subscribeText(
    subKey: string,
    channels: string[],
    groups: string[],
    tt: string | undefined,
    signal?: AbortSignal,
  ): Promise<string | null> {
    if (new Set(groups).size > this.limits.groupsPerSubscribe)
      throw new RealtimeLimitError(400, 'Maximum channel groups per subscribe reached');
    if (!tt || tt === '0') return Promise.resolve(emptyReply(this.now()));
    const groupRank = new Map<string, number>();
    for (const g of groups) if (!groupRank.has(g)) groupRank.set(g, groupRank.size);
    const poll: PollQuery = { channels: new Set(channels), groups: new Set(groups), tt: BigInt(tt) };
    const ready = this.collect(this.keys.get(subKey), poll, groupRank);
    if (ready.length) return Promise.resolve(replyText(subKey, ready, this.limits.replyBytes));
    if (this.closed) return Promise.resolve(emptyReply(tt));

    const s = this.state(subKey);
    return new Promise((resolve) => {
      const finish = (found: Found[] | null, reason: string) => {
        if (!s.polls.delete(entry)) return;
        for (const channel of entry.channels) unlink(s.channelPolls, channel, entry);
        for (const group of entry.groups) unlink(s.groupPolls, group, entry);
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        // An empty reply keeps the cursor: messages the client has not seen stay newer than it.
        resolve(found ? (found.length ? replyText(subKey, found, this.limits.replyBytes) : emptyReply(tt)) : null);
        this.emit('poll-end', reason);
      };
      const onAbort = () => finish(null, 'aborted');
      const entry: Poll = { ...poll, groupRank, done: finish };
      const timer = setTimeout(() => finish([], 'timeout'), this.longPollMs);
      s.polls.add(entry);
      for (const channel of entry.channels) link(s.channelPolls, channel, entry);
      for (const group of entry.groups) link(s.groupPolls, group, entry);
      signal?.addEventListener('abort', onAbort);
      this.emit('poll', { subKey, channels, groups, tt });
      if (signal?.aborted) onAbort();
    });
  }

  /** Number of long-polls waiting, over all keys. */
  get pending(): number {
    let n = 0;
    for (const s of this.keys.values()) n += s.polls.size;
    return n;
  }

  /** The stored messages of a channel as kept, oldest first. */
  historyEntries(subKey: string, channel: string, { count = 100, reverse = false, start, end }: HistoryOptions = {}): Entry[] {
    const all = (this.keys.get(subKey)?.logs.get(channel) ?? []).filter(
      (e) => e.stored && (!start || e.tt < BigInt(start)) && (!end || e.tt >= BigInt(end)),
    );
    return reverse ? all.slice(0, count) : all.slice(Math.max(0, all.length - count));
  }

  /** The stored messages of a channel, oldest first, as values. */
  history(subKey: string, channel: string, options: HistoryOptions = {}): HistoryEntry[] {
    return this.historyEntries(subKey, channel, options).map((e) => ({
      tt: e.tt,
      channel: e.channel,
      message: JSON.parse(e.text) as unknown,
      ...(e.metaText !== undefined ? { meta: JSON.parse(e.metaText) as unknown } : {}),
      ...(e.publisher !== undefined ? { publisher: e.publisher } : {}),
      ...(e.customType !== undefined ? { customType: e.customType } : {}),
    }));
  }

  /** Answers every waiting long-poll so the HTTP server can close without waiting on them. */
  close(): void {
    this.closed = true;
    for (const s of this.keys.values()) for (const poll of [...s.polls]) poll.done([], 'closed');
  }
}

/** A JSON text fit to go out inside another as it stands: one with a broken surrogate pair is written anew, escaped. */
function wellFormed(text: string): string {
  if (tooDeep(text)) throw new RealtimeLimitError(400, 'Invalid JSON');
  return LONE_SURROGATE.test(text) ? JSON.stringify(JSON.parse(text)) : text;
}

/** Index of the first entry newer than `tt` in a list in time order. */
function firstAfter(entries: Entry[], tt: bigint): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (entries[mid]!.tt > tt) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

function emptyReply(tt: string): string {
  return `{"t":{"t":"${tt}","r":${REGION}},"m":[]}`;
}

/**
 * The reply for the messages found, oldest first, up to `maxBytes` of envelopes (at least one);
 * its cursor is the last message it carries, so the next poll gets the rest.
 */
function replyText(subKey: string, found: Found[], maxBytes: number): string {
  const key = JSON.stringify(subKey);
  const envelopes: string[] = [];
  let bytes = 0;
  let last = found[0]!.e.tt;
  for (const { e, group } of found) {
    let text = `{"a":"1","f":0,`;
    if (e.publisher) text += `"i":${JSON.stringify(e.publisher)},`;
    text += `"p":{"t":"${e.tt}","r":${REGION}},"k":${key},"c":${JSON.stringify(e.channel)},"d":${e.text}`;
    if (group !== undefined) text += `,"b":${JSON.stringify(group)}`;
    if (e.metaText !== undefined) text += `,"u":${e.metaText}`;
    if (e.customType) text += `,"cmt":${JSON.stringify(e.customType)}`;
    text += '}';
    if (envelopes.length && bytes + text.length > maxBytes) break;
    bytes += text.length;
    envelopes.push(text);
    last = e.tt;
  }
  return `{"t":{"t":"${last}","r":${REGION}},"m":[${envelopes.join(',')}]}`;
}

/** A text of its own, not a slice or a join of others (V8 keeps the whole text a slice was cut from). */
function ownCopy(text: string): string {
  return text.length ? (JSON.parse(JSON.stringify(text)) as string) : '';
}

function link<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(value);
}

function unlink<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  const set = index.get(key);
  if (set?.delete(value) && set.size === 0) index.delete(key);
}

/** Path segments of the raw URL, each decoded on its own so an encoded "/" or "," survives. */
function segments(rawUrl: string | undefined): string[] {
  return (rawUrl ?? '').split('?')[0]!.split('/').slice(1);
}

/** A percent-encoded text; a broken escape is the client's fault. */
function decode(text: string, what: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new RealtimeLimitError(400, `Invalid ${what}`);
  }
}

/** One key, channel or group name from the URL. */
function decodeName(segment: string, what = 'Channel Name'): string {
  if (segment.length > REALTIME_LIMITS.nameLength * 3) throw new RealtimeLimitError(400, `Invalid ${what}`);
  const name = decode(segment, what);
  if (name.length > REALTIME_LIMITS.nameLength) throw new RealtimeLimitError(400, `Invalid ${what}`);
  return name;
}

/** `segment`: comma-separated encoded names. */
function names(segment: string, what?: string): string[] {
  return segment
    .split(',')
    .filter((n) => n !== '')
    .map((n) => decodeName(n, what));
}

function list(value: unknown, what?: string): string[] {
  return typeof value === 'string' ? names(value, what) : [];
}

/** The body of a POST publish, inflated when it comes deflated, never beyond the message limit. */
function bodyText(body: Buffer, deflated: boolean, limit: number): string {
  if (!deflated) return body.toString('utf8');
  try {
    return inflateSync(body, { maxOutputLength: limit }).toString('utf8');
  } catch (error) {
    if (error instanceof RangeError) throw new RealtimeLimitError(413, 'Message Too Large');
    throw new RealtimeLimitError(400, 'Invalid Deflate Body');
  }
}

/** The text when it is JSON the hub takes (valid, not too deep); else undefined. */
function jsonText(text: unknown): string | undefined {
  return typeof text === 'string' && isJsonText(text) ? text : undefined;
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ status: 404, error: true, message: 'Not Found' });

type Query = Record<string, string | undefined>;

/** Adds the realtime routes to a Fastify app. The app's close also releases pending long-polls. */
export function registerRealtime(app: FastifyInstance, hub: RealtimeHub, access?: RealtimeAccess): void {
  app.addHook('preClose', async () => hub.close());

  /**
   * With the access manager on, whether the request's token grants what it asks: reading the
   * channels and groups, writing the channels. Answers the refusal itself, as the network does.
   */
  const allowed = (
    request: FastifyRequest,
    reply: FastifyReply,
    subKey: string,
    {
      read = [],
      readGroups = [],
      write = [],
      manage = false,
    }: { read?: string[]; readGroups?: string[]; write?: string[]; /** Changing groups: no token grants it. */ manage?: boolean },
  ): boolean => {
    if (!access) return true;
    const grant = access.check((request.query as Query).auth);
    const readable = (channel: string) =>
      !!grant && (grant.read.includes(channel) || grant.readGroups.some((g) => hub.groupChannels(subKey, g).includes(channel)));
    const channels = [...read.filter((c) => !readable(c)), ...write.filter((c) => !grant?.write.includes(c))];
    const groups = manage ? readGroups : readGroups.filter((g) => !grant?.readGroups.includes(g));
    if (grant && !manage && !channels.length && !groups.length) return true;
    void reply.code(403).send({
      message: 'Forbidden',
      payload: { channels, 'channel-groups': groups },
      error: true,
      service: 'Access Manager',
      status: 403,
    });
    return false;
  };

  app.register(async (scope) => {
    // Publish bodies may come deflated; take them raw and decode here, apart from the app's parsers.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    // Refusals answer as the service does: a status, an error flag and a short message.
    scope.setErrorHandler((error, _request, reply) => {
      if (error instanceof RealtimeLimitError)
        return reply.code(error.status).send({ status: error.status, error: true, message: error.message });
      const status = (error as { statusCode?: number }).statusCode;
      if (status && status >= 400 && status < 500)
        return reply.code(status).send({ status, error: true, message: (error as Error).message });
      throw error;
    });

    scope.get('/time/0', async (_request, reply) => {
      // The service sends the time as a bare number.
      return reply.type('application/json').send(`[${hub.now()}]`);
    });

    // /publish/:pub/:sub/0/:channel/0[/:payload]
    const publish = async (request: FastifyRequest, reply: FastifyReply) => {
      const [, , subKey, zero, channel, zero2, payload, ...rest] = segments(request.raw.url);
      if (zero !== '0' || zero2 !== '0' || !channel || rest.length) return notFound(reply);
      let text: string;
      if (request.method === 'GET') {
        if (payload === undefined) return notFound(reply);
        text = decode(payload, 'JSON');
      } else {
        if (payload !== undefined) return notFound(reply);
        const body = (request.body as Buffer | undefined) ?? Buffer.alloc(0);
        const deflated = /deflate/i.test(String(request.headers['content-encoding'] ?? ''));
        text = bodyText(body, deflated, hub.limits.messageBytes);
      }
      const message = jsonText(text);
      if (message === undefined) return reply.code(400).send([0, 'Invalid JSON', hub.now()]);
      const q = request.query as Query;
      if (q.meta !== undefined && tooDeep(q.meta)) return reply.code(400).send([0, 'Invalid JSON', hub.now()]);
      const key = decodeName(subKey!, 'Subscribe Key');
      const name = decodeName(channel);
      if (!allowed(request, reply, key, { write: [name] })) return reply;
      const tt = hub.publishText(key, name, message, q.uuid, {
        metaText: jsonText(q.meta),
        customType: q.custom_message_type,
        store: q.store !== '0',
      });
      return [1, 'Sent', tt];
    };
    scope.get('/publish/*', publish);
    // A deflated body can only be this large if its message is over the limit anyway.
    scope.post('/publish/*', { bodyLimit: 2 * REALTIME_LIMITS.messageBytes }, publish);

    // /v2/subscribe/:sub/:channels/0
    scope.get('/v2/subscribe/*', async (request, reply) => {
      const [, , subKey, channels, zero, ...rest] = segments(request.raw.url);
      if (zero !== '0' || rest.length) return notFound(reply);
      const q = request.query as Query;
      if (q.tt !== undefined && !/^\d+$/.test(q.tt)) {
        return reply.code(400).send({ status: 400, error: true, message: 'Invalid Timetoken' });
      }
      const key = decodeName(subKey!, 'Subscribe Key');
      const [wanted, groups] = [names(channels!), list(q['channel-group'], 'Channel Group')];
      if (!allowed(request, reply, key, { read: wanted, readGroups: groups })) return reply;
      const body = await whileConnected(request, (signal) => hub.subscribeText(key, wanted, groups, q.tt, signal));
      if (body === null) return reply.hijack();
      return reply.type('text/javascript; charset="UTF-8"').send(body);
    });

    // /v2/history/sub-key/:sub/channel/:channel
    scope.get('/v2/history/*', async (request, reply) => {
      const [, , sk, subKey, ch, channel, ...rest] = segments(request.raw.url);
      if (sk !== 'sub-key' || ch !== 'channel' || !channel || rest.length) return notFound(reply);
      const q = request.query as Query;
      const count = Math.min(Math.max(Number.parseInt(q.count ?? '100', 10) || 100, 1), 100);
      const key = decodeName(subKey!, 'Subscribe Key');
      const name = decodeName(channel);
      if (!allowed(request, reply, key, { read: [name] })) return reply;
      const entries = hub.historyEntries(key, name, {
        count,
        reverse: q.reverse === 'true',
        start: /^\d+$/.test(q.start ?? '') ? q.start : undefined,
        end: /^\d+$/.test(q.end ?? '') ? q.end : undefined,
      });
      // Timetokens are bare numbers unless the client asks for strings, as the service does.
      const token = (t: bigint) => (q.string_message_token === 'true' ? `"${t}"` : String(t));
      const items = entries.map((e) => {
        const message = e.text;
        if (q.include_token !== 'true') return message;
        const meta = q.include_meta === 'true' && e.metaText !== undefined ? `,"meta":${e.metaText}` : '';
        return `{"message":${message},"timetoken":${token(e.tt)}${meta}}`;
      });
      const first = entries.length ? token(entries[0]!.tt) : '0';
      const last = entries.length ? token(entries[entries.length - 1]!.tt) : '0';
      return reply.type('application/json').send(`[[${items.join(',')}],${first},${last}]`);
    });

    // /v1/channel-registration/sub-key/:sub/channel-group/:group[/remove]
    scope.get('/v1/channel-registration/*', async (request, reply) => {
      const [, , sk, subKey, cg, group, action, ...rest] = segments(request.raw.url);
      if (sk !== 'sub-key' || cg !== 'channel-group' || !group || rest.length) return notFound(reply);
      const key = decodeName(subKey!, 'Subscribe Key');
      const name = decodeName(group, 'Channel Group');
      const ok = { status: 200, message: 'OK', service: 'channel-registry', error: false };
      const q = request.query as Query;
      const changes = action === 'remove' || q.add !== undefined || q.remove !== undefined;
      // Nobody's token may change a group: the backend sets the demo's groups itself.
      if (!allowed(request, reply, key, { readGroups: [name], manage: changes })) return reply;
      if (action === 'remove') {
        hub.removeGroup(key, name);
        return ok;
      }
      if (action !== undefined) return notFound(reply);
      if (q.add !== undefined || q.remove !== undefined) {
        for (const c of list(q.add)) hub.addToGroup(key, name, c);
        const drop = new Set(list(q.remove));
        if (drop.size)
          hub.setGroup(
            key,
            name,
            hub.groupChannels(key, name).filter((c) => !drop.has(c)),
          );
        return ok;
      }
      return { ...ok, payload: { channels: hub.groupChannels(key, name), group: name } };
    });

    // /v2/presence/sub-key/:sub/channel/:channels/(leave|heartbeat); presence is not tracked.
    scope.get('/v2/presence/*', async (request, reply) => {
      const [, , sk, , ch, , action, ...rest] = segments(request.raw.url);
      if (sk !== 'sub-key' || ch !== 'channel' || rest.length) return notFound(reply);
      if (action === 'leave') return { status: 200, message: 'OK', action: 'leave', service: 'Presence' };
      if (action === 'heartbeat') return { status: 200, message: 'OK', service: 'Presence' };
      return notFound(reply);
    });
  });
}
