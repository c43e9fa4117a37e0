import { Page } from '@playwright/test';
import { audit } from './audit';
import { DemoBackend, expect, loginAs, openApp, test } from './fixtures';

interface KeptUpload {
  headers: Record<string, string>;
  size: number;
  body: string;
}

const uploads = async (backend: DemoBackend): Promise<KeptUpload[]> => (await fetch(`${backend.url}/demo/uploads`)).json();
const uploadMode = (backend: DemoBackend, mode: string, delayMs?: number) =>
  fetch(`${backend.url}/demo/uploads/mode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode, delayMs }) });

/** Logs in as the demo driver, whose token asks which driver is logging in. */
async function loginDriver(page: Page): Promise<void> {
  await loginAs(page, 'DEMO-DRIVER', 'Driver Three');
  await expect(page.locator('app-partner-tabs')).toBeVisible();
}

async function openForms(page: Page) {
  await page.locator('app-partner-tabs ion-tab-button[tab="forms"]').click();
  const manager = page.locator('page-form-manager');
  await expect(manager).toBeVisible();
  return manager;
}

async function startBlankForm(page: Page) {
  await page.getByRole('button', { name: 'Start blank delivery form' }).click();
  const form = page.locator('page-delivery-form');
  await expect(form.getByLabel('Booking reference')).toBeVisible();
  return form;
}

async function fillForm(page: Page, ref: string) {
  const form = page.locator('page-delivery-form');
  await form.getByLabel('Booking reference').fill(ref);
  await form.getByLabel('Licence plate').fill('mu 4711');
  await form.getByLabel('Mileage (km)').fill('12345');
  await form.getByLabel('Fuel level').selectOption({ label: '3/4' });
  await form.getByLabel('Damage notes').fill('Scratch on the left door, repair quote 120 €; Жуков');
  return form;
}

async function sign(page: Page) {
  const pad = page.locator('page-delivery-form .formio-component-customer_signature canvas');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20 + i * 15, box.y + 40 + (i % 2) * 30);
  await page.mouse.up();
}

test.describe('Forms', () => {
  test('a driver fills in a form with a photo, finds it after a reload and uploads it', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginDriver(page);
    const manager = await openForms(page);
    await expect(manager.getByText('No finalized form available for submission')).toBeVisible();
    await expect(manager.getByRole('button', { name: 'Upload now' })).toBeDisabled();

    const form = await startBlankForm(page);
    await expect(form.locator('ion-title')).toHaveText('Delivery Form');
    await fillForm(page, 'E2E-1001');
    await expect(form.getByLabel('Licence plate')).toHaveCSS('text-transform', 'uppercase');
    await form.locator('.formio-component-photos_car').getByRole('link', { name: /Please take a photo/ }).click();
    await expect(form.locator('.formio-component-photos_car img')).toHaveCount(1);
    expect(await page.evaluate(() => (window as any).orvaneSim.camera.asked)).toEqual([
      { quality: 90, destinationType: 'data', encodingType: 'jpeg', mediaType: 'picture', cameraDirection: 'back', allowEdit: false, correctOrientation: true, saveToPhotoAlbum: false },
    ]);
    await sign(page);
    await form.getByRole('button', { name: 'Finalize Form' }).click();

    // Finalized: the page closes without asking, and the form is listed with its size.
    await expect(page.locator('page-delivery-form')).toHaveCount(0);
    const item = manager.locator('ion-item.queued-form');
    await expect(item).toHaveCount(1);
    await expect(item.locator('ion-label')).toHaveText('#E2E-1001');
    await expect(item.locator('.size')).toHaveText(/^\d+(\.\d)? KB$/);
    const size = await item.locator('.size').textContent();

    await page.reload();
    await expect(page.locator('app-partner-tabs')).toBeVisible();
    await openForms(page);
    await expect(item.locator('ion-label')).toHaveText('#E2E-1001');
    await expect(item.locator('.size')).toHaveText(size!);

    // Slow enough to watch the percent rise.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 40 * 1024 });
    await page.evaluate(() => {
      const seen: string[] = ((window as any).percentsSeen = []);
      new MutationObserver(() => {
        const text = document.querySelector('page-form-manager .percent')?.textContent?.trim();
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await uploadMode(backend, 'slow', 1500);
    await manager.getByRole('button', { name: 'Upload now' }).click();
    await expect(manager.getByRole('button', { name: 'Uploading...' })).toBeDisabled();
    await expect(item.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(item.locator('.percent')).toHaveText('100 %');
    await expect(item.getByRole('button', { name: 'Abort' })).toHaveCount(0);
    const toast = page.locator('ion-toast').filter({ hasText: 'All uploads done' });
    await expect(toast).toBeVisible();
    // It waits for its OK above the tab bar, over none of the page's controls.
    const tabBar = (await page.locator('app-partner-tabs ion-tab-bar').boundingBox())!;
    await expect
      .poll(async () => {
        const box = await toast.locator('.toast-wrapper').boundingBox();
        return box ? box.y + box.height : 0;
      })
      .toBeLessThanOrEqual(tabBar.y + 1);
    for (const control of [
      manager.getByRole('button', { name: 'Logout' }),
      manager.getByRole('button', { name: 'Start blank delivery form' }),
      manager.getByRole('button', { name: 'Upload now' }),
      page.locator('app-partner-tabs').getByRole('tab', { name: 'Map' }),
    ]) {
      const box = (await control.boundingBox())!;
      const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.tagName.toLowerCase(), [box.x + box.width / 2, box.y + box.height / 2]);
      expect(onTop, `${control} covered`).not.toBe('ion-toast');
    }
    await audit(page, 'driver-forms-uploads-done');
    const percents = (await page.evaluate(() => (window as any).percentsSeen as string[])).map((text) => parseInt(text, 10));
    // Chromium hands a small body to a loopback socket in one or a few steps, so how many
    // steps show varies; what holds is that the percent rose, step by step, to 100.
    expect(percents.length).toBeGreaterThanOrEqual(2);
    expect(percents[0]).toBeLessThan(100);
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    await toast.getByRole('button', { name: 'OK' }).click();
    await expect(toast).toBeHidden();
    await expect(manager.getByText('No finalized form available for submission')).toBeVisible();

    const [kept] = await uploads(backend);
    expect(kept.headers['content-type']).toBe('application/octet-stream');
    expect(kept.headers['x-submission-time']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(kept.body).not.toMatch(/[^\u0000-\u00ff]/);
    const { data } = JSON.parse(kept.body);
    expect(data.ref_manual).toBe('E2E-1001');
    expect(data.licence_plate).toBe('MU 4711');
    expect(data.damage_notes).toBe('Scratch on the left door, repair quote 120 €; Жуков');
    expect(data.metaInstanceID).toMatch(/^uuid:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(data.photos_car).toHaveLength(1);
    expect(Object.keys(data.photos_car[0]).sort()).toEqual(['name', 'url']);
    expect(data.photos_car[0].url).toMatch(/^data:image\/jpeg;base64,/);
    expect(data.photos_car[0].name).toMatch(/camera.*\.jpg$/);
    expect(kept.size).toBe(kept.body.length);
  });

  test('the back button on a half-filled form asks first; Cancel keeps the data, a tab switch keeps the form', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginDriver(page);
    await openForms(page);
    const form = await startBlankForm(page);
    await form.getByLabel('Booking reference').fill('HALF-7');

    await form.getByRole('button', { name: 'Back' }).click();
    const ask = page.locator('ion-alert').filter({ hasText: 'Exit form?' });
    await expect(ask).toContainText('Are you sure you want to discard this form?');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toBeHidden();
    await expect(form.getByLabel('Booking reference')).toHaveValue('HALF-7');

    await page.locator('app-partner-tabs ion-tab-button[tab="map"]').click();
    await expect(page.locator('page-map')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('app-partner-tabs ion-tab-button[tab="forms"]').click();
    await expect(form.getByLabel('Booking reference')).toHaveValue('HALF-7');

    await form.getByRole('button', { name: 'Back' }).click();
    await ask.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('page-delivery-form')).toHaveCount(0);
    await expect(page.locator('page-form-manager').getByText('No finalized form available for submission')).toBeVisible();
  });

  test('a failing upload keeps the form', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginDriver(page);
    const manager = await openForms(page);
    await startBlankForm(page);
    await fillForm(page, 'FAIL-1');
    await sign(page);
    await page.locator('page-delivery-form').getByRole('button', { name: 'Finalize Form' }).click();
    const item = manager.locator('ion-item.queued-form');
    await expect(item.locator('ion-label')).toHaveText('#FAIL-1');

    await uploadMode(backend, 'fail');
    await manager.getByRole('button', { name: 'Upload now' }).click();
    await expect.poll(async () => (await uploads(backend)).length).toBe(1);
    await expect(manager.getByRole('button', { name: 'Upload now' })).toBeEnabled();
    await expect(item.locator('ion-label')).toHaveText('#FAIL-1');
    await expect(item.locator('.size')).toHaveText(/KB$/);
    await expect(item.getByRole('button', { name: 'Delete' })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
