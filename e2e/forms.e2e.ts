/*
 * Drives the app's delivery forms in a real browser against the demo backend, from a blank or
 * booking form through draft, queue and upload. Most tests log in, open the Forms tab, fill a form
 * and then check three places: the page, the drafts in IndexedDB and what the backend kept. The
 * helpers return lazy locators, so one taken before a reload still finds its element afterwards.
 * Upload behaviour is switched through the backend before the upload button is clicked. Each test
 * gets its own backend from the fixture, so counts of uploads start at zero and modes need no
 * resetting at the end.
 */
import { Page } from '@playwright/test';
import { audit } from './audit';
import { DemoBackend, expect, loginAs, openApp, storedKeys, test } from './fixtures';
import { openForms, sign, startTestCustomerForm } from './form-steps';

/**
 * One upload as the backend recorded it. The body holds one character per received byte, so its
 * length can be compared directly with the size in bytes.
 */
interface KeptUpload {
  headers: Record<string, string>;
  size: number;
  body: string;
}

/** The kept uploads; the listing leaves the bodies out, each is fetched on its own. */
const uploads = async (backend: DemoBackend): Promise<KeptUpload[]> => {
  // The id is needed here to build the address of each body.
  const list = (await (await fetch(`${backend.url}/demo/uploads`)).json()) as Array<Omit<KeptUpload, 'body'> & { id: number }>;
  // The bodies are fetched in parallel, but Promise.all keeps the order of the listing. Latin-1
  // decoding maps each byte to one character and never merges or replaces bytes, as UTF-8 decoding
  // could.
  return Promise.all(
    list.map(async (kept) => ({
      ...kept,
      body: Buffer.from(await (await fetch(`${backend.url}/demo/uploads/${kept.id}/body`)).arrayBuffer()).toString('latin1'),
    })),
  );
};
/**
 * Switches how the backend answers later uploads; await it before clicking, or the upload may run
 * under the previous mode. JSON.stringify drops an undefined delayMs, so a call without a delay
 * sends the mode alone.
 */
const uploadMode = (backend: DemoBackend, mode: string, delayMs?: number) =>
  fetch(`${backend.url}/demo/uploads/mode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode, delayMs }),
  });

/** Logs in as the demo driver, whose token asks which driver is logging in. */
async function loginDriver(page: Page): Promise<void> {
  await loginAs(page, 'DEMO-DRIVER', 'Driver Three');
  // The partner tabs appear once the login has gone through; the steps that follow click inside
  // them.
  await expect(page.locator('app-partner-tabs')).toBeVisible();
}

/**
 * Needs the Forms list page on screen. The returned locator matches any open delivery form, so
 * once a second form is stacked on top, callers must narrow it, for example with last(). Waiting
 * for the reference field makes sure the form has rendered before it is filled.
 */
async function startBlankForm(page: Page) {
  await page.getByRole('button', { name: 'Start blank delivery form' }).click();
  const form = page.locator('page-delivery-form');
  await expect(form.getByLabel('Booking reference')).toBeVisible();
  return form;
}

/**
 * Fills the text and choice fields but leaves out photo and signature, which tests add themselves.
 * The values are picked for later checks: the plate is in lower case and is uploaded as "MU 4711",
 * and the notes hold a euro sign and Cyrillic letters, which do not fit in Latin-1.
 */
async function fillForm(page: Page, ref: string) {
  const form = page.locator('page-delivery-form');
  await form.getByLabel('Booking reference').fill(ref);
  await form.getByLabel('Licence plate').fill('mu 4711');
  await form.getByLabel('Mileage (km)').fill('12345');
  await form.getByLabel('Fuel level').selectOption({ label: '3/4' });
  await form.getByLabel('Damage notes').fill('Scratch on the left door, repair quote 120 €; Жуков');
  return form;
}

/** The stored drafts (key-value store, IndexedDB "orvane"), parsed. */
async function storedDrafts(page: Page): Promise<Array<{ id: string; ref?: string; data: Record<string, any> }>> {
  // Finalized forms live in the same store under keys starting with "deliveryForm", so the prefix
  // keeps them out of the result.
  const keys = (await storedKeys(page)).filter((key) => key.startsWith('formDraft:'));
  // The function runs inside the page and cannot see this scope, so the keys are handed over as an
  // argument.
  return page.evaluate(
    (wanted) =>
      new Promise<any[]>((resolve, reject) => {
        const open = indexedDB.open('orvane');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('keyvalue', 'readonly').objectStore('keyvalue');
          const found: any[] = [];
          for (const key of wanted) {
            const request = store.get(key);
            // Requests of one transaction complete in the order they were made, so the drafts come
            // back in key order, not by age. The count of results tells when the last one is in
            // and the connection can be closed.
            request.onsuccess = () => {
              found.push(JSON.parse(request.result));
              if (found.length === wanted.length) {
                db.close();
                resolve(found);
              }
            };
          }
          // Without keys no request is made and no success handler would run, so the promise has
          // to be resolved here or the call would hang.
          if (wanted.length === 0) {
            db.close();
            resolve([]);
          }
        };
      }),
    keys,
  );
}

test.describe('Forms', () => {
  // Follows one form through its whole life: filled, finalized, reloaded from storage, uploaded
  // under a throttled network, then read back from the backend field by field.
  test('a driver fills in a form with a photo, finds it after a reload and uploads it', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginDriver(page);
    const manager = await openForms(page);
    await expect(manager.getByText('No finalized form available for submission')).toBeVisible();
    // With nothing finalized there is nothing to send, so the button is there but disabled.
    await expect(manager.getByRole('button', { name: 'Upload now' })).toBeDisabled();

    const form = await startBlankForm(page);
    await expect(form.locator('ion-title')).toHaveText('Delivery Form');
    await fillForm(page, 'E2E-1001');
    // The capitals in the field are styling; the input itself keeps "mu 4711". The upper-case
    // value is checked separately in the uploaded data.
    await expect(form.getByLabel('Licence plate')).toHaveCSS('text-transform', 'uppercase');
    await form
      .locator('.formio-component-photos_car')
      .getByRole('link', { name: /Please take a photo/ })
      .click();
    await expect(form.locator('.formio-component-photos_car img')).toHaveCount(1);
    // Read after the picture has appeared, so the request is already recorded. Comparing the whole
    // list proves that the camera was asked once, with exactly these options.
    expect(await page.evaluate(() => (window as any).orvaneSim.camera.asked)).toEqual([
      {
        quality: 90,
        destinationType: 'data',
        encodingType: 'jpeg',
        mediaType: 'picture',
        cameraDirection: 'back',
        allowEdit: false,
        correctOrientation: true,
        saveToPhotoAlbum: false,
      },
    ]);
    await sign(page);
    await form.getByRole('button', { name: 'Finalize Form' }).click();

    // Finalized: the page closes without asking, and the form is listed with its size.
    await expect(page.locator('page-delivery-form')).toHaveCount(0);
    // The item is looked up anew at each use, so the same constant serves before the reload, after
    // it and during the upload.
    const item = manager.locator('ion-item.queued-form');
    await expect(item).toHaveCount(1);
    await expect(item.locator('ion-label')).toHaveText('#E2E-1001');
    // Accepts "85 KB" or "85.3 KB", but not a size in MB or with two decimals.
    await expect(item.locator('.size')).toHaveText(/^\d+(\.\d)? KB$/);
    const size = await item.locator('.size').textContent();

    // The reload drops everything in memory, so the form and its size shown afterwards come from
    // storage.
    await page.reload();
    await expect(page.locator('app-partner-tabs')).toBeVisible();
    await openForms(page);
    await expect(item.locator('ion-label')).toHaveText('#E2E-1001');
    await expect(item.locator('.size')).toHaveText(size!);

    // Slow enough to watch the percent rise.
    const cdp = await page.context().newCDPSession(page);
    // Throttling goes through Chromium's DevTools protocol. Uploads are limited to 40 * 1024 =
    // 40960 bytes a second, while -1 leaves downloads unlimited.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 40 * 1024,
    });
    // Installed after the reload, which would have wiped it, and before the click, so early
    // percents are not missed. A text is noted when it differs from the last one noted; a fall
    // from 60 to 40 would therefore be recorded and fail the order check below.
    await page.evaluate(() => {
      const seen: string[] = ((window as any).percentsSeen = []);
      new MutationObserver(() => {
        const text = document.querySelector('page-form-manager .percent')?.textContent?.trim();
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The answer is held back for 1.5 seconds after the body has arrived, which keeps the item on
    // the page at 100 % long enough for the next checks.
    await uploadMode(backend, 'slow', 1500);
    await manager.getByRole('button', { name: 'Upload now' }).click();
    await expect(manager.getByRole('button', { name: 'Uploading...' })).toBeDisabled();
    // While a form is being sent it cannot be deleted, and once all of it is sent it can no longer
    // be aborted either.
    await expect(item.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(item.locator('.percent')).toHaveText('100 %');
    await expect(item.getByRole('button', { name: 'Abort' })).toHaveCount(0);
    const toast = page.locator('ion-toast').filter({ hasText: 'All uploads done' });
    await expect(toast).toBeVisible();
    // It waits for its OK above the tab bar, over none of the page's controls.
    const tabBar = (await page.locator('app-partner-tabs ion-tab-bar').boundingBox())!;
    // The toast's position is read again until it fits, since it may still be moving when it first
    // counts as visible. The extra pixel allows for rounding of fractional coordinates.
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
      // Asks the browser what lies topmost at the control's centre. For a hit inside a shadow
      // root, document.elementFromPoint reports the host element, so any part of the toast shows
      // up as "ion-toast".
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.tagName.toLowerCase(),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(onTop, `${control} covered`).not.toBe('ion-toast');
    }
    // Runs while the toast is still open, so the audit covers the page together with it.
    await audit(page, 'driver-forms-uploads-done');
    const percents = (await page.evaluate(() => (window as any).percentsSeen as string[])).map((text) => parseInt(text, 10));
    // Chromium hands a small body to a loopback socket in one or a few steps, so how many
    // steps show varies; what holds is that the percent rose, step by step, to 100.
    expect(percents.length).toBeGreaterThanOrEqual(2);
    expect(percents[0]).toBeLessThan(100);
    // Equal only if the list has no repeats and is already ascending: [12, 60, 100] passes, [60,
    // 12, 100] fails on order and [12, 60, 12] on length. The numeric comparator matters, because
    // the default sort compares text and would put 100 before 12.
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    await toast.getByRole('button', { name: 'OK' }).click();
    await expect(toast).toBeHidden();
    await expect(manager.getByText('No finalized form available for submission')).toBeVisible();

    const [kept] = await uploads(backend);
    expect(kept.headers['content-type']).toBe('application/octet-stream');
    // Date and time to the second, separated by a space, with neither a "T" nor a time zone.
    expect(kept.headers['x-submission-time']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(kept.body).not.toMatch(/[^\u0000-\u00ff]/);
    const { data } = JSON.parse(kept.body);
    expect(data.ref_manual).toBe('E2E-1001');
    expect(data.licence_plate).toBe('MU 4711');
    expect(data.damage_notes).toBe('Scratch on the left door, repair quote 120 €; Жуков');
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(data.metaInstanceID).toMatch(/^uuid:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(data.photos_car).toHaveLength(1);
    // A photo is sent with its name and data URL and no other properties.
    expect(Object.keys(data.photos_car[0]).sort()).toEqual(['name', 'url']);
    expect(data.photos_car[0].url).toMatch(/^data:image\/jpeg;base64,/);
    expect(data.photos_car[0].name).toMatch(/camera.*\.jpg$/);
    expect(kept.size).toBe(kept.body.length);
  });

  // Leaving by the back button and leaving by another tab are treated differently: the first would
  // discard the form and asks, the second leaves it open beneath and does not.
  test('the back button on a half-filled form asks first; Cancel keeps the data, a tab switch keeps the form', async ({
    page,
    backend,
  }) => {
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
    // Checked once the map is visible, when the switch has gone through without a question.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('app-partner-tabs ion-tab-button[tab="forms"]').click();
    await expect(form.getByLabel('Booking reference')).toHaveValue('HALF-7');

    // The same locator now finds a second, new dialog, as the first was closed by Cancel.
    await form.getByRole('button', { name: 'Back' }).click();
    await ask.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('page-delivery-form')).toHaveCount(0);
    await expect(page.locator('page-form-manager').getByText('No finalized form available for submission')).toBeVisible();
  });

  // Two forms are stacked on the Forms tab, and one tap tries to close both. Yes for the upper and
  // Cancel for the lower must leave exactly the lower one, with its data.
  test("a tap on the selected Forms tab asks each open form, top first; Cancel keeps that form's data", async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-PARTNER', 'Driver One');
    await openForms(page);
    const blank = await startBlankForm(page);
    await blank.getByLabel('Booking reference').fill('HALF-9');

    // A booking's form over the blank one, from the booking's details.
    await startTestCustomerForm(page);
    const forms = page.locator('app-partner-tabs page-delivery-form');
    await expect(forms).toHaveCount(2);
    // The booking's form arrives with its reference filled in, which also tells it apart from the
    // blank form beneath.
    await expect(forms.last().getByLabel('Booking reference')).toHaveValue('OV-204518');

    const tab = page.locator('app-partner-tabs ion-tab-button[tab="forms"]');
    const ask = page.locator('ion-alert').filter({ hasText: 'Exit form?' });
    await tab.click();
    await ask.getByRole('button', { name: 'Yes' }).click();
    // The blank form beneath is asked on its own.
    await expect(ask).toHaveCount(1);
    await expect(ask).toBeVisible();
    // The wait for a single dialog comes first because a click needs exactly one match; the
    // answered dialog may still be closing when the next one opens.
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    await expect(forms).toHaveCount(1);
    await expect(forms.getByLabel('Booking reference')).toHaveValue('HALF-9');
    await expect(forms).toBeVisible();

    // After a Cancel the next tap asks again. One form is left, so a single Yes leads back to the
    // list.
    await tab.click();
    await ask.getByRole('button', { name: 'Yes' }).click();
    await expect(forms).toHaveCount(0);
    await expect(page.locator('page-form-manager')).toBeVisible();
  });

  // The draft read before the reload is the yardstick: its id, photo and signature must reappear
  // unchanged in the uploaded form.
  test('a half-filled form with a photo and a signature survives a reload as a draft, is continued, finalized and uploaded', async ({
    page,
    backend,
  }) => {
    await openApp(page, backend);
    await loginDriver(page);
    const manager = await openForms(page);
    const form = await startBlankForm(page);
    await form.getByLabel('Booking reference').fill('DRAFT-1');
    await form.getByLabel('Licence plate').fill('mu 1234');
    await form
      .locator('.formio-component-photos_car')
      .getByRole('link', { name: /Please take a photo/ })
      .click();
    await expect(form.locator('.formio-component-photos_car img')).toHaveCount(1);
    await sign(page);
    // Written a second after the last change: the signature is in.
    await expect
      .poll(async () =>
        (await storedDrafts(page)).map((d) => [
          d.data.ref_manual,
          d.data.photos_car?.length,
          /^data:image/.test(d.data.customer_signature ?? ''),
        ]),
      )
      .toEqual([['DRAFT-1', 1, true]]);
    // Taken after the poll has seen the photo and signature in storage, so the later comparisons
    // use a complete draft.
    const [draft] = await storedDrafts(page);

    // The app is closed and started again.
    await page.reload();
    await expect(page.locator('app-partner-tabs')).toBeVisible();
    await openForms(page);
    const item = manager.locator('ion-list.drafts ion-item');
    await expect(manager.getByRole('heading', { name: 'Unfinished forms' })).toBeVisible();
    await expect(item).toHaveCount(1);
    // A blank form whose reference was typed is listed as that booking's.
    await expect(item.locator('.draft-ref')).toHaveText('#DRAFT-1');
    // Accepts "5 Mar, 14:07" as well as "5 Mar 2024, 14:07"; the year is optional.
    await expect(item.locator('.changed')).toHaveText(/^\d{1,2} [A-Z][a-z]{2}( \d{4})?, \d\d:\d\d$/);
    await expect(item.locator('.size')).toHaveText(/KB$/);
    // A draft does not count as ready to send, so the queue still reports itself empty.
    await expect(manager.getByText('No finalized form available for submission')).toBeVisible();
    await item.getByRole('button', { name: 'Continue' }).click();

    const continued = page.locator('page-delivery-form');
    await expect(continued.getByLabel('Booking reference')).toHaveValue('DRAFT-1');
    // The draft holds the plate as typed. Its upper-case form is expected in the upload further
    // down.
    await expect(continued.getByLabel('Licence plate')).toHaveValue('mu 1234');
    await expect(continued.locator('.formio-component-photos_car img')).toHaveCount(1);
    await continued.getByLabel('Mileage (km)').fill('12345');
    await continued.getByLabel('Fuel level').selectOption({ label: '3/4' });
    await continued.getByRole('button', { name: 'Finalize Form' }).click();
    await expect(continued).toHaveCount(0);
    await expect(manager.locator('ion-item.queued-form ion-label')).toHaveText('#DRAFT-1');
    // Finalizing moves the form: it leaves the list of drafts and its stored draft is gone as
    // well, so it cannot be continued a second time.
    await expect(item).toHaveCount(0);
    expect(await storedDrafts(page)).toEqual([]);

    await manager.getByRole('button', { name: 'Upload now' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'All uploads done' })).toBeVisible();
    const kept = await uploads(backend);
    expect(kept).toHaveLength(1);
    const { data } = JSON.parse(kept[0].body);
    // The draft's id becomes the form's metaInstanceID, so the form keeps one identity across the
    // reload, and the server can recognise it by that.
    expect(data.metaInstanceID).toBe(draft.id);
    // The mileage was typed as text but is sent as the number 12345.
    expect([data.ref_manual, data.licence_plate, data.mileage]).toEqual(['DRAFT-1', 'MU 1234', 12345]);
    expect(data.photos_car).toHaveLength(1);
    expect(data.photos_car[0].url).toBe(draft.data.photos_car[0].url);
    expect(data.customer_signature).toBe(draft.data.customer_signature);
  });

  test("a booking's draft is continued with its reference locked; another is discarded after asking", async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-PARTNER', 'Driver One');
    await openForms(page);
    const blank = await startBlankForm(page);
    await blank.getByLabel('Booking reference').fill('GONE-1');
    await startTestCustomerForm(page);
    const form = page.locator('app-partner-tabs page-delivery-form').last();
    await expect(form.getByLabel('Booking reference')).toHaveValue('OV-204518');
    await form.getByLabel('Licence plate').fill('mu 7');
    const ask = page.locator('ion-alert').filter({ hasText: 'Exit form?' });
    // Waits until both drafts are written, or the reload would lose one. The blank form's draft
    // has no ref of its own, although a reference was typed, and is shown as "blank". Sorting
    // makes the result independent of storage order; capitals sort before small letters, so the
    // booking comes first.
    await expect.poll(async () => (await storedDrafts(page)).map((d) => d.ref ?? 'blank').sort()).toEqual(['OV-204518', 'blank']);

    await page.reload();
    const manager = await openForms(page);
    const items = manager.locator('ion-list.drafts ion-item');
    // Newest first.
    await expect(items.locator('.draft-ref')).toHaveText(['#OV-204518', '#GONE-1']);
    // Index 1 is the older draft, GONE-1. Cancelling first shows that the question alone removes
    // nothing.
    await items.nth(1).getByRole('button', { name: 'Discard' }).click();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    await expect(items).toHaveCount(2);
    await items.nth(1).getByRole('button', { name: 'Discard' }).click();
    await ask.getByRole('button', { name: 'Yes' }).click();
    await expect(items).toHaveCount(1);
    await expect.poll(async () => (await storedDrafts(page)).map((d) => d.ref)).toEqual(['OV-204518']);

    await items.getByRole('button', { name: 'Continue' }).click();
    await expect(form.getByLabel('Booking reference')).toHaveValue('OV-204518');
    // The reference belongs to the booking, so it stays locked in the continued draft while the
    // other fields can be edited.
    await expect(form.getByLabel('Booking reference')).toBeDisabled();
    await expect(form.getByLabel('Licence plate')).toHaveValue('mu 7');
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
    // The backend lists an upload even when it answers with a failure, so a count of one shows
    // that the request really arrived.
    await expect.poll(async () => (await uploads(backend)).length).toBe(1);
    // The button is enabled again once the attempt is over; the checks after it then see the final
    // state, not one from the middle of the upload.
    await expect(manager.getByRole('button', { name: 'Upload now' })).toBeEnabled();
    await expect(item.locator('ion-label')).toHaveText('#FAIL-1');
    await expect(item.locator('.size')).toHaveText(/KB$/);
    await expect(item.getByRole('button', { name: 'Delete' })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

// The server keeps one upload per form, known by its metaInstanceID: a repeat whose first answer
// was lost is answered as the first was, and nothing of it is kept a second time.
test.describe('Forms uploaded once', () => {
  /** The kept uploads that the server took (answered a success for), per form. */
  const takenPerForm = async (backend: DemoBackend) => {
    const list = (await (await fetch(`${backend.url}/demo/uploads`)).json()) as Array<{ form: string | null; taken: boolean }>;
    const counts = new Map<string, number>();
    // Refused uploads and those without a form id are skipped. The counts read as [1] for one form
    // taken once, [2] for one form taken twice and [1, 1] for two different forms.
    for (const kept of list) if (kept.taken && kept.form) counts.set(kept.form, (counts.get(kept.form) ?? 0) + 1);
    return counts;
  };

  /** The demo driver, logged in, with one finalized form of `ref` in the queue. */
  async function queuedForm(page: Page, backend: DemoBackend, ref: string) {
    // Leaves the driver on the Forms list with the upload not yet started, so a test can choose
    // the upload mode first.
    await openApp(page, backend);
    await loginDriver(page);
    const manager = await openForms(page);
    await startBlankForm(page);
    await fillForm(page, ref);
    await sign(page);
    await page.locator('page-delivery-form').getByRole('button', { name: 'Finalize Form' }).click();
    await expect(manager.locator('ion-item.queued-form ion-label')).toHaveText(`#${ref}`);
    return manager;
  }

  test('the answer is lost after the server kept the body: the repeat is answered as the first, and the form is kept once', async ({
    page,
    backend,
  }) => {
    const manager = await queuedForm(page, backend, 'ONCE-1');
    await uploadMode(backend, 'drop');
    await manager.getByRole('button', { name: 'Upload now' }).click();
    // The server keeps the body and takes the form, then cuts the connection.
    await expect.poll(async () => [...(await takenPerForm(backend)).values()]).toEqual([1]);
    // Changed back only after the server has taken the form, so that the first request meets the
    // cut connection and the repeat gets a proper answer.
    await uploadMode(backend, 'normal');
    // Chromium may send the POST again by itself; otherwise the form is still queued and sent again.
    await expect(manager.getByRole('button', { name: 'Upload now' })).toBeVisible();
    // The button reads "Upload now" again when the attempt has ended, so the queue can be counted
    // without waiting. An empty queue means the browser's own repeat already succeeded, and a
    // second click would find the button disabled.
    if (await manager.locator('ion-item.queued-form').count()) await manager.getByRole('button', { name: 'Upload now' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'All uploads done' })).toBeVisible();
    await expect(manager.getByText('No finalized form available for submission')).toBeVisible();
    expect([...(await takenPerForm(backend)).values()]).toEqual([1]);
    // This counts all kept uploads, taken or not, so it also shows that the repeat left no second
    // copy.
    expect((await uploads(backend)).length).toBe(1);
  });

  test('the page reloads while the answer is on its way: after the reload the form goes once', async ({ page, backend }) => {
    const manager = await queuedForm(page, backend, 'ONCE-2');
    // Ten seconds leave ample time to reload before the answer arrives.
    await uploadMode(backend, 'slow', 10_000);
    await manager.getByRole('button', { name: 'Upload now' }).click();
    // Kept and taken; the answer waits. The driver reloads the page in that moment.
    await expect.poll(async () => [...(await takenPerForm(backend)).values()]).toEqual([1]);
    await page.reload();
    await expect(page.locator('app-partner-tabs')).toBeVisible();
    const reloaded = await openForms(page);
    // The app never saw the success, so the form is still queued although the server already has
    // it.
    await expect(reloaded.locator('ion-item.queued-form ion-label')).toHaveText('#ONCE-2');
    await uploadMode(backend, 'normal');
    await reloaded.getByRole('button', { name: 'Upload now' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'All uploads done' })).toBeVisible();
    await expect(reloaded.getByText('No finalized form available for submission')).toBeVisible();
    expect([...(await takenPerForm(backend)).values()]).toEqual([1]);
    expect((await uploads(backend)).length).toBe(1);
  });

  test('another form already taken under the same id: the form stays and the driver is told it was not taken', async ({
    page,
    backend,
  }) => {
    const manager = await queuedForm(page, backend, 'ONCE-3');
    // Reads the queued form straight from storage, where its key is "deliveryForm" followed by the
    // reference, because the page does not show the id needed here.
    const [stored] = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('orvane');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const request = open.result.transaction('keyvalue', 'readonly').objectStore('keyvalue').get('deliveryFormONCE-3');
            request.onsuccess = () => resolve([request.result as string]);
          };
        }),
    );
    const id = (JSON.parse(stored!) as { data: { metaInstanceID: string } }).data.metaInstanceID;
    // Another phone's form under the same id reached the server first.
    const other = await fetch(`${backend.url}/forms/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: JSON.stringify({ data: { metaInstanceID: id, ref_manual: 'OTHER' } }),
    });
    // The other form has to be taken first; otherwise the app's upload would be the first under
    // this id and would succeed.
    expect(other.status).toBe(200);
    await manager.getByRole('button', { name: 'Upload now' }).click();
    const toast = page.locator('ion-toast').filter({ hasText: 'The form for booking #ONCE-3 was not taken' });
    await expect(toast).toBeVisible();
    await expect(page.locator('ion-toast').filter({ hasText: 'All uploads done' })).toHaveCount(0);
    await expect(manager.locator('ion-item.queued-form ion-label')).toHaveText('#ONCE-3');
    await toast.getByRole('button').click();
    // The one form counted is the other phone's; the driver's own upload added nothing to it.
    expect([...(await takenPerForm(backend)).values()]).toEqual([1]);
  });
});
