/*
 * Drives the app in a browser against the demo backend and checks what the popup of a customer's
 * map marker says about the place in three words. The expected words are computed with the
 * backend's own functions instead of being written out. The usual path is to sign in, enable
 * sharing on the Map tab, open the marker and read the popup. Lookup counts are fetched from the
 * demo backend over HTTP, so a test can tell a new request from an address that was kept. The
 * cases cover a customer, iOS, reopening, a failing lookup, a driver and a German customer.
 */
import { Page } from '@playwright/test';
import { DemoBackend, test, expect, openApp, loginAs } from './fixtures';
import { squareOf, wordsOf } from '../demo-backend/three-words';
import { THREE_WORDS_KEY as W3W_KEY } from '../demo-backend/world';

/**
 * The first test repeats this position as the text '-20.308411,57.366668' when it checks the
 * lookup, so the two must change together.
 */
const TEST_CUSTOMER_AT = [-20.308411, 57.366668] as const;
/**
 * The links are expected to hold the number with its spaces. The iOS test builds a pattern from it
 * and escapes just the leading plus, so another special character here would need escaping there.
 */
const SUPPLIER_PHONE = '+230 5250 1234';

/**
 * Locators are resolved at each use, so this helper and the next can be called before the element
 * exists.
 */
const mapPage = (page: Page) => page.locator('page-map');
const infoWindow = (page: Page) => mapPage(page).locator('.leaflet-popup .info-window');

/**
 * Takes the position to a row and column and those to words through the demo backend's functions,
 * so the expected words follow if its scheme changes.
 */
function wordsAt([lat, lng]: readonly [number, number]): string {
  const { row, column } = squareOf(lat, lng);
  return wordsOf(row, column);
}

/** A test account on the Map tab with sharing on; its test customer shows after a second. */
async function testAccountOnMap(page: Page, backend: DemoBackend, query = '?drive=off'): Promise<void> {
  // The query is passed when the app is opened, so a test picks its options, such as the iOS one,
  // before the login.
  await openApp(page, backend, '/', query);
  await loginAs(page, 'DEMO-TEST');
  await page.locator('app-customer-tabs ion-tab-button[tab="map"]').click();
  // This is the English label. The German test can't use this helper for that reason and goes
  // through the same steps itself.
  await mapPage(page).getByRole('button', { name: 'Enable now' }).click();
  await expect(mapPage(page).locator('.leaflet-container')).toBeVisible();
}

/**
 * The click waits for the marker to appear, which covers the delay after sharing starts. It also
 * fails if two markers carry the same title, so titles must be unique on the map.
 */
const openMarker = (page: Page, title: string) => mapPage(page).locator(`img.leaflet-marker-icon[title="${title}"]`).click();

test.describe('three-word addresses', () => {
  test("a customer sees the three words of a customer's marker, with call, SMS and chat", async ({ page, backend }) => {
    await testAccountOnMap(page, backend);
    await openMarker(page, 'Test Customer');

    const info = infoWindow(page);
    await expect(info.locator('.info-window-name')).toHaveText('Test Customer');
    const words = wordsAt(TEST_CUSTOMER_AT);
    // The same address is expected as the link's target here and inside the SMS text below.
    const mapUrl = `${backend.url}/w3w/map/${words}`;
    await expect(info.getByText('Your "three words" location is')).toBeVisible();
    const wordsLink = info.getByRole('link', { name: words });
    await expect(wordsLink).toHaveAttribute('href', mapUrl);
    await expect(wordsLink).toHaveAttribute('target', '_blank');
    await expect(info.locator('three-words img')).toHaveAttribute('src', 'assets/icon/what3words.svg');

    await expect(info.locator('.three-words-actions')).toHaveText(
      'You can tell us this location over the phone, by SMS or just share it in the chat.',
    );
    await expect(info.getByRole('link', { name: 'phone' })).toHaveAttribute('href', `tel:${SUPPLIER_PHONE}`);
    const text = `Hello Island Cars, my location is ${mapUrl}. Thanks, booking #OV-204518`;
    // The whole text is encoded as one query value, so its commas, spaces and '#' can't be read as
    // parts of the link.
    await expect(info.getByRole('link', { name: 'SMS' })).toHaveAttribute('href', `sms:${SUPPLIER_PHONE}?body=${encodeURIComponent(text)}`);
    expect(encodeURIComponent(text)).toContain('%2C%20my%20location%20is%20http%3A%2F%2F');

    // The service was asked once, with the key and the marker's position.
    const lookups = await (await fetch(`${backend.url}/demo/three-words/lookups`)).json();
    expect(lookups.map((l: { coords: string; key: string }) => [l.coords, l.key])).toEqual([['-20.308411,57.366668', W3W_KEY]]);

    await info.getByRole('link', { name: 'chat' }).click();
    await expect(page.locator('app-customer-tabs ion-tab-button[tab="contact"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('page-contact')).toBeVisible();
  });

  test('on iOS the SMS link puts "&" before the body', async ({ page, backend }) => {
    // The argument replaces the default query as a whole, so 'drive=off' has to be repeated.
    await testAccountOnMap(page, backend, '?drive=off&os=ios');
    await openMarker(page, 'Test Customer');
    const sms = infoWindow(page).getByRole('link', { name: 'SMS' });
    // The doubled backslash leaves one in the pattern, in front of the number's plus, which would
    // otherwise be a quantifier. There is no end anchor: the separator and the start of the body
    // are checked, not the rest.
    await expect(sms).toHaveAttribute('href', new RegExp(`^sms:\\${SUPPLIER_PHONE}&body=Hello%20Island%20Cars%2C`));
  });

  test('closing the window hides the address; reopening shows it again without asking the service', async ({ page, backend }) => {
    await testAccountOnMap(page, backend);
    await openMarker(page, 'Test Customer');
    const words = wordsAt(TEST_CUSTOMER_AT);
    await expect(infoWindow(page).getByRole('link', { name: words })).toBeVisible();
    await mapPage(page).locator('.leaflet-popup-close-button').click();
    // Looks in the whole map page and not just in the popup, so words left anywhere on it would
    // fail.
    await expect(mapPage(page).getByText(words)).toHaveCount(0);

    await openMarker(page, 'Test Customer');
    // Waiting for the words comes before the count, so the reopened popup has shown its address by
    // the time the lookups are read. The single one expected covers both openings.
    await expect(infoWindow(page).getByRole('link', { name: words })).toBeVisible();
    const lookups = await (await fetch(`${backend.url}/demo/three-words/lookups`)).json();
    expect(lookups).toHaveLength(1);
  });

  test('a failed lookup shows the name only', async ({ page, backend }) => {
    // Set before the app opens, so the first lookup already fails.
    await backend.behave(W3W_KEY, 'reverse', 'fail');
    await testAccountOnMap(page, backend);
    await openMarker(page, 'Test Customer');
    await expect(infoWindow(page).locator('.info-window-name')).toHaveText('Test Customer');
    // Waits until the backend has recorded the lookup. Without this, the checks for absence below
    // could pass before the popup had asked at all.
    await expect.poll(async () => (await (await fetch(`${backend.url}/demo/three-words/lookups`)).json()).length).toBe(1);
    await expect(infoWindow(page).getByText('Your "three words" location is')).toHaveCount(0);
    await expect(infoWindow(page).getByRole('link')).toHaveCount(0);
  });

  test("a driver opening a customer's marker sees no three-word address and no action line", async ({ browser, page, backend }) => {
    // A context of its own keeps the driver's storage and cookies apart from the customer's, so
    // both can be signed in at once.
    const driverContext = await browser.newContext();
    const driver = await driverContext.newPage();
    await openApp(driver, backend, '/', '?drive=off');
    await loginAs(driver, 'DEMO-DRIVER', 'Driver Three');
    await expect(mapPage(driver).locator('.leaflet-container')).toBeVisible();

    // The customer shares a position from the Map tab.
    await openApp(page, backend, '/', '?drive=off');
    await loginAs(page, 'DEMO-CUSTOMER');
    await page.locator('app-customer-tabs ion-tab-button[tab="map"]').click();
    // The simulated position is set before sharing is enabled. The function runs inside the
    // browser page, so it sees that page's globals and none of this test's variables.
    await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.4521, 57.3166));
    await mapPage(page).getByRole('button', { name: 'Enable now' }).click();

    await openMarker(driver, 'Test Customer');
    const info = infoWindow(driver);
    // The name has to show first: the counts of zero below would also hold while no popup is open.
    await expect(info.locator('.info-window-name')).toHaveText('Test Customer');
    await expect(info.locator('three-words')).toHaveCount(0);
    await expect(info.getByText('You can tell us this location')).toHaveCount(0);
    await expect(info.getByRole('link')).toHaveCount(0);
    await driverContext.close();
  });

  test("a German customer's chat link opens Contact with the prepared text in the chat's message field, unsent, and no language warning", async ({
    page,
    backend,
  }) => {
    // The test account as a German speaker: only its login reply's language changes.
    await page.route(/\/api\?.*\bauth=/, async (route) => {
      // Makes the real request and overrides one field of its reply. 'lang' comes after the
      // spread, so it wins over the value the backend sent. The route is set up before the app
      // opens and so is in place for the login.
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), lang: 'de' } });
    });
    await openApp(page, backend, '/', '?drive=off');
    await loginAs(page, 'DEMO-TEST');
    await page.locator('app-customer-tabs ion-tab-button[tab="map"]').click();
    await mapPage(page).getByRole('button', { name: 'Jetzt aktivieren' }).click();
    await openMarker(page, 'Test Customer');
    const info = infoWindow(page);
    const words = wordsAt(TEST_CUSTOMER_AT);
    await expect(info.getByText('Ihr "three words" Standort ist')).toBeVisible();
    await expect(info.locator('.three-words-actions')).toHaveText('Sie können uns diesen Standort per Telefon, SMS oder Chat mitteilen.');
    await info.getByRole('link', { name: 'Chat' }).click();

    await expect(page.locator('app-customer-tabs ion-tab-button[tab="contact"]')).toHaveClass(/tab-selected/);
    const contact = page.locator('app-customer-tabs page-contact');
    await expect(contact).toBeVisible();
    // The chat runs in an iframe, whose content the page's own locators don't reach.
    const chat = page.frameLocator('app-customer-tabs page-contact .iframe-wrapper iframe');
    const field = chat.getByRole('textbox', { name: 'Message' });
    // The prepared text is expected in English though the popup is in German, and without the
    // company and booking number that the SMS text carries.
    const text = `Hello, my location is ${backend.url}/w3w/map/${words}`;
    await expect(field).toHaveValue(text);
    await expect(chat.getByRole('list', { name: 'Messages' })).not.toContainText(text);
    // A loading indicator that is still leaving gives the focus back to where it was when it opened.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await field.click();
    await expect(field).toBeFocused();
    // Typing goes into the prepared text; by then a warning on focus would have opened.
    await field.press('End');
    await field.pressSequentially('!');
    // The click may have put the caret anywhere in the text. The End key moved it behind the last
    // character, so the value must be the prepared text plus one '!'.
    await expect(field).toHaveValue(`${text}!`);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(chat.getByRole('list', { name: 'Messages' })).not.toContainText(text);
  });
});
