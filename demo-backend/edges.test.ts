// Small faults at the edges of the demo backend: replies Node writes itself, caches, look-alike
// tokens, the JSON depth count, the database file's mode, HEAD requests and push waits.
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startDemoBackend, type DemoBackend } from './server';
import { SECURITY_HEADERS } from './security-headers';
import * as fc from 'fast-check';
import { isJsonText, tooDeep } from './json-limits';
import { pushCenter, simPushDevice } from './push';
import { rawRequest } from './test-helpers';

/**
 * Shared by the tests below except the one about file modes, which starts its own with a database
 * on disk.
 */
let backend: DemoBackend;
before(async () => {
  backend = await startDemoBackend({ appDir: '/nonexistent', requestTimeoutMs: 300, driveIntervalMs: 60_000 });
});
after(async () => {
  await backend.close();
});

/** Writes a raw request and reads the whole answer until the server closes. */
async function raw(text: string): Promise<string> {
  // Resolves only once the connection has closed, so the text must be one the server answers by
  // closing; a kept-alive connection would leave the caller waiting.
  const { answer, closed } = await rawRequest(backend.url, text);
  await closed;
  return answer();
}

describe('edges', () => {
  test("Node's own refusals (request over its time, headers too large, unreadable HTTP) carry the protective headers", async () => {
    // Name, raw request and expected status. The first announces 1,000 body bytes and sends one,
    // so only the 300 ms request time ends it; the second's 40,000 characters exceed Node's
    // default header limit of 16 KiB.
    const cases: Array<[string, string, number]> = [
      ['a body that never ends', 'POST /forms/upload HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{', 408],
      ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`, 431],
      ['no HTTP at all', 'HELLO THERE\r\n\r\n', 400],
    ];
    for (const [name, request, status] of cases) {
      const answer = await raw(request);
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      for (const [header, value] of Object.entries(SECURITY_HEADERS)) {
        // The line breaks on both sides demand a whole header line, not a part of one. The answer
        // and the value are lowered but the name is not, so the keys of SECURITY_HEADERS have to
        // be lower case.
        assert.ok(answer.toLowerCase().includes(`\r\n${header}: ${value.toLowerCase()}\r\n`), `${name}: ${header}`);
      }
    }
  });

  test('the chat conversation is never kept by a cache, also when it is refused', async () => {
    const refused = await fetch(`${backend.url}/chat/v1/conversation`);
    assert.equal(refused.status, 401);
    assert.equal(refused.headers.get('cache-control'), 'no-store');
  });

  test('tokens match in ASCII case only: a Kelvin sign is no "k"', async () => {
    // JavaScript's toLowerCase turns U+212A into a plain "k", so a comparison through it would
    // take the first two for demo-kunde.
    for (const token of ['DEMO-\u212AUNDE', 'demo-\u212Aunde', 'DEM\u0130-KUNDE']) {
      const reply = await backend.app.inject(`/api?auth=1&driver=&token=${encodeURIComponent(token)}`);
      assert.equal(reply.statusCode, 404, token);
    }
    // The counterpart: plain ASCII capitals still match, so the 404s above come from the odd
    // letters and not from the case.
    assert.equal((await backend.app.inject('/api?auth=1&driver=&token=DEMO-KUNDE')).statusCode, 200);
  });

  test('closing brackets with nothing open buy no extra depth', () => {
    const deep = '['.repeat(40) + ']'.repeat(40);
    assert.equal(tooDeep(deep), true);
    // A count that went below zero would stand at -100 after these closers, and 40 openers would
    // bring it only to -60, far under the limit.
    assert.equal(tooDeep(']'.repeat(100) + deep), true);
    assert.equal(tooDeep('}'.repeat(100) + deep), true);
    // Brackets inside a string do not count, and exactly 32 levels still pass.
    assert.equal(tooDeep('"]]]]"' + '['.repeat(32) + ']'.repeat(32)), false);
  });

  test('the publish check takes exactly the JSON texts JSON.parse takes, nested no deeper than the limit', () => {
    // The yardstick for isJsonText: true when JSON.parse takes the text and it is not too deep,
    // false for a syntax error as well as for too much depth.
    const parses = (text: string) => {
      try {
        JSON.parse(text);
        return !tooDeep(text);
      } catch {
        return false;
      }
    };
    // The first row is valid, the lone surrogate included, and the second is not. Then come 32
    // levels, 33 levels, and an object around 31 lists, which makes 32 again.
    const cases = [
      ...['0', '-0', '1.5e+3', '"a\\u00e9\\n"', ' [1, {"a": [true, false, null]}] ', '{}', '[]', '"\ud800"'],
      ...['01', '1.', '.5', '+1', '1e', '"\\x"', '"\\u12"', '[1,]', '{"a"}', '{a:1}', 'tru', 'nul', '[1] 2', '"\n"', ''],
      '['.repeat(32) + ']'.repeat(32),
      '['.repeat(33) + ']'.repeat(33),
      `{"a":${'['.repeat(31)}${']'.repeat(31)}}`,
    ];
    for (const text of cases) assert.equal(isJsonText(text), parses(text), text);
    // Generated texts: valid ones and their broken prefixes, and arbitrary strings.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc.json().map((t) => t.slice(0, -1)),
          fc.string(),
          fc.string({ unit: 'binary' }),
        ),
        (text) => {
          // A cut text can still be valid ("12" becomes "1"), so the result is compared with the
          // yardstick instead of expected to be false. The fixed seed repeats the same texts on
          // each run.
          assert.equal(isJsonText(text), parses(text), text);
        },
      ),
      { numRuns: 5_000, seed: 29 },
    );
  });

  test('a HEAD of a route that acts is refused and does nothing; pages still answer HEAD', async () => {
    const head = await backend.app.inject({
      method: 'HEAD',
      url: '/api?pushToken=1&token=demo-customer&driver=&gateway=gcm&newDevice=head-phone&oldDevice=',
    });
    assert.equal(head.statusCode, 405);
    // The status alone would not show whether the GET handler had run before the refusal; the
    // missing device does.
    assert.ok(
      !pushCenter(backend.db)
        .devices()
        .some((d) => d.device === 'head-phone'),
    );
    assert.equal((await backend.app.inject({ method: 'HEAD', url: '/demo/pages/voucher' })).statusCode, 200);
  });

  test('a wait whose phone gave up leaves the count at once; made-up phones cannot crowd out a registered one', async () => {
    // The counts below work only because pushCenter gives, for the same database, the center that
    // the server's own waits go through.
    const center = pushCenter(backend.db);
    const secret = 'c'.repeat(40);
    const device = simPushDevice(secret);
    center.report('demo-kunde', '', 'gcm', device, '');
    const { port } = new URL(backend.url);
    // Five waits (the most one phone may hold), each given up by closing its connection.
    for (let round = 0; round < 3; round++) {
      // Rounds two and three reach five waits only if those closed in the round before have left
      // the count.
      const requests = Array.from({ length: 5 }, () => {
        const request = http.get({
          host: '127.0.0.1',
          port,
          path: '/demo/push/wait?after=0',
          headers: { authorization: `Bearer ${secret}` },
        });
        // Destroying a request before its reply emits an error, which would end the test run if
        // nothing listened for it.
        request.on('error', () => undefined);
        return request;
      });
      await waitFor(() => center.waitingFor(device) === 5);
      for (const request of requests) request.destroy();
      await waitFor(() => center.waitingFor(device) === 0);
    }
    // Thousands of made-up secrets wait apart from the registered phones.
    let refused = 0;
    // A refused wait answers null. Of 1,200 waits 1,100 are refused, so 100 stay held, and their
    // 60 s keep them open while the registered phone is tried.
    for (let i = 0; i < 1_200; i++) void center.wait(`made-up-${i}`, 0, 60_000).then((answer) => void (answer === null && refused++));
    await waitFor(() => refused === 1_100);
    const own = center.wait(device, 0, 60_000);
    center.send('demo-kunde', '', { title: 'T', body: 'still reached' });
    assert.deepEqual(
      (await own)!.map((n) => n.data.body),
      ['still reached'],
    );
  });

  test('the database file and its journal are readable by their owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'));
    try {
      const dbPath = join(dir, 'data', 'demo.sqlite');
      const started = await startDemoBackend({ appDir: '/nonexistent', dbPath, driveIntervalMs: 60_000 });
      await started.app.inject('/api?auth=1&driver=&token=demo-kunde');
      // The mask drops the file type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      for (const file of [dbPath, `${dbPath}-wal`]) assert.equal(statSync(file).mode & 0o777, 0o600, file);
      assert.equal(statSync(join(dir, 'data')).mode & 0o077, 0);
      await started.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Waits until the condition holds, looking again after each turn of the event loop. */
async function waitFor(condition: () => boolean, turns = 5_000): Promise<void> {
  // Each setImmediate lets pending network events run before the next look. The cap on turns makes
  // a condition that stays false fail at the assertion instead of hanging.
  for (let i = 0; i < turns && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  assert.ok(condition(), 'the condition never held');
}
