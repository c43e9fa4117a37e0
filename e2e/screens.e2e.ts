// Every screen at a phone's size (390x844 at 2x) and a desktop window's (1280x800), in English
// and in German: a screenshot of each, what can be told from the page about how it looks, and
// one contact sheet per size and language so that a reviewer sees the whole app at once.
import { Browser, Page } from '@playwright/test';
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoBackend } from '../demo-backend/server';
import { settled } from './audit';
import { DemoBackend, expect, loginAs, storedKeys, test } from './fixtures';
import { brokenRuns, buttonKinds, ButtonKind } from './looks';

/**
 * Resolved against this module's own URL, so the pictures land beside the spec whatever directory
 * the run is started from.
 */
const SCREENS = fileURLToPath(new URL('./screens/', import.meta.url));
/**
 * The viewport is in CSS pixels and the scale multiplies only the picture: a phone screenshot is
 * 780x1688 pixels, a desktop one 1280x800.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, scale: 2 },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, scale: 1 },
] as const;
/**
 * The tab names must match the app's labels exactly, because tab() looks them up with exact
 * matching. The customer value is the token that the customer journey logs in with.
 */
const LANGUAGES = [
  { lang: 'en', customer: 'DEMO-CUSTOMER', tabs: { home: 'My Booking', map: 'Map', contact: 'Contact', about: 'About' } },
  { lang: 'de', customer: 'DEMO-KUNDE', tabs: { home: 'Meine Buchung', map: 'Karte', contact: 'Kontakt', about: 'Info' } },
] as const;

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const dialog = (page: Page) => page.getByRole('alertdialog');

/** Takes the pictures of one size and language and keeps what the pages say about their looks. */
class Sheet {
  readonly folder: string;
  /**
   * Numbers the pictures in the order they are taken. Padded to two digits, the names sort in that
   * same order up to 99.
   */
  private count = 0;
  readonly broken: string[] = [];
  readonly buttons: Array<ButtonKind & { screen: string }> = [];

  /**
   * The folder is emptied first because contactSheet takes in every PNG it finds there, so a
   * picture left from an earlier run would turn up on the sheet. With force, a folder that does
   * not exist yet is no error.
   */
  constructor(readonly name: string) {
    this.folder = join(SCREENS, name);
    rmSync(this.folder, { recursive: true, force: true });
    mkdirSync(this.folder, { recursive: true });
  }

  /**
   * The order matters: the page comes to rest first, then its looks are read, then the picture is
   * taken, so that findings and picture show the same state. Findings are only collected here; the
   * test judges them after the last journey.
   */
  async shot(page: Page, screen: string): Promise<void> {
    // The second callback runs one frame after the first, so a change made by the step before has
    // been through a rendering pass before settled() looks at the page.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await settled(page);
    // A tap's ripple has faded: it is the tap, not the screen.
    await page.waitForFunction(() => {
      // querySelectorAll does not look inside shadow roots, so the search calls itself for each
      // one it meets. It stops at an ion-ripple-effect, where a .ripple-effect element inside
      // means that a ripple is still running.
      const rippling = (root: Document | ShadowRoot): boolean =>
        [...root.querySelectorAll('*')].some(
          (e) =>
            !!e.shadowRoot &&
            (e.localName === 'ion-ripple-effect' ? !!e.shadowRoot.querySelector('.ripple-effect') : rippling(e.shadowRoot)),
        );
      return !rippling(document);
    });
    // Text set in a fallback font can wrap at other places, which would change both the broken
    // runs found and the picture.
    await page.evaluate(() => document.fonts.ready);
    this.broken.push(...(await brokenRuns(page)).map((run) => `${screen}: "${run}"`));
    this.buttons.push(...(await buttonKinds(page)).map((kind) => ({ ...kind, screen })));
    this.count += 1;
    await page.screenshot({ path: join(this.folder, `${String(this.count).padStart(2, '0')}-${screen}.png`) });
  }

  /** One text transform per kind of button over every screen of the sheet. */
  transforms(): Record<string, string[]> {
    const seen: Record<string, Set<string>> = {};
    // A set keeps each transform once: a kind seen with none, uppercase and none again ends up as
    // [none, uppercase], which the test counts as mixed.
    for (const button of this.buttons) (seen[button.kind] ??= new Set()).add(button.transform);
    return Object.fromEntries(Object.entries(seen).map(([kind, values]) => [kind, [...values].sort()]));
  }

  /** The screenshots in a grid, each with its name, as one PNG beside the folder. */
  async contactSheet(browser: Browser, thumbWidth: number): Promise<string> {
    const files = readdirSync(this.folder)
      .filter((f) => f.endsWith('.png'))
      .sort();
    // The pictures are embedded as data because the page is filled by setContent and has no folder
    // from which an image file could be loaded.
    const cells = files
      .map(
        (file) =>
          `<figure><img src="data:image/png;base64,${readFileSync(join(this.folder, file)).toString('base64')}">` +
          `<figcaption>${file.replace(/\.png$/, '')}</figcaption></figure>`,
      )
      .join('');
    // A thumbnail width of 195 allows 8 columns and one of 400 allows 4. With fewer files than
    // that there are only as many columns as files, so none stays empty.
    const columns = Math.min(files.length, thumbWidth < 300 ? 8 : 4);
    // The width fits the grid exactly. For 8 columns of 195 it is 8 * 211 + 16 = 1704: 1560 for
    // the pictures, 112 for the seven gaps and 32 for the padding of body and main. The height
    // hardly matters, as the screenshot takes the full page.
    const context = await browser.newContext({ viewport: { width: columns * (thumbWidth + 16) + 16, height: 600 } });
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><style>
        body { margin: 0; padding: 8px; background: #e9edf2; font: 12px system-ui, sans-serif; color: #1b3a5c; }
        h1 { font-size: 16px; margin: 4px 8px 8px; }
        main { display: grid; grid-template-columns: repeat(${columns}, ${thumbWidth}px); gap: 16px; padding: 8px; }
        figure { margin: 0; } img { width: 100%; display: block; box-shadow: 0 1px 4px rgb(0 0 0 / 25%); background: #fff; }
        figcaption { margin-top: 4px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
      </style><h1>Orvane Car Rental Handover: ${this.name}</h1><main>${cells}</main>`,
    );
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    // Kept outside the sheet's own folder, so the next run's constructor does not delete it and
    // contactSheet never reads it as a screenshot.
    const path = join(SCREENS, `contact-sheet.${this.name}.png`);
    await page.screenshot({ path, fullPage: true });
    await context.close();
    return path;
  }
}

/**
 * The query has to start with a question mark, since the language is appended with an ampersand:
 * the default gives /?drive=off&lang=de. The visible tab bar is the sign that the app has started.
 */
async function open(page: Page, backend: { url: string }, lang: string, query = '?drive=off'): Promise<void> {
  await page.goto(`${backend.url}/${query}&lang=${lang}`);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/**
 * Stops the partner login at the driver dialog, so the welcome tabs are still there for the steps
 * that follow. Each dialog is closed again before the journey goes on.
 */
async function loggedOut(page: Page, sheet: Sheet, backend: DemoBackend, lang: string) {
  await open(page, backend, lang);
  await expect(page.locator('page-login img.logo')).toHaveJSProperty('complete', true);
  await sheet.shot(page, 'login');
  await page.locator('page-login').getByRole('textbox').fill('DEMO-PARTNER');
  await loginAs(page, 'DEMO-PARTNER');
  await expect(dialog(page)).toBeVisible();
  await sheet.shot(page, 'driver-dialog');
  // Dialog buttons are picked by position because their labels change with the language: the first
  // one here, the last one for the OK in loginDriver.
  await dialog(page).getByRole('button').first().click();
  await expect(dialog(page)).toHaveCount(0);
  await page.locator('app-welcome-tabs ion-tab-button[tab="about"]').click();
  await expect(page.locator('app-welcome-tabs page-about h1').first()).toBeVisible();
  await sheet.shot(page, 'about-logged-out');
  await page.locator('app-welcome-tabs ion-tab-button[tab="login"]').click();
  await loginAs(page, 'NO-SUCH-TOKEN');
  await expect(dialog(page)).toBeVisible();
  await sheet.shot(page, 'login-unknown-token');
  await dialog(page).getByRole('button').first().click();
  await expect(dialog(page)).toHaveCount(0);
}

async function customer(page: Page, sheet: Sheet, backend: DemoBackend, language: (typeof LANGUAGES)[number]) {
  await open(page, backend, language.lang);
  await loginAs(page, language.customer);
  const tabs = page.locator('app-customer-tabs');
  await expect(tabs.locator('page-home .booking-details')).toBeVisible();
  await sheet.shot(page, 'home');
  // A duration of 0 jumps to the end without an animation, so the picture cannot catch the list
  // halfway.
  await tabs.locator('page-home ion-content').evaluate((content: any) => content.scrollToBottom(0));
  await sheet.shot(page, 'home-messages');
  await tab(page, language.tabs.map).click();
  const enable = tabs.locator('page-map .enable-panel ion-button');
  await expect(enable).toBeVisible();
  await sheet.shot(page, 'map-enable');
  // The simulated phone gets its position before the button is tapped, so that a fix is already
  // there when the map begins to use the location.
  await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.4521, 57.3166));
  await enable.click();
  // Only presence in the DOM is asked for, not visibility: a path in the overlay pane is enough to
  // tell that the map has drawn a shape.
  await expect(tabs.locator('page-map .leaflet-overlay-pane path').first()).toBeAttached();
  await sheet.shot(page, 'map');
  await tab(page, language.tabs.contact).click();
  const chat = page.frameLocator('app-customer-tabs page-contact .iframe-wrapper iframe');
  await expect(chat.getByRole('heading')).toBeVisible();
  await sheet.shot(page, 'contact');
  // The operator answers in a window beside the phone.
  const operator = await page.context().newPage();
  // The new page belongs to the same context and so has the same viewport and scale as the phone.
  // No language is passed, and the region is looked up by its English name in both runs.
  await operator.goto(`${backend.url}/demo/operator`);
  await expect(operator.getByRole('region', { name: 'Push notifications' })).toBeVisible();
  await sheet.shot(operator, 'operator');
  await operator.close();
  await page.bringToFront();
  await tab(page, language.tabs.about).click();
  await expect(tabs.locator('page-about .welcome')).toBeVisible();
  await sheet.shot(page, 'about');
  await tabs.locator('page-about .logout-button').click();
  await expect(dialog(page)).toBeVisible();
  await sheet.shot(page, 'logout-dialog');
  await dialog(page).getByRole('button').first().click();
  await expect(dialog(page)).toHaveCount(0);
}

async function airport(page: Page, sheet: Sheet, backend: DemoBackend, lang: string) {
  await open(page, backend, lang);
  await loginAs(page, 'DEMO-AIRPORT');
  await page.locator('app-customer-tabs ion-tab-button[tab="map"]').click();
  await expect(page.locator('page-map .airport-lock')).toBeVisible();
  await sheet.shot(page, 'airport-notice');
}

/** The driver dialog in the phone's language: a name, then its OK. */
async function loginDriver(page: Page, token: string, name: string) {
  await loginAs(page, token);
  await dialog(page).getByRole('radio', { name, exact: true }).click();
  await dialog(page).getByRole('button').last().click();
}

/**
 * Expects a page on which the app is already open, as it logs in straight away. The button and
 * field names it looks up are the same English words in both language runs.
 */
async function driver(page: Page, sheet: Sheet) {
  await loginDriver(page, 'DEMO-PARTNER', 'Driver One');
  const tabs = page.locator('app-partner-tabs');
  await expect(tabs.locator('page-map .leaflet-container')).toBeVisible();
  await sheet.shot(page, 'driver-map');
  await tabs.locator('ion-tab-button[tab="schedule"]').click();
  await expect(tabs.locator('journal-entry').first()).toBeVisible();
  await sheet.shot(page, 'driver-schedule');
  await tabs.locator('.own-header').first().getByRole('button', { name: 'Edit' }).click();
  await sheet.shot(page, 'driver-schedule-editing');
  await tabs.locator('.own-header').first().getByRole('button', { name: 'Cancel' }).click();
  // A click needs exactly one match, so the search is narrowed to today's journal and to this
  // customer's entry before the button is named.
  await tabs
    .locator('page-schedule journal.today journal-entry', { hasText: 'Test Customer' })
    .getByRole('button', { name: 'Details' })
    .click();
  await expect(tabs.locator('page-details .details-rows ion-item').first()).toBeVisible();
  await sheet.shot(page, 'driver-details');

  await tabs.locator('ion-tab-button[tab="forms"]').click();
  await page.getByRole('button', { name: 'Start blank delivery form' }).click();
  const form = tabs.locator('page-delivery-form');
  await form.getByLabel('Booking reference').fill('OV-318877');
  await sheet.shot(page, 'driver-delivery-form');
  // The form is kept as a draft; after a restart it waits among the unfinished forms.
  await expect.poll(async () => (await storedKeys(page)).some((key) => key.startsWith('formDraft:'))).toBe(true);
  // The reload must wait for the stored draft, or the typed reference could be lost. No login
  // follows: the partner tabs are expected to come back by themselves.
  await page.reload();
  await tabs.locator('ion-tab-button[tab="forms"]').click();
  await expect(tabs.locator('page-form-manager ion-item.draft')).toContainText('OV-318877');
  await sheet.shot(page, 'driver-forms');
}

async function wizard(page: Page, sheet: Sheet, lang: string) {
  // This journey needs another delivery form than the one the shared backend serves, so it starts
  // a backend of its own and opens the app from there.
  const backend = await startDemoBackend({ longPollMs: 5_000, deliveryFormFile: 'e2e/forms/wizard.json' });
  try {
    await open(page, backend, lang);
    await loginDriver(page, 'DEMO-DRIVER', 'Driver Three');
    await page.locator('app-partner-tabs ion-tab-button[tab="forms"]').click();
    await page.getByRole('button', { name: 'Start blank delivery form' }).click();
    await expect(page.locator('page-delivery-form').getByLabel('Booking reference')).toBeVisible();
    await sheet.shot(page, 'wizard-form');
    const form = page.locator('page-delivery-form');
    await form.getByLabel('Booking reference').fill('OV-318878');
    await form.getByRole('button', { name: 'Next' }).click();
    await expect(form.getByLabel('Licence plate')).toBeVisible();
    await sheet.shot(page, 'wizard-form-last-page');
  } finally {
    // Runs even when a step above fails, so that the extra server does not stay up during the
    // tests that follow.
    await backend.close();
  }
}

test.describe('every screen, as a reviewer sees it', () => {
  test.describe.configure({ timeout: 180_000 });

  for (const size of SIZES) {
    for (const language of LANGUAGES) {
      test(`${size.name} in ${language.lang === 'en' ? 'English' : 'German'}`, async ({ browser, backend }) => {
        // Each of the four tests has its own name, such as phone.de, and therefore its own folder,
        // so no test empties or fills the folder of another.
        const sheet = new Sheet(`${size.name}.${language.lang}`);
        // A fresh phone for each person, as the app would be on their own phone.
        const onPhone = async (journey: (page: Page) => Promise<void>) => {
          const context = await browser.newContext({ viewport: size.viewport, deviceScaleFactor: size.scale });
          await journey(await context.newPage());
          await context.close();
        };
        // The journeys run one after the other on one sheet, which fixes the numbering: 01 to 04
        // logged out, 05 to 12 customer, 13 airport, 14 to 19 driver, 20 and 21 wizard. A screen
        // added in the middle renumbers those after it.
        await onPhone(async (page) => {
          await loggedOut(page, sheet, backend, language.lang);
          await customer(page, sheet, backend, language);
        });
        await onPhone((page) => airport(page, sheet, backend, language.lang));
        await onPhone(async (page) => {
          await open(page, backend, language.lang);
          await driver(page, sheet);
        });
        await onPhone((page) => wizard(page, sheet, language.lang));

        // Made before the checks, so a run that fails on looks still leaves its sheet to look at.
        // The 21 pictures fill three rows on the phone sheet and six on the desktop one.
        await sheet.contactSheet(browser, size.name === 'phone' ? 195 : 400);
        // A soft check marks the test as failed but lets it go on, so broken lines and mixed
        // buttons are reported in the same run.
        expect.soft(sheet.broken, 'dates, references and addresses broken across lines').toEqual([]);
        const mixed = Object.entries(sheet.transforms()).filter(([, values]) => values.length > 1);
        expect.soft(mixed, 'kinds of button drawn with more than one text transform').toEqual([]);
        // Without any buttons collected, the check for mixed transforms would pass on an empty
        // list; this makes sure that it had something to judge.
        expect(sheet.buttons.length).toBeGreaterThan(20);
      });
    }
  }
});
