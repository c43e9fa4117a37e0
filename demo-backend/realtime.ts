// In-memory stand-in for the PubNub REST endpoints that the pubnub JS SDK uses,
// so the demo runs the real SDK against loopback with only `origin` changed.
import { EventEmitter } from 'node:events';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const REGION = 1;

/** How much the hub keeps, so that memory stays flat whatever publishers send. */
export interface RealtimeLimits {
  /** The network's own limit for one message, in bytes of JSON text. */
  messageBytes: number;
  historyPerChannel: number;
  /** Channels with stored messages, over all keys; the channel published to longest ago goes first. */
  channels: number;
  /** Bytes of stored messages over all channels. */
  storedBytes: number;
  keys: number;
  groups: number;
  channelsPerGroup: number;
  /** Longest channel, group or key name. */
  nameLength: number;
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

export interface Entry {
  tt: bigint;
  channel: string;
  message: unknown;
  publisher?: string;
  meta?: unknown;
  customType?: string;
  stored: boolean;
  /** Bytes of its JSON text, counted against the store's bound. */
  size: number;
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

interface PollQuery {
  channels: Set<string>;
  groups: Set<string>;
  tt: bigint;
}

interface Poll extends PollQuery {
  done: (m: Envelope[] | null, reason: string) => void;
}

interface KeyState {
  groups: Map<string, Set<string>>;
  /** The groups each channel is in: whom a publish reaches through groups. */
  channelGroups: Map<string, Set<string>>;
  /** Oldest message first. */
  logs: Map<string, Entry[]>;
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
  size?: number;
}

export interface HistoryOptions {
  count?: number;
  reverse?: boolean;
  start?: string;
  end?: string;
}

export class RealtimeHub extends EventEmitter {
  readonly longPollMs: number;
  readonly limits: RealtimeLimits;
  private readonly keys = new Map<string, KeyState>();
  /** Every stored channel, the one published to longest ago first: who goes when the store is full. */
  private readonly byLastPublish = new Map<string, { state: KeyState; channel: string }>();
  private storedBytes = 0;
  private last = 0n;
  closed = false;
  /** Waiting long-polls that publishes have looked at: what one publish costs. */
  pollsExamined = 0;

  constructor({ longPollMs = 30_000, limits = {} }: RealtimeOptions = {}) {
    super();
    this.longPollMs = longPollMs;
    this.limits = { ...REALTIME_LIMITS, ...limits };
  }

  /** The state of a key, made on first use; there are only so many keys. */
  private state(subKey: string): KeyState {
    let s = this.keys.get(subKey);
    if (!s) {
      if (this.keys.size >= this.limits.keys) throw new RealtimeLimitError(400, 'Invalid Subscribe Key');
      s = { groups: new Map(), channelGroups: new Map(), logs: new Map(), polls: new Set(), channelPolls: new Map(), groupPolls: new Map() };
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

  setGroup(subKey: string, group: string, channels: Iterable<string>): void {
    const s = this.state(subKey);
    const next = new Set(channels);
    if (next.size > this.limits.channelsPerGroup) throw new RealtimeLimitError(400, 'Maximum channels per group reached');
    if (!s.groups.has(group) && s.groups.size >= this.limits.groups) throw new RealtimeLimitError(400, 'Maximum channel groups reached');
    for (const channel of s.groups.get(group) ?? []) unlink(s.channelGroups, channel, group);
    s.groups.set(group, next);
    for (const channel of next) link(s.channelGroups, channel, group);
  }

  addToGroup(subKey: string, group: string, channel: string): void {
    const s = this.state(subKey);
    const channels = s.groups.get(group);
    if (channels?.has(channel)) return;
    if (!channels && s.groups.size >= this.limits.groups) throw new RealtimeLimitError(400, 'Maximum channel groups reached');
    if (channels && channels.size >= this.limits.channelsPerGroup) throw new RealtimeLimitError(400, 'Maximum channels per group reached');
    link(s.groups, group, channel);
    link(s.channelGroups, channel, group);
  }

  removeGroup(subKey: string, group: string): void {
    const s = this.keys.get(subKey);
    if (!s) return;
    for (const channel of s.groups.get(group) ?? []) unlink(s.channelGroups, channel, group);
    s.groups.delete(group);
  }

  groupChannels(subKey: string, group: string): string[] {
    return [...(this.keys.get(subKey)?.groups.get(group) ?? [])];
  }

  /**
   * Stores and delivers a message; returns its timetoken. `size` is the message's length on the
   * wire when the caller knows it. A message over the size limit is refused.
   */
  publish(subKey: string, channel: string, message: unknown, publisher?: string, { meta, customType, store = true, size }: PublishExtra = {}): string {
    const bytes = size ?? Buffer.byteLength(JSON.stringify(message) ?? '');
    if (bytes > this.limits.messageBytes) throw new RealtimeLimitError(413, 'Message Too Large');
    const s = this.state(subKey);
    const tt = this.now();
    const entry: Entry = { tt: BigInt(tt), channel, message, publisher, meta, customType, stored: store, size: bytes };
    this.store(s, subKey, entry);
    // Only the polls waiting on this channel, directly or through one of its groups.
    const listeners = new Set(s.channelPolls.get(channel));
    for (const group of s.channelGroups.get(channel) ?? []) for (const poll of s.groupPolls.get(group) ?? []) listeners.add(poll);
    for (const poll of listeners) {
      this.pollsExamined++;
      const envelopes = this.collect(s, subKey, poll);
      if (envelopes.length) poll.done(envelopes, 'message');
    }
    return tt;
  }

  /** Keeps a message; drops the oldest of its channel beyond the history size and the oldest idle channels beyond the store's bounds. */
  private store(s: KeyState, subKey: string, entry: Entry): void {
    const id = `${subKey}\u0000${entry.channel}`;
    let log = s.logs.get(entry.channel);
    if (!log) s.logs.set(entry.channel, (log = []));
    log.push(entry);
    this.storedBytes += entry.size;
    if (log.length > this.limits.historyPerChannel) this.storedBytes -= log.shift()!.size;
    this.byLastPublish.delete(id);
    this.byLastPublish.set(id, { state: s, channel: entry.channel });
    while (this.byLastPublish.size > this.limits.channels || this.storedBytes > this.limits.storedBytes) {
      const [oldestId, oldest] = this.byLastPublish.entries().next().value!;
      if (oldestId === id) {
        // The store holds nothing but this channel: it gives up its own oldest messages.
        if (log.length <= 1) break;
        this.storedBytes -= log.shift()!.size;
        continue;
      }
      this.byLastPublish.delete(oldestId);
      for (const dropped of oldest.state.logs.get(oldest.channel) ?? []) this.storedBytes -= dropped.size;
      oldest.state.logs.delete(oldest.channel);
    }
  }

  /**
   * Subscribe envelopes newer than the poll's cursor. A channel subscribed directly wins
   * over the same channel reached through a group, so each message arrives once.
   */
  private collect(s: KeyState | undefined, subKey: string, { channels, groups, tt }: PollQuery): Envelope[] {
    if (!s) return [];
    // channel -> group it came through
    const sources = new Map<string, string | undefined>();
    for (const c of channels) sources.set(c, undefined);
    for (const g of groups) {
      for (const c of s.groups.get(g) ?? []) if (!sources.has(c)) sources.set(c, g);
    }
    const found: Array<{ e: Entry; group: string | undefined }> = [];
    for (const [channel, group] of sources) {
      const log = s.logs.get(channel);
      // Newest last: walk back only over the messages the cursor has not seen.
      if (log) for (let i = log.length - 1; i >= 0 && log[i]!.tt > tt; i--) found.push({ e: log[i]!, group });
    }
    found.sort((x, y) => (x.e.tt < y.e.tt ? -1 : x.e.tt > y.e.tt ? 1 : 0));
    return found.map(({ e, group }): Envelope => ({
      a: '1',
      f: 0,
      ...(e.publisher ? { i: e.publisher } : {}),
      p: { t: String(e.tt), r: REGION },
      k: subKey,
      c: e.channel,
      d: e.message,
      ...(group !== undefined ? { b: group } : {}),
      ...(e.meta !== undefined ? { u: e.meta } : {}),
      ...(e.customType ? { cmt: e.customType } : {}),
    }));
  }

  /** Resolves with the subscribe reply body; `signal` aborts without a reply. */
  subscribe(subKey: string, channels: string[], groups: string[], tt: string | undefined, signal?: AbortSignal): Promise<SubscribeReply | null> {
    if (!tt || tt === '0') return Promise.resolve({ t: { t: this.now(), r: REGION }, m: [] });
    const poll: PollQuery = { channels: new Set(channels), groups: new Set(groups), tt: BigInt(tt) };
    const ready = this.collect(this.keys.get(subKey), subKey, poll);
    if (ready.length) return Promise.resolve(reply(ready));
    if (this.closed) return Promise.resolve({ t: { t: tt, r: REGION }, m: [] });

    const s = this.state(subKey);
    return new Promise((resolve) => {
      const finish = (envelopes: Envelope[] | null, reason: string) => {
        if (!s.polls.delete(entry)) return;
        for (const channel of entry.channels) unlink(s.channelPolls, channel, entry);
        for (const group of entry.groups) unlink(s.groupPolls, group, entry);
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        // An empty reply keeps the cursor: messages the client has not seen stay newer than it.
        resolve(envelopes ? (envelopes.length ? reply(envelopes) : { t: { t: tt, r: REGION }, m: [] }) : null);
        this.emit('poll-end', reason);
      };
      const onAbort = () => finish(null, 'aborted');
      const entry: Poll = { ...poll, done: finish };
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

  /** The stored messages of a channel, oldest first. */
  history(subKey: string, channel: string, { count = 100, reverse = false, start, end }: HistoryOptions = {}): Entry[] {
    const all = (this.keys.get(subKey)?.logs.get(channel) ?? []).filter(
      (e) => e.stored && (!start || e.tt < BigInt(start)) && (!end || e.tt >= BigInt(end)),
    );
    return reverse ? all.slice(0, count) : all.slice(Math.max(0, all.length - count));
  }

  /** Answers every waiting long-poll so the HTTP server can close without waiting on them. */
  close(): void {
    this.closed = true;
    for (const s of this.keys.values()) for (const poll of [...s.polls]) poll.done([], 'closed');
  }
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

function reply(envelopes: Envelope[]): SubscribeReply {
  const last = envelopes[envelopes.length - 1]!;
  return { t: { t: last.p.t, r: REGION }, m: envelopes };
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

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ status: 404, error: true, message: 'Not Found' });

type Query = Record<string, string | undefined>;

/** Adds the realtime routes to a Fastify app. The app's close also releases pending long-polls. */
export function registerRealtime(app: FastifyInstance, hub: RealtimeHub): void {
  app.addHook('preClose', async () => hub.close());

  app.register(async (scope) => {
    // Publish bodies may come deflated; take them raw and decode here, apart from the app's parsers.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    // Refusals answer as the service does: a status, an error flag and a short message.
    scope.setErrorHandler((error, _request, reply) => {
      if (error instanceof RealtimeLimitError) return reply.code(error.status).send({ status: error.status, error: true, message: error.message });
      const status = (error as { statusCode?: number }).statusCode;
      if (status && status >= 400 && status < 500) return reply.code(status).send({ status, error: true, message: (error as Error).message });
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
      const message = parseJson(text);
      if (message === undefined) return reply.code(400).send([0, 'Invalid JSON', hub.now()]);
      const q = request.query as Query;
      const tt = hub.publish(decodeName(subKey!, 'Subscribe Key'), decodeName(channel), message, q.uuid, {
        meta: parseJson(q.meta),
        customType: q.custom_message_type,
        store: q.store !== '0',
        size: Buffer.byteLength(text) + (q.meta?.length ?? 0),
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
      const aborted = new AbortController();
      // Only a client that leaves while its poll waits aborts it (an abort is not cheap).
      const onClose = () => aborted.abort();
      request.raw.on('close', onClose);
      if (request.raw.socket?.destroyed) aborted.abort();
      const body = await hub
        .subscribe(decodeName(subKey!, 'Subscribe Key'), names(channels!), list(q['channel-group'], 'Channel Group'), q.tt, aborted.signal)
        .finally(() => request.raw.off('close', onClose));
      if (body === null) return reply.hijack();
      return reply.type('text/javascript; charset="UTF-8"').send(JSON.stringify(body));
    });

    // /v2/history/sub-key/:sub/channel/:channel
    scope.get('/v2/history/*', async (request, reply) => {
      const [, , sk, subKey, ch, channel, ...rest] = segments(request.raw.url);
      if (sk !== 'sub-key' || ch !== 'channel' || !channel || rest.length) return notFound(reply);
      const q = request.query as Query;
      const count = Math.min(Math.max(Number.parseInt(q.count ?? '100', 10) || 100, 1), 100);
      const entries = hub.history(decodeName(subKey!, 'Subscribe Key'), decodeName(channel), {
        count,
        reverse: q.reverse === 'true',
        start: /^\d+$/.test(q.start ?? '') ? q.start : undefined,
        end: /^\d+$/.test(q.end ?? '') ? q.end : undefined,
      });
      // Timetokens are bare numbers unless the client asks for strings, as the service does.
      const token = (t: bigint) => (q.string_message_token === 'true' ? `"${t}"` : String(t));
      const items = entries.map((e) => {
        const message = JSON.stringify(e.message);
        if (q.include_token !== 'true') return message;
        const meta = q.include_meta === 'true' && e.meta !== undefined ? `,"meta":${JSON.stringify(e.meta)}` : '';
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
      if (action === 'remove') {
        hub.removeGroup(key, name);
        return ok;
      }
      if (action !== undefined) return notFound(reply);
      const q = request.query as Query;
      if (q.add !== undefined || q.remove !== undefined) {
        for (const c of list(q.add)) hub.addToGroup(key, name, c);
        const drop = new Set(list(q.remove));
        if (drop.size) hub.setGroup(key, name, hub.groupChannels(key, name).filter((c) => !drop.has(c)));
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
