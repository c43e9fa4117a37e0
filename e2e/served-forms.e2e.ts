// Delivery forms as a rental company may serve them (small definitions in e2e/forms/), each
// with a renderer feature the demo's own form does not use.
import { Locator, Page } from '@playwright/test';
import { DemoBackend, expect, loginAs, openApp, test } from './fixtures';
import { startTestCustomerForm } from './form-steps';

/**
 * The name is the definition's base name, so `formFile('select')` gives e2e/forms/select.json. The
 * result goes to the `deliveryFormFile` option, which has to be set before the test's backend
 * serves the form.
 */
const formFile = (name: string) => `e2e/forms/${name}.json`;
/**
 * These lookups are Playwright locators, searched anew at each use. A form returned by one of the
 * helpers below can therefore still be used after a reload or a change of wizard page.
 */
const form = (page: Page) => page.locator('app-partner-tabs page-delivery-form');
const manager = (page: Page) => page.locator('app-partner-tabs page-form-manager');
/**
 * The text filter keeps this question apart from other alerts, such as the "Unfinished form"
 * offer.
 */
const exitForm = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Exit form?' });

/** The browser's own dialogs (`confirm`, `alert`): a served form must never raise one. */
function browserDialogs(page: Page): string[] {
  // The array is returned empty and filled by the listener later, so call this before the actions
  // to watch and read the array after them.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // Once a page has a `dialog` listener, Playwright no longer closes dialogs by itself. Without
    // this call the page would stay blocked and the test would time out instead of failing on the
    // collected message.
    void dialog.dismiss();
  });
  return seen;
}

/**
 * This form belongs to no booking, so its reference starts out free to edit and each test fills in
 * one of its own, which it later looks for in the upload.
 */
async function startBlankForm(page: Page, backend: DemoBackend): Promise<Locator> {
  await openApp(page, backend);
  await loginAs(page, 'DEMO-DRIVER', 'Driver Three');
  await page.locator('app-partner-tabs ion-tab-button[tab="forms"]').click();
  await manager(page).getByRole('button', { name: 'Start blank delivery form' }).click();
  // The field shows up only when the renderer has built the form, so callers can fill it in
  // straight away.
  await expect(form(page).getByLabel('Booking reference')).toBeVisible();
  return form(page);
}

/** Opens Test Customer's booking form from its details, as Driver One. */
async function startBookingForm(page: Page, backend: DemoBackend): Promise<Locator> {
  await openApp(page, backend);
  await loginAs(page, 'DEMO-PARTNER', 'Driver One');
  await startTestCustomerForm(page);
  // Waiting for the value, not just the field, means the booking's data is in the form before a
  // test starts typing.
  await expect(form(page).getByLabel('Booking reference')).toHaveValue('OV-204518');
  return form(page);
}

/** Uploads the queued forms and answers the data of the last one the backend received. */
async function uploadedData(page: Page, backend: DemoBackend): Promise<Record<string, unknown>> {
  // The button is on the form manager, so a test must have finalized or left its form before it
  // calls this.
  await manager(page).getByRole('button', { name: 'Upload now' }).click();
  // This message is the sign that the queue is empty. Reading the backend before it appears could
  // miss the upload or pick an earlier one.
  await expect(manager(page).getByText('No finalized form available for submission')).toBeVisible();
  // The listing leaves the bodies out: the last one is fetched on its own.
  const kept = (await (await fetch(`${backend.url}/demo/uploads`)).json()) as Array<{ id: number }>;
  // The last entry of the listing is taken as the newest. With no upload at all, reading `id`
  // throws and the test fails here.
  const body = await (await fetch(`${backend.url}/demo/uploads/${kept.at(-1)!.id}/body`)).text();
  return JSON.parse(body).data;
}

test.describe("A served select with the renderer's own widget", () => {
  test.use({ deliveryFormFile: formFile('select') });

  test('shows only the choice the driver made, and that choice is what is stored and uploaded', async ({ page, backend }) => {
    const served = await startBlankForm(page, backend);
    await served.getByLabel('Booking reference').fill('SEL-1');
    const colour = served.locator('.formio-component-colour');
    // The renderer's own select stays hidden behind the widget, and so does the list until opened.
    await expect(colour.locator('select')).toBeHidden();
    await expect(colour.getByRole('option', { name: 'Green', exact: true })).toBeHidden();

    await colour.getByRole('combobox').click();
    await colour.getByRole('option', { name: 'Blue', exact: true }).click();
    await expect(colour.getByRole('option', { name: 'Green', exact: true })).toBeHidden();
    // Of the choices' names, the field shows (as rendered text) the chosen one only.
    const shown = () => colour.evaluate((field) => (field as HTMLElement).innerText.split('\n').map((line) => line.trim()));
    // Filtering by the four colour names drops the label and other lines of the field. Lines "Red"
    // and "Blue" would give ['Red', 'Blue'] and fail, as would "Blue" shown twice; the poll allows
    // the widget time to redraw.
    await expect.poll(async () => (await shown()).filter((line) => ['Red', 'Green', 'Blue', 'Black'].includes(line))).toEqual(['Blue']);

    // The form's button, labelled "Submit" in its definition, reads "Finalize Form".
    await served.getByRole('button', { name: 'Finalize Form' }).click();
    await expect(manager(page).locator('ion-item.queued-form ion-label')).toHaveText('#SEL-1');
    // The driver picks the label "Blue", but the upload carries the choice's value, `blue`.
    expect(await uploadedData(page, backend)).toMatchObject({ ref_manual: 'SEL-1', colour: 'blue' });
  });
});

test.describe('A served wizard', () => {
  test.use({ deliveryFormFile: formFile('wizard') });

  test('its Cancel and its reset button ask "Exit form?"; "Yes" empties the form but keeps the locked booking reference', async ({
    page,
    backend,
  }) => {
    // Listening starts before the form opens, so the check at the end of the test covers the whole
    // run.
    const dialogs = browserDialogs(page);
    const served = await startBookingForm(page, backend);
    const reference = served.getByLabel('Booking reference');
    await expect(reference).toBeDisabled();
    await served.getByRole('button', { name: /^Next/ }).click();
    const plate = served.getByLabel('Licence plate');
    await plate.fill('AB 123');

    // Cancel in the question keeps everything.
    await served.getByRole('button', { name: /^Cancel/ }).click();
    await exitForm(page).getByRole('button', { name: 'Cancel' }).click();
    // Waiting until the alert has left the page matters because the same lookup is used for the
    // next question, and would otherwise find the closing one.
    await expect(exitForm(page)).toHaveCount(0);
    await expect(plate).toHaveValue('AB 123');

    // The reset button on this page asks too; "Yes" empties what the driver entered.
    await served.getByRole('button', { name: 'Clear the form' }).click();
    await expect(exitForm(page)).toContainText('Are you sure you want to discard this form?');
    await exitForm(page).getByRole('button', { name: 'Yes' }).click();
    await expect(exitForm(page)).toHaveCount(0);
    // The plate is read without another press of Next: this reset empties the page the driver is
    // on and does not go back to the first one.
    await expect(plate).toHaveValue('');
    await plate.fill('CD 456');

    // The wizard's Cancel, "Yes": back on the first page, the booking's values and the lock kept.
    await served.getByRole('button', { name: /^Cancel/ }).click();
    await exitForm(page).getByRole('button', { name: 'Yes' }).click();
    await expect(reference).toHaveValue('OV-204518');
    await expect(reference).toBeDisabled();
    await expect(served.getByLabel('Customer language')).toHaveValue('en');
    await served.getByRole('button', { name: /^Next/ }).click();
    // "CD 456" was typed just before the wizard was cancelled, so an empty field shows that the
    // second page was emptied too, although the wizard now stood on the first.
    await expect(plate).toHaveValue('');
    await plate.fill('EF 789');

    await served.getByRole('button', { name: /^Finalize Form/ }).click();
    await expect(manager(page).locator('ion-item.queued-form ion-label')).toHaveText('#OV-204518');
    // Only the last plate may arrive: "AB 123" or "CD 456" here would mean that discarded data
    // came back.
    expect(await uploadedData(page, backend)).toMatchObject({ ref_manual: 'OV-204518', language: 'en', licence_plate: 'EF 789' });
    expect(dialogs).toEqual([]);
  });
});

test.describe('A served wizard, emptied by its own reset', () => {
  test.use({ deliveryFormFile: formFile('wizard') });

  test('is drafted again from its next change, and after a reload its booking offers that draft', async ({ page, backend }) => {
    const served = await startBookingForm(page, backend);
    await served.getByRole('button', { name: /^Next/ }).click();
    const plate = served.getByLabel('Licence plate');
    await plate.fill('AB 123');
    await served.getByRole('button', { name: 'Clear the form' }).click();
    await exitForm(page).getByRole('button', { name: 'Yes' }).click();
    // Waiting for the empty field makes sure the next fill comes after the reset. Filled too
    // early, the new plate could be wiped by it.
    await expect(plate).toHaveValue('');
    await plate.fill('CD 456');

    // The form was never finalized, and the reload drops what the page held in memory, so the
    // plate can come back only from a stored draft.
    await page.reload();
    await expect(page.locator('app-partner-tabs')).toBeVisible();
    // `startBookingForm` would not do here: it opens the app and logs in again, and it expects the
    // reference before the draft offer has been answered.
    await startTestCustomerForm(page);
    const offer = page.locator('ion-alert').filter({ hasText: 'Unfinished form' });
    await offer.getByRole('button', { name: 'Continue' }).click();
    await served.getByRole('button', { name: /^Next/ }).click();
    // "AB 123" would mean that the draft from before the reset had survived, and an empty field
    // that drafting had stopped with the reset.
    await expect(plate).toHaveValue('CD 456');
  });
});

test.describe('A served form with an edit grid in a dialog and a data grid', () => {
  test.use({ deliveryFormFile: formFile('grids') });

  test("the row dialog opens above the app, and the rows' buttons show their icons", async ({ page, backend }) => {
    const served = await startBlankForm(page, backend);
    await served.getByLabel('Booking reference').fill('GRID-1');
    await served.locator('.formio-component-damages').getByRole('button', { name: 'Add Another' }).click();

    // The dialog is looked up in the whole page, not inside `served`, so the test does not depend
    // on where the renderer attaches it.
    const dialog = page.getByRole('dialog');
    const where = dialog.getByLabel('Where');
    await expect(where).toBeVisible();
    // Nothing of the app (its header, its tab bar) lies over the dialog's field.
    expect(
      await where.evaluate((field) => {
        const box = field.getBoundingClientRect();
        // This asks which element is on top at the field's centre: a box at x 20 with width 200 is
        // probed at x 120. An element covering the field, or a point outside the viewport, gives
        // false.
        return field.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    ).toBe(true);
    await where.fill('left door');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(served.locator('.formio-component-damages')).toContainText('left door');

    // Every icon of the rows' buttons draws a glyph of the loaded icon font.
    const keys = served.locator('.formio-component-keys');
    await keys.getByRole('button', { name: 'Add Another' }).click();
    const icons = served.locator('.formio-component-damages i, .formio-component-keys i');
    // An empty list would pass the `every` check further down, so there must be at least one icon
    // first.
    await expect(icons).not.toHaveCount(0);
    await expect
      .poll(() =>
        icons.evaluateAll(async (all) => {
          // Font loading is awaited inside the page, since `document.fonts.check` would answer
          // false while the icon font is still on its way.
          await document.fonts.ready;
          return all.map((icon) => {
            const style = getComputedStyle(icon, '::before');
            // A drawn icon has exactly one visible character between quotes as its `::before`
            // content; `none` has no quotes and fails. The class name in front of the result lets
            // the expectation pick out an icon and makes a failure readable.
            return `${icon.className}: ${/^"\S"$/u.test(style.content) && style.fontFamily.includes('bootstrap-icons') && document.fonts.check('16px bootstrap-icons')}`;
          });
        }),
      )
      .toEqual(expect.arrayContaining([expect.stringMatching(/x-circle: true$/)]));
    // The poll above is satisfied by one good `x-circle` icon, so the glyph of each of the icons
    // is checked here.
    const drawn = await icons.evaluateAll((all) => all.map((icon) => /^"\S"$/u.test(getComputedStyle(icon, '::before').content)));
    expect(drawn.every(Boolean)).toBe(true);

    const rows = keys.locator('tbody tr');
    // The row count is read rather than assumed, so the test holds however many rows the grid
    // starts with.
    const before = await rows.count();
    await keys.locator('.formio-button-remove-row').first().click();
    await expect(rows).toHaveCount(before - 1);
    await served.getByRole('button', { name: 'Finalize Form' }).click();
    // `toMatchObject` compares the length of arrays, so `damages` must hold exactly this one row.
    expect(await uploadedData(page, backend)).toMatchObject({ ref_manual: 'GRID-1', damages: [{ where: 'left door' }] });
  });
});

test.describe('A served form with logic written in JavaScript', () => {
  test.use({ deliveryFormFile: formFile('calculated') });

  test("tells the driver once in the form and reports once, with the form's name", async ({ page, backend }) => {
    const served = await startBlankForm(page, backend);
    const notice = served.getByRole('note');
    await expect(notice).toHaveCount(1);
    await expect(notice).toHaveText(/^Parts of this form cannot run in the app/);
    // The total is not calculated: the driver enters it.
    await served.getByLabel('Days').fill('3');
    await served.getByLabel('Rate per day').fill('40');
    // With 3 days at 40, a calculation that ran would have put 120 here. The empty field is what
    // proves that it did not.
    await expect(served.getByLabel('Total')).toHaveValue('');
    await served.getByLabel('Total').fill('120');

    // Other crash reports are ignored: only those that mention the JavaScript logic count.
    const reports = async () => (await backend.crashReports()).filter((r) => JSON.stringify(r).includes('JavaScript logic'));
    await expect.poll(async () => (await reports()).length).toBe(1);
    // `JSON.stringify` escapes the quotes around the form's name, so the expected text needs a
    // backslash before each of them.
    expect(JSON.stringify((await reports())[0])).toContain(
      'The delivery form \\"extrasTotal\\" has JavaScript logic that the app does not run: total (calculated value), reason (condition)',
    );

    // Finalized, then opened again: the notice shows again, the report is not sent again.
    await served.getByLabel('Booking reference').fill('CALC-1');
    await served.getByRole('button', { name: 'Finalize Form' }).click();
    await manager(page).getByRole('button', { name: 'Start blank delivery form' }).click();
    await expect(form(page).getByRole('note')).toHaveCount(1);
    await form(page).getByRole('button', { name: 'Back' }).click();
    // The second form is discarded to get back to the manager, where the upload button is, and to
    // leave only CALC-1 to upload.
    await exitForm(page).getByRole('button', { name: 'Yes' }).click();
    expect(await uploadedData(page, backend)).toMatchObject({ ref_manual: 'CALC-1', total: 120 });
    // By now the notice has been shown for two openings of the form, so a report sent per opening
    // would make this 2.
    expect((await reports()).length).toBe(1);
  });
});

test.describe("The demo's own delivery form", () => {
  // This block sets no `deliveryFormFile`, so the form served is the backend's default one.
  test("opened for a booking, it has the customer's name in its title and no empty name field", async ({ page, backend }) => {
    const served = await startBookingForm(page, backend);
    await expect(served.locator('ion-title')).toHaveText('Delivery Form Customer');
    await expect(served.getByLabel('Customer language')).toHaveValue('en');
    await expect(served.getByText('Customer name')).toHaveCount(0);
  });
});
