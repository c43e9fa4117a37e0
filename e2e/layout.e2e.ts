/*
 * Measures rendered boxes in a real browser and compares them with pixel limits: column width and
 * centring on a desktop window, full width on a phone, and the logo file picked for a screen's
 * density. The layout tests use the page fixture and change only its viewport. The logo tests
 * build their own browser context instead, since the pixel density is fixed when a context is
 * created.
 */
import { expect, loginAs, openApp, test } from './fixtures';

test.describe('layout on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the content keeps a readable column in the middle; the map takes the whole width', async ({ page, backend }) => {
    await openApp(page, backend, '/', '?drive=off');
    const field = (await page.locator('page-login ion-input').boundingBox())!;
    const login = (await page.locator('page-login ion-button.login-button').boundingBox())!;
    expect(login.width).toBeLessThanOrEqual(600);
    expect(login.width).toBeGreaterThan(500);
    // Centred: as much room on the left as on the right.
    expect(Math.abs(login.x - (1280 - login.x - login.width))).toBeLessThanOrEqual(2);
    // The left edges line up within 4 px, so the field shares the button's column.
    expect(Math.abs(field.x - login.x)).toBeLessThanOrEqual(4);

    await loginAs(page, 'DEMO-PARTNER', 'Driver One');
    const map = (await page.locator('page-map .leaflet-container').boundingBox())!;
    expect(map.width).toBe(1280);
    await page.locator('app-partner-tabs ion-tab-button[tab="schedule"]').click();
    const entry = (await page.locator('page-schedule journal-entry').first().boundingBox())!;
    expect(entry.width).toBeLessThanOrEqual(600);
    expect(Math.abs(entry.x - (1280 - entry.x - entry.width))).toBeLessThanOrEqual(2);
  });

  test('a phone keeps the whole width', async ({ page, backend }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page, backend);
    const login = (await page.locator('page-login ion-button.login-button').boundingBox())!;
    // 390 less two margins of 16 and 8 px of slack is 350, so the button must be wider than 350
    // px.
    expect(login.width).toBeGreaterThan(390 - 2 * 16 - 8);
  });
});

test.describe('the logo', () => {
  for (const scale of [1, 2, 3]) {
    test(`is drawn from a picture of its own size on a ${scale}x screen`, async ({ browser, backend }) => {
      const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await openApp(page, backend);
      const logo = page.locator('page-login img.logo');
      await expect(logo).toHaveJSProperty('complete', true);
      const shown = await logo.evaluate((img: HTMLImageElement) => ({
        width: img.getBoundingClientRect().width,
        natural: img.naturalWidth,
        src: img.currentSrc,
      }));
      expect(shown.width).toBe(240);
      // naturalWidth is in CSS pixels: the file for the screen holds 240 x scale device pixels.
      expect(shown.natural).toBe(240);
      expect(shown.src).toMatch(scale === 1 ? /\/assets\/logo\.png$/ : new RegExp(`/assets/logo@${scale}x\\.png$`));
      const pixels = await page.evaluate(async (url) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        return bitmap.width;
      }, shown.src);
      // A bitmap ignores the density that naturalWidth is corrected for, so it shows the file's
      // real width: 720 at scale 3.
      expect(pixels).toBe(240 * scale);
      await context.close();
    });
  }
});
