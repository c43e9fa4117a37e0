/*
 * Runs the customer's Home page in a browser against the demo backend and checks its texts, its
 * layout, what its buttons open, and how it copes with failed or hostile booking replies. The
 * tests open the app and log in with a demo token; a misbehaving reply is switched on for one
 * token and operation before the request that should meet it. Expected dates are worked out from
 * today's UTC date, because the demo bookings move along with the calendar. One-shot reads such as
 * counts and boxes follow a retrying expectation, which makes sure the page has been drawn.
 */
import { Page } from '@playwright/test';
import { DemoBackend, expect, loginAs, openApp, provokeHostileMessage, test } from './fixtures';

const home = (page: Page) => page.locator('app-customer-tabs page-home');
const sections = (page: Page) => home(page).locator('section.home-section');

/** YYYY-MM-DD of today (UTC) moved by some days, as the demo world dates its bookings. */
function utcDay(offset: number): string {
  const now = new Date();
  // Date.UTC accepts a day outside the month and carries it over: on 3 March an offset of -14
  // gives day -11, which becomes 17 February in a common year. Reading UTC parts and printing with
  // toISOString keeps the local time zone from moving the date.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset)).toISOString().slice(0, 10);
}

async function sectionNames(page: Page): Promise<string[]> {
  // This reads the page once without retrying, so callers first wait for headings or messages to
  // appear. A section without the attribute gives an empty string and still counts in the
  // comparison.
  return sections(page).evaluateAll((all) => all.map((s) => s.getAttribute('data-section') ?? ''));
}

/** A behaviour the fixture's helper does not name: the demo backend takes any mode. */
async function behave(backend: DemoBackend, token: string, operation: string, mode: string): Promise<void> {
  // The request goes from the test process straight to the backend, not through the page, so it
  // works before the app is opened. The caller must await it, or the app could fetch its data
  // before the mode is in force.
  const reply = await fetch(`${backend.url}/demo/behaviour`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, operation, mode }),
  });
  // Any other answer stops the test here, before it could go on against an ordinary reply and
  // prove nothing.
  expect(await reply.json()).toEqual({ ok: true });
}

test.describe('Home', () => {
  test('a customer sees intro, full details and change requests, the booking details and both messages', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');

    await expect(home(page).locator('ion-title')).toHaveText('My Booking');
    // An array given to toHaveText demands the same number of elements in the same order, so an
    // extra or swapped section fails as well.
    await expect(sections(page).locator('h2')).toHaveText([
      'Thank you for using our app!',
      'Help us speed up your delivery',
      'Do you want to change your booking?',
    ]);
    expect(await sectionNames(page)).toEqual(['intro', 'fullDetails', 'changeRequests']);
    await expect(home(page).locator('.beta-notice a')).toHaveAttribute('href', 'mailto:app-support@orvane.example');
    await expect(home(page).locator('.full-details-button')).toHaveText('Enter rental contract details');
    await expect(home(page).locator('.change-request-button')).toHaveText([
      'Extend my rental',
      'Change the delivery or return place, for example to another hotel or to the airport',
    ]);

    await expect(home(page).locator('.booking-details dt')).toHaveText(['Pick-up information', 'Return information', 'Booked car model']);
    // The pick-up is today and the return seven days later, in the same order as the terms above.
    await expect(home(page).locator('.booking-details dd')).toHaveText([
      `${utcDay(0)} 10:30 at Hotel Le Morne, reception`,
      `${utcDay(7)} 09:00 at Hotel Le Morne, reception`,
      'Suzuki Swift 1.2 or similar',
    ]);

    const messages = home(page).locator('.message');
    // The older mail, 14 days back, comes before the one of two days ago.
    await expect(messages.locator('.message-heading')).toHaveText([
      `From our email sent to you on ${utcDay(-14)}: Your booking is confirmed`,
      `From our email sent to you on ${utcDay(-2)}: Your delivery is coming up`,
    ]);
    // Only the subject is in italics: the element's whole text must equal it, without the sentence
    // in front.
    await expect(messages.first().locator('.message-heading i')).toHaveText('Your booking is confirmed');
    await expect(messages.first().locator('.message-text-main b')).toHaveText('Orvane Car Rental');
    await expect(messages.first().locator('.message-text-below a')).toHaveAttribute('href', 'https://www.orvane.example/faq');
    await expect(messages.first().locator('ion-button.message-button')).toHaveText('Show my voucher');
    // The second message draws no button at all, so a button appears only where the message brings
    // one.
    await expect(messages.nth(1).locator('ion-button')).toHaveCount(0);
  });

  test('the layout: a card per block, close together, the buttons alike, and a long caption wraps unchanged', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    // Measuring does not wait for anything, so the test first waits for the button that comes with
    // the messages.
    await expect(home(page).locator('.message-button')).toBeVisible();

    // Top and bottom are copied into plain objects because the result is serialised on its way
    // from the browser to the test.
    const cards = await home(page)
      .locator('ion-card')
      .evaluateAll((all) => all.map((card) => card.getBoundingClientRect()).map(({ top, bottom }) => ({ top, bottom })));
    // Three sections, one card of booking details and two messages.
    expect(cards).toHaveLength(3 + 1 + 2);
    // One after the other, a small gap between them (no longer 5rem of white).
    for (let i = 1; i < cards.length; i++) {
      // A card ending at 300 followed by one starting at 312 gives a gap of 12, which passes.
      // Overlapping cards give a negative gap and fail the lower bound.
      const gap = cards[i]!.top - cards[i - 1]!.bottom;
      expect(gap).toBeGreaterThanOrEqual(8);
      expect(gap).toBeLessThanOrEqual(24);
    }
    // The voucher is as tall as the other one-line buttons.
    const height = (selector: string) =>
      home(page)
        .locator(selector)
        .first()
        .evaluate((e) => e.getBoundingClientRect().height);
    expect(await height('.message-button')).toBe(await height('.full-details-button'));

    // The order is that of the captions in the first test: extending the rental is short, changing
    // the place is long.
    const [short, long] = await home(page).locator('.change-request-button').all();
    const shortCaption = (await short.locator('.caption').boundingBox())!;
    const longCaption = (await long.locator('.caption').boundingBox())!;
    // Two lines or more, inside the button and the screen.
    expect(longCaption.height).toBeGreaterThan(shortCaption.height * 1.5);
    // The caption must fit with room to spare, so a button of fixed height with overflowing text
    // fails.
    expect((await long.boundingBox())!.height).toBeGreaterThan(longCaption.height);
    expect((await long.boundingBox())!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    // Shown as written, not in capitals.
    expect(await long.evaluate((e) => (e as HTMLElement).innerText.trim())).toBe(
      'Change the delivery or return place, for example to another hotel or to the airport',
    );
  });

  test('the buttons open their address outside the app', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    // The simulated phone keeps a list of the addresses handed to the system browser; this fetches
    // the list afresh at each call.
    const opened = () => page.evaluate(() => (window as any).orvaneSim.opened);

    // The simulated phone hands the address to a new browser window as well.
    const details = page.context().waitForEvent('page');
    // The wait for the new window starts before the click, since a window that opened earlier than
    // the wait would be missed.
    await home(page).locator('.full-details-button').click();
    // The whole list is compared, so one click must make exactly one call. Polling leaves the
    // click handler time to run.
    await expect.poll(opened).toEqual([{ url: `${backend.url}/demo/pages/contract-details`, target: '_system', options: 'location=yes' }]);
    await (await details).waitForURL(`${backend.url}/demo/pages/contract-details`);

    const extend = page.context().waitForEvent('page');
    await home(page).locator('.change-request-button').first().click();
    await (await extend).waitForURL(`${backend.url}/demo/pages/extend`);
    expect((await opened()).at(-1)).toEqual({ url: `${backend.url}/demo/pages/extend`, target: '_system', options: 'location=yes' });
    // The app itself has to stay on Home; the scope number varies, so the pattern takes any
    // digits.
    expect(page.url()).toMatch(/\/customer;scope=\d+\/home$/);

    // The message button is a plain link for a new window, not a system-browser call.
    const voucher = page.context().waitForEvent('page');
    await home(page).locator('.message-button').click();
    await (await voucher).waitForURL(`${backend.url}/demo/pages/voucher`);
    // Still the two calls for contract details and extension: the voucher opened a window without
    // adding a third.
    expect(await opened()).toHaveLength(2);
    expect(page.url()).toMatch(/\/customer;scope=\d+\/home$/);
  });

  test('a German customer after the pick-up day: German texts, "@", change requests first and no intro', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-KUNDE');

    await expect(home(page).locator('ion-title')).toHaveText('Meine Buchung');
    await expect(sections(page).locator('h2')).toHaveText([
      'Möchten Sie Ihre Buchung ändern?',
      'Helfen Sie uns, Ihre Zustellung zu beschleunigen',
    ]);
    // Compared with the first customer, the order of these two sections is reversed and the intro
    // is missing.
    expect(await sectionNames(page)).toEqual(['changeRequests', 'fullDetails']);
    await expect(home(page).locator('.home-intro')).toHaveCount(0);
    await expect(home(page).locator('.booking-details-heading')).toHaveText('Buchungsdetails');
    // This booking was picked up yesterday, hence the offset of -1.
    await expect(home(page).locator('.booking-details dd').first()).toHaveText(`${utcDay(-1)} 10:30 @ Hotel Paradis, Rezeption`);
    // Fifteen days back is again 14 days before the pick-up, as with the English customer.
    await expect(home(page).locator('.message-heading').first()).toHaveText(
      `Aus unserer E-Mail an Sie vom ${utcDay(-15)}: Ihre Buchung ist bestätigt`,
    );
    // The company writes to a German customer in German.
    await expect(home(page).locator('.change-request-button').first()).toHaveText('Meine Miete verlängern');
    await expect(home(page).locator('.model-info')).toHaveText('Suzuki Swift 1.2 oder ähnlich');
    await expect(home(page).locator('.message-button')).toHaveText('Meinen Voucher anzeigen');
  });

  test('a failed refresh keeps showing the stored booking and reaches the crash reporter', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    await expect(home(page).locator('.booking-details dd').first()).toContainText('Hotel Le Morne, reception');
    // The count is taken once the booking is on screen, so that a request made after the reload
    // can be told from the earlier ones.
    const before = (await backend.requests('bookingInfo')).length;

    // The backend is given the token in lower case, the form in which the app sends it.
    await backend.behave('demo-customer', 'bookingInfo', 'fail');
    // The reload starts the app anew without another login, so whatever it shows must come from
    // what it stored.
    await page.reload();

    // Without waiting for a new request, the checks below could pass before the refresh had even
    // been tried.
    await expect.poll(async () => (await backend.requests('bookingInfo')).length).toBeGreaterThan(before);
    // Reports without an exception map to undefined and are passed over; one with the server's
    // error text is enough.
    await expect
      .poll(async () => (await backend.crashReports()).map((r) => r['exception']?.values?.[0]?.value))
      .toContain('Internal Server Error');
    await expect(home(page).locator('.booking-details dd').first()).toContainText('Hotel Le Morne, reception');
    await expect(home(page).locator('.message')).toHaveCount(2);
    expect(await sectionNames(page)).toEqual(['intro', 'fullDetails', 'changeRequests']);
  });

  test.describe('hostile HTML', () => {
    // Chromium reports each handler attribute the sanitiser parses in its inert documents as
    // refused; nothing runs there, and this test shows that nothing runs anywhere.
    test.use({ allowPolicyRefusals: true });

    test('hostile HTML in the messages runs no script and keeps links and formatting', async ({ page, backend }) => {
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        // Once a listener is registered, Playwright no longer closes dialogs by itself, so an
        // undismissed one would block the page. The texts are kept for the check at the end.
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      // The mode is set before the login because the booking information is fetched after it.
      await behave(backend, 'demo-customer', 'bookingInfo', 'hostile');
      await openApp(page, backend);
      await loginAs(page, 'DEMO-CUSTOMER');

      const message = home(page).locator('.message');
      await expect(message).toHaveCount(1);
      // The tag has to be readable as text: had the subject been parsed as HTML, the image would
      // have left only the last two words.
      await expect(message.locator('.message-heading')).toHaveText(
        'From our email sent to you on 2026-01-01: <img src=x onerror="window.__pwned = \'subject\'">Hostile subject',
      );
      for (const part of ['.message-text-main', '.message-text-below']) {
        const area = message.locator(part);
        await expect(area.locator('a[href="https://www.orvane.example/faq"]')).toHaveText('our FAQ');
        await expect(area.locator('b')).toHaveText('Bold text');
        await expect(area.locator('i')).toHaveText('italic text');
        await expect(area.locator('script, iframe, svg, math, object, embed, style, noscript')).toHaveCount(0);
        // Control characters and spaces are removed before the scheme is tested, because browsers
        // ignore tabs and line breaks inside it: "java", a line break and "script:" still count as
        // a script address. A hit is listed as tag and attribute, such as "A href", so a failure
        // names the culprit.
        const risky = await area.evaluate((root) =>
          [...root.querySelectorAll('*')].flatMap((e) =>
            [...e.attributes]
              .filter((a) => a.name.startsWith('on') || /^(javascript|vbscript|data):/i.test(a.value.replace(/[\u0000-\u0020]/g, '')))
              .map((a) => `${e.tagName} ${a.name}`),
          ),
        );
        expect(risky).toEqual([]);
      }
      // A script address as the button's target gives no button.
      await expect(message.locator('ion-button')).toHaveCount(0);

      await provokeHostileMessage(page, message);
      // Checked last, so that dialogs from loading as well as from handling the message are
      // included.
      expect(dialogs).toEqual([]);
      expect(page.url()).toMatch(/\/customer;scope=\d+\/home$/);
    });
  });
});
