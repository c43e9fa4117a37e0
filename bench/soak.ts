// User switches in one page: login/logout cycles of a customer and a driver on the simulated
// phone against the demo backend, in Debian's Chromium. Every few cycles, logged out and after a
// forced garbage collection, it prints the JavaScript heap, the DOM nodes alive (attached or
// not), the window's event listeners, the page's live timers and its open requests, and at the
// end what each cycle adds. A logged-out user should leave nothing behind: 0 listeners, 0 nodes
// and at most 2 KB of heap a cycle. Bounded: it stops by itself.
//
//   npx tsx bench/soak.ts [--no-build] [--app DIR] [--cycles N] [--every N] [--jit] [--snapshots DIR]
//
// --app serves another build (say, an earlier one) instead of building this work tree's demo
// app. V8's optimizing tiers are off unless --jit: the machine code they add as more functions
// grow hot is counted in the heap (about 30 KB a cycle here over the first hundred cycles) and
// would hide what a user leaves behind. --snapshots writes a heap snapshot at the first and the
// last count, for a look at what grew (Chromium's DevTools, Memory tab, "Load").
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { createWriteStream, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startDemoBackend } from '../demo-backend/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { LiveTimers, countTimers, windowListeners } from '../e2e/page-counters';
import { build } from '../scripts/build.mjs';

const args = process.argv.slice(2);
const option = (name: string, fallback: string | null): string | null => {
  const at = args.indexOf(name);
  return at >= 0 ? (args[at + 1] ?? fallback) : fallback;
};
const CYCLES = Number(option('--cycles', '100'));
const EVERY = Number(option('--every', '10'));
const SNAPSHOTS = option('--snapshots', null);
const JIT = args.includes('--jit');
const OUT = 'dist/bench-soak';
/** The cycles before the first count: lazy chunks, the overlays and the caches of the first use. */
const WARM_UP = 10;
/** The whole run ends by this time, whatever happens. */
const HARD_LIMIT_MS = 30 * 60_000;
const STEP_TIMEOUT_MS = 30_000;

let appDir = option('--app', null);
if (!appDir) {
  appDir = OUT;
  if (!args.includes('--no-build')) {
    const status = build(['--configuration', 'demo', '--output-path', OUT]);
    if (status !== 0) process.exit(status);
  }
}
appDir = resolve(appDir, 'browser');

interface Figures {
  cycle: number;
  heapKB: number;
  nodes: number;
  listeners: number;
  timers: number;
  longTimers: number;
  requests: number;
  listenerTypes: string;
}

async function measure(page: Page, cdp: CDPSession, cycle: number, open: Set<unknown>): Promise<Figures> {
  // Two rounds: objects freed by the first round's finalizers go in the second.
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const listeners = await windowListeners(cdp);
  const byType = new Map<string, number>();
  for (const type of listeners) byType.set(type, (byType.get(type) ?? 0) + 1);
  const timers = await page.evaluate(() => (window as any).__liveTimers() as LiveTimers);
  return {
    cycle,
    heapKB: heap.usedSize / 1024,
    nodes: dom.nodes,
    listeners: listeners.length,
    timers: timers.live,
    longTimers: timers.long,
    requests: open.size,
    listenerTypes: [...byType].map(([type, n]) => `${type} ${n}`).join(', '),
  };
}

async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const out = createWriteStream(file);
  const write = ({ chunk }: { chunk: string }) => out.write(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', write);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', write);
  await new Promise((done) => out.end(done));
}

/** Least squares: what one cycle adds. */
function slope(points: Array<[number, number]>): number {
  const n = points.length;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  const sxy = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const sxx = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return sxx ? sxy / sxx : 0;
}

async function loggedOut(page: Page): Promise<void> {
  // One Login tab once the user's tab set has gone, and no dialog left.
  await page.locator('app-customer-tabs, app-partner-tabs').first().waitFor({ state: 'detached' });
  await page.locator('page-login').getByRole('textbox').waitFor();
  await page.locator('ion-alert').first().waitFor({ state: 'detached' });
  // The page transition and the dialog's leave have ended and let go of their elements.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

async function loginAndOut(page: Page, token: string, driverName: string | null, tabs: string, firstPage: string): Promise<void> {
  const login = page.locator('page-login');
  await login.getByRole('textbox').fill(token);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  if (driverName) {
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('radio', { name: driverName, exact: true }).click();
    await dialog.getByRole('button', { name: 'Okay' }).click();
  }
  const logout = page.locator(`${tabs} ${firstPage}`).getByRole('button', { name: 'Logout' });
  await logout.click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
  await loggedOut(page);
}

async function cycle(page: Page): Promise<void> {
  await loginAndOut(page, 'DEMO-CUSTOMER', null, 'app-customer-tabs', 'page-home');
  await loginAndOut(page, 'DEMO-DRIVER', 'Driver Three', 'app-partner-tabs', 'page-map');
}

const pad = (value: string | number, width: number) => String(value).padStart(width);
const row = (f: Figures) =>
  `${pad(f.cycle, 6)} ${pad(f.heapKB.toFixed(0), 10)} ${pad(f.nodes, 7)} ${pad(f.listeners, 10)} ${pad(f.timers, 7)} ${pad(f.longTimers, 10)} ${pad(f.requests, 9)}`;

const limit = setTimeout(() => {
  console.error(`The soak did not end within ${HARD_LIMIT_MS / 60_000} minutes`);
  process.exit(1);
}, HARD_LIMIT_MS);

const backend = await startDemoBackend({ appDir });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [...CHROMIUM_ARGS, ...(JIT ? [] : ['--js-flags=--no-opt --no-maglev --no-sparkplug'])],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const page = await context.newPage();
  await page.addInitScript(countTimers);
  const open = new Set<unknown>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  const cdp = await context.newCDPSession(page);

  await page.goto(`${backend.url}/?phone=simulated`);
  await loggedOut(page);
  for (let i = 0; i < WARM_UP; i++) await cycle(page);

  console.log(
    `${CYCLES} cycles of a customer and a driver (${appDir}; V8's optimizing tiers ${JIT ? 'on' : 'off'}), logged out, after a forced collection:`,
  );
  console.log(' cycle    heap KB   nodes  listeners  timers  timers>1m  requests');
  const figures: Figures[] = [await measure(page, cdp, 0, open)];
  console.log(row(figures[0]!));
  if (SNAPSHOTS) mkdirSync(SNAPSHOTS, { recursive: true });
  if (SNAPSHOTS) await snapshot(cdp, join(SNAPSHOTS, 'first.heapsnapshot'));
  const started = performance.now();
  for (let done = 1; done <= CYCLES; done++) {
    await cycle(page);
    if (done % EVERY === 0 || done === CYCLES) {
      const f = await measure(page, cdp, done, open);
      figures.push(f);
      console.log(row(f));
    }
  }
  const seconds = (performance.now() - started) / 1000;
  if (SNAPSHOTS) await snapshot(cdp, join(SNAPSHOTS, 'last.heapsnapshot'));

  const per = (key: keyof Figures) => slope(figures.map((f) => [f.cycle, f[key] as number]));
  const first = figures[0]!;
  const last = figures.at(-1)!;
  console.log(`window listeners at the end: ${last.listenerTypes}`);
  console.log(
    `per cycle: heap ${(per('heapKB') as number).toFixed(2)} KB, nodes ${per('nodes').toFixed(2)}, ` +
      `window listeners ${per('listeners').toFixed(2)}, timers ${per('timers').toFixed(2)}, open requests ${per('requests').toFixed(2)}`,
  );
  console.log(
    `first to last: heap ${(last.heapKB - first.heapKB).toFixed(0)} KB, nodes ${last.nodes - first.nodes}, ` +
      `window listeners ${last.listeners - first.listeners}; ${(seconds / CYCLES).toFixed(2)} s a cycle`,
  );
  const goal = per('listeners') <= 0.05 && per('nodes') <= 0.5 && per('heapKB') <= 2;
  console.log(goal ? 'goal met: 0 listeners, 0 nodes, <= 2 KB heap a cycle' : 'goal missed: 0 listeners, 0 nodes, <= 2 KB heap a cycle');
} finally {
  clearTimeout(limit);
  await browser.close();
  await backend.close();
}
