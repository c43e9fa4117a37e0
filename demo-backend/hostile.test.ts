// The demo backend against hostile requests: every request is outside input. Each answers a 4xx
// with a short message or its normal reply, never a 500, and memory stays bounded.
import assert from 'node:assert/strict';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { deflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { once } from 'node:events';
import { connect } from 'node:net';
import { startDemoBackend, type DemoBackend } from './server';
import { MAX_UPLOAD_BYTES } from './uploads';
import { REALTIME_KEYS } from './world';

// V8 takes the flag while running, but gc appears only in contexts created after it, so it is
// fetched from a new one and used from here.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Heap in use after a full collection, in MiB. */
function heapMiB(): number {
  // The second pass takes what the first only made collectable, so that such leftovers do not
  // count as growth.
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

const SUB = REALTIME_KEYS.subscribeKey;
const PUB = REALTIME_KEYS.publishKey;

/**
 * Shared by the tests outside the "floods" group, which has its own. Channels, logged requests and
 * behaviour switches stay from one test to the next, so tests use channel names of their own and
 * set switches back.
 */
let backend: DemoBackend;
const send = (options: InjectOptions | string) => backend.app.inject(options);

before(async () => {
  // A poll with nothing to deliver ends after 50 ms. The 2,000 idle polls below, and the generated
  // subscribes, would otherwise hold the run up.
  backend = await startDemoBackend({ longPollMs: 50, driveIntervalMs: 60_000, realtimeAccess: false });
});
after(async () => {
  await backend.close();
});

describe('findings', () => {
  test('a demo page echoes nothing of its request into the HTML', async () => {
    for (const name of [
      '%3Cscript%3Ealert(document.cookie)%3C%2Fscript%3E',
      '%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
      'nosuchpage-1234',
    ]) {
      const reply = await send(`/demo/pages/${name}`);
      // The page name arrives escaped, so an echo would show the decoded form; that is the one to
      // look for.
      const decoded = decodeURIComponent(name);
      assert.ok(!reply.body.includes(decoded), `${decoded} echoed`);
      assert.ok(!reply.body.includes('nosuchpage'), `page name echoed for ${name}`);
      assert.ok(reply.statusCode >= 400 && reply.statusCode < 500, `${name}: ${reply.statusCode}`);
    }
    // A page that exists answers with HTML, so the refusals above are about the names and not
    // about the route.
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
    // Nothing of the refused text was stored, not even its beginning.
    assert.deepEqual(backend.hub.history(SUB, 'bomb'), []);

    // 30,000 letters still fit, while the next test has 33 KiB refused; the message limit lies
    // between the two.
    const fits = await publish('fits', JSON.stringify({ text: 'b'.repeat(30_000) }));
    assert.equal(fits.statusCode, 200);
    // Bytes that cannot be inflated are the sender's error and have to end as 400, not as an
    // unhandled exception and a 500.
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
    // The same oversized value goes once as a body and once in the address. Escaped it has 33,792
    // letters and two quotes of three characters each, 33,798 in all, so the slice at 40,000 cuts
    // nothing off.
    for (const [name, options] of [
      [
        'POST body',
        { method: 'POST', url: `/publish/${PUB}/${SUB}/0/big/0`, headers: { 'content-type': 'application/json' }, payload: big },
      ],
      ['GET payload', { method: 'GET', url: `/publish/${PUB}/${SUB}/0/big/0/${encodeURIComponent(big).slice(0, 40_000)}` }],
    ] as Array<[string, InjectOptions]>) {
      const reply = await send(options);
      // Several statuses are fine because the refusal may come from different places: the address
      // length, the body size or the message limit.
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
    // 3,000 messages of 30 KiB each come to about 88 MiB, the figure in the message below.
    for (let i = 0; i < 3_000; i++) backend.hub.publish(SUB, `wide-${i}`, { i, payload });
    const grown = heapMiB() - heapBefore;
    assert.ok(grown < 48, `heap grew by ${grown.toFixed(1)} MiB for 88 MiB published`);
    // A dropped channel reads as an empty history, the same as one that was never used.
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
    // Odd polls wait on a channel alone, even ones on a channel and a group. None of those names
    // is published to, so a publish should not touch these 2,000 at all.
    for (let i = 0; i < 2_000; i++) idle.push(hub.subscribe(SUB, [`idle-${i}`], i % 2 ? [] : [`idle-group-${i}`], hub.now()));
    const direct = hub.subscribe(SUB, ['hot'], [], hub.now());
    const viaGroup = hub.subscribe(SUB, [], ['hot-group'], hub.now());
    // The counter runs on over the life of the hub, so the test compares it with its value from
    // before the publishes.
    const examined = hub.pollsExamined;

    for (let i = 0; i < 50; i++) hub.publish(SUB, `quiet-${i}`, { i });
    hub.publish(SUB, 'hot', { hello: true });
    // The 50 quiet publishes have no listener and add nothing. The hot one has two, the direct
    // poll and the one through the group, hence at most 2.
    assert.ok(hub.pollsExamined - examined <= 2, `${hub.pollsExamined - examined} polls examined`);
    // In a reply, c is the channel, d the message and b the group it came through, which is
    // undefined for the poll that named the channel itself.
    const [a, b] = (await Promise.all([direct, viaGroup])) as Array<{ m: Array<{ c: string; d: unknown; b?: string }> }>;
    assert.deepEqual(
      a!.m.map((e) => [e.c, e.d, e.b]),
      [['hot', { hello: true }, undefined]],
    );
    assert.deepEqual(
      b!.m.map((e) => [e.c, e.d, e.b]),
      [['hot', { hello: true }, 'hot-group']],
    );
    // The idle polls run out after the 50 ms of the long-poll time; waiting for them here leaves
    // none open for the next test.
    await Promise.all(idle);
  });

  test('repeated parameters, non-text JSON fields and broken escapes answer 4xx with a short message', async () => {
    // Three kinds of bad input: a parameter given twice, a JSON field that is no text, and escapes
    // that cannot be decoded. "%E0%A4%A" breaks off inside a UTF-8 character and "%ZZ" is not
    // hexadecimal; decodeURIComponent throws on both, which would end as a 500 if nobody caught
    // it.
    const cases: Array<[string, InjectOptions]> = [
      ['repeated token', { url: '/api?auth=1&token=demo-customer&token=demo-kunde' }],
      ['repeated push gateway', { url: '/api?pushToken=1&token=demo-customer&gateway=gcm&gateway=apns' }],
      ['repeated selector', { url: '/api?auth=1&auth=1&token=demo-customer' }],
      ['repeated history channel', { url: '/demo/realtime/history?channel=a&channel=b' }],
      ['repeated subscribe cursor', { url: `/v2/subscribe/${SUB}/c/0?tt=0&tt=0` }],
      [
        'behaviour with an object',
        { method: 'POST', url: '/demo/behaviour', payload: { token: 'demo-customer', operation: { a: 1 }, mode: 'fail' } },
      ],
      [
        'behaviour with a list',
        { method: 'POST', url: '/demo/behaviour', payload: { token: ['demo-customer'], operation: 'bookingInfo', mode: 'fail' } },
      ],
      [
        'behaviour with a number',
        { method: 'POST', url: '/demo/behaviour', payload: { token: 'demo-customer', operation: 'bookingInfo', mode: 5 } },
      ],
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
      // The reply has to say something, and the bound of 200 characters leaves no room for a stack
      // trace.
      assert.ok(reply.body.length > 0 && reply.body.length < 200, `${name}: ${reply.body}`);
    }
    // Nothing of the refused switches took hold.
    assert.equal((await send('/api?bookingInfo=1&token=demo-customer')).statusCode, 200);
  });

  test('tokens named like object members are no accounts', async () => {
    // Looked up in a plain object, these names find inherited members and would pass for existing
    // accounts. Each has to get the 404 of an unknown token.
    for (const token of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '__defineGetter__']) {
      for (const operation of ['auth=1', 'bookingInfo=1', 'pushToken=1&gateway=gcm&newDevice=x']) {
        const reply = await send(`/api?${operation}&token=${token}`);
        assert.equal(reply.statusCode, 404, `${token} ${operation}: ${reply.statusCode} ${reply.body}`);
      }
    }
  });

  test('the request log keeps the newest requests and lists them filtered and paged', async () => {
    // Counts in the table itself, because the listing is paged and could not show more than one
    // page.
    const count = () => (backend.db.prepare('SELECT COUNT(*) AS n FROM requests').get() as { n: number }).n;
    // Every third request is demo-kunde's, 700 in all, which leaves plenty for two pages of ten
    // after the oldest have been dropped.
    for (let i = 0; i < 2_100; i++) await send(`/api?auth=1&token=${i % 3 ? 'demo-customer' : 'demo-kunde'}`);
    await send('/api?bookingInfo=1&token=demo-airport');
    assert.ok(count() <= 2_000, `${count()} requests kept`);

    type Row = { id: number; operation: string; token: string };
    const page = async (query: string) => {
      const reply = await send(`/demo/requests?${query}`);
      assert.equal(reply.statusCode, 200, query);
      return { rows: reply.json() as Row[], next: reply.headers['x-next-after'] };
    };
    // Tests before this one asked for bookingInfo too. The 2,100 newer requests have pushed those
    // out of the log, so just the last one is found.
    const booking = await page('operation=bookingInfo');
    assert.deepEqual(
      booking.rows.map((r) => [r.operation, r.token]),
      [['bookingInfo', 'demo-airport']],
    );
    const first = await page('operation=auth&token=demo-kunde&limit=10');
    assert.equal(first.rows.length, 10);
    assert.ok(first.rows.every((r) => r.token === 'demo-kunde'));
    // The header of the first page is the cursor for the second. Its first id has to lie beyond
    // the last one already seen, so no row comes twice.
    const second = await page(`operation=auth&token=demo-kunde&limit=10&after=${first.next}`);
    assert.ok(second.rows[0]!.id > first.rows.at(-1)!.id);
    const all = await page('');
    assert.ok(all.rows.length <= 1_000, `${all.rows.length} rows in one page`);
    // "1e9" is a number to JavaScript but not written in plain digits, and is refused like a word,
    // a negative value or a page of no rows.
    for (const query of ['limit=abc', 'after=-1', 'limit=0', 'after=1e9']) {
      assert.equal((await send(`/demo/requests?${query}`)).statusCode, 400, query);
    }
  });
});

// Pieces that bad requests are made of: broken and odd escapes, huge and empty texts.
const FRAGMENTS = [
  'a',
  'demo-customer',
  'DEMO-PARTNER',
  '%',
  '%E0%A4%A',
  '%ZZ',
  '%2F',
  '%2C',
  '%00',
  '..',
  '%2E%2E',
  ',',
  '%C3%A9',
  '__proto__',
  'constructor',
  '0',
  '-1',
  '1e999',
  '99999999999999999999',
  '%22',
  '%7B',
  'x'.repeat(3000),
  '',
];
/**
 * Joined fragments also make things none of them is alone: "%", "0" and "a" together are an
 * escaped line break.
 */
const piece = fc.oneof(
  fc.constantFrom(...FRAGMENTS),
  fc.string({ maxLength: 12 }).map(encodeURIComponent),
  fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 4 }).map((parts) => parts.join('')),
);
/**
 * Parameter names the routes know, mixed with two names every object inherits. Random names alone
 * would seldom reach the code behind a parameter.
 */
const KEYS = [
  'auth',
  'bookingInfo',
  'pushToken',
  'schedule',
  'fetchDetails',
  'token',
  'driver',
  'gateway',
  'newDevice',
  'oldDevice',
  'v',
  'save',
  'saveState',
  'id',
  'arrived',
  'done',
  'deviceID',
  'platform',
  'operation',
  'limit',
  'after',
  'channel',
  'tt',
  'tr',
  'uuid',
  'channel-group',
  'count',
  'reverse',
  'start',
  'end',
  'include_token',
  'include_meta',
  'string_message_token',
  'add',
  'remove',
  'meta',
  'store',
  'custom_message_type',
  '__proto__',
  'constructor',
];
/**
 * A pair without a value becomes a bare name with no "=". Names may repeat, so the lists also
 * contain parameters given twice.
 */
const query = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...KEYS), piece), fc.option(piece, { nil: undefined })), { maxLength: 8 })
  .map((pairs) => pairs.map(([key, value]) => (value === undefined ? key : `${key}=${value}`)).join('&'));
/**
 * Kept shallow on purpose: these stand for ordinary values, and the great depths come from
 * shapedJson.
 */
const jsonValue = fc.jsonValue({ maxDepth: 3 });
/** Deep and wide JSON texts: nested to a few thousand levels, or thousands of empty values side by side. */
const shapedJson = fc.oneof(
  fc.tuple(fc.integer({ min: 1, max: 6_000 }), fc.constantFrom('[]', '{"a":}', '[{"a":]}')).map(([depth, shape]) => {
    // The third shape opens two levels with each step, so a depth of 2 gives [{"a":[{"a":0}]}]
    // with four levels.
    const [open, close] = shape === '[]' ? ['[', ']'] : shape === '{"a":}' ? ['{"a":', '}'] : ['[{"a":', '}]'];
    // The 0 in the middle makes each of these texts valid JSON, so depth or size is what can get
    // them refused, not their syntax.
    return open.repeat(depth) + '0' + close.repeat(depth);
  }),
  fc
    .tuple(fc.integer({ min: 1, max: 12_000 }), fc.constantFrom('[]', '{}', '0', '""'))
    .map(([width, item]) => `[${Array(width).fill(item).join(',')}]`),
  fc
    .tuple(fc.integer({ min: 1, max: 40 }), jsonValue)
    .map(([depth, value]) => '['.repeat(depth) + JSON.stringify(value) + ']'.repeat(depth)),
);
/**
 * Besides the proper subscribe key there are the publish key in its place, a broken escape, an
 * unknown key, and an empty one that leaves two slashes in a row.
 */
const key = fc.constantFrom(SUB, PUB, '%E0%A4%A', 'other-key', '');
/**
 * Each alternative is equally likely, so "/api" alone is drawn as often as the whole group of demo
 * addresses. The JSON put into an address is kept under 3,000 characters before escaping, and the
 * last alternative builds paths that may match no route.
 */
const path = fc.oneof(
  fc.constant('/api'),
  fc.constantFrom(
    '/demo/requests',
    '/demo/realtime/history',
    '/demo/push-registrations',
    '/demo/crash-reports',
    '/demo/behaviour',
    '/demo/map-area',
    '/time/0',
  ),
  fc.constantFrom(
    '/chat/widget',
    '/chat/v1/conversation',
    '/chat/v1/messages',
    '/chat/v1/read',
    '/demo/operator',
    '/demo/operator/answer',
    '/demo/operator/push',
    '/demo/push/wait',
    '/demo/push-devices',
  ),
  piece.map((p) => `/demo/pages/${p}`),
  piece.map((p) => `/api/${p}/envelope/`),
  fc
    .tuple(key, piece, fc.option(piece, { nil: undefined }))
    .map(([k, c, payload]) => `/publish/${PUB}/${k}/0/${c}/0${payload === undefined ? '' : `/${payload}`}`),
  fc.tuple(key, piece).map(([k, c]) => `/v2/subscribe/${k}/${c}/0`),
  fc
    .tuple(
      piece,
      shapedJson.filter((text) => text.length < 3_000),
    )
    .map(([c, text]) => `/publish/${PUB}/${SUB}/0/${c}/0/${encodeURIComponent(text)}`),
  fc.tuple(key, piece).map(([k, c]) => `/v2/history/sub-key/${k}/channel/${c}`),
  fc
    .tuple(key, piece, fc.constantFrom('', '/remove', '/x'))
    .map(([k, g, action]) => `/v1/channel-registration/sub-key/${k}/channel-group/${g}${action}`),
  fc
    .tuple(key, piece, fc.constantFrom('leave', 'heartbeat', 'here_now', ''))
    .map(([k, c, action]) => `/v2/presence/sub-key/${k}/channel/${c}/${action}`),
  fc.array(piece, { maxLength: 4 }).map((parts) => `/${parts.join('/')}`),
);
/**
 * Bodies that fit some route, bodies with the wrong shape or type, and none at all. The three-line
 * text has the form of a crash envelope, and the last entry is 1.2 million characters that are
 * also not JSON.
 */
const body = fc.oneof(
  shapedJson.map((text) => ({ type: 'application/json', payload: text })),
  shapedJson.map((text) => ({ type: 'text/plain', payload: `{}\n{"type":"event"}\n{"message":${text}}` })),
  fc.constant(undefined),
  jsonValue.map((value) => ({ type: 'application/json', payload: JSON.stringify(value) })),
  fc
    .record({ token: fc.oneof(jsonValue, piece), operation: fc.oneof(jsonValue, piece), mode: fc.oneof(jsonValue, piece) })
    .map((value) => ({ type: 'application/json', payload: JSON.stringify(value) })),
  fc.string({ maxLength: 200 }).map((text) => ({ type: 'application/json', payload: text })),
  fc.string({ maxLength: 200 }).map((text) => ({ type: 'text/plain', payload: text })),
  fc
    .array(fc.tuple(fc.constantFrom('customer', 'author', 'text', 'user', 'title', 'body', '__proto__'), piece), { maxLength: 4 })
    .map((pairs) => ({ type: 'application/x-www-form-urlencoded', payload: pairs.map(([k, v]) => `${k}=${v}`).join('&') })),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => ({ type: 'application/octet-stream', payload: Buffer.from(bytes) })),
  fc.constant({ type: 'application/json', payload: 'x'.repeat(1_200_000) }),
);
/** Headers a browser adds: from the app, from another site, or none (a tool). */
const site = fc.constantFrom<Record<string, string>>(
  {},
  {},
  { 'sec-fetch-site': 'same-origin' },
  { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
  { origin: 'null' },
  { 'sec-fetch-site': 'none' },
);
/**
 * GET stands twice in the list and so is drawn twice as often as each other method.
 */
const request = fc.record({
  method: fc.constantFrom('GET', 'GET', 'POST', 'PUT', 'DELETE', 'HEAD'),
  path,
  query,
  body,
  deflate: fc.boolean(),
  site,
});

test('generated bad requests over every endpoint never answer 500 and keep memory bounded', { timeout: 240_000 }, async () => {
  let tried = 0;
  const statuses = new Map<number, number>();
  const heapBefore = heapMiB();
  await fc.assert(
    fc.asyncProperty(request, async ({ method, path, query, body, deflate, site }) => {
      tried++;
      // The copy matters: constantFrom hands out the same objects again and again, so writing into
      // one would carry headers over into later requests.
      const headers: Record<string, string> = { ...site };
      if (body) headers['content-type'] = body.type;
      // The payload itself is not compressed, so this mostly sends bodies that contradict their
      // header, and inflating them has to fail as a 4xx.
      if (body && deflate) headers['content-encoding'] = 'deflate';
      // GET and HEAD keep the headers that describe a body but are sent without one, which is one
      // more contradiction the backend has to bear.
      const reply = await send({
        method: method as InjectOptions['method'],
        url: query ? `${path}?${query}` : path,
        headers,
        ...(body && method !== 'GET' && method !== 'HEAD' ? { payload: body.payload } : {}),
      });
      // Counted for the summary printed at the end, which shows whether the requests reached
      // different outcomes or were all turned away alike.
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      assert.ok(reply.statusCode < 500, `${method} ${path}?${query}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
    }),
    { numRuns: 4_000 },
  );
  // Whatever was published, every channel and group the requests could name still reads.
  for (const fragment of FRAGMENTS.slice(0, 16)) {
    // The cursor 1 is older than any stored message, so these reads have to write out what the
    // generated publishes left behind, where a value that was accepted but cannot be sent again
    // would show.
    for (const path of [
      `/v2/subscribe/${SUB}/${fragment || 'a'}/0?tt=1`,
      `/v2/subscribe/${SUB}/a/0?tt=1&channel-group=${fragment || 'a'}`,
      `/v2/history/sub-key/${SUB}/channel/${fragment || 'a'}`,
    ]) {
      const reply = await send(path);
      assert.ok(reply.statusCode < 500, `${path}: ${reply.statusCode} ${reply.body.slice(0, 100)}`);
    }
  }
  // Measured after the requests and the reads, so it includes whatever the stores, the log and the
  // groups still hold.
  const grown = heapMiB() - heapBefore;
  console.log(
    `generated bad requests tried: ${tried}; statuses ${JSON.stringify(Object.fromEntries([...statuses].sort()))}; heap grew ${grown.toFixed(1)} MiB`,
  );
  assert.ok(grown < 64, `heap grew by ${grown.toFixed(1)} MiB`);
});

// The second probe: deep and wide JSON, requests from other sites, floods of every store.
describe('second round', () => {
  // Nested empty lists: deep(2) is "[[]]". The text is valid JSON at any depth.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const publishBody = (target: DemoBackend, channel: string, payload: string, query = '') =>
    target.app.inject({
      method: 'POST',
      url: `/publish/${PUB}/${SUB}/0/${channel}/0?uuid=u1${query}`,
      headers: { 'content-type': 'application/json' },
      payload,
    });

  test('JSON nested deeper than 32 levels is refused wherever a body is read; the channel stays readable', async () => {
    backend.hub.setGroup(SUB, 'deep-group', ['deep']);
    // 8,000 levels are 16,000 characters, less than the 30,000 that an earlier test publishes with
    // success, so depth and not size is the reason for the refusal.
    const deepText = deep(8_000);
    const cases: Array<[string, InjectOptions]> = [
      [
        'publish body',
        { method: 'POST', url: `/publish/${PUB}/${SUB}/0/deep/0`, headers: { 'content-type': 'application/json' }, payload: deepText },
      ],
      ['publish in the address', { url: `/publish/${PUB}/${SUB}/0/deep/0/${encodeURIComponent(deep(2_000))}` }],
      ['publish meta', { url: `/publish/${PUB}/${SUB}/0/deep/0/1?meta=${encodeURIComponent(deep(2_000))}&custom_message_type=x` }],
      [
        'crash envelope',
        {
          method: 'POST',
          url: '/api/1/envelope/',
          headers: { 'content-type': 'text/plain' },
          payload: `{}\n{"type":"event"}\n{"message":${deepText}}`,
        },
      ],
      [
        'behaviour switch',
        { method: 'POST', url: '/demo/behaviour', headers: { 'content-type': 'application/json' }, payload: `{"token":${deepText}}` },
      ],
      [
        'chat message',
        {
          method: 'POST',
          url: '/chat/v1/messages',
          headers: { 'content-type': 'application/json' },
          payload: `{"text":"x","more":${deep(5_000)}}`,
        },
      ],
      [
        'uploads switch',
        { method: 'POST', url: '/demo/uploads/mode', headers: { 'content-type': 'application/json' }, payload: deep(5_000) },
      ],
    ];
    for (const [name, options] of cases) {
      const reply = await send(options);
      assert.ok(reply.statusCode >= 400 && reply.statusCode < 500, `${name}: ${reply.statusCode} ${reply.body.slice(0, 80)}`);
    }
    // A message as deep as the limit goes through and comes back as it was sent.
    assert.equal((await publishBody(backend, 'deep', deep(32))).statusCode, 200);
    // The message is read back through every way out. The lone comma in the second address names
    // no channel, so that poll gets its messages through the group alone.
    for (const path of [
      `/v2/subscribe/${SUB}/deep/0?tt=1`,
      `/v2/subscribe/${SUB}/,/0?tt=1&channel-group=deep-group`,
      `/v2/history/sub-key/${SUB}/channel/deep?include_token=true`,
      '/demo/realtime/history?channel=deep',
      '/demo/crash-reports',
    ]) {
      const reply = await send(path);
      assert.equal(reply.statusCode, 200, `${path}: ${reply.body.slice(0, 80)}`);
    }
    // Just the one message of 32 levels is in the channel, so the three refused publishes to it
    // left nothing. Comparing the texts shows that the nesting came back unchanged.
    const { m } = (await send(`/v2/subscribe/${SUB}/deep/0?tt=1`)).json() as { m: Array<{ d: unknown }> };
    assert.deepEqual(
      m.map((e) => JSON.stringify(e.d)),
      [deep(32)],
    );
  });

  test("what acts is refused from another site's page; the same from the app, a tool or a link is taken", async () => {
    // Used for both halves of the test, refused with foreign headers and taken with the app's own,
    // so that the headers are the one difference.
    const upload = { method: 'POST', url: '/forms/upload', headers: { 'content-type': 'text/plain' }, payload: '{"forged":true}' } as const;
    // The last two are plain GETs. They change something all the same, and so need the same check
    // as the posts.
    const acting: Array<[string, InjectOptions]> = [
      ['form upload', upload],
      [
        'operator answer',
        {
          method: 'POST',
          url: '/demo/operator/answer',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'customer=x&author=company&text=hi',
        },
      ],
      [
        'behaviour switch',
        {
          method: 'POST',
          url: '/demo/behaviour',
          headers: { 'content-type': 'application/json' },
          payload: '{"token":"demo-customer","operation":"bookingInfo","mode":"fail"}',
        },
      ],
      ['publish', { url: `/publish/${PUB}/${SUB}/0/forged/0/%22x%22` }],
      ['push report', { url: '/api?pushToken=1&token=demo-customer&driver=&gateway=gcm&newDevice=forged&oldDevice=' }],
    ];
    // The first two are recognised by Sec-Fetch-Site, where "same-site" is not enough, and the
    // last two by Origin alone. A sandboxed page sends the origin "null", which equals no host.
    const foreign: Array<[string, Record<string, string>]> = [
      ['a cross-site fetch', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
      ['a same-site page on another port', { 'sec-fetch-site': 'same-site', origin: 'http://localhost:1' }],
      ['an older browser naming another origin', { origin: 'https://evil.example' }],
      ['a sandboxed page', { origin: 'null' }],
    ];
    const uploadsBefore = ((await send('/demo/uploads')).json() as unknown[]).length;
    for (const [what, options] of acting) {
      for (const [how, headers] of foreign) {
        // The foreign headers are spread last and are added to the request's own, so the content
        // type stays and the body is not refused for another reason.
        const reply = await send({ ...options, headers: { ...(options.headers as Record<string, string>), ...headers } });
        assert.equal(reply.statusCode, 403, `${what} from ${how}: ${reply.statusCode}`);
      }
    }
    // A 403 could still come after the work was done, so the stores are looked at too: no new
    // upload, no message, and no failure switched on for bookingInfo.
    assert.equal(((await send('/demo/uploads')).json() as unknown[]).length, uploadsBefore);
    assert.deepEqual(backend.hub.history(SUB, 'forged'), []);
    assert.equal((await send('/api?bookingInfo=1&token=demo-customer')).statusCode, 200);

    const host = new URL(backend.url).host;
    const own = `http://${host}`;
    for (const headers of [{}, { 'sec-fetch-site': 'same-origin', origin: own }, { origin: own }, { 'sec-fetch-site': 'none' }]) {
      // The guard compares Origin with the Host header, so the host is set to the backend's real
      // address; with inject's default host the app's own origin would look foreign.
      const reply = await send({ ...upload, headers: { ...upload.headers, host, ...headers } });
      assert.equal(reply.statusCode, 200, JSON.stringify(headers));
    }
    // Another site may still link to the demo's pages.
    for (const path of ['/demo/operator', '/demo/pages/voucher']) {
      // Showing these pages changes nothing, so a link from elsewhere may open them even though
      // the browser reports it as cross-site.
      assert.equal(
        (await send({ url: path, headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' } })).statusCode,
        200,
        path,
      );
    }
  });

  test('"fail" fails every switchable operation before it keeps anything; modes an operation lacks are refused', async () => {
    const behave = (token: string, operation: string, mode: string) =>
      send({ method: 'POST', url: '/demo/behaviour', payload: { token, operation, mode } });
    // Operation, token and a call that uses both. The switch is set for that token and operation,
    // and the call has to be one that would succeed without it.
    const calls: Array<[string, string, string]> = [
      ['auth', 'demo-office', '/api?auth=1&token=demo-office&driver='],
      ['bookingInfo', 'demo-office', '/api?bookingInfo=1&token=demo-office'],
      ['pushToken', 'demo-office', '/api?pushToken=1&token=demo-office&driver=&gateway=gcm&newDevice=office-phone&oldDevice='],
      ['schedule', 'demo-driver', '/api?schedule=1&v=2.0&token=demo-driver&driver=103'],
      ['fetchDetails', 'demo-partner', '/api?fetchDetails=1&token=demo-partner&driver=101&booking=OV-204518'],
    ];
    for (const [operation, token, path] of calls) {
      // Each operation is set back to normal before the next. A switch left on "fail" would stay
      // in the shared backend and break whatever calls the operation later.
      assert.equal((await behave(token, operation, 'fail')).statusCode, 200, operation);
      assert.equal((await send(path)).statusCode, 500, operation);
      assert.equal((await behave(token, operation, 'normal')).statusCode, 200, operation);
    }
    const devices = (await send('/demo/push-devices')).json() as Array<{ device: string }>;
    // The failing push report named office-phone. Its absence shows that the failure comes before
    // the device is stored, not after.
    assert.ok(!devices.some((d) => d.device === 'office-phone'), 'a failed report was kept');
    for (const [operation, mode] of [
      ['pushToken', 'hostile'],
      ['auth', 'relogin'],
      ['chat', 'html'],
      ['bookingInfo', 'nonsense'],
      ['fetchDetails', '420'],
    ]) {
      const reply = await behave('demo-customer', operation!, mode!);
      // The switch itself has to refuse the pair; taken and ignored, it would leave a tester
      // believing that a mode is on.
      assert.equal(reply.statusCode, 400, `${operation} ${mode}`);
    }
    // The list tried to set "relogin" for this very operation and token, and the normal answer
    // shows that it did not take hold.
    assert.equal((await send('/api?auth=1&token=demo-customer&driver=')).statusCode, 200);
  });
});

describe('floods', () => {
  let target: DemoBackend;
  before(async () => {
    // A backend for the floods alone, so that its heap and budgets start empty. Its polls wait up
    // to 60 s, so the ones below are answered by a message and not by running out of time.
    target = await startDemoBackend({ longPollMs: 60_000, driveIntervalMs: 60_000, appDir: '/nonexistent', realtimeAccess: false });
  });
  after(async () => {
    await target.close();
  });
  /** MiB the heap may grow by in any one flood. */
  const FLOOD_MIB = 64;

  test('publishes of many small values are bounded by what they cost, not by their length', async () => {
    const start = heapMiB();
    for (const [name, item] of [
      ['arrays', '[]'],
      ['objects', '{}'],
    ] as const) {
      // 10,000 empty lists with their commas make a text of 30,001 characters. Once parsed, each
      // is an object of its own and takes several times its two characters, so a budget that
      // counted text length would let the heap grow far beyond it.
      const payload = `[${Array.from({ length: 10_000 }, () => item).join(',')}]`;
      for (let i = 0; i < 3_000; i++) {
        const reply = await target.app.inject({
          method: 'POST',
          url: `/publish/${PUB}/${SUB}/0/${name}-${i}/0`,
          headers: { 'content-type': 'application/json' },
          payload,
        });
        // Every publish is accepted; the bound works by dropping older messages, not by turning
        // new ones away.
        assert.equal(reply.statusCode, 200);
      }
      // Measured from before the first kind, so the lists and the objects together have to stay
      // under the bound.
      const grown = heapMiB() - start;
      assert.ok(grown < FLOOD_MIB, `${name}: heap grew by ${grown.toFixed(1)} MiB`);
    }
    const newest = (await target.app.inject(`/v2/history/sub-key/${SUB}/channel/objects-2999`)).json() as unknown[][];
    // The newest message survives the dropping, so the budget is large enough for the value just
    // published.
    assert.equal(newest[0]!.length, 1);
  });

  test('channel group registrations count their names against one budget', async () => {
    const start = heapMiB();
    const statuses = new Map<number, number>();
    for (let i = 0; i < 20_000; i++) {
      // 1,000 groups come round 20 times and get 20 new channels each time. That is 400,000 names
      // of about 250 characters, some 100 MB if all were kept.
      const group = `g${i % 1_000}-${'g'.repeat(240)}`;
      const add = Array.from({ length: 20 }, (_, c) => `c${i}-${c}-${'c'.repeat(240)}`).join(',');
      const reply = await target.app.inject(`/v1/channel-registration/sub-key/${SUB}/channel-group/${group}?add=${add}`);
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
    }
    const grown = heapMiB() - start;
    assert.ok(grown < FLOOD_MIB, `heap grew by ${grown.toFixed(1)} MiB; ${JSON.stringify([...statuses])}`);
    // Both statuses have to occur, and no other: registrations are taken while the budget lasts
    // and refused with 400 once it is used up.
    assert.deepEqual([...statuses.keys()].sort(), [200, 400]);
    assert.ok(target.hub.usage.groupBytes <= target.hub.limits.groupBytes);
    // Removing groups gives their budget back.
    for (let g = 0; g < 1_000; g++)
      await target.app.inject(`/v1/channel-registration/sub-key/${SUB}/channel-group/g${g}-${'g'.repeat(240)}/remove`);
    // The tests below register thousands of names on this same hub, so names that stayed counted
    // after the removal would use up their room.
    assert.ok(target.hub.usage.groupBytes < 2 ** 20, `${target.hub.usage.groupBytes} bytes still counted`);
  });

  test('a publish costs what its own listeners cost, not the channels of their groups', async () => {
    const hub = target.hub;
    // 500 groups of 100 channels make 50,000 channels, enough for a publish that walked through
    // them to show in the counters.
    const all = Array.from({ length: 500 }, (_, g) => `fan-${g}`);
    all.forEach((group, g) =>
      hub.setGroup(
        SUB,
        group,
        Array.from({ length: 100 }, (_, c) => `fan-${g}-${c}`),
      ),
    );
    // As many groups as one subscribe may name, fan-250 and fan-3 among them.
    const groups = ['fan-3', ...all.slice(245, 253), 'fan-250'].slice(0, hub.limits.groupsPerSubscribe);
    const polls = Array.from({ length: 200 }, () => hub.subscribe(SUB, [], groups, hub.now()));
    const [examined, read] = [hub.pollsExamined, hub.entriesRead];
    hub.publish(SUB, 'fan-250-7', { hello: true });
    // One look for each of the 200 waiting polls, however many of their groups there are or how
    // often one is named.
    assert.equal(hub.pollsExamined - examined, 200);
    // No stored entry is read: the published message goes straight to the polls that wait for it.
    assert.equal(hub.entriesRead - read, 0);
    const replies = await Promise.all(polls);
    assert.ok(replies.every((r) => r!.m.length === 1 && r!.m[0]!.b === 'fan-250' && r!.m[0]!.c === 'fan-250-7'));
    // The next polls of those listeners read only what is new since their cursor.
    const next = replies.map((r) => hub.subscribe(SUB, [], groups, r!.t.t));
    hub.publish(SUB, 'fan-3-0', 2);
    // 200 listeners may read five entries each, 1,000 in all. The start value is from before the
    // first publish, so both publishes are covered.
    assert.ok(hub.entriesRead - read < 200 * 5, `${hub.entriesRead - read} read`);
    assert.ok((await Promise.all(next)).every((r) => r!.m[0]!.b === 'fan-3'));
    // More groups than that are refused before anything waits.
    assert.throws(() => hub.subscribeText(SUB, [], all.slice(0, hub.limits.groupsPerSubscribe + 1), hub.now()), /groups per subscribe/);
  });

  test('stored messages keep copies of their texts, not the long addresses they were cut from', async () => {
    const start = heapMiB();
    // 8 kB of address per publish, a few bytes of it kept: 10,000 channels keep one message each.
    const padding = 'p'.repeat(8_000);
    // V8 can keep a piece cut from a long string as a reference into it, and then a few stored
    // bytes hold the whole 8 kB address in memory. Very short pieces are copied anyway, so the
    // publisher and the type are long enough here for that to matter.
    for (let i = 0; i < 10_000; i++) {
      const reply = await target.app.inject(
        `/publish/${PUB}/${SUB}/0/long-url-${i}/0/${i}?uuid=publisher-of-long-urls-${i}&custom_message_type=long-url-type&meta=%7B%22n%22%3A${i}%7D&pad=${padding}`,
      );
      assert.equal(reply.statusCode, 200);
    }
    const grown = heapMiB() - start;
    // The addresses were 80 MB; what is kept is counted and small.
    assert.ok(grown < 24, `heap grew by ${grown.toFixed(1)} MiB`);
    // The text that was copied still reads in full, and the newest channel is still there.
    assert.deepEqual(target.hub.history(SUB, 'long-url-9999')[0]?.publisher, 'publisher-of-long-urls-9999');
  });

  test('a subscribe reply carries a bounded part of what waits; the next polls get the rest, each message once', async () => {
    const hub = target.hub;
    // As many groups as one subscribe may name, so that as much as possible waits for a single
    // poll.
    const groups = Array.from({ length: hub.limits.groupsPerSubscribe }, (_, g) => `cap-${g}`);
    groups.forEach((group, g) =>
      hub.setGroup(
        SUB,
        group,
        Array.from({ length: 100 }, (_, c) => `cap-${g}-${c}`),
      ),
    );
    // Taken before anything is published, so the first poll starts ahead of every message.
    const cursor = hub.now();
    // Large messages (a reply is full by its bytes), then small ones (full by its count).
    let sent = 0;
    // Every second channel of each group gets a message, 50 per group in each of the two rounds.
    // The number n counts on through both, which gives the order to check against later.
    for (const text of ['x'.repeat(8_000), 'y'])
      for (const group of groups) for (let c = 0; c < 100; c += 2) hub.publish(SUB, `${group}-${c}`, { n: sent++, text });
    const seen: number[] = [];
    let tt = cursor;
    for (let polls = 0; seen.length < sent; polls++) {
      // A message that got lost would keep the loop from ending; the cap turns that into a
      // failure.
      assert.ok(polls < 1_000, 'the polls never got everything');
      const reply = await target.app.inject(`/v2/subscribe/${SUB}/,/0?tt=${tt}&channel-group=${groups.join(',')}`);
      assert.equal(reply.statusCode, 200);
      // The extra 1,000 characters leave room for what surrounds the messages in a reply.
      assert.ok(reply.body.length <= hub.limits.replyBytes + 1_000, `${reply.body.length} bytes in one reply`);
      const { t, m } = reply.json() as { t: { t: string }; m: Array<{ d: { n: number } }> };
      // Each reply has to bring at least one message. An empty one that left the cursor in place
      // would stop all progress.
      assert.ok(m.length > 0 && m.length <= hub.limits.replyMessages, `${m.length} messages`);
      seen.push(...m.map((e) => e.d.n));
      tt = t.t;
    }
    // Compared with 0, 1, 2 and so on up to the last number sent, which shows at once a message
    // that is missing, doubled or out of order.
    assert.deepEqual(
      seen,
      Array.from({ length: sent }, (_, n) => n),
    );
  });

  test('a body that comes a byte at a time is ended with 408 after the request time', async () => {
    // A backend of its own because the request time is a setting for the whole server, and 300 ms
    // could cut off the large uploads of the test after this one.
    const slow = await startDemoBackend({ appDir: '/nonexistent', requestTimeoutMs: 300 });
    try {
      const { port } = new URL(slow.url);
      const socket = connect(Number(port), '127.0.0.1');
      await once(socket, 'connect');
      // 1,000 bytes are announced and one is sent, so the body stays incomplete until the server
      // gives up on it.
      socket.write('POST /forms/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n{');
      let answer = '';
      // Listening starts before the wait for the close, so no part of the answer is missed.
      // Latin-1 turns each byte into one character, wherever the chunks are split.
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      await once(socket, 'close');
      assert.match(answer, /^HTTP\/1\.1 408/);
      // The body that was cut off does not appear as an upload.
      assert.equal(((await (await fetch(`${slow.url}/demo/uploads`)).json()) as unknown[]).length, 0);
    } finally {
      await slow.close();
    }
  });

  test('five uploads of 20 MiB list as metadata; each body comes back byte for byte', async () => {
    // The byte 0xE9 repeated is not valid UTF-8, so a body that went through a text on its way
    // would come back changed.
    const big = Buffer.alloc(MAX_UPLOAD_BYTES, 0xe9);
    for (let i = 0; i < 5; i++) {
      // One buffer serves all five uploads, and its first byte tells them apart. It is changed
      // only after the previous upload was answered.
      big[0] = i;
      const reply = await target.app.inject({
        method: 'POST',
        url: '/forms/upload',
        headers: { 'content-type': 'application/octet-stream' },
        payload: big,
      });
      assert.equal(reply.statusCode, 200);
    }
    const listing = await target.app.inject('/demo/uploads');
    assert.equal(listing.statusCode, 200);
    // The five bodies together are 100 MiB, so a listing under 10,000 characters cannot contain
    // them.
    assert.ok(listing.body.length < 10_000, `${listing.body.length} characters listed`);
    const list = listing.json() as Array<{ id: number; size: number }>;
    assert.deepEqual(
      list.map((u) => u.size),
      Array(5).fill(MAX_UPLOAD_BYTES),
    );
    // Fetched over a real connection. The fourth entry has to begin with 3, so the listing follows
    // the order of the uploads and each id leads to its own body.
    const body = await fetch(`${target.url}/demo/uploads/${list[3]!.id}/body`);
    const bytes = Buffer.from(await body.arrayBuffer());
    assert.equal(bytes.length, MAX_UPLOAD_BYTES);
    assert.equal(bytes[0], 3);
    assert.ok(bytes.subarray(1).every((b) => b === 0xe9));
    // An id that was never given out is answered with 404, not with an empty body.
    assert.equal((await target.app.inject('/demo/uploads/999/body')).statusCode, 404);
  });
});
