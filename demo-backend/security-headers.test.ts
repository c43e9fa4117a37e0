/*
 * Requests pages, files, API answers and failures from one running backend and compares their
 * headers with the constants the backend exports. A table of replies yields one test per row, so a
 * new kind of reply needs only a new row. The last two tests send no request: they take the policy
 * text apart and recompute the hash of the page's inline script from its source.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { startDemoBackend, type DemoBackend } from './server';
import { DEMO_CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from './security-headers';
import { tinyAppDir } from './test-helpers';
import { APP_SHELL_SCRIPT_HASH } from '../src/security/content-security-policy';

// Every kind of reply the backend gives: the app's pages and files, API answers, failures.
const REPLIES: Array<{ name: string; method?: string; path: string; body?: string; status: number }> = [
  { name: 'the app at the root', path: '/', status: 200 },
  { name: 'an app route', path: '/welcome/login', status: 200 },
  { name: 'a login link', path: '/login/demo-customer', status: 200 },
  { name: 'an app file', path: '/main.js', status: 200 },
  { name: 'a missing file', path: '/missing.js', status: 404 },
  { name: 'a login reply', path: '/api?token=demo-customer&driver=&auth=1', status: 200 },
  { name: 'an unknown token', path: '/api?token=nobody&driver=&auth=1', status: 404 },
  { name: 'a demo page', path: '/demo/pages/contract-details', status: 200 },
  { name: 'an unknown demo page', path: '/demo/pages/contract', status: 404 },
  { name: 'the demo area map', path: '/demo/map-area', status: 200 },
  { name: 'the realtime time', path: '/time/0', status: 200 },
  { name: 'a broken JSON body', method: 'POST', path: '/demo/behaviour', body: '{', status: 400 },
  { name: 'an unreadable address', path: '/%E0%A4%A', status: 400 },
  { name: 'an unreadable address under the API', path: '/api/%E0%A4%A/envelope/', status: 400 },
];

describe('security headers', () => {
  let backend: DemoBackend;
  let appDir: string;

  // One backend serves all tests here, as none of them depends on what another did. The app folder
  // has to exist first because its path is handed to the backend.
  before(async () => {
    appDir = tinyAppDir();
    backend = await startDemoBackend({ appDir });
  });

  // The backend is closed before its folder is removed, so it never serves from a deleted one.
  after(async () => {
    await backend.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  for (const reply of REPLIES) {
    // Tests are registered before the `before` hook runs, so `backend.url` may only be read inside
    // the callback.
    test(`${reply.name} carries the Content-Security-Policy, nosniff and a referrer policy`, async () => {
      const response = await fetch(backend.url + reply.path, {
        method: reply.method ?? 'GET',
        body: reply.body,
        headers: reply.body ? { 'content-type': 'application/json' } : {},
      });
      // Checking the status first proves that the row reached the reply it names, and not some
      // other one with the same headers.
      assert.equal(response.status, reply.status);
      assert.equal(response.headers.get('content-security-policy'), DEMO_CONTENT_SECURITY_POLICY);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(response.headers.get('referrer-policy'), SECURITY_HEADERS['referrer-policy']);
      // A refusal names nothing of the address it could not read.
      if (reply.status === 400) assert.ok(!(await response.text()).includes('%E0'), 'the address is echoed');
    });
  }

  test('replies of the Backend API, a login with its chat token among them, are never cached', async () => {
    for (const path of [
      '/api?token=demo-customer&driver=&auth=1',
      '/api?token=demo-partner&driver=101&auth=1',
      '/api?token=demo-customer&bookingInfo=1',
    ]) {
      const response = await fetch(backend.url + path);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('cache-control'), 'no-store', path);
    }
  });

  test("the policy allows no inline script but the app shell's, no foreign script, no plug-ins and no foreign base", () => {
    // Each directive becomes its name and a list of sources: `frame-src 'self'` turns into the key
    // `frame-src` with the single entry `'self'`.
    const directives = new Map(DEMO_CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    // The whole list is compared, so any added source fails the test, not just a missing one.
    assert.deepEqual(directives.get('script-src'), ["'self'", APP_SHELL_SCRIPT_HASH]);
    assert.deepEqual(directives.get('frame-src'), ["'self'"]);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    assert.deepEqual(directives.get('base-uri'), ["'self'"]);
  });

  test("the hash the policy names is that of the page's one inline script, byte for byte", () => {
    const page = readFileSync(new URL('../src/index.html', import.meta.url), 'utf8');
    // Scripts with a `src` are dropped. A bare script tag has no attribute group, hence the
    // fallback to an empty string.
    const inline = [...page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)].filter((match) => !/\ssrc=/.test(match[1] ?? ''));
    // The hash covers the exact text between the tags, white space included, so even a changed
    // indent in the page needs a new hash in the policy.
    const hashes = inline.map((match) => `'sha256-${createHash('sha256').update(match[2]).digest('base64')}'`);
    // Comparing the full list also fails when the page gains a second inline script.
    assert.deepEqual(hashes, [APP_SHELL_SCRIPT_HASH]);
  });
});
