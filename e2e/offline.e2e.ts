import { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DIR, startDemoBackend } from '../demo-backend/server';
import { expect, loginAs, openApp, test } from './fixtures';

/** Waits until the service worker has set up a version of the build and holds all its files. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  const ready = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return 'no worker yet';
      // The worker's own account: a version exists once it has taken the build's manifest.
      const state = await (await fetch('ngsw/state')).text();
      if (!/Latest manifest hash: [0-9a-f]{40}/.test(state)) return 'no version yet';
      const manifest = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
      const wanted: string[] = manifest.assetGroups.flatMap((group: { urls: string[] }) => group.urls);
      const held = new Set<string>();
      for (const name of await caches.keys()) {
        if (!name.includes(':assets:')) continue;
        for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
      }
      const missing = wanted.filter((url) => !held.has(url));
      return missing.length ? `${missing.length} files missing` : 'ready';
    });
  await expect.poll(ready, { timeout: 30_000 }).toBe('ready');
}

const tabBar = (page: Page) => page.locator('ion-tab-bar');

test.describe('Offline start', () => {
  test('after one visit the Login tab starts without the network', async ({ page, context, backend }) => {
    await openApp(page, backend);
    await waitForOfflineCopy(page);

    await context.setOffline(true);
    await page.reload();
    await expect(tabBar(page).getByRole('tab', { name: 'Login' })).toBeVisible();
    await expect(page.locator('page-login ion-input input')).toBeEditable();
    await expect(page.locator('page-login .login-button')).toBeVisible();
  });

  test("a logged-in customer's tabs and stored booking start without the network", async ({ page, context, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    const home = page.locator('app-customer-tabs page-home');
    await expect(home).toContainText('Hotel Le Morne, reception');
    await waitForOfflineCopy(page);

    await context.setOffline(true);
    await page.reload();
    const tabs = page.locator('app-customer-tabs ion-tab-bar');
    for (const name of ['My Booking', 'Map', 'Contact', 'About']) await expect(tabs.getByRole('tab', { name })).toBeVisible();
    await expect(home).toContainText('Hotel Le Morne, reception');
    await expect(home.getByRole('heading', { name: 'Booking details' })).toBeVisible();
  });

  test('the Backend API and the realtime network never come from the cache', async ({ page, context, backend }) => {
    await openApp(page, backend);
    await waitForOfflineCopy(page);
    await context.setOffline(true);
    // The worker must let these fail as they would without it, not answer them.
    const outcomes = await page.evaluate(async () => {
      const paths = ['/api?token=demo-customer&auth=1', '/time/0', '/demo/requests', '/w3w/v3/convert-to-3wa', '/login/demo-customer'];
      return Promise.all(
        paths.map((path) =>
          fetch(path).then(
            (r) => `${path} answered ${r.status}`,
            () => `${path} failed`,
          ),
        ),
      );
    });
    expect(outcomes).toEqual([
      '/api?token=demo-customer&auth=1 failed',
      '/time/0 failed',
      '/demo/requests failed',
      '/w3w/v3/convert-to-3wa failed',
      '/login/demo-customer failed',
    ]);
  });
});

test.describe('A newer build', () => {
  test('is offered with a toast once fetched, and its button loads it', async ({ page }) => {
    // A copy of the build that can be changed into the next one while the page has the first.
    const appDir = mkdtempSync(join(tmpdir(), 'orvane-build-'));
    cpSync(APP_DIR, appDir, { recursive: true });
    const server = await startDemoBackend({ appDir, longPollMs: 5_000 });
    try {
      await page.goto(server.url + '/');
      await expect(tabBar(page).getByRole('tab', { name: 'Login' })).toBeVisible();
      await waitForOfflineCopy(page);
      await expect(page.locator('ion-toast')).toHaveCount(0);

      // The next build: one asset changed, and the manifest names its new hash.
      const asset = '/assets/icon/car.svg';
      appendFileSync(join(appDir, asset), '<!-- next build -->');
      const manifestPath = join(appDir, 'ngsw.json');
      const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
      manifest.hashTable[asset] = createHash('sha1')
        .update(readFileSync(join(appDir, asset)))
        .digest('hex');
      manifest.timestamp = Date.now();
      const manifestText = JSON.stringify(manifest);
      writeFileSync(manifestPath, manifestText);
      const nextHash = createHash('sha1').update(manifestText).digest('hex');

      // The worker looks for a newer build on the next visit.
      await page.reload();
      const toast = page.locator('ion-toast');
      await expect(toast).toContainText('A new version of the app is ready.', { timeout: 30_000 });
      await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
      // Waited for as an event: asking the page while it reloads fails rather than retries.
      const reloaded = page.waitForEvent('load');
      await toast.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      // A fresh page, which the worker serves from the next build.
      expect(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload ?? 'reloaded')).toBe('reloaded');
      await expect(tabBar(page).getByRole('tab', { name: 'Login' })).toBeVisible();
      await expect.poll(() => page.evaluate(async () => (await fetch('ngsw/state')).text())).toContain(`Latest manifest hash: ${nextHash}`);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    } finally {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
