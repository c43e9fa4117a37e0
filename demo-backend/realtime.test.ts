/*
 * Runs the realtime hub behind a real Fastify server on loopback and checks it at two levels:
 * through the pubnub SDK, and through bare HTTP requests that show the exact reply. The SDK tests
 * share one server, so groups and messages left by one test are still there for the next; the
 * long-poll tests start a server each, because each needs its own wait time. Throughout, a test
 * starts listening for an event before it does what causes it, since an event that fires earlier
 * is lost.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import PubNub from 'pubnub';
import type { AddressInfo } from 'node:net';
import { RealtimeHub, registerRealtime, type RealtimeOptions, type SubscribeReply } from './realtime';

const SUB = 'sub-demo';
// A broken reply shows up as an event that never comes; fail instead of hanging.
const guard = { timeout: 20_000 };

/**
 * Port 0 lets the system pick a free port, read back after listening. The hub is returned too, so
 * tests can set groups, publish or close without going through HTTP.
 */
async function startServer(options: RealtimeOptions) {
  const hub = new RealtimeHub(options);
  const app = Fastify();
  registerRealtime(app, hub);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { hub, app, host: `127.0.0.1:${port}`, url: `http://127.0.0.1:${port}` };
}

/** Resolves with the first listener event of `kind` that satisfies `match`. */
// Listener events of either kind; each test reads the members it needs.
type AnyEvent = any;
/**
 * Never rejects: when no event matches, the promise stays pending until the suite's timeout. The
 * listener removes itself after its first match, so each call yields one event.
 */
function nextEvent(pubnub: PubNub, kind: 'message' | 'status', match: (event: AnyEvent) => boolean = () => true): Promise<AnyEvent> {
  return new Promise((resolve) => {
    const listener: PubNub.Listener = {
      [kind]: (event: AnyEvent) => {
        if (!match(event)) return;
        pubnub.removeListener(listener);
        resolve(event);
      },
    };
    pubnub.addListener(listener);
  });
}

describe('realtime endpoints driven by the pubnub SDK', guard, () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  const clients: PubNub[] = [];
  const client = (userId: string, extra: Partial<PubNub.PubNubConfiguration> = {}) => {
    const pubnub = new PubNub({
      publishKey: 'pub-demo',
      subscribeKey: SUB,
      userId,
      origin: server.host,
      ssl: false,
      ...extra,
    });
    // Remembered so the `after` hook can destroy every client, including those of a failed test.
    clients.push(pubnub);
    return pubnub;
  };

  /** A client subscribed to `cnc-x` and group `g1`, once the SDK reports it connected. */
  async function connectedSubscriber(userId: string) {
    const pubnub = client(userId);
    const connected = nextEvent(pubnub, 'status', (s) => s.category === 'PNConnectedCategory');
    pubnub.subscribe({ channels: ['cnc-x'], channelGroups: ['g1'], withPresence: false });
    // The first subscribe has no cursor and is answered at once with the current timetoken. What
    // is published after this point is newer than that cursor, so it arrives even if the next poll
    // is not waiting yet.
    await connected;
    return pubnub;
  }

  before(async () => {
    // Idle polls end after half a second with their cursor unchanged, and the SDK polls again.
    server = await startServer({ longPollMs: 500 });
    server.hub.setGroup(SUB, 'g1', ['loc-a', 'loc-b']);
  });

  after(async () => {
    // Clients go first, so none starts a new poll while the server is closing.
    for (const pubnub of clients) pubnub.destroy();
    await server.app.close();
  });

  test('time() returns the current 17-digit timetoken', async () => {
    // Milliseconds times 10,000 give 100 ns units: 1,700,000,000,000 becomes
    // 17,000,000,000,000,000, which has 17 digits.
    const before = BigInt(Date.now()) * 10_000n;
    const { timetoken } = await client('u1').time();
    const after = BigInt(Date.now()) * 10_000n;
    assert.match(String(timetoken), /^\d{17}$/);
    // Within a millisecond either side: the wire number is rounded to double precision.
    assert.ok(BigInt(timetoken) >= before - 10_000n && BigInt(timetoken) <= after + 10_000n);
  });

  test('a group subscriber receives messages of the group channels and its own channel', async () => {
    const sub = await connectedSubscriber('u1');
    const pub = client('u2');
    // One message comes through the group, so its subscription is `g1`; the other comes directly
    // and names its own channel. The second text holds a slash, a comma, `?` and `#`, which must
    // survive the trip inside the publish URL.
    const rows = [
      { channel: 'loc-b', subscription: 'g1', message: { latlng: [-20.3, 57.4], data: { name: 'D' } } },
      { channel: 'cnc-x', subscription: 'cnc-x', message: 'hello/there, ?#&' },
    ];
    for (const row of rows) {
      const got = nextEvent(sub, 'message');
      const { timetoken } = await pub.publish({ channel: row.channel, message: row.message });
      const event = await got;
      assert.equal(event.channel, row.channel);
      assert.deepEqual(event.message, row.message);
      assert.equal(event.subscription, row.subscription);
      assert.equal(event.publisher, 'u2');
      assert.equal(event.timetoken, timetoken);
    }
  });

  test('messages of channels outside the group are not delivered; channels added later are', async () => {
    const sub = await connectedSubscriber('u3');
    const pub = client('u4');
    const received: string[] = [];
    sub.addListener({ message: (m) => received.push(m.channel) });
    // `loc-late` is published last and messages arrive in time order, so once it is here a wrongly
    // delivered `elsewhere` would already be in `received`.
    const lastArrived = nextEvent(sub, 'message', (m) => m.channel === 'loc-late');

    await pub.publish({ channel: 'elsewhere', message: { n: 1 } });
    await pub.publish({ channel: 'loc-a', message: { n: 2 } });
    // The subscriber does not subscribe again: a publish looks up the channel's groups at that
    // moment and reaches polls already waiting on `g1`.
    server.hub.addToGroup(SUB, 'g1', 'loc-late');
    await pub.publish({ channel: 'loc-late', message: { n: 3 } });
    await lastArrived;

    assert.deepEqual(received, ['loc-a', 'loc-late']);
  });

  test('channelGroups.listChannels lists the channels of a group', async () => {
    server.hub.setGroup(SUB, 'g-list', ['x-1', 'x-2']);
    const pubnub = client('u1');
    // An unknown group gives an empty list, not an error.
    for (const [channelGroup, channels] of [
      ['g-list', ['x-1', 'x-2']],
      ['no-such-group', []],
    ] as Array<[string, string[]]>) {
      const result = await pubnub.channelGroups.listChannels({ channelGroup });
      assert.deepEqual(result.channels, channels, channelGroup);
    }
  });

  test('history with count 1 returns the newest message with timetoken and entry', async () => {
    const rows = [
      { name: 'GET publish, numeric timetokens', publish: {}, config: {} },
      { name: 'POST publish, string timetokens', publish: { sendByPost: true }, config: { stringifiedTimeToken: true } },
    ];
    for (const [i, row] of rows.entries()) {
      const channel = `hist-${i}`;
      const pubnub = client('u5');
      // An older message comes first, so count 1 has to choose: of two entries the hub must return
      // the second.
      await pubnub.publish({ channel, message: { n: 1 }, ...row.publish });
      const newest = { latlng: [1.5, 2.5], data: { name: 'a/b,c' } };
      const { timetoken } = await pubnub.publish({ channel, message: newest, ...row.publish });

      const { messages } = await pubnub.history({ channel, count: 1, ...row.config });
      assert.equal(messages.length, 1, row.name);
      assert.deepEqual(messages[0].entry, newest, row.name);
      // A bare 17-digit number exceeds what a double holds exactly, so the expected value is
      // rounded the same way with `Number`.
      if (row.config.stringifiedTimeToken) assert.equal(messages[0].timetoken, timetoken, row.name);
      else assert.equal(messages[0].timetoken, Number(timetoken), row.name);
    }
  });
});

describe('long-polls', guard, () => {
  /** A bare subscribe request on its own connection; resolves with the parsed reply. */
  const poll = (url: string, channel: string, tt: string, signal?: AbortSignal) =>
    new Promise<SubscribeReply>((resolve, reject) => {
      const target = `${url}/v2/subscribe/${SUB}/${channel}/0?tt=${tt}&tr=1&uuid=u1`;
      http
        .get(target, { agent: false, signal }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(JSON.parse(text)));
        })
        .on('error', reject);
    });

  test('close() answers pending long-polls and the server shuts down', async () => {
    // Ten minutes is far beyond the suite's timeout, so only `close()` can end this poll in time.
    const { hub, app, url } = await startServer({ longPollMs: 600_000 });
    const tt = hub.now();
    const waiting = once(hub, 'poll');
    const response = poll(url, 'quiet', tt);
    // The hub emits `poll` after registering it. Closing earlier would get the same reply from the
    // already-closed branch and prove nothing about waiting polls.
    await waiting;

    hub.close();
    assert.deepEqual(await response, { t: { t: tt, r: 1 }, m: [] });
    assert.equal(hub.pending, 0);
    await app.close();
  });

  test('a poll the client abandons is dropped', async () => {
    const { hub, app, url } = await startServer({ longPollMs: 600_000 });
    const aborter = new AbortController();
    const waiting = once(hub, 'poll');
    // The rejection becomes a plain value, so it is not reported as unhandled while the test
    // awaits the hub's event first.
    const response = poll(url, 'quiet', hub.now(), aborter.signal).catch((e) => e);
    await waiting;
    assert.equal(hub.pending, 1);

    const ended = once(hub, 'poll-end');
    aborter.abort();
    // The dropped connection closes the request, which aborts the hub's signal; `poll-end` carries
    // the reason as its only argument.
    assert.deepEqual(await ended, ['aborted']);
    assert.equal(hub.pending, 0);
    assert.equal((await response).name, 'AbortError');
    await app.close();
  });

  test('a poll that times out keeps its cursor, so a message published next is still delivered', async () => {
    const { hub, app, url } = await startServer({ longPollMs: 1 });
    const tt = hub.now();
    assert.deepEqual(await poll(url, 'ch', tt), { t: { t: tt, r: 1 }, m: [] });

    // No poll is waiting now, so the message is only stored. Its timetoken is above `tt` even
    // within the same millisecond, because the hub then counts up by one.
    const published = hub.publish(SUB, 'ch', { n: 1 }, 'u9');
    // Polling again with the old `tt` finds the stored message, and the reply's cursor moves on to
    // that message's timetoken.
    assert.deepEqual(await poll(url, 'ch', tt), {
      t: { t: published, r: 1 },
      m: [{ a: '1', f: 0, i: 'u9', p: { t: published, r: 1 }, k: SUB, c: 'ch', d: { n: 1 } }],
    });
    await app.close();
  });
});

test('unknown or malformed realtime paths answer 404', async () => {
  const { app, url } = await startServer({ longPollMs: 1 });
  // In order: an unsupported presence action, a missing final `0`, a wrong word for `channel`, an
  // unknown group action, a GET publish without a payload, and a path with no route.
  for (const path of [
    `/v2/presence/sub-key/${SUB}/channel/c/here_now`,
    `/v2/subscribe/${SUB}/c`,
    `/v2/history/sub-key/${SUB}/nope/c`,
    `/v1/channel-registration/sub-key/${SUB}/channel-group/g/unknown`,
    `/publish/pub-demo/${SUB}/0/c/0`,
    '/time/1',
  ]) {
    assert.equal((await fetch(url + path)).status, 404, path);
  }
  await app.close();
});
