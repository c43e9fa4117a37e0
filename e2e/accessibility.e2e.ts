/*
 * Walks through the app as a visitor, as customers, as a driver and as the office, handing the
 * screens it reaches to audit. The walk usually waits for something on the new screen first,
 * because audit waits for loading indicators and animations but cannot tell which screen is meant.
 * Accessibility findings are soft, so a walk continues past them, whereas a failed wait ends its
 * test. The label passed to audit also names the screenshot files, so two audits sharing a label
 * would overwrite each other's pictures.
 */
import { Page } from '@playwright/test';
import { audit } from './audit';
import { expect, loginAs, openApp, test } from './fixtures';

/**
 * Matches the accessible name in full, so the caller must pass the label in the language the app
 * is showing.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Searched on the whole page, not inside a tab set, so the same helper serves visitors, customers
 * and drivers.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

test.describe('accessibility of every screen', () => {
  test('logged out: Login, About, the driver dialog and a failed login', async ({ page, backend }) => {
    await openApp(page, backend);
    await expect(page.locator('page-login').getByRole('textbox')).toBeVisible();
    await audit(page, 'login');
    await tab(page, 'About').click();
    await expect(page.locator('app-welcome-tabs page-about h1').first()).toBeVisible();
    await audit(page, 'about-logged-out');

    await tab(page, 'Login').click();
    await loginAs(page, 'NO-SUCH-TOKEN');
    await expect(dialog(page)).toBeVisible();
    await audit(page, 'login-unknown-token-dialog');
    // The dialog has to be gone before the next login: loginAs finds the token field by role, and
    // a page hidden from assistive technology behind a dialog is not found.
    await dialog(page).getByRole('button').first().click();
    await expect(dialog(page)).toHaveCount(0);

    // Without a driver name loginAs stops after the Login click, which leaves the name question
    // open to be audited.
    await loginAs(page, 'DEMO-PARTNER');
    await expect(dialog(page)).toContainText('What is your name?');
    await audit(page, 'driver-dialog');
  });

  // Registers one test per row. The tabs are found by their visible names, so each row carries the
  // labels of its language, such as Map and Karte.
  for (const { token, language, names } of [
    { token: 'DEMO-CUSTOMER', language: 'en', names: { map: 'Map', contact: 'Contact', about: 'About', enable: 'Enable now' } },
    { token: 'DEMO-KUNDE', language: 'de', names: { map: 'Karte', contact: 'Kontakt', about: 'Info', enable: /.+/ } },
  ]) {
    test(`a customer in ${language}: every tab and the logout dialog`, async ({ page, backend }) => {
      // The query is the fourth argument, so the path must be spelled out; the address becomes the
      // backend's URL followed by /?drive=off.
      await openApp(page, backend, '/', '?drive=off');
      await loginAs(page, token);
      const tabs = page.locator('app-customer-tabs');
      await expect(tabs.locator('page-home section.home-section').first()).toBeVisible();
      await audit(page, `customer-${language}-home`);

      await tab(page, names.map).click();
      // Located by class and element instead of by label, so the same line works in both
      // languages.
      const enable = tabs.locator('page-map .enable-panel ion-button');
      await expect(enable).toBeVisible();
      await audit(page, `customer-${language}-map-enable`);
      // The position is supplied before the click, so there is one to use as soon as the map is
      // enabled.
      await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.4521, 57.3166));
      await enable.click();
      await expect(tabs.locator('page-map .leaflet-container')).toBeVisible();
      // Waits for a drawn shape, not just the empty map. Attached is enough, since a path with an
      // empty bounding box would not count as visible.
      await expect(tabs.locator('page-map .leaflet-overlay-pane path').first()).toBeAttached();
      await audit(page, `customer-${language}-map`);

      await tab(page, names.contact).click();
      await expect(tabs.locator('page-contact .iframe-wrapper iframe')).toBeVisible();
      // The iframe element is visible before its document has loaded; a heading inside it shows
      // that the chat itself has rendered.
      await expect(page.frameLocator('app-customer-tabs page-contact .iframe-wrapper iframe').getByRole('heading')).toBeVisible();
      await audit(page, `customer-${language}-contact`);

      await tab(page, names.about).click();
      await expect(tabs.locator('page-about .welcome')).toBeVisible();
      await audit(page, `customer-${language}-about`);
      await tabs.locator('page-about .logout-button').click();
      await expect(dialog(page)).toBeVisible();
      await audit(page, `customer-${language}-logout-dialog`);
    });
  }

  test('the airport customer: the meeting-point notice and the map it leads to', async ({ page, backend }) => {
    await openApp(page, backend, '/', '?drive=off');
    await loginAs(page, 'DEMO-AIRPORT');
    await tab(page, 'Map').click();
    const notice = page.locator('page-map .airport-lock');
    // The notice is audited before its button is used, since that button leads on to the map.
    await expect(notice).toBeVisible();
    await audit(page, 'airport-notice');
    // The customer has come to the airport, as the notice asks.
    await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.431, 57.6825));
    await notice.getByRole('button', { name: 'Enable map anyway' }).click();
    await expect(page.locator('page-map .leaflet-container')).toBeVisible();
    // The map container appears before its contents are certain, so the tooltip is awaited to have
    // the meeting point in the audited picture.
    await expect(page.locator('page-map .leaflet-tooltip', { hasText: 'meeting point' })).toBeVisible();
    await audit(page, 'airport-map');
  });

  test('a driver: map, day plan, details, forms, delivery form, its exit dialog, about', async ({ page, backend }) => {
    await openApp(page, backend, '/', '?drive=off');
    // With a name given, loginAs also answers the driver question, so the walk starts on the map.
    await loginAs(page, 'DEMO-PARTNER', 'Driver One');
    const tabs = page.locator('app-partner-tabs');
    await expect(tabs.locator('page-map .leaflet-container')).toBeVisible();
    await audit(page, 'driver-map');

    await tabs.locator('ion-tab-button[tab="schedule"]').click();
    await expect(tabs.locator('journal-entry').first()).toBeVisible();
    await audit(page, 'driver-schedule');
    await tabs.locator('journal-entry').getByRole('button', { name: 'Arrived' }).first().click();
    // Waits until the press has taken effect, and requires that exactly one entry's button is
    // pressed, so marking one arrival must not mark others.
    await expect(tabs.locator('journal-entry').getByRole('button', { name: 'Arrived', pressed: true })).toHaveCount(1);
    await audit(page, 'driver-schedule-arrived');
    await tabs.locator('.own-header').first().getByRole('button', { name: 'Edit' }).click();
    await audit(page, 'driver-schedule-editing');
    // Leaves editing again, so the Details step below starts from the ordinary day plan.
    await tabs.locator('.own-header').first().getByRole('button', { name: 'Cancel' }).click();

    await tabs.locator('journal-entry').getByRole('button', { name: 'Details' }).first().click();
    await expect(tabs.locator('page-details')).toBeVisible();
    // The page element can be visible before its content, so the button is awaited as well.
    await expect(tabs.locator('page-details').getByRole('button', { name: 'Start delivery form' })).toBeVisible();
    await audit(page, 'driver-details');

    await tabs.locator('ion-tab-button[tab="forms"]').click();
    await expect(tabs.locator('page-form-manager')).toBeVisible();
    await audit(page, 'driver-forms');
    await page.getByRole('button', { name: 'Start blank delivery form' }).click();
    const form = tabs.locator('page-delivery-form');
    await expect(form.getByLabel('Booking reference')).toBeVisible();
    await audit(page, 'driver-delivery-form');
    await form.getByRole('button', { name: 'Back' }).click();
    await expect(dialog(page)).toContainText('Exit form?');
    await audit(page, 'driver-delivery-form-exit-dialog');
    // Declines to exit and closes the dialog, which would otherwise cover the tab bar and block
    // the next click.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();

    await tabs.locator('ion-tab-button[tab="about"]').click();
    await expect(tabs.locator('page-about .welcome')).toBeVisible();
    await audit(page, 'driver-about');
  });

  test('the office: map and day plan', async ({ page, backend }) => {
    await openApp(page, backend, '/', '?drive=off');
    await loginAs(page, 'DEMO-OFFICE');
    // The office uses the same tab set element as the driver, but logs in without being asked for
    // a name.
    const tabs = page.locator('app-partner-tabs');
    await expect(tabs.locator('page-map .leaflet-container')).toBeVisible();
    await audit(page, 'office-map');
    await tabs.locator('ion-tab-button[tab="schedule"]').click();
    // Waits for the content area only, not for a journal entry as the driver's walk does, so this
    // step makes no demand on what the plan contains.
    await expect(tabs.locator('page-schedule ion-content')).toBeVisible();
    await audit(page, 'office-schedule');
  });
});
