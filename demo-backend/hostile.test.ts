// The demo backend against hostile requests: every request is outside input. Each answers a 4xx
// with a short message or its normal reply, never a 500, and memory stays bounded.
import assert from 'node:assert/strict';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { deflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { startDemoBackend, type DemoBackend } from './server';
import { REALTIME_KEYS } from './world';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Heap in use after a full collection, in MiB. */
function heapMiB(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

const SUB = REALTIME_KEYS.subscribeKey;
const PUB = REALTIME_KEYS.publishKey;

let backend: DemoBackend;
const send = (options: InjectOptions | string) => backend.app.inject(options);

before(async () => {
  backend = await startDemoBackend({ longPollMs: 50, driveIntervalMs: 60_000 });
});
after(async () => {
  await backend.close();
});

describe('findings', () => {
  test('a demo page echoes nothing of its request into the HTML', async () => {
    for (const name of ['%3Cscript%3Ealert(document.cookie)%3C%2Fscript%3E', '%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', 'nosuchpage-1234']) {
      const reply = await send(`/demo/pages/${name}`);
      const decoded = decodeURIComponent(name);
      assert.ok(!reply.body.includes(decoded), `${decoded} echoed`);
      assert.ok(!reply.body.includes('nosuchpage'), `page name echoed for ${name}`);
      assert.ok(reply.statusCode >= 400 && reply.statusCode < 500, `${name}: ${reply.statusCode}`);
    }
    const known = await send('/demo/pages/contract-details');
    assert.equal(known.statusCode, 200);
    assert.match(known.headers['content-type'] as string, /text\/html/);
  });

  test('a deflated publish is inflated no further than the message limit', async () => {
    const publish = (channel: string, text: string) =>
      send({
        method: 'POST',
        url: `/publish/${PUB}/${SUB}/0/${channel}/0?uuid=u1`,
        headers: { 'content-type': 'application/json', 'content-encoding': 'deflate' },
        payload: deflateSync(Buffer.from(text)),
      });
    // 8 MiB of text in about 8 KiB on the wire.
    const bomb = await publish('bomb', JSON.stringify('a'.repeat(8 * 2 ** 20)));
    assert.equal(bomb.statusCode, 413);
    assert.match(bomb.body, /too large/i);
    assert.deepEqual(backend.hub.history(SUB, 'bomb'), []);

    const fits = await publish('fits', JSON.stringify({ text: 'b'.repeat(30_000) }));
    assert.equal(fits.statusCode, 200);
    const broken = await send({
      method: 'POST',
      url: `/publish/${PUB}/${SUB}/0/broken/0`,
      headers: { 'content-type': 'application/json', 'content-encoding': 'deflate' },
      payload: Buffer.from('not deflated at all'),
    });
    assert.equal(broken.statusCode, 400);
  });

  test('messages, history and channels are bounded, so memory stays flat under any publisher', async () => {
    const big = JSON.stringify('c'.repeat(33 * 1024));
    for (const [name, options] of [
      ['POST body', { method: 'POST', url: `/publish/${PUB}/${SUB}/0/big/0`, headers: { 'content-type': 'application/json' }, payload: big }],
      ['GET payload', { method: 'GET', url: `/publish/${PUB}/${SUB}/0/big/0/${encodeURIComponent(big).slice(0, 40_000)}` }],
    ] as Array<[string, InjectOptions]>) {
      const reply = await send(options);
      assert.ok([413, 414, 400, 431].includes(reply.statusCode), `${name}: ${reply.statusCode}`);
    }
    assert.deepEqual(backend.hub.history(SUB, 'big'), []);

    // One channel keeps its newest messages only.
    for (let i = 0; i < 150; i++) backend.hub.publish(SUB, 'chatty', { i });
    const kept = backend.hub.history(SUB, 'chatty', { count: 1000 });
    assert.ok(kept.length <= 100, `${kept.length} kept`);
    assert.deepEqual(kept.at(-1)?.message, { i: 149 });

    // Large messages over many channels: the oldest idle channels go, the store stays small.
    const heapBefore = heapMiB();
    const payload = 'd'.repeat(30 * 1024);
    for (let i = 0; i < 3_000; i++) backend.hub.publish(SUB, `wide-${i}`, { i, payload });
    const grown = heapMiB() - heapBefore;
    assert.ok(grown < 48, `heap grew by ${grown.toFixed(1)} MiB for 88 MiB published`);
    assert.deepEqual(backend.hub.history(SUB, 'wide-0'), []);
    assert.equal(backend.hub.history(SUB, 'wide-2999').length, 1);

    // Many tiny channels: the count is bounded too, the oldest idle one dropped first.
    for (let i = 0; i < 30_000; i++) backend.hub.publish(SUB, `tiny-${i}`, i);
    assert.deepEqual(backend.hub.history(SUB, 'tiny-0'), []);
    assert.equal(backend.hub.history(SUB, 'tiny-29999').length, 1);
  });

  test('a publish looks only at the long-polls waiting on its own channel or its groups', async () => {
    const hub = backend.hub;
    hub.setGroup(SUB, 'hot-group', ['hot']);
    const idle: Array<Promise<unknown>> = [];
    for (let i = 0; i < 2_000; i++) idle.push(hub.subscribe(SUB, [`idle-${i}`], i % 2 ? [] : [`idle-group-${i}`], hub.now()));
    const direct = hub.subscribe(SUB, ['hot'], [], hub.now());
    const viaGroup = hub.subscribe(SUB, [], ['hot-group'], hub.now());
    const examined = hub.pollsExamined;

    for (let i = 0; i < 50; i++) hub.publish(SUB, `quiet-${i}`, { i });
    hub.publish(SUB, 'hot', { hello: true });
    assert.ok(hub.pollsExamined - examined <= 2, `${hub.pollsExamined - examined} polls examined`);
    const [a, b] = (await Promise.all([direct, viaGroup])) as Array<{ m: Array<{ c: string; d: unknown; b?: string }> }>;
    assert.deepEqual(a!.m.map((e) => [e.c, e.d, e.b]), [['hot', { hello: true }, undefined]]);
    assert.deepEqual(b!.m.map((e) => [e.c, e.d, e.b]), [['hot', { hello: true }, 'hot-group']]);
    await Promise.all(idle);
  });

  test('repeated parameters, non-text JSON fields and broken escapes answer 4xx with a short message', async () => {
    const cases: Array<[string, InjectOptions]> = [
      ['repeated token', { url: '/api?auth=1&token=demo-customer&token=demo-kunde' }],
      ['repeated push gateway', { url: '/api?pushToken=1&token=demo-customer&gateway=gcm&gateway=apns' }],
      ['repeated selector', { url: '/api?auth=1&auth=1&token=demo-customer' }],
      ['repeated history channel', { url: '/demo/realtime/history?channel=a&channel=b' }],
      ['repeated subscribe cursor', { url: `/v2/subscribe/${SUB}/c/0?tt=0&tt=0` }],
      ['behaviour with an object', { method: 'POST', url: '/demo/behaviour', payload: { token: 'demo-customer', operation: { a: 1 }, mode: 'fail' } }],
      ['behaviour with a list', { method: 'POST', url: '/demo/behaviour', payload: { token: ['demo-customer'], operation: 'bookingInfo', mode: 'fail' } }],
      ['behaviour with a number', { method: 'POST', url: '/demo/behaviour', payload: { token: 'demo-customer', operation: 'bookingInfo', mode: 5 } }],
      ['subscribe channel', { url: `/v2/subscribe/${SUB}/%E0%A4%A/0?tt=0` }],
      ['subscribe group', { url: `/v2/subscribe/${SUB}/c/0?tt=0&channel-group=%E0%A4%A` }],
      ['publish channel', { url: `/publish/${PUB}/${SUB}/0/%ZZ/0/%22x%22` }],
      ['publish payload', { url: `/publish/${PUB}/${SUB}/0/c/0/%E0%A4%A` }],
      ['history channel', { url: `/v2/history/sub-key/${SUB}/channel/%E0%A4%A` }],
      ['group name', { url: `/v1/channel-registration/sub-key/${SUB}/channel-group/%E0%A4%A` }],
      ['group add', { url: `/v1/channel-registration/sub-key/${SUB}/channel-group/g?add=%E0%A4%A` }],
      ['subscribe key', { url: `/v2/subscribe/%E0%A4%A/c/0?tt=0` }],
    ];
    for (const [name, options] of cases) {
      const reply = await send(options);
      assert.ok(reply.statusCode >= 400 && reply.statusCode < 500, `${name}: ${reply.statusCode} ${reply.body}`);
      assert.ok(reply.body.length > 0 && reply.body.length < 200, `${name}: ${reply.body}`);
    }
    // Nothing of the refused switches took hold.
    assert.equal((await send('/api?bookingInfo=1&token=demo-customer')).statusCode, 200);
  });

  test('tokens named like object members are no accounts', async () => {
    for (const token of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '__defineGetter__']) {
      for (const operation of ['auth=1', 'bookingInfo=1', 'pushToken=1&gateway=gcm&newDevice=x']) {
        const reply = await send(`/api?${operation}&token=${token}`);
        assert.equal(reply.statusCode, 404, `${token} ${operation}: ${reply.statusCode} ${reply.body}`);
      }
    }
  });

  test('the request log keeps the newest requests and lists them filtered and paged', async () => {
    const count = () => (backend.db.prepare('SELECT COUNT(*) AS n FROM requests').get() as { n: number }).n;
    for (let i = 0; i < 2_100; i++) await send(`/api?auth=1&token=${i % 3 ? 'demo-customer' : 'demo-kunde'}`);
    await send('/api?bookingInfo=1&token=demo-airport');
    assert.ok(count() <= 2_000, `${count()} requests kept`);

    type Row = { id: number; operation: string; token: string };
    const page = async (query: string) => {
      const reply = await send(`/demo/requests?${query}`);
      assert.equal(reply.statusCode, 200, query);
      return { rows: reply.json() as Row[], next: reply.headers['x-next-after'] };
    };
    const booking = await page('operation=bookingInfo');
    assert.deepEqual(booking.rows.map((r) => [r.operation, r.token]), [['bookingInfo', 'demo-airport']]);
    const first = await page('operation=auth&token=demo-kunde&limit=10');
    assert.equal(first.rows.length, 10);
    assert.ok(first.rows.every((r) => r.token === 'demo-kunde'));
    const second = await page(`operation=auth&token=demo-kunde&limit=10&after=${first.next}`);
    assert.ok(second.rows[0]!.id > first.rows.at(-1)!.id);
    const all = await page('');
    assert.ok(all.rows.length <= 1_000, `${all.rows.length} rows in one page`);
    for (const query of ['limit=abc', 'after=-1', 'limit=0', 'after=1e9']) {
      assert.equal((await send(`/demo/requests?${query}`)).statusCode, 400, query);
    }
  });
});

// Pieces that bad requests are made of: broken and odd escapes, huge and empty texts.
const FRAGMENTS = ['a', 'demo-customer', 'DEMO-PARTNER', '%', '%E0%A4%A', '%ZZ', '%2F', '%2C', '%00', '..', '%2E%2E', ',', '%C3%A9', '__proto__', 'constructor', '0', '-1', '1e999', '99999999999999999999', '%22', '%7B', 'x'.repeat(3000), ''];
const piece = fc.oneof(
  fc.constantFrom(...FRAGMENTS),
  fc.string({ maxLength: 12 }).map(encodeURIComponent),
  fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 4 }).map((parts) => parts.join('')),
);
const KEYS = ['auth', 'bookingInfo', 'pushToken', 'schedule', 'fetchDetails', 'token', 'driver', 'gateway', 'newDevice', 'oldDevice', 'v', 'save', 'saveState', 'id', 'arrived', 'done', 'deviceID', 'platform', 'operation', 'limit', 'after', 'channel', 'tt', 'tr', 'uuid', 'channel-group', 'count', 'reverse', 'start', 'end', 'include_token', 'include_meta', 'string_message_token', 'add', 'remove', 'meta', 'store', 'custom_message_type', '__proto__', 'constructor'];
const query = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...KEYS), piece), fc.option(piece, { nil: undefined })), { maxLength: 8 })
  .map((pairs) => pairs.map(([key, value]) => (value === undefined ? key : `${key}=${value}`)).join('&'));
const key = fc.constantFrom(SUB, PUB, '%E0%A4%A', 'other-key', '');
const path = fc.oneof(
  fc.constant('/api'),
  fc.constantFrom('/demo/requests', '/demo/realtime/history', '/demo/push-registrations', '/demo/crash-reports', '/demo/behaviour', '/demo/map-area', '/time/0'),
  fc.constantFrom('/chat/widget', '/chat/v1/conversation', '/chat/v1/messages', '/chat/v1/read', '/demo/operator', '/demo/operator/answer', '/demo/operator/push', '/demo/push/wait', '/demo/push-devices'),
  piece.map((p) => `/demo/pages/${p}`),
  piece.map((p) => `/api/${p}/envelope/`),
  fc.tuple(key, piece, fc.option(piece, { nil: undefined })).map(([k, c, payload]) => `/publish/${PUB}/${k}/0/${c}/0${payload === undefined ? '' : `/${payload}`}`),
  fc.tuple(key, piece).map(([k, c]) => `/v2/subscribe/${k}/${c}/0`),
  fc.tuple(key, piece).map(([k, c]) => `/v2/history/sub-key/${k}/channel/${c}`),
  fc.tuple(key, piece, fc.constantFrom('', '/remove', '/x')).map(([k, g, action]) => `/v1/channel-registration/sub-key/${k}/channel-group/${g}${action}`),
  fc.tuple(key, piece, fc.constantFrom('leave', 'heartbeat', 'here_now', '')).map(([k, c, action]) => `/v2/presence/sub-key/${k}/channel/${c}/${action}`),
  fc.array(piece, { maxLength: 4 }).map((parts) => `/${parts.join('/')}`),
);
const jsonValue = fc.jsonValue({ maxDepth: 3 });
const body = fc.oneof(
  fc.constant(undefined),
  jsonValue.map((value) => ({ type: 'application/json', payload: JSON.stringify(value) })),
  fc.record({ token: fc.oneof(jsonValue, piece), operation: fc.oneof(jsonValue, piece), mode: fc.oneof(jsonValue, piece) }).map((value) => ({ type: 'application/json', payload: JSON.stringify(value) })),
  fc.string({ maxLength: 200 }).map((text) => ({ type: 'application/json', payload: text })),
  fc.string({ maxLength: 200 }).map((text) => ({ type: 'text/plain', payload: text })),
  fc
    .array(fc.tuple(fc.constantFrom('customer', 'author', 'text', 'user', 'title', 'body', '__proto__'), piece), { maxLength: 4 })
    .map((pairs) => ({ type: 'application/x-www-form-urlencoded', payload: pairs.map(([k, v]) => `${k}=${v}`).join('&') })),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => ({ type: 'application/octet-stream', payload: Buffer.from(bytes) })),
  fc.constant({ type: 'application/json', payload: 'x'.repeat(1_200_000) }),
);
const request = fc.record({
  method: fc.constantFrom('GET', 'GET', 'POST', 'PUT', 'DELETE', 'HEAD'),
  path,
  query,
  body,
  deflate: fc.boolean(),
});

test('generated bad requests over every endpoint never answer 500 and keep memory bounded', { timeout: 240_000 }, async () => {
  let tried = 0;
  const statuses = new Map<number, number>();
  const heapBefore = heapMiB();
  await fc.assert(
    fc.asyncProperty(request, async ({ method, path, query, body, deflate }) => {
      tried++;
      const headers: Record<string, string> = {};
      if (body) headers['content-type'] = body.type;
      if (body && deflate) headers['content-encoding'] = 'deflate';
      const reply = await send({
        method: method as InjectOptions['method'],
        url: query ? `${path}?${query}` : path,
        headers,
        ...(body && method !== 'GET' && method !== 'HEAD' ? { payload: body.payload } : {}),
      });
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      assert.ok(reply.statusCode < 500, `${method} ${path}?${query}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
    }),
    { numRuns: 4_000 },
  );
  const grown = heapMiB() - heapBefore;
  console.log(`generated bad requests tried: ${tried}; statuses ${JSON.stringify(Object.fromEntries([...statuses].sort()))}; heap grew ${grown.toFixed(1)} MiB`);
  assert.ok(grown < 64, `heap grew by ${grown.toFixed(1)} MiB`);
});
