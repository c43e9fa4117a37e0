/*
 * Checks what the About tab shows a logged-out visitor and a logged-in customer, then works its
 * send-location switch against the simulated phone. The tests reach the page through openAbout,
 * whose locator is scoped to one tab set. The switch tests go through customerAbout, then compare
 * the toggle on screen with the phone's own started flag, since the two must agree.
 */
import { Page } from '@playwright/test';
import { expect, loginAs, openApp, test } from './fixtures';

/**
 * In page order: toHaveText with an array requires the same number of headings in the same order,
 * so adding, dropping or moving one fails both content tests.
 */
const SECTION_HEADINGS = ['About this app', 'Hotel delivery', 'Airport delivery', 'Private domicile delivery'];

/**
 * The tab set's element name prefixes both selectors, so a page-about in another tab set is not
 * matched. Callers get the locator only once the page is visible.
 */
async function openAbout(page: Page, tabs: string) {
  await page.locator(`${tabs} ion-tab-button[tab="about"]`).click();
  const about = page.locator(`${tabs} page-about`);
  await expect(about).toBeVisible();
  return about;
}

test.describe('About', () => {
  test('logged out it shows only its four sections', async ({ page, backend }) => {
    await openApp(page, backend);
    const about = await openAbout(page, 'app-welcome-tabs');

    await expect(about.locator('ion-title')).toHaveText('About');
    await expect(about.locator('ion-content h1, ion-content h2')).toHaveText(SECTION_HEADINGS);
    await expect(about.locator('.about-app a')).toHaveAttribute('href', 'https://www.orvane.example');
    await expect(about.locator('.about-private p')).toContainText('charged');
    // A count of zero also holds for a page that has not rendered, so these absence checks come
    // after the headings have been found.
    await expect(about.locator('.welcome')).toHaveCount(0);
    await expect(about.locator('ion-toggle')).toHaveCount(0);
    await expect(about.locator('.logout-button')).toHaveCount(0);
    await expect(about.locator('.header-logout')).toHaveCount(0);
  });

  test('logged in it greets the customer and offers the switch and the logout button', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    const about = await openAbout(page, 'app-customer-tabs');

    await expect(about.locator('.welcome')).toHaveText('Welcome inside, Test Customer!');
    await expect(about.locator('ion-toggle')).toHaveText('Send your location');
    await expect(about.locator('ion-toggle')).toHaveJSProperty('checked', false);
    await expect(about.locator('.logout-button')).toHaveText('Logout');
    await expect(about.locator('.logout-button ion-icon')).toHaveAttribute('name', 'log-out');
    await expect(about.locator('ion-content h1, ion-content h2')).toHaveText(['Welcome inside, Test Customer!', ...SECTION_HEADINGS]);

    await about.locator('.logout-button').click();
    await expect(page.locator('ion-alert')).toContainText('Do you really want to logout?');
  });
});

test.describe('About: the send-location switch on the simulated phone', () => {
  // One reading without retry, so a test waiting for a change wraps it in expect.poll.
  const sim = (page: Page) => page.evaluate(() => (window as any).orvaneSim.location.started as boolean);

  async function customerAbout(page: Page, backend: Parameters<typeof openApp>[1]) {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    await page.evaluate(() => (window as any).orvaneSim.location.takeControl());
    return openAbout(page, 'app-customer-tabs');
  }

  test('turns sending on in the phone and stays on while streaming', async ({ page, backend }) => {
    const about = await customerAbout(page, backend);
    await about.locator('ion-toggle').click();
    await expect.poll(() => sim(page)).toBe(true);
    await expect(about.locator('ion-toggle')).toHaveJSProperty('checked', true);
  });

  test("falls back to off when the phone's location services are off", async ({ page, backend }) => {
    const about = await customerAbout(page, backend);
    // Set before the click, so the attempt to start already meets disabled services.
    await page.evaluate(() => (window as any).orvaneSim.location.setServicesOn(false));
    await about.locator('ion-toggle').click();
    // The toggle is off before the click as well, so the alert is awaited first to show that the
    // attempt was made and refused.
    await expect(page.locator('ion-alert')).toContainText('Location services are disabled');
    await expect(about.locator('ion-toggle')).toHaveJSProperty('checked', false);
    expect(await sim(page)).toBe(false);
  });

  test('turns off by itself when a customer reaches the report limit', async ({ page, backend }) => {
    const about = await customerAbout(page, backend);
    await about.locator('ion-toggle').click();
    // Sending must be running before the first fix, or the count of 250 would not start from zero
    // with the switch on.
    await expect.poll(() => sim(page)).toBe(true);
    // 250 reports are allowed; the 251st switches sending off.
    await page.evaluate(() => {
      // Each fix moves 0.0001 degrees north, from -20.45 at i = 0 to -20.4251 at i = 249, so no
      // two positions are the same.
      for (let i = 0; i < 250; i++) (window as any).orvaneSim.location.fix(-20.45 + i * 0.0001, 57.31);
    });
    // Still on after exactly 250 fixes; together with the single fix below this pins the limit
    // from both sides.
    await expect(about.locator('ion-toggle')).toHaveJSProperty('checked', true);
    await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.44, 57.31));
    await expect(about.locator('ion-toggle')).toHaveJSProperty('checked', false);
    expect(await sim(page)).toBe(false);
  });
});
