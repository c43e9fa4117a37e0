// The cross-site guard over every route the backend has, by the route the router finds: an
// address with its letters percent-encoded reaches the same route, and is judged the same.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { startDemoBackend, type DemoBackend } from './server';
import { pushCenter } from './push';
import { REALTIME_KEYS } from './world';

const SUB = REALTIME_KEYS.subscribeKey;
const PUB = REALTIME_KEYS.publishKey;

/**
 * Every route (its GET also stands for the HEAD that Fastify adds), an address that reaches it,
 * and whether it acts: changes something, or costs the server more than a page.
 */
const ROUTES: Record<string, { path: string; acting: boolean }> = {
  'GET /api': { path: '/api?pushToken=1&token=demo-customer&driver=&gateway=gcm&newDevice=forged-phone&oldDevice=', acting: true },
  'POST /api/:project/envelope/': { path: '/api/1/envelope/', acting: true },
  'GET /publish/*': { path: `/publish/${PUB}/${SUB}/0/forged/0/%22x%22`, acting: true },
  'POST /publish/*': { path: `/publish/${PUB}/${SUB}/0/forged/0`, acting: true },
  'GET /v2/subscribe/*': { path: `/v2/subscribe/${SUB}/forged/0?tt=1`, acting: true },
  'GET /v2/history/*': { path: `/v2/history/sub-key/${SUB}/channel/forged`, acting: true },
  'GET /v1/channel-registration/*': { path: `/v1/channel-registration/sub-key/${SUB}/channel-group/map-demo-partner/remove`, acting: true },
  'GET /v2/presence/*': { path: `/v2/presence/sub-key/${SUB}/channel/forged/leave`, acting: true },
  'GET /time/0': { path: '/time/0', acting: true },
  'GET /chat/v1/conversation': { path: '/chat/v1/conversation?wait=0', acting: true },
  'POST /chat/v1/messages': { path: '/chat/v1/messages', acting: true },
  'POST /chat/v1/read': { path: '/chat/v1/read', acting: true },
  'GET /demo/push/wait': { path: '/demo/push/wait?after=0', acting: true },
  'GET /w3w/v2/reverse': { path: '/w3w/v2/reverse?coordinates=-20.45,57.31&key=DEMO-W3W-KEY', acting: true },
  'POST /demo/behaviour': { path: '/demo/behaviour', acting: true },
  'POST /demo/schedule/assign': { path: '/demo/schedule/assign', acting: true },
  'POST /demo/uploads/mode': { path: '/demo/uploads/mode', acting: true },
  'POST /demo/operator/answer': { path: '/demo/operator/answer', acting: true },
  'POST /demo/operator/push': { path: '/demo/operator/push', acting: true },
  'POST /forms/upload': { path: '/forms/upload', acting: true },
  // Pages and listings another site may link to.
  'GET /demo/crash-reports': { path: '/demo/crash-reports', acting: false },
  'GET /demo/push-registrations': { path: '/demo/push-registrations', acting: false },
  'GET /demo/push-devices': { path: '/demo/push-devices', acting: false },
  'GET /demo/requests': { path: '/demo/requests', acting: false },
  'GET /demo/realtime/history': { path: '/demo/realtime/history?channel=x', acting: false },
  'GET /demo/pages/:page': { path: '/demo/pages/voucher', acting: false },
  'GET /demo/pickup-sheets/:file': { path: '/demo/pickup-sheets/nothing.pdf', acting: false },
  'GET /chat/widget': { path: '/chat/widget', acting: false },
  'GET /chat/widget.js': { path: '/chat/widget.js', acting: false },
  'GET /demo/operator': { path: '/demo/operator', acting: false },
  'GET /w3w/map/:words': { path: '/w3w/map/index.home.raft', acting: false },
  'GET /demo/three-words/lookups': { path: '/demo/three-words/lookups', acting: false },
  'GET /demo/map-area': { path: '/demo/map-area', acting: false },
  'GET /demo/uploads': { path: '/demo/uploads', acting: false },
  'GET /demo/uploads/:id/body': { path: '/demo/uploads/1/body', acting: false },
  'GET /': { path: '/', acting: false },
  'GET /index.html': { path: '/index.html', acting: false },
  'GET /main.js': { path: '/main.js', acting: false },
};

/** Ways of writing the same address: the first letter of each part percent-encoded, every letter, in lower-case hex. */
const ENCODINGS: Array<[string, (path: string) => string]> = [
  ['as written', (path) => path],
  ['first letters encoded', (path) => path.replace(/\/([a-z])/g, (_m, c: string) => `/%${c.charCodeAt(0).toString(16).toUpperCase()}`)],
  [
    'every letter of the first part encoded, lower-case hex',
    (path) => path.replace(/^\/([a-z]+)/, (_m, part: string) => '/' + [...part].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')),
  ],
];

const FOREIGN: Array<[string, Record<string, string>]> = [
  ['a cross-site page', { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' }],
  ['an older browser naming another origin', { origin: 'http://evil.example' }],
];

describe('the cross-site guard, route by route', () => {
  let backend: DemoBackend;
  let appDir: string;
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'orvane-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'main.js'), 'export {};');
    backend = await startDemoBackend({ appDir, driveIntervalMs: 60_000, realtimeAccess: false });
  });
  after(async () => {
    await backend.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  test('the table names every route the backend has', () => {
    const routes = new Set(backend.routes.filter((r) => r.method !== 'HEAD').map((r) => `${r.method} ${r.url}`));
    assert.deepEqual([...routes].sort(), Object.keys(ROUTES).sort());
  });

  for (const [route, { path, acting }] of Object.entries(ROUTES)) {
    const method = route.split(' ')[0] as 'GET' | 'POST';
    test(`${route}: ${acting ? 'refused' : 'answered'} from another site, however its address is written`, async () => {
      for (const [encoding, encode] of ENCODINGS) {
        const url = encode(path);
        for (const [how, headers] of FOREIGN) {
          const options: InjectOptions = {
            method,
            url,
            headers: { ...headers, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
            ...(method === 'POST' ? { payload: '{}' } : {}),
          };
          const reply = await backend.app.inject(options);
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

  test('nothing of what those requests asked was done', async () => {
    assert.ok(
      !pushCenter(backend.db)
        .devices()
        .some((d) => d.device === 'forged-phone'),
    );
    assert.deepEqual(backend.hub.history(SUB, 'forged'), []);
    assert.ok(backend.hub.groupChannels(SUB, 'map-demo-partner').length > 0);
    // The same requests from the app's own page are taken.
    const own = await backend.app.inject({ url: ROUTES['GET /publish/*']!.path, headers: { 'sec-fetch-site': 'same-origin' } });
    assert.equal(own.statusCode, 200);
  });
});
