/*
 * Takes the app through login, logout, repeated login and deep links, in a browser against the
 * demo backend. What a test did is judged from two sides: the tabs, dialogs and token field on
 * screen, and the requests the backend recorded or the keys the app stored. That nothing was sent
 * shows only in the backend's list, often compared as a whole so that an extra request fails too.
 * Changed backend replies are set before the app opens, and while one tab set replaces another the
 * checks retry until the old one has gone.
 */
import { Page } from '@playwright/test';
import { test, expect, openApp, loginAs, loginTab, storedKeys } from './fixtures';

// Located by role after every dialog: a page left hidden from screen readers is not found.
const tokenField = (page: Page) => loginTab(page).tokenField;
/**
 * Not limited to one tab set: while sets change, the labels of both are found, and a comparison
 * with a full list holds only once a single set is left.
 */
const tabLabels = (page: Page) => page.locator('ion-tab-button');
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * The exact name matters: "No" would otherwise also match "No, just exit the App" on Android.
 */
const dialogButton = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true });
/** The Login tab as usable again: its field holds `token` and both buttons are there. */
async function expectLoginTabUsable(page: Page, token: string): Promise<void> {
  // These locators hide the outer tokenField function within this helper.
  const { tokenField, loginButton, scanButton } = loginTab(page);
  // A replaced tab set is on its way out for a moment: one Login tab once it has gone.
  await expect(tokenField).toHaveCount(1);
  await expect(tokenField).toHaveValue(token);
  // With a token the login button must be enabled. With an empty field that button is disabled, so
  // the scan button is checked in its place.
  await expect(token ? loginButton : scanButton).toBeEnabled();
  await expect(scanButton).toBeVisible();
}
/** The header logout button of the page in view. */
// The Home page's header button: while the tab sets change, two pages' headers can be visible.
/** The header's logout button, named in the language in use. */
const logoutButton = (page: Page, name = 'Logout') => page.locator('app-customer-tabs page-home').getByRole('button', { name });
const CUSTOMER_TABS = [/My Booking/, /Map/, /Contact/, /About/];
const UNKNOWN_TOKEN = 'Unknown token. Please use the "app token" from our invitation email!';

/** The tokens and drivers of the login requests the backend received, in order. */
async function logins(backend: { requests(operation: string): Promise<Array<{ params: Array<[string, string]> }>> }) {
  // The recorded pairs become an object: token "demo-customer" with an empty driver gives { token:
  // 'demo-customer', driver: '' }. A parameter that was not sent is undefined, which does not
  // equal an empty string.
  return (await backend.requests('auth')).map(({ params }) => {
    const query = Object.fromEntries(params);
    return { token: query['token'], driver: query['driver'] };
  });
}

test.describe('login', () => {
  test('a token typed in capitals is sent lower-cased and opens the customer tabs', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    await expect(tabLabels(page)).toHaveText(CUSTOMER_TABS);
    await expect(page.getByRole('tab', { name: 'My Booking', selected: true })).toBeVisible();
    // The full list is compared, so a second login request would fail the test.
    expect(await logins(backend)).toEqual([{ token: 'demo-customer', driver: '' }]);
  });

  test('Enter pressed in the same instant as a paste logs in, before the page has drawn the enabled button', async ({ page, backend }) => {
    // A password manager pastes and presses Enter at once: nothing of the page runs between the two.
    await page.clock.install();
    // The clock is installed before the app loads, so that the app's timers run on it.
    await openApp(page, backend);
    await tokenField(page).click();
    // The clock can only be paused at a time it has not passed yet; a minute ahead leaves ample
    // room. From here on, timers stand still.
    await page.clock.pauseAt(Date.now() + 60_000);
    // insertText puts the text in at once without key presses, as a paste does.
    await page.keyboard.insertText('DEMO-CUSTOMER');
    await page.keyboard.press('Enter');
    // The button still being disabled proves that Enter came before the redraw, which is the case
    // under test.
    await expect(loginTab(page).loginButton).toBeDisabled();
    await page.clock.resume();
    await expect(page.locator('app-customer-tabs')).toBeVisible();
    expect((await backend.requests('auth')).map((r) => r.token)).toEqual(['demo-customer']);
  });

  test('Enter in an empty field sends nothing', async ({ page, backend }) => {
    await openApp(page, backend);
    // Two kinds of empty field are tried: one never touched, and one filled and then cleared.
    await tokenField(page).press('Enter');
    await tokenField(page).fill('x');
    await tokenField(page).fill('');
    await tokenField(page).press('Enter');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await backend.requests('auth')).toEqual([]);
  });

  test('a partner token asks for the driver and logs in with the chosen one', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-PARTNER');
    await expect(dialog(page)).toContainText('What is your name?');
    await expect(dialog(page).getByRole('radio')).toHaveText(['Driver One', 'Driver Two']);
    // Nobody is preselected, so a driver cannot log in under the wrong name by just confirming.
    await expect(dialog(page).getByRole('radio', { checked: true })).toHaveCount(0);
    await dialog(page).getByRole('radio', { name: 'Driver Two' }).click();
    await dialogButton(page, 'Okay').click();
    await expect(tabLabels(page)).toHaveText([/Map/, /Schedule/, /Forms/, /About/]);
    // The first request carries no driver and leads to the question; the second repeats the token
    // with the id belonging to the chosen name.
    expect(await logins(backend)).toEqual([
      { token: 'demo-partner', driver: '' },
      { token: 'demo-partner', driver: '102' },
    ]);
  });

  test('a token of one driver shows that one name in the driver dialog', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-DRIVER');
    await expect(dialog(page)).toContainText('What is your name?');
    // A list of one name is still asked about, not taken as the answer.
    await expect(dialog(page).locator('.alert-radio-label')).toHaveText(['Driver Three']);
    await dialog(page).getByText('Driver Three', { exact: true }).click();
    await dialogButton(page, 'Okay').click();
    await expect(tabLabels(page)).toHaveText([/Map/, /Schedule/, /Forms/, /About/]);
    expect(await logins(backend)).toEqual([
      { token: 'demo-driver', driver: '' },
      { token: 'demo-driver', driver: '103' },
    ]);
  });

  test("a tab of the logged-out set tapped at once after Okay still ends in the user's tabs, without a logout button on the Login page", async ({
    page,
    backend,
  }) => {
    const problems: string[] = [];
    // Collected from the start, because these messages would appear during the switch and leave no
    // trace on the page.
    page.on('console', (message) => {
      if (/Could not load icon|Invalid base URL/.test(message.text())) problems.push(message.text());
    });
    await openApp(page, backend);
    // The position is noted while the tab is in plain view; later the tap is made by coordinates.
    const about = await page.locator('app-welcome-tabs ion-tab-button[tab="about"]').boundingBox();
    await loginAs(page, 'DEMO-DRIVER');
    await dialog(page).getByText('Driver Three', { exact: true }).click();
    // The logged-in code is held back until the tap has been made, so the tap falls into the switch.
    // The route stays once released (later chunks pass through): taking it away while a chunk is
    // on its way can leave that request unanswered for good.
    const held: Array<() => Promise<void>> = [];
    let holding = true;
    // While holding is true, the request's continuation is stored instead of called, so the
    // browser keeps waiting for its chunk.
    await page.route(/\/chunk-[^/]+\.js$/, (route) => (holding ? void held.push(() => route.continue()) : route.continue()));
    await dialogButton(page, 'Okay').click();
    // A raw mouse click in the middle of the tab does not wait for an element to be ready, as a
    // locator's click would, so it lands during the switch.
    await page.mouse.click(about!.x + about!.width / 2, about!.y + about!.height / 2);
    await expect(page.locator('app-welcome-tabs page-login').getByRole('button', { name: 'Logout' })).toHaveCount(0);
    holding = false;
    // The flag is cleared first, so chunks requested from now on pass directly; splice empties the
    // list while handing over the ones held.
    for (const release of held.splice(0)) await release();
    await expect(tabLabels(page)).toHaveText([/Map/, /Schedule/, /Forms/, /About/]);
    await expect(page).toHaveURL(/\/partner;scope=\d+\//);
    // The old tab set must be gone from the page, not merely hidden behind the new one.
    await expect(page.locator('app-welcome-tabs')).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test('the office logs in directly as a partner without a driver and gets its booking information', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-OFFICE');
    await expect(tabLabels(page)).toHaveText([/Map/, /Schedule/, /Forms/, /About/]);
    // One request without a driver is enough here: no question and no second login.
    expect(await logins(backend)).toEqual([{ token: 'demo-office', driver: '' }]);
    // Not a driver by the login rules: the app asks for booking information, answered in full.
    await expect.poll(async () => (await backend.requests('bookingInfo')).length).toBeGreaterThan(0);
    // arrayContaining allows other keys beside these two. Storing may finish after the tabs
    // appear, hence the poll.
    await expect.poll(() => storedKeys(page)).toEqual(expect.arrayContaining(['user', 'bookingInfo']));
    await expect(dialog(page)).toHaveCount(0);
  });

  test("the driver dialog's Cancel sends nothing further", async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'demo-partner');
    await dialogButton(page, 'Cancel').click();
    await expect(dialog(page)).toHaveCount(0);
    await expectLoginTabUsable(page, 'demo-partner');
    // The next request the backend sees is the next login, not one from the dialog.
    await loginAs(page, 'no-such-token');
    await expect(dialog(page)).toContainText(UNKNOWN_TOKEN);
    // Had Cancel sent a login, it would stand between these two.
    expect((await logins(backend)).map(({ token }) => token)).toEqual(['demo-partner', 'no-such-token']);
  });

  test('an unknown token is refused with the invitation hint', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'no-such-token');
    await expect(dialog(page)).toContainText('Fail');
    await expect(dialog(page)).toContainText(UNKNOWN_TOKEN);
    await dialogButton(page, 'Okay').click();
    await expectLoginTabUsable(page, 'no-such-token');
    // The refused login leaves the logged-out tab set in place.
    await expect(tabLabels(page)).toHaveText([/Login/, /About/]);
    // Once more: the second dialog gives the page back as well.
    await loginTab(page).loginButton.click();
    await dialogButton(page, 'Okay').click();
    await expectLoginTabUsable(page, 'no-such-token');
  });

  test('the scan button fills the token field from the scanned link', async ({ page, backend }) => {
    await openApp(page, backend);
    await page.evaluate(() => {
      // Sets what the simulated scanner returns next, so it must happen before the scan button is
      // tapped.
      (window as unknown as { orvaneSim: { nextScan: unknown } }).orvaneSim.nextScan = { text: 'https://x/y/demo-customer' };
    });
    await loginTab(page).scanButton.click();
    // Only the last part of the scanned link's path reaches the field.
    await expect(tokenField(page)).toHaveValue('demo-customer');
    await expect(tabLabels(page)).toHaveText([/Login/, /About/]);
    // Scanning fills the field and no more; logging in is left to the user.
    expect(await logins(backend)).toEqual([]);
  });

  test('a German customer sees German texts, and the login screen stays German after logout', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-KUNDE');
    await expect(tabLabels(page)).toHaveText([/Meine Buchung/, /Karte/, /Kontakt/, /Info/]);
    // The button is found by its German name, which already shows that the language changed with
    // the login.
    await logoutButton(page, 'Abmelden').click();
    await expect(dialog(page)).toContainText('Abmelden bestätigen');
    await dialogButton(page, 'Ja').click();
    await expect(tokenField(page)).toHaveValue('');
    await expect(loginTab(page).loginButton).toBeDisabled();
    // After logout the field has lost its token while its placeholder is still German: the
    // language outlives the user.
    await expect(tokenField(page)).toHaveAttribute('placeholder', 'App-Token');
    await expect(tabLabels(page)).toHaveText([/Login/, /Info/]);
  });
});

test.describe('a login reply of the wrong shape', () => {
  const UNREADABLE = 'The server sent an answer the app cannot read. Please try again later.';
  for (const { mode, what } of [
    { mode: 'null', what: 'null' },
    { mode: 'html', what: 'a web page with status 200' },
    { mode: 'only-uuid', what: 'an object with only a uuid' },
  ]) {
    test(`${what} is a failed login in the app's words, and nothing is stored`, async ({ page, backend }) => {
      // Set before the app opens, for the lower-case token that the login will send.
      await backend.behave('demo-customer', 'auth', mode);
      await openApp(page, backend);
      await loginAs(page, 'demo-customer');
      await expect(page.getByRole('alertdialog', { name: 'Fail' })).toContainText(UNREADABLE);
      // Wording typical of JavaScript errors must not reach the user, even next to the proper
      // message.
      await expect(dialog(page)).not.toContainText(/Cannot|undefined|property|JSON|Unexpected token/);
      await dialogButton(page, 'Okay').click();
      await expectLoginTabUsable(page, 'demo-customer');
      await expect(tabLabels(page)).toHaveText([/Login/, /About/]);
      // A stored user would make the failed login look like a successful one at the next start.
      expect(await storedKeys(page)).not.toContain('user');
    });
  }
});

test.describe('logout', () => {
  test('asks first; No keeps the user, Yes clears the login keys and empties the token field', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'demo-customer');
    await expect(tabLabels(page)).toHaveText(CUSTOMER_TABS);
    // The keys must be seen in storage first, or their absence after logout would prove nothing.
    await expect.poll(() => storedKeys(page)).toEqual(expect.arrayContaining(['user', 'sendLocation', 'bookingInfo']));

    await logoutButton(page).click();
    await expect(dialog(page)).toContainText('Confirm logout');
    await expect(dialog(page)).toContainText('Do you really want to logout?');
    await dialogButton(page, 'No').click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(tabLabels(page)).toHaveText(CUSTOMER_TABS);
    // The tabs alone could remain without their data, so the booking details are checked as well.
    await expect(page.locator('app-customer-tabs page-home').getByRole('heading', { name: 'Booking details' })).toBeVisible();

    await logoutButton(page).click();
    await dialogButton(page, 'Yes').click();
    await expect(tabLabels(page)).toHaveText([/Login/, /About/]);
    await expectLoginTabUsable(page, '');
    // Clearing may finish after the Login tab appears, so this waits for the user key to go before
    // the remaining keys are read once.
    await expect.poll(() => storedKeys(page)).not.toEqual(expect.arrayContaining(['user']));
    const keys = await storedKeys(page);
    for (const key of ['user', 'sendLocation', 'bookingInfo', 'forms']) expect(keys).not.toContain(key);
    // Logout removes the user's own keys, not the whole storage: this one stays.
    expect(keys).toContain('isTest');
  });

  for (const { os, query, buttons } of [
    { os: 'Android', query: '', buttons: ['No', 'No, just exit the App', 'Yes'] },
    { os: 'the iPhone', query: '?os=ios', buttons: ['No', 'Yes'] },
  ]) {
    test(`the logout dialog on ${os} offers ${buttons.length} buttons`, async ({ page, backend }) => {
      await openApp(page, backend, '/', query);
      await loginAs(page, 'demo-customer');
      await logoutButton(page).click();
      // The order of the buttons counts too. Only Android offers to leave the app without logging
      // out.
      await expect(dialog(page).getByRole('button')).toHaveText(buttons);
    });
  }
});

test.describe('relogin', () => {
  test('a booking reply that asks for it logs in again in the background', async ({ page, backend }) => {
    // Set before the login, so that the booking request following it already gets this reply.
    await backend.behave('demo-customer', 'bookingInfo', 'relogin');
    await openApp(page, backend);
    await loginAs(page, 'demo-customer');
    // A lower bound, since only the second login matters here and a further one would do no harm.
    await expect.poll(async () => (await logins(backend)).length).toBeGreaterThanOrEqual(2);
    // The second login repeats the token and the empty driver although nobody typed anything.
    expect((await logins(backend))[1]).toEqual({ token: 'demo-customer', driver: '' });
    await expect(tabLabels(page)).toHaveText(CUSTOMER_TABS);
    // With no dialog, the user notices nothing of the second login.
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('deep links', () => {
  test('a link while logged out fills the token field and sends nothing', async ({ page, backend }) => {
    await openApp(page, backend, '/login/some-token');
    await expect(tokenField(page)).toHaveValue('some-token');
    await expect(page.getByRole('tab', { name: 'Login', selected: true })).toBeVisible();
    // Without an operation name this covers requests of every kind, not just logins.
    expect(await backend.requests()).toEqual([]);
  });

  test('the same link again while logged out fills its token in again, each time', async ({ page, backend }) => {
    await openApp(page, backend, '/login/some-token');
    await expect(tokenField(page)).toHaveValue('some-token');
    for (let time = 0; time < 2; time++) {
      // The text is changed first; otherwise a link that did nothing would look like one that
      // filled the field again.
      await tokenField(page).fill('edited');
      // The simulated phone hands the link to the running app, without loading the page again.
      await page.evaluate(
        (url) => (window as unknown as { orvaneSim: { openUrl(url: string): void } }).orvaneSim.openUrl(url),
        `${backend.url}/login/some-token`,
      );
      await expectLoginTabUsable(page, 'some-token');
    }
    expect(await backend.requests()).toEqual([]);
  });

  test("a link with the logged-in user's own token changes nothing", async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'demo-customer');
    await expect(tabLabels(page)).toHaveText(CUSTOMER_TABS);
    const open = (ref: string) =>
      page.evaluate(
        (url) => (window as unknown as { orvaneSim: { openUrl(url: string): void } }).orvaneSim.openUrl(url),
        `${backend.url}/login/${ref}`,
      );
    // The same token in the same spelling, which must raise no question.
    await open('demo-customer');
    // Links are handled in order: once the next one asks, the own token has been judged.
    await open('DEMO-CUSTOMER');
    await expect(dialog(page)).toContainText('Confirm logout');
    // Exactly one dialog: the first link did not open one of its own.
    await expect(dialog(page)).toHaveCount(1);
    // Declining leaves the user logged in, with the tabs and the logout button as before.
    await dialogButton(page, 'No').click();
    await expect(tabLabels(page)).toHaveText(CUSTOMER_TABS);
    await expect(logoutButton(page)).toBeVisible();
  });

  test('a link with another token while logged in asks, and Yes fills its token in', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'demo-customer');
    await expect(tabLabels(page)).toHaveText(CUSTOMER_TABS);
    // This link uses the app's own scheme instead of the backend's web address.
    await page.evaluate(
      (url) => (window as unknown as { orvaneSim: { openUrl(url: string): void } }).orvaneSim.openUrl(url),
      `orvanecar://login/demo-kunde`,
    );
    await dialogButton(page, 'Yes').click();
    // Yes logs out and then fills in the link's token, where a plain logout would leave the field
    // empty.
    await expectLoginTabUsable(page, 'demo-kunde');
    // The new token has only been filled in: the one login on record is still the first user's.
    expect((await logins(backend)).map(({ token }) => token)).toEqual(['demo-customer']);
  });
});
