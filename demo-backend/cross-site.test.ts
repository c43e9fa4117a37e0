// The cross-site guard over every route the backend has, by the route the router finds: an
// address with its letters percent-encoded reaches the same route, and is judged the same.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { startDemoBackend, type DemoBackend } from './server';
import { pushCenter } from './push';
import { REALTIME_KEYS } from './world';
import { ENCODINGS, ROUTES } from './cross-site-cases';
import { tinyAppDir } from './test-helpers';

const SUB = REALTIME_KEYS.subscribeKey;

/**
 * The first set carries `Sec-Fetch-Site`, the second only `Origin`, so a guard that looked at just
 * one of the two headers would fail half of the cases below.
 */
const FOREIGN: Array<[string, Record<string, string>]> = [
  ['a cross-site page', { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' }],
  ['an older browser naming another origin', { origin: 'http://evil.example' }],
];

describe('the cross-site guard, route by route', () => {
  let backend: DemoBackend;
  let appDir: string;
  before(async () => {
    appDir = tinyAppDir();
    backend = await startDemoBackend({ appDir, driveIntervalMs: 60_000, realtimeAccess: false });
  });
  after(async () => {
    await backend.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  test('the table names every route the backend has', () => {
    // Fastify adds a HEAD beside a GET, and the table lets the GET stand for both, so HEADs are
    // left out before comparing.
    const routes = new Set(backend.routes.filter((r) => r.method !== 'HEAD').map((r) => `${r.method} ${r.url}`));
    // Equality works both ways: a new route without a table entry fails here, and so does an entry
    // whose route is gone.
    assert.deepEqual([...routes].sort(), Object.keys(ROUTES).sort());
  });

  // Tests are declared from the table because `backend` is still unset at this point; it is
  // assigned only when `before` runs.
  for (const [route, { path, acting }] of Object.entries(ROUTES)) {
    const method = route.split(' ')[0] as 'GET' | 'POST';
    test(`${route}: ${acting ? 'refused' : 'answered'} from another site, however its address is written`, async () => {
      for (const [encoding, encode] of ENCODINGS) {
        // For example `/time/0` is sent as it stands, then as `/%74ime/0`, then as
        // `/%74%69%6d%65/0`.
        const url = encode(path);
        for (const [how, headers] of FOREIGN) {
          const options: InjectOptions = {
            method,
            url,
            headers: { ...headers, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
            ...(method === 'POST' ? { payload: '{}' } : {}),
          };
          const reply = await backend.app.inject(options);
          // A page that may be linked to only has to avoid 403; another status, such as the 404
          // for `nothing.pdf`, still passes.
          if (acting) assert.equal(reply.statusCode, 403, `${url} ${encoding} from ${how}: ${reply.statusCode}`);
          else assert.notEqual(reply.statusCode, 403, `${url} ${encoding} from ${how}`);
        }
        if (method === 'GET' && acting) {
          // A HEAD would run the GET's handler: refused, from anywhere.
          assert.equal((await backend.app.inject({ method: 'HEAD', url })).statusCode, 405, `HEAD ${url}`);
        }
      }
    });
  }

  // Relies on the tests above having already sent their requests to this same backend, so it must
  // stay last.
  test('nothing of what those requests asked was done', async () => {
    assert.ok(
      !pushCenter(backend.db)
        .devices()
        .some((d) => d.device === 'forged-phone'),
    );
    assert.deepEqual(backend.hub.history(SUB, 'forged'), []);
    // The channel-registration address asks to remove this group, so channels still in it show
    // that the removal never ran.
    assert.ok(backend.hub.groupChannels(SUB, 'map-demo-partner').length > 0);
    // The same requests from the app's own page are taken.
    const own = await backend.app.inject({ url: ROUTES['GET /publish/*']!.path, headers: { 'sec-fetch-site': 'same-origin' } });
    // Shows that the publish address itself works, so its 403 above came from the foreign headers
    // and not from a malformed path.
    assert.equal(own.statusCode, 200);
  });
});
