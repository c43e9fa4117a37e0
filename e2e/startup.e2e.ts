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

test.describe('start-up of a stored login', () => {
  // The page's own requests, not the offline copy's.
  test.use({ serviceWorkers: 'block' });

  const cases = [
    { who: 'customer', token: 'DEMO-CUSTOMER', driver: undefined, set: 'app-customer-tabs', first: 'page-home', other: 'app-partner-tabs' },
    { who: 'partner', token: 'DEMO-PARTNER', driver: 'Driver One', set: 'app-partner-tabs', first: 'page-map', other: 'app-customer-tabs' },
  ];
  for (const { who, token, driver, set, first, other } of cases) {
    test(`a stored ${who}'s start preloads the code of their tab set and its first page and reads the login state at once; a logout ends it`, async ({
      page,
      backend,
    }) => {
      await openApp(page, backend);
      await loginAs(page, token, driver);
      await expect(page.locator(`${set} ${first}`)).toBeVisible();
      const requested: string[] = [];
      page.on('request', (request) => requested.push(new URL(request.url()).pathname.slice(1)));
      // Notes what the page's script reads ahead (before the app takes the values; the app's
      // store takes it from the page), and how many preloads the page holds once the app builds
      // the tab set.
      await page.addInitScript((set) => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector(set)) return;
          (window as any).__preloadsAtTabSet = document.head.querySelectorAll('link[rel="modulepreload"]').length;
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
        Object.defineProperty(window, 'orvaneStartReads', {
          configurable: true,
          set(reads: Promise<Record<string, unknown> | null>) {
            (window as any).__reads = reads;
            (window as any).__readAhead = reads.then((values) => values && Object.keys(values));
          },
          get: () => (window as any).__reads,
        });
      }, set);
      await page.reload();
      await expect(page.locator(`${set} ${first}`)).toBeVisible();
      expect(await page.evaluate(() => (window as any).__readAhead)).toEqual(['user', 'sendLocation', 'deliveryFormConfig', 'bookingInfo']);
      expect(await page.evaluate(() => 'orvaneStartReads' in window)).toBe(false);

      const preloads = await page
        .locator('head link[rel="modulepreload"]')
        .evaluateAll((links) => links.map((link) => link.getAttribute('href')!));
      expect(preloads.length).toBeGreaterThan(0);
      // All asked for by the page's own script before the app builds the tab set; the app's
      // imports then take the preloaded modules instead of fetching them again.
      expect(await page.evaluate(() => (window as any).__preloadsAtTabSet)).toBe(preloads.length);
      for (const chunk of preloads) {
        expect(
          requested.filter((path) => path === chunk),
          `${chunk} requested once`,
        ).toHaveLength(1);
      }
      // The chunks are this tab set's: its own element and its first page's are among them, the other set's is not.
      const code = (await Promise.all(preloads.map(async (chunk) => (await page.request.get(`${backend.url}/${chunk}`)).text()))).join(
        '\n',
      );
      const named = (selector: string) => new RegExp(`[\`"']${selector}[\`"']`);
      expect(code).toMatch(named(set));
      expect(code).toMatch(named(first));
      expect(code).not.toMatch(named(other));

      await page.locator(`${set} ${first} .header-logout`).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      await expect(page.locator('page-login')).toBeVisible();
      await page.reload();
      await expect(page.locator('page-login')).toBeVisible();
      // Now the Login tab's code comes first, and nothing of the logged-in tab sets'.
      const login = await page
        .locator('head link[rel="modulepreload"]')
        .evaluateAll((links) => links.map((link) => link.getAttribute('href')!));
      const loginCode = (await Promise.all(login.map(async (chunk) => (await page.request.get(`${backend.url}/${chunk}`)).text()))).join(
        '\n',
      );
      expect(loginCode).toMatch(named('page-login'));
      expect(loginCode).not.toMatch(named(set));
    });
  }
});

test.describe('start-up without a piece of the app', () => {
  // The page's own requests, which the test fails, rather than the offline copy's.
  test.use({ serviceWorkers: 'block' });

  test("a stored German customer whose table's chunk fails starts in English, tells it, reports it and offers to start again", async ({
    page,
    backend,
  }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-KUNDE');
    await expect(page.locator('ion-tab-button')).toHaveText([/Meine Buchung/, /Karte/, /Kontakt/, /Info/]);

    // The German table's chunk (the one file that holds its texts) fails to load, as offline.
    let blocked = 0;
    let blocking = true;
    await page.route(/\.js$/, async (route) => {
      if (!blocking) return route.continue();
      const response = await route.fetch();
      if (!(await response.text()).includes('Abmelden')) return route.fulfill({ response });
      blocked++;
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await expect(page.locator('ion-tab-button')).toHaveText([/My Booking/, /Map/, /Contact/, /About/]);
    await expect(page.locator('#sim-splash')).toHaveCount(0);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Part of the app could not be loaded.');
    await expect(dialog).toContainText('The texts in your language could not be loaded, so the app shows them in English.');
    expect(blocked).toBeGreaterThan(0);
    await expect.poll(async () => JSON.stringify(await backend.crashReports())).toContain('Could not load the texts of');

    // The chunk is back: "Try again" starts the app afresh, in German.
    blocking = false;
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('ion-tab-button')).toHaveText([/Meine Buchung/, /Karte/, /Kontakt/, /Info/]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
