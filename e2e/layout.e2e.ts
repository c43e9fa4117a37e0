/*
 * Measures the app in a desktop window, where it must stand as a 600 px column in the middle, and
 * on a phone, where it takes the full width. It also checks which logo file the browser picks at
 * several screen densities. Positions come from bounding boxes in CSS pixels, so the numbers
 * depend on the viewport set for the test.
 */
import { expect, loginAs, openApp, test } from './fixtures';

test.describe('layout on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the whole app stands framed in a column in the middle: header, content, tab bar and the map', async ({ page, backend }) => {
    await openApp(page, backend, '/', '?drive=off');
    // The column runs from (1280 - 600) / 2 = 340 to 940.
    const column = { x: (1280 - 600) / 2, width: 600 };
    // Checks the first match against both edges, with one pixel of tolerance for rounding, and
    // returns its box for closer checks. The selector is passed as the message, so a failure names
    // the element.
    const within = async (selector: string) => {
      const box = (await page.locator(selector).first().boundingBox())!;
      expect(box.x, selector).toBeGreaterThanOrEqual(column.x - 1);
      expect(box.x + box.width, selector).toBeLessThanOrEqual(column.x + column.width + 1);
      return box;
    };
    const app = await within('ion-app');
    expect(app.width).toBe(600);
    expect(app.height).toBe(800);
    const login = await within('page-login ion-button.login-button');
    // Being inside the column is not enough: the button must also fill most of it.
    expect(login.width).toBeGreaterThan(500);
    await within('app-welcome-tabs ion-tab-bar');

    await loginAs(page, 'DEMO-PARTNER', 'Driver One');
    // The header's logout button sits at the column's edge, not the window's.
    const logout = await within('app-partner-tabs page-map ion-toolbar .header-logout');
    // The distance from the button's right edge to 940. A button past the column would make it
    // negative and pass here, but the helper has already refused that.
    expect(column.x + column.width - (logout.x + logout.width)).toBeLessThan(24);
    const map = await within('page-map .leaflet-container');
    expect(map.width).toBe(600);
    await page.locator('app-partner-tabs ion-tab-button[tab="schedule"]').click();
    await within('page-schedule journal-entry');
    // A dialog stays inside the frame too.
    await page.locator('app-partner-tabs page-schedule ion-toolbar .header-logout').click();
    await within('ion-alert .alert-wrapper');
    // The backdrop too must stop at the column instead of darkening the whole window.
    await within('ion-alert ion-backdrop');
  });

  test('a phone keeps the whole width', async ({ page, backend }) => {
    // The size is set before the app opens, so its first layout is already the narrow one.
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page, backend);
    expect((await page.locator('ion-app').boundingBox())!.width).toBe(390);
    const login = (await page.locator('page-login ion-button.login-button').boundingBox())!;
    // 390 - 32 - 8 = 350: the width less 16 px on either side, with 8 px of slack.
    expect(login.width).toBeGreaterThan(390 - 2 * 16 - 8);
  });
});

test.describe('the logo', () => {
  for (const scale of [1, 2, 3]) {
    test(`is the brand mark's drawing, 240 px wide, on a ${scale}x screen`, async ({ browser, backend }) => {
      // The pixel density is fixed when a context is created, so this test makes its own instead
      // of using the page fixture, and has to close it.
      const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await openApp(page, backend);
      const logo = page.locator('page-login img.logo');
      await expect(logo).toHaveJSProperty('complete', true);
      // currentSrc is the file the browser actually chose; the src attribute, checked further
      // down, can name another.
      const shown = await logo.evaluate((img: HTMLImageElement) => ({ width: img.getBoundingClientRect().width, src: img.currentSrc }));
      expect(shown.width).toBe(240);
      // A vector drawing: sharp at every density, one file for all of them.
      expect(shown.src).toMatch(/\/assets\/logo\.svg$/);
      const answer = await page.request.get(shown.src);
      expect(answer.headers()['content-type']).toMatch(/^image\/svg\+xml/);
      expect(await answer.text()).toContain('<svg');
      // The picture named by LOGO_FILE stays beside it for whatever draws no SVG.
      expect(await logo.getAttribute('src')).toBe('assets/logo.png');
      expect((await page.request.get(`${backend.url}/assets/logo.png`)).headers()['content-type']).toBe('image/png');
      await context.close();
    });
  }
});
