import { Page } from '@playwright/test';
import { expect, loginAs, openApp, test } from './fixtures';

const SECTION_HEADINGS = ['About this app', 'Hotel delivery', 'Airport delivery', 'Private domicile delivery'];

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
