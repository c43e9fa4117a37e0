/*
 * Runs the customer's app in a browser against a demo backend and checks the toast that follows
 * the network state, the positions that reach the backend once sending is on, and the dialog shown
 * when location services are off. The tests start with customerOnline, so a subscribe request has
 * gone out before they change anything. The phone's location is simulated in the page under
 * window.orvaneSim.location, which the tests steer and read through page.evaluate.
 */
import { Page } from '@playwright/test';
import { DemoBackend, test, expect, openApp, loginAs } from './fixtures';

const CUSTOMER_CHANNEL = 'customers-location-demo-customer';

/** Logs in as the demo customer and waits until the realtime client listens. */
async function customerOnline(page: Page, backend: DemoBackend): Promise<void> {
  await openApp(page, backend);
  // Registered before the login that triggers the request; set up afterwards, it could miss a
  // subscription already sent and wait until it times out.
  const subscribed = page.waitForRequest((request) => request.url().includes('/v2/subscribe/'));
  await loginAs(page, 'DEMO-CUSTOMER');
  await subscribed;
}

async function switchSendingOn(page: Page): Promise<void> {
  // Scoped to the customer's tabs: the logged-out tab set may still be on its way out.
  await page.locator('app-customer-tabs ion-tab-button[tab="about"]').click();
  const toggle = page.locator('app-customer-tabs page-about ion-toggle');
  await expect(toggle).toContainText('Send your location');
  // A click flips the toggle, so it has to be off when this helper is called.
  await toggle.click();
}

test.describe('realtime channels', () => {
  test('losing the network shows the connectivity toast once; its return dismisses it', async ({ page, context, backend }) => {
    await customerOnline(page, backend);
    const toast = page.locator('ion-toast');

    await context.setOffline(true);
    await expect(toast).toContainText('Your internet connection is interupted');
    await expect(toast.getByRole('button', { name: 'Okay' })).toBeVisible();
    await expect(toast).toHaveCount(1);

    await context.setOffline(false);
    await expect(toast).toHaveCount(0);
  });

  test("a customer who switches sending on publishes the phone's positions to the backend", async ({ page, backend }) => {
    await customerOnline(page, backend);
    await page.evaluate(() => (window as any).orvaneSim.location.takeControl());
    await switchSendingOn(page);
    // The fixes are fed in after this turns true, because the click can return before the app has
    // begun to track.
    await expect.poll(() => page.evaluate(() => (window as any).orvaneSim.location.started)).toBe(true);

    expect(await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.308411, 57.366668))).toBe(true);
    expect(await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.31, 57.37))).toBe(true);

    // Two publications travel as two requests, which may arrive in either order.
    const byLatitude = (a: any, b: any) => a.latlng[0] - b.latlng[0];
    // Ascending latitude puts -20.31 before -20.308411, so the second fix is expected first. The
    // poll repeats until both messages are in the history.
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
    // Read once, without polling: by now the settings call is recorded, and sending must not have
    // started tracking.
    expect(await page.evaluate(() => (window as any).orvaneSim.location.started)).toBe(false);
  });
});
