/*
 * Runs the customer's realtime connection in a browser and watches it from outside: through the
 * page's subscribe requests, its window listeners and timers, and the messages the demo backend
 * recorded. `customerOnline` brings a test to the point where the client is subscribed, and
 * `switchSendingOn` turns on location sending from the About tab. Positions come from the
 * simulator object on `window`, which has to be set up before sending is switched on.
 */
import { Page, Request } from '@playwright/test';
import { DemoBackend, test, expect, openApp, loginAs } from './fixtures';
import { LiveTimers, countTimers, windowListeners } from './page-counters';

/**
 * The channel whose history the backend is asked for once positions have been published.
 */
const CUSTOMER_CHANNEL = 'customers-location-demo-customer';

/** Logs in as the demo customer and waits until the realtime client listens. */
async function customerOnline(page: Page, backend: DemoBackend): Promise<void> {
  await openApp(page, backend);
  // The wait is set up before the login and awaited after it. Started later, it could miss a
  // subscribe request that went out during the login.
  const subscribed = page.waitForRequest((request) => request.url().includes('/v2/subscribe/'));
  await loginAs(page, 'DEMO-CUSTOMER');
  await subscribed;
}

async function switchSendingOn(page: Page): Promise<void> {
  // Scoped to the customer's tabs: the logged-out tab set may still be on its way out.
  await page.locator('app-customer-tabs ion-tab-button[tab="about"]').click();
  const toggle = page.locator('app-customer-tabs page-about ion-toggle');
  await expect(toggle).toContainText('Send your location');
  await toggle.click();
}

test.describe('realtime channels', () => {
  test('losing the network shows the connectivity toast once; its return dismisses it and resumes the subscription', async ({
    page,
    context,
    backend,
  }) => {
    // Collected from before the login, in sending order, so an index into this list marks a moment
    // in the test.
    const polls: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v2/subscribe/')) polls.push(request);
    });
    // The subscribe request carries its position in `tt`; `0` means it has none yet.
    const cursor = (request: Request) => new URL(request.url()).searchParams.get('tt');
    await customerOnline(page, backend);
    // Past the handshake: the subscription has a place to resume from.
    await expect.poll(() => polls.some((poll) => cursor(poll) !== '0')).toBe(true);
    const toast = page.locator('ion-toast');

    await context.setOffline(true);
    await expect(toast).toContainText('Your internet connection is interupted');
    await expect(toast.getByRole('button', { name: 'Okay' })).toBeVisible();
    // The toast's text alone would not reveal a second toast, hence the count.
    await expect(toast).toHaveCount(1);

    // The length now is the index of the next request to come. With 3 polls seen so far,
    // `polls[3]` is the first one after the network's return.
    const beforeReturn = polls.length;
    await context.setOffline(false);
    await expect(toast).toHaveCount(0);
    // The next long-poll goes out by itself, from where the subscription was, and is answered.
    await expect.poll(() => polls.length).toBeGreaterThan(beforeReturn);
    const resumed = polls[beforeReturn]!;
    expect(cursor(resumed)).not.toBe('0');
    expect((await resumed.response())?.status()).toBe(200);
  });

  test("logged-out users leave no window listeners and no long timers behind, and the app's one network watch still warns", async ({
    page,
    context,
    backend,
  }) => {
    await page.addInitScript(countTimers);
    // The listeners of `window` can't be listed from page script, so they are read over the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const leftOver = async () => ({
      listeners: await windowListeners(cdp),
      longTimers: (await page.evaluate(() => (window as any).__liveTimers() as LiveTimers)).long,
    });
    const logInAndOut = async () => {
      const subscribed = page.waitForRequest((request) => request.url().includes('/v2/subscribe/'));
      await loginAs(page, 'DEMO-CUSTOMER');
      await subscribed;
      await page.locator('app-customer-tabs page-home').getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
      await expect(page.locator('app-customer-tabs')).toHaveCount(0);
    };
    await openApp(page, backend);
    await logInAndOut();
    // The baseline is taken after a full login and logout, so whatever the app sets up once and
    // keeps is already in it. Two further rounds must then add nothing.
    const afterOne = await leftOver();

    await logInAndOut();
    await logInAndOut();
    expect(await leftOver()).toEqual(afterOne);
    // The list is sorted, which puts `offline` before `online`. Exactly one of each means the app
    // watches the network once, however many users came and went.
    expect(afterOne.listeners.filter((type) => type === 'online' || type === 'offline')).toEqual(['offline', 'online']);

    const subscribed = page.waitForRequest((request) => request.url().includes('/v2/subscribe/'));
    await loginAs(page, 'DEMO-CUSTOMER');
    await subscribed;
    await context.setOffline(true);
    await expect(page.locator('ion-toast')).toContainText('Your internet connection is interupted');
  });

  test("a customer who switches sending on publishes the phone's positions to the backend", async ({ page, backend }) => {
    await customerOnline(page, backend);
    await page.evaluate(() => (window as any).orvaneSim.location.takeControl());
    await switchSendingOn(page);
    // A position is fed in only once the watch runs; `fix` is expected to answer true for both.
    await expect.poll(() => page.evaluate(() => (window as any).orvaneSim.location.started)).toBe(true);

    expect(await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.308411, 57.366668))).toBe(true);
    expect(await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.31, 57.37))).toBe(true);

    // Two publications travel as two requests, which may arrive in either order.
    const byLatitude = (a: any, b: any) => a.latlng[0] - b.latlng[0];
    await expect
      .poll(async () => (await backend.realtimeHistory(CUSTOMER_CHANNEL)).map((entry) => entry.message).sort(byLatitude))
      .toEqual([
        { latlng: [-20.31, 57.37], data: { name: 'Test Customer' } },
        { latlng: [-20.308411, 57.366668], data: { name: 'Test Customer' } },
      ]);
  });

  test('with location services off, sending asks to open the settings', async ({ page, backend }) => {
    await customerOnline(page, backend);
    await page.evaluate(() => (window as any).orvaneSim.location.setServicesOn(false));
    await switchSendingOn(page);

    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Location services are disabled');
    await expect(dialog).toContainText('Please enable your GPS! Do you want to open the settings screen?');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).orvaneSim.location.settingsOpened)).toEqual(['location']);
    // Opening the settings must not start the location watch by itself.
    expect(await page.evaluate(() => (window as any).orvaneSim.location.started)).toBe(false);
  });
});
