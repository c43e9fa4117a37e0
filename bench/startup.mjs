// Cold start of the production app to the visible Login tab in headless Chromium: a fresh
// context per run, the CPU throttled 4x, at least 15 runs; prints the median and spread of the
// first contentful paint, the token field usable (drawn, enabled, on top: the app shell's or the
// app's own), the screen drawn by the app, and the layout shift (CLS) until the app has taken
// over; and the initial JavaScript and CSS (every statically imported chunk) raw and gzip.
//
//   npx tsx bench/startup.mjs [--no-build] [--runs N] [--throttle N]
//        [--conference DIR]                  the goals' run: the Login tab, a stored customer's Home
//                                            and the Ionic conference app's Login page (its www),
//                                            alternating; prints the ratios to the conference app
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
const CONFERENCE = option('--conference', null);
const OUT = 'dist/bench-startup';

if (!args.includes('--no-build')) {
  const status = build(['--configuration', 'production', '--stats-json', '--output-path', OUT]);
  if (status !== 0) process.exit(status);
}

// The app's own first screen: the Login tab drawn (no longer hidden by the page transition)
// with its tab bar; with --logged-in the Home tab of the customer tab set.
const HOME_READY = 'page-home:not(.ion-page-invisible) ion-title.hydrated, app-customer-tabs ion-tab-bar.hydrated';
const LOGIN_READY = 'page-login:not(.ion-page-invisible) .login-button.hydrated, app-welcome-tabs ion-tab-bar.hydrated';
const READY = LOGGED_IN ? HOME_READY : LOGIN_READY;
/** The token field: the app shell's until the app takes over, then the Login tab's own. */
const TOKEN_FIELD = '#shell-token, page-login ion-input input';

/** The console message of a start that has been measured to the end. */
const SETTLED = 'bench: settled';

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

const built = await serve(resolve(OUT, 'browser'));
const targets = CONFERENCE
  ? [
      { name: 'this app, the Login tab', ready: LOGIN_READY, field: TOKEN_FIELD, seed: false, ...built },
      { name: "this app, a stored customer's Home", ready: HOME_READY, seed: true, ...built },
      {
        name: 'the conference app, its Login page',
        path: '/login',
        ready: 'page-login:not(.ion-page-invisible) ion-input input',
        field: 'page-login ion-input input',
        ...(await serve(resolve(CONFERENCE))),
      },
    ]
  : [{ name: 'this app', ready: READY, field: LOGGED_IN ? null : TOKEN_FIELD, seed: LOGGED_IN, ...built }];
if (OTHER_APP && !CONFERENCE) {
  // --compare-same: another build of this app (e.g. an earlier commit's), timed to the same screen.
  const same = args.includes('--compare-same');
  const ready = same ? READY : option('--compare-ready', 'app-root h1');
  targets.push({
    name: OTHER_APP,
    ready,
    field: same && !LOGGED_IN ? TOKEN_FIELD : null,
    seed: same && LOGGED_IN,
    ...(await serve(resolve(OTHER_APP))),
  });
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
    // What the app keeps while the customer tabs are shown: their code is preloaded at start.
    localStorage.setItem('orvane-quick:startTabs', 'customer');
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

/**
 * One cold start. In the page, from its first frame: the first contentful paint (the browser's
 * paint entry), the frame in which the token field is usable (drawn, enabled, not under anything,
 * not in a page still hidden by its transition), the frame in which `ready` is all there, and the
 * layout shifts without recent input (CLS) until the app shell is gone and two frames after.
 */
async function oneRun({ origin, path = '/', ready, field, seed }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  // Nothing leaves the machine: the production settings name outside hosts.
  await context.route(
    (url) => !url.href.startsWith(origin),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  if (seed) await seedStore(page, origin);
  await page.addInitScript(
    ({ selectors, field, SETTLED }) => {
      if (location.pathname === '/__seed') return;
      const bench = (window.__bench = { cls: 0 });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') bench.fcp = entry.startTime;
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (!entry.hadRecentInput) bench.cls += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
      const usable = () =>
        [...document.querySelectorAll(field)].some((input) => {
          if (input.disabled || input.closest('.ion-page-invisible')) return false;
          const box = input.getBoundingClientRect();
          if (!box.width || !box.height) return false;
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return top === input || input.contains(top);
        });
      const frame = (at) => () => requestAnimationFrame(() => (bench[at] = performance.now()));
      const check = () => {
        if (field && bench.usable === undefined && !bench.usableSeen && usable()) {
          bench.usableSeen = true;
          frame('usable')();
        }
        if (!bench.readySeen && selectors.split(',').every((selector) => document.querySelector(selector.trim()))) {
          bench.readySeen = true;
          frame('ready')();
        }
        if (bench.readySeen && !document.getElementById('app-shell')) {
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              bench.settled = true;
              console.debug(SETTLED);
            }),
          );
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { selectors: ready, field, SETTLED },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Told by a console message, not by polling the page: Playwright's polling puts its own script
  // into the page, and compiling that took about 40 ms of the start's main thread.
  const settled = page.waitForEvent('console', { predicate: (message) => message.text() === SETTLED, timeout: 60_000 });
  await page.goto(origin + path, { waitUntil: 'commit' });
  await settled;
  const figures = await page.evaluate(() => window.__bench);
  await context.close();
  return figures;
}

// One run of each first (disk cache, browser process), not counted; then alternate.
for (const target of targets) await oneRun(target);
for (const target of targets) target.runs = [];
for (let run = 0; run < RUNS; run++) for (const target of targets) target.runs.push(await oneRun(target));
await browser.close();

const ms = (n) => `${Math.round(n)} ms`;
const sorted = (values) => values.filter((v) => v !== undefined).sort((a, b) => a - b);
const quantile = (values, q) => values[Math.min(values.length - 1, Math.floor(q * (values.length - 1) + 0.5))];
const median = (target, figure) => quantile(sorted(target.runs.map((r) => r[figure])), 0.5);
for (const target of targets) {
  target.server.close();
  console.log(`\n${target.name}: cold start, CPU ${THROTTLE}x, ${RUNS} runs (median, p25-p75):`);
  for (const [figure, label] of [
    ['fcp', 'first contentful paint'],
    ['usable', 'token field usable'],
    ['ready', `drawn by the app (${target.ready})`],
  ]) {
    const values = sorted(target.runs.map((r) => r[figure]));
    if (!values.length) continue;
    console.log(`  ${label}: ${ms(quantile(values, 0.5))} (${ms(quantile(values, 0.25))}-${ms(quantile(values, 0.75))})`);
  }
  const shifts = sorted(target.runs.map((r) => r.cls));
  console.log(`  layout shift (CLS) until taken over: median ${quantile(shifts, 0.5).toFixed(4)}, max ${shifts.at(-1).toFixed(4)}`);
}

if (CONFERENCE) {
  const [login, home, conference] = targets;
  const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
  const cls = Math.max(...login.runs.map((r) => r.cls), ...home.runs.map((r) => r.cls));
  console.log('\ngoals (medians against the conference app in the same run):');
  console.log(`  Login tab, first contentful paint: ${ratio(median(login, 'fcp'), median(conference, 'fcp'))} (goal <= 0.25x)`);
  console.log(`  token field usable: ${ratio(median(login, 'usable'), median(conference, 'usable'))} (goal <= 0.5x)`);
  console.log(`  stored customer's Home drawn: ${ratio(median(home, 'ready'), median(conference, 'usable'))} (goal <= 0.5x)`);
  console.log(`  layout shift between shell and app, worst run: ${cls.toFixed(4)} (goal <= 0.02)`);
} else {
  const medians = targets.map((target) => median(target, 'ready'));
  if (medians.length === 2) console.log(`\nratio of the medians (drawn by the app): ${(medians[0] / medians[1]).toFixed(2)}x`);
}

// The files' own imports: the chunk optimizer merges chunks after the build's stats are written.
const initial = initialFiles(built.root, null);
const total = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
for (const file of initial) {
  const size = sizeOf(built.root, file);
  const kind = file.endsWith('.css') ? total.css : total.js;
  kind.raw += size.raw;
  kind.gzip += size.gzip;
}
console.log(`\nthis app's initial files (${initial.size}, every statically imported chunk):`);
console.log(`  JavaScript ${kb(total.js.raw)} raw, ${kb(total.js.gzip)} gzip`);
console.log(`  CSS        ${kb(total.css.raw)} raw, ${kb(total.css.gzip)} gzip`);
console.log(`  together   ${kb(total.js.raw + total.css.raw)} raw, ${kb(total.js.gzip + total.css.gzip)} gzip`);
