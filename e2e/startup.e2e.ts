/*
 * Covers how the app starts: fresh, after a reload with a stored customer, and with an error
 * nobody catches. Each test opens the app first, and the restart is a page reload, so whatever
 * survives it comes from the browser's storage or the backend.
 */
import { test, expect, openApp, loginAs } from './fixtures';

test.describe('start-up', () => {
  test('a fresh phone shows the logged-out tabs with Login selected and hides the splash at once', async ({ page, backend }) => {
    await openApp(page, backend);
    // A list of patterns also fixes number and order: exactly two tabs, Login first.
    await expect(page.locator('ion-tab-button')).toHaveText([/Login/, /About/]);
    await expect(page.locator('ion-tab-button[tab="login"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('page-login ion-input input')).toHaveValue('');
    await expect(page.locator('#sim-splash')).toHaveCount(0);
    await expect(page.locator('page-login .header-logout')).toHaveCount(0);
  });

  test('a stored customer comes back to the customer tabs after a restart', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    await expect(page.locator('ion-tab-button')).toHaveText([/My Booking/, /Map/, /Contact/, /About/]);
    await page.reload();
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('#sim-splash')).toHaveCount(0);
  });

  test('an uncaught error reaches the crash reporter with its underlying cause', async ({ page, backend }) => {
    await openApp(page, backend);
    // The shape the framework gives an unhandled rejection: a wrapper holding the cause.
    await page.evaluate(() => {
      // The timer makes the error uncaught in the page instead of a failure of the evaluate call.
      setTimeout(() => {
        const wrapper = new Error('Uncaught (in promise): TypeError: Demo cause');
        (wrapper as Error & { rejection: unknown }).rejection = new TypeError('Demo cause');
        throw wrapper;
      });
    });
    await expect.poll(async () => (await backend.crashReports()).length).toBe(1);
    const [report] = await backend.crashReports();
    // The type tells the two apart: the wrapper is a plain Error, the cause a TypeError.
    expect(report['exception'].values[0]).toMatchObject({ type: 'TypeError', value: 'Demo cause' });
  });
});
