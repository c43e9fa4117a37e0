// Cold start of the production app to the visible Login tab in headless Chromium: a fresh
// context per run, the CPU throttled 4x, at least 15 runs; prints the median and spread, and
// the initial JavaScript and CSS (every statically imported chunk) raw and gzip.
//
//   npx tsx bench/startup.mjs [--no-build] [--runs N] [--throttle N]
//        [--logged-in]                       start with a stored customer (to the Home tab)
//        [--compare DIR --compare-ready SELECTOR]  another built app (e.g. a blank Angular app),
//                                            run alternately with this one in the same browser
//        [--compare DIR --compare-same]      an earlier build of this app, timed to the same screen
import { build } from '../scripts/build.mjs';
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { initialFiles, sizeOf, kb } from './chunks.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : fallback;
};
const RUNS = Math.max(15, Number(option('--runs', 15)));
const THROTTLE = Number(option('--throttle', 4));
const LOGGED_IN = args.includes('--logged-in');
const OTHER_APP = option('--compare', null);
const OUT = 'dist/bench-startup';

if (!args.includes('--no-build')) {
  const status = build(['--configuration', 'production', '--stats-json', '--output-path', OUT]);
  if (status !== 0) process.exit(status);
}

// The app's own first screen: the Login tab drawn (no longer hidden by the page transition)
// with its tab bar; with --logged-in the Home tab of the customer tab set.
const READY = LOGGED_IN
  ? 'page-home:not(.ion-page-invisible) ion-title.hydrated, app-customer-tabs ion-tab-bar.hydrated'
  : 'page-login:not(.ion-page-invisible) .login-button.hydrated, app-welcome-tabs ion-tab-bar.hydrated';

const TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

// A plain static server on loopback; unknown paths get index.html (the app's own routes), and
// /__seed an empty page of the same origin for writing the store before a run.
async function serve(root) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    if (path === '/__seed') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>seed</title>');
      return;
    }
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    response.end(readFileSync(file));
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { server, root, origin: `http://127.0.0.1:${server.address().port}` };
}

const targets = [{ name: 'this app', ready: READY, seed: LOGGED_IN, ...(await serve(resolve(OUT, 'browser'))) }];
if (OTHER_APP) {
  // --compare-same: another build of this app (e.g. an earlier commit's), timed to the same screen.
  const same = args.includes('--compare-same');
  const ready = same ? READY : option('--compare-ready', 'app-root h1');
  targets.push({ name: OTHER_APP, ready, seed: same && LOGGED_IN, ...(await serve(resolve(OTHER_APP))) });
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

/** A stored customer in the app's store (localForage's IndexedDB "orvane"/"keyvalue"). */
const STORED_CUSTOMER = {
  user: {
    driver: '',
    type: 'customer',
    name: 'Test Customer',
    uuid: 'bench-uuid',
    channels: { cnc: 'cnc-bench', map: 'map-bench', location: 'location-bench' },
    initialBoundingBox: null,
    lang: 'en',
    subscribeKey: 'sub-bench',
    publishKey: 'pub-bench',
  },
  sendLocation: false,
  deliveryFormConfig: null,
};

async function seedStore(page, origin) {
  await page.goto(`${origin}/__seed`);
  await page.evaluate(async (values) => {
    localStorage.setItem('orvane-credentials:user.ref', 'demo-customer');
    localStorage.setItem('orvane-credentials:user.smoochJwt', 'jwt');
    const db = await new Promise((done, fail) => {
      const open = indexedDB.open('orvane', 2);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains('keyvalue')) open.result.createObjectStore('keyvalue');
        if (!open.result.objectStoreNames.contains('local-forage-detect-blob-support')) {
          open.result.createObjectStore('local-forage-detect-blob-support');
        }
      };
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const tx = db.transaction('keyvalue', 'readwrite');
    for (const [key, value] of Object.entries(values)) tx.objectStore('keyvalue').put(value, key);
    await new Promise((done) => (tx.oncomplete = done));
    db.close();
  }, STORED_CUSTOMER);
}

async function oneRun({ origin, ready, seed }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  // Nothing leaves the machine: the production settings name outside hosts.
  await context.route(
    (url) => !url.href.startsWith(origin),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  if (seed) await seedStore(page, origin);
  await page.addInitScript((selectors) => {
    if (location.pathname === '/__seed') return;
    const check = () => {
      const all = selectors.split(',').every((selector) => document.querySelector(selector.trim()));
      if (all) requestAnimationFrame(() => (window.__benchVisibleAt = performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, ready);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__benchVisibleAt !== undefined, null, { timeout: 60_000, polling: 50 });
  const visibleAt = await page.evaluate(() => window.__benchVisibleAt);
  await context.close();
  return visibleAt;
}

// One run of each first (disk cache, browser process), not counted; then alternate.
for (const target of targets) await oneRun(target);
for (const target of targets) target.times = [];
for (let run = 0; run < RUNS; run++) for (const target of targets) target.times.push(await oneRun(target));
await browser.close();

const ms = (n) => `${Math.round(n)} ms`;
const medians = [];
for (const target of targets) {
  target.server.close();
  const times = target.times.sort((a, b) => a - b);
  const quantile = (q) => times[Math.min(times.length - 1, Math.floor(q * (times.length - 1) + 0.5))];
  medians.push(quantile(0.5));
  const what = target === targets[0] ? (LOGGED_IN ? 'the Home tab (stored customer)' : 'the Login tab') : target.ready;
  console.log(`\n${target.name}: cold start to ${what}, CPU ${THROTTLE}x, ${RUNS} runs:`);
  console.log(
    `  median ${ms(quantile(0.5))}   p25 ${ms(quantile(0.25))}   p75 ${ms(quantile(0.75))}   min ${ms(times[0])}   max ${ms(times.at(-1))}`,
  );
  console.log(`  runs: ${times.map((t) => Math.round(t)).join(' ')}`);

  // The files' own imports: the chunk optimizer merges chunks after the build's stats are written.
  const initial = initialFiles(target.root, null);
  const total = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const file of initial) {
    const size = sizeOf(target.root, file);
    const kind = file.endsWith('.css') ? total.css : total.js;
    kind.raw += size.raw;
    kind.gzip += size.gzip;
  }
  console.log(`  initial (${initial.size} files, every statically imported chunk):`);
  console.log(`    JavaScript ${kb(total.js.raw)} raw, ${kb(total.js.gzip)} gzip`);
  console.log(`    CSS        ${kb(total.css.raw)} raw, ${kb(total.css.gzip)} gzip`);
  console.log(`    together   ${kb(total.js.raw + total.css.raw)} raw, ${kb(total.js.gzip + total.css.gzip)} gzip`);
}
if (medians.length === 2) console.log(`\nratio of the medians: ${(medians[0] / medians[1]).toFixed(2)}x`);
