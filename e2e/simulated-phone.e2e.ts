/*
 * Drives the simulated phone that surrounds the app: push banners, the closed-app screen and the
 * space kept free for the system bars. Pushes take the operator page's own route, and `sendPush`
 * first waits for the customer's device to be registered, so a test has to log in as that customer
 * before it sends one. `exitApp` leaves the app through its logout question without logging out,
 * after which a button or a tapped push starts it again. The last block gives the page fixed
 * insets and measures headers, tab bars, banner and closed screen against them.
 */
import { Page } from '@playwright/test';
import { audit } from './audit';
import { DemoBackend, expect, loginAs, openApp, test } from './fixtures';

const banner = (page: Page) => page.locator('#sim-push-banner');
/**
 * Found by role and accessible name, so the tests also fail if the screen is no longer announced
 * as a dialog with this name.
 */
const closedScreen = (page: Page) => page.getByRole('dialog', { name: 'The app is closed' });
const customerTabs = (page: Page) => page.locator('app-customer-tabs');

/**
 * Returns the pending poll, so callers must await it. A push sent before the token is listed might
 * have no device to go to.
 */
const registered = (backend: DemoBackend) =>
  expect
    .poll(async () => ((await (await fetch(`${backend.url}/demo/push-devices`)).json()) as Array<{ token: string }>).map((d) => d.token))
    .toContain('demo-customer');

/** Waits until the phone has registered for the user's pushes, then sends one from the operator page. */
async function sendPush(backend: DemoBackend, fields: { title: string; body: string; url?: string }): Promise<void> {
  await registered(backend);
  // The operator page's forms carry a token of their own: read it from the page, as a browser would.
  const operatorPage = await (await fetch(`${backend.url}/demo/operator`)).text();
  // The pattern expects `name` directly before `value` in the input's markup, so a change in that
  // order on the operator page breaks it.
  const formToken = /name="formToken" value="([^"]+)"/.exec(operatorPage)?.[1] ?? '';
  // `redirect: 'manual'` keeps the reply to the post itself. Had fetch followed the redirect, the
  // `location` header that tells success would be gone.
  const reply = await fetch(`${backend.url}/demo/operator/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user: 'demo-customer|', ...fields, formToken }).toString(),
    redirect: 'manual',
  });
  expect(reply.headers.get('location')).toBe('/demo/operator?done=push');
}

async function exitApp(page: Page): Promise<void> {
  await customerTabs(page).locator('page-home').getByRole('button', { name: 'Logout' }).click();
  // The logout question has this further answer, which closes the app but keeps the login. Tests
  // rely on that when they open the app again without logging in.
  await page.getByRole('alertdialog').getByRole('button', { name: 'No, just exit the App' }).click();
  await expect(closedScreen(page)).toBeVisible();
}

test.describe('the simulated phone', () => {
  test('a push shows as a banner with its title and text for a few seconds, longer while pointed at', async ({ page, backend }) => {
    // The clock has to be replaced before the app loads, so that the timers it sets are ones the
    // test can control.
    await page.clock.install();
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    await expect(customerTabs(page).locator('page-home')).toBeVisible();
    // Registration is awaited while time still runs, because the page's timers stand still once
    // the clock is paused.
    await registered(backend);
    // From here the banner's time moves only when the test moves it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));

    // The pause affects only the page: the polling inside `sendPush` runs in the test process and
    // keeps its real time.
    await sendPush(backend, { title: 'Orvane Car Rental', body: 'Your driver is on the way' });
    await expect(banner(page).locator('.sim-push-title')).toHaveText('Orvane Car Rental');
    await expect(banner(page).locator('.sim-push-body')).toHaveText('Your driver is on the way');
    await expect(banner(page)).toHaveAttribute('role', 'status');
    await page.clock.runFor(5000);
    await expect(banner(page)).toBeVisible();
    // The banner is there after 5000 ms and gone after 5000 + 1500 = 6500 ms, so its time must end
    // between the two.
    await page.clock.runFor(1500);
    await expect(banner(page)).toHaveCount(0);

    await sendPush(backend, { title: 'Orvane Car Rental', body: 'Your driver has arrived' });
    await banner(page).hover();
    // Ten seconds is well past the 6500 ms that ended the first banner, so only the pointer can be
    // keeping this one.
    await page.clock.runFor(10_000);
    await expect(banner(page).locator('.sim-push-body')).toHaveText('Your driver has arrived');
    // Moves the pointer off the banner, so that its time can run out again.
    await page.mouse.move(5, 400);
    await page.clock.runFor(6500);
    await expect(banner(page)).toHaveCount(0);
    // The app itself is untouched: still on its Home tab, nothing asked.
    await expect(customerTabs(page).locator('page-home')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a new start does not show the last push again: only what came since', async ({ page, backend }) => {
    // Every banner the page ever shows, from its first moment, over reloads; also one that a
    // newer one replaced at once.
    const seen: string[] = [];
    // The list lives in the test process and the exposed function outlasts reloads, so entries
    // from before and after the reload end up in one list.
    await page.exposeFunction('bannerShown', (text: string) => void seen.push(text));
    // Init scripts run in each new document before the page's own scripts. Added before `openApp`,
    // the observer is in place for the first load and again after the reload.
    await page.addInitScript(() => {
      new MutationObserver((records) => {
        // Only the added nodes themselves are compared, not what is inside them, so a banner is
        // noted when it is inserted as a node of its own.
        for (const node of records.flatMap((record) => [...record.addedNodes])) {
          if (node instanceof HTMLElement && node.id === 'sim-push-banner') {
            void (window as any).bannerShown(node.querySelector('.sim-push-body')!.textContent);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    await sendPush(backend, { title: 'Orvane Car Rental', body: 'Your driver is on the way' });
    await expect(banner(page).locator('.sim-push-body')).toHaveText('Your driver is on the way');

    await page.reload();
    // No second login: the stored one brings the customer tabs back, and the same device can
    // receive the next push.
    await expect(customerTabs(page).locator('page-home')).toBeVisible();
    await sendPush(backend, { title: 'Orvane Car Rental', body: 'Your driver has arrived' });
    await expect(banner(page).locator('.sim-push-body')).toHaveText('Your driver has arrived');
    // The calls from the page arrive asynchronously, hence the poll. If the reload showed the old
    // push again, the list would hold "Your driver is on the way" twice and never match.
    await expect.poll(() => seen).toEqual(['Your driver is on the way', 'Your driver has arrived']);
  });

  test("a tap on a push's banner opens the link its data names", async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    await expect(customerTabs(page).locator('page-home')).toBeVisible();
    await sendPush(backend, { title: 'Orvane', body: 'Log in as Demo Kunde', url: 'orvanecar://login/demo-kunde' });
    // Reached with the keyboard, it stays while it has the focus.
    await banner(page).getByRole('button').focus();
    await audit(page, 'push-banner');
    await page.keyboard.press('Enter');
    await expect(banner(page)).toHaveCount(0);
    // The link is a deep link with another token: the app asks before it logs out, as for any link.
    await expect(page.getByRole('alertdialog')).toContainText('Confirm logout');
  });

  test('"No, just exit the App" shows the closed app, and "Open the app" starts it again, still logged in', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    await expect(customerTabs(page).locator('page-home')).toBeVisible();
    await exitApp(page);
    await expect(closedScreen(page).getByRole('button', { name: 'Open the app' })).toBeFocused();
    // The app behind it is out of reach for a person and a screen reader.
    await expect(page.getByRole('tab', { name: 'Map' })).toHaveCount(0);
    await audit(page, 'app-closed');

    await closedScreen(page).getByRole('button', { name: 'Open the app' }).click();
    await expect(closedScreen(page)).toHaveCount(0);
    await expect(customerTabs(page).locator('page-home')).toBeVisible();
    // Role lookups skip elements hidden from assistive technology, so the lookup that found
    // nothing while the app was closed finds the tab again now.
    await expect(page.getByRole('tab', { name: 'Map' })).toBeVisible();
  });

  test('a push tapped while the app is closed starts it and hands it the link', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    await expect(customerTabs(page).locator('page-home')).toBeVisible();
    await exitApp(page);
    // The device's registration outlives the closing of the app, so `sendPush` gets past its wait
    // here as well.
    await sendPush(backend, { title: 'Orvane', body: 'Log in as Demo Kunde', url: 'orvanecar://login/demo-kunde' });
    await expect(banner(page)).toBeVisible();
    await banner(page).getByRole('button').click();
    await expect(closedScreen(page)).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toContainText('Confirm logout');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    // After the logout, the login field holds the token from the push's link, which shows that the
    // link survived both the start of the app and the question.
    await expect(page.locator('page-login').getByRole('textbox')).toHaveValue('demo-kunde');
  });
});

test.describe('drawn edge to edge, as Android 16 draws an app that targets API 36', () => {
  // The insets Capacitor's system bars hand the page: the status bar above, the navigation bar below.
  const TOP = 48;
  const BOTTOM = 24;
  const HEIGHT = 844;
  // The viewport uses the same constant as the limit in `keepsClear`, so both must change
  // together. Here the tab buttons have to end at or above 844 - 24 = 820.
  test.use({ viewport: { width: 390, height: HEIGHT } });

  // `tabSet` and `pageName` are element names. Together they pick the title of one page, since a
  // tab set can hold several pages at once.
  async function keepsClear(page: Page, tabSet: string, pageName: string): Promise<void> {
    // The toolbar reaches under the status bar with its background; what it shows starts below.
    const title = (await page.locator(`${tabSet} ${pageName} ion-header ion-title`).first().boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(TOP);
    const tabs = page.locator(`${tabSet} ion-tab-bar ion-tab-button`);
    await expect(tabs.first()).toBeVisible();
    // The buttons are measured, not the bar, because the bar's background may reach under the
    // navigation bar. `all()` does not wait, hence the visibility check on the first button before
    // it.
    for (const tab of await tabs.all()) {
      const box = (await tab.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(HEIGHT - BOTTOM);
    }
  }

  test("the headers, the tab bars and the simulated phone's screens keep clear of the system bars", async ({ page, backend }) => {
    // The function runs in the page and cannot see the test's constants, so both insets are passed
    // as an argument.
    await page.addInitScript(
      ([top, bottom]) =>
        document.addEventListener('DOMContentLoaded', () => {
          // Set on the root element once the document is parsed; an inline style there takes
          // precedence over normal stylesheet rules for the same variable.
          document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`);
          document.documentElement.style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
        }),
      [TOP, BOTTOM],
    );
    await openApp(page, backend);
    await keepsClear(page, 'app-welcome-tabs', 'page-login');
    await loginAs(page, 'DEMO-CUSTOMER');
    await expect(customerTabs(page).locator('page-home')).toBeVisible();
    await keepsClear(page, 'app-customer-tabs', 'page-home');

    await sendPush(backend, { title: 'Orvane Car Rental', body: 'Your driver is on the way' });
    await expect(banner(page)).toBeVisible();
    // The banner keeps a gap of 8 below the status bar, so its top must be at 48 + 8 = 56 or lower
    // on the screen.
    expect((await banner(page).boundingBox())!.y).toBeGreaterThanOrEqual(TOP + 8);

    await exitApp(page);
    const padding = await closedScreen(page).evaluate((e) => [getComputedStyle(e).paddingTop, getComputedStyle(e).paddingBottom]);
    // The insets are added to the screen's own padding of 16, not used in place of it: 16 + 48 =
    // 64px above and 16 + 24 = 40px below.
    expect(padding).toEqual([`${16 + TOP}px`, `${16 + BOTTOM}px`]);
  });
});
