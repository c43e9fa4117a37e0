// In-memory stand-in for the PubNub REST endpoints that the pubnub JS SDK uses,
// so the demo runs the real SDK against loopback with only `origin` changed.
import { EventEmitter } from 'node:events';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const LOG_SIZE = 100;
const REGION = 1;

export interface Entry {
  tt: bigint;
  channel: string;
  message: unknown;
  publisher?: string;
  meta?: unknown;
  customType?: string;
  stored: boolean;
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
  logs: Map<string, Entry[]>;
  polls: Set<Poll>;
}

export interface RealtimeOptions {
  longPollMs?: number;
}

export interface PublishExtra {
  meta?: unknown;
  customType?: string;
  store?: boolean;
}

export interface HistoryOptions {
  count?: number;
  reverse?: boolean;
  start?: string;
  end?: string;
}

export class RealtimeHub extends EventEmitter {
  readonly longPollMs: number;
  private readonly keys = new Map<string, KeyState>();
  private last = 0n;
  closed = false;

  constructor({ longPollMs = 30_000 }: RealtimeOptions = {}) {
    super();
    this.longPollMs = longPollMs;
  }

  private state(subKey: string): KeyState {
    let s = this.keys.get(subKey);
    if (!s) {
      s = { groups: new Map(), logs: new Map(), polls: new Set() };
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
    this.state(subKey).groups.set(group, new Set(channels));
  }

  addToGroup(subKey: string, group: string, channel: string): void {
    const groups = this.state(subKey).groups;
    if (!groups.has(group)) groups.set(group, new Set());
    groups.get(group)?.add(channel);
  }

  removeGroup(subKey: string, group: string): void {
    this.state(subKey).groups.delete(group);
  }

  groupChannels(subKey: string, group: string): string[] {
    return [...(this.state(subKey).groups.get(group) ?? [])];
  }

  /** Stores and delivers a message; returns its timetoken. */
  publish(subKey: string, channel: string, message: unknown, publisher?: string, { meta, customType, store = true }: PublishExtra = {}): string {
    const s = this.state(subKey);
    const tt = this.now();
    let log = s.logs.get(channel);
    if (!log) s.logs.set(channel, (log = []));
    log.push({ tt: BigInt(tt), channel, message, publisher, meta, customType, stored: store });
    if (log.length > LOG_SIZE) log.shift();
    for (const poll of [...s.polls]) {
      const envelopes = this.collect(subKey, poll);
      if (envelopes.length) poll.done(envelopes, 'message');
    }
    return tt;
  }

  /**
   * Subscribe envelopes newer than the poll's cursor. A channel subscribed directly wins
   * over the same channel reached through a group, so each message arrives once.
   */
  private collect(subKey: string, { channels, groups, tt }: PollQuery): Envelope[] {
    const s = this.state(subKey);
    // channel -> group it came through
    const sources = new Map<string, string | undefined>();
    for (const c of channels) sources.set(c, undefined);
    for (const g of groups) {
      for (const c of s.groups.get(g) ?? []) if (!sources.has(c)) sources.set(c, g);
    }
    const found: Array<{ e: Entry; group: string | undefined }> = [];
    for (const [channel, group] of sources) {
      for (const e of s.logs.get(channel) ?? []) if (e.tt > tt) found.push({ e, group });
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
    const ready = this.collect(subKey, poll);
    if (ready.length) return Promise.resolve(reply(ready));
    if (this.closed) return Promise.resolve({ t: { t: tt, r: REGION }, m: [] });

    const polls = this.state(subKey).polls;
    return new Promise((resolve) => {
      const finish = (envelopes: Envelope[] | null, reason: string) => {
        if (!polls.delete(entry)) return;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        // An empty reply keeps the cursor: messages the client has not seen stay newer than it.
        resolve(envelopes ? (envelopes.length ? reply(envelopes) : { t: { t: tt, r: REGION }, m: [] }) : null);
        this.emit('poll-end', reason);
      };
      const onAbort = () => finish(null, 'aborted');
      const entry: Poll = { ...poll, done: finish };
      const timer = setTimeout(() => finish([], 'timeout'), this.longPollMs);
      polls.add(entry);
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
    const all = (this.state(subKey).logs.get(channel) ?? []).filter(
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

function reply(envelopes: Envelope[]): SubscribeReply {
  const last = envelopes[envelopes.length - 1]!;
  return { t: { t: last.p.t, r: REGION }, m: envelopes };
}

/** Path segments of the raw URL, each decoded on its own so an encoded "/" or "," survives. */
function segments(rawUrl: string | undefined): string[] {
  return (rawUrl ?? '').split('?')[0].split('/').slice(1);
}

/** `segment`: comma-separated encoded names. */
function names(segment: string): string[] {
  return segment
    .split(',')
    .filter((n) => n !== '')
    .map(decodeURIComponent);
}

function list(value: unknown): string[] {
  return typeof value === 'string' ? names(value) : [];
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
        text = decodeURIComponent(payload);
      } else {
        if (payload !== undefined) return notFound(reply);
        const body = (request.body as Buffer | undefined) ?? Buffer.alloc(0);
        const deflated = /deflate/i.test(String(request.headers['content-encoding'] ?? ''));
        text = (deflated ? inflateSync(body) : body).toString('utf8');
      }
      const message = parseJson(text);
      if (message === undefined) return reply.code(400).send([0, 'Invalid JSON', hub.now()]);
      const q = request.query as Query;
      const tt = hub.publish(decodeURIComponent(subKey), decodeURIComponent(channel), message, q.uuid, {
        meta: parseJson(q.meta),
        customType: q.custom_message_type,
        store: q.store !== '0',
      });
      return [1, 'Sent', tt];
    };
    scope.get('/publish/*', publish);
    scope.post('/publish/*', publish);

    // /v2/subscribe/:sub/:channels/0
    scope.get('/v2/subscribe/*', async (request, reply) => {
      const [, , subKey, channels, zero, ...rest] = segments(request.raw.url);
      if (zero !== '0' || rest.length) return notFound(reply);
      const q = request.query as Query;
      if (q.tt !== undefined && !/^\d+$/.test(q.tt)) {
        return reply.code(400).send({ status: 400, error: true, message: 'Invalid Timetoken' });
      }
      const aborted = new AbortController();
      request.raw.on('close', () => aborted.abort());
      if (request.raw.socket?.destroyed) aborted.abort();
      const body = await hub.subscribe(
        decodeURIComponent(subKey),
        names(channels),
        list(q['channel-group']),
        q.tt,
        aborted.signal,
      );
      if (body === null) return reply.hijack();
      return reply.type('text/javascript; charset="UTF-8"').send(JSON.stringify(body));
    });

    // /v2/history/sub-key/:sub/channel/:channel
    scope.get('/v2/history/*', async (request, reply) => {
      const [, , sk, subKey, ch, channel, ...rest] = segments(request.raw.url);
      if (sk !== 'sub-key' || ch !== 'channel' || !channel || rest.length) return notFound(reply);
      const q = request.query as Query;
      const count = Math.min(Math.max(Number.parseInt(q.count ?? '100', 10) || 100, 1), 100);
      const entries = hub.history(decodeURIComponent(subKey), decodeURIComponent(channel), {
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
      const first = entries.length ? token(entries[0].tt) : '0';
      const last = entries.length ? token(entries[entries.length - 1].tt) : '0';
      return reply.type('application/json').send(`[[${items.join(',')}],${first},${last}]`);
    });

    // /v1/channel-registration/sub-key/:sub/channel-group/:group[/remove]
    scope.get('/v1/channel-registration/*', async (request, reply) => {
      const [, , sk, subKey, cg, group, action, ...rest] = segments(request.raw.url);
      if (sk !== 'sub-key' || cg !== 'channel-group' || !group || rest.length) return notFound(reply);
      const key = decodeURIComponent(subKey);
      const name = decodeURIComponent(group);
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
