/*
 * Drives the delivery form in a browser against a demo backend and checks that a booking has one
 * form, whether as draft, stored form or upload. The tests share two helpers: one opens a blank
 * form with a typed reference, the other fills the remaining fields, signs and finalizes. What one
 * step leaves on the phone is what the next step meets, so the order within a test matters.
 * Results are read from the page and, for uploads, from the backend itself.
 */
import { Page } from '@playwright/test';
import { expect, loginAs, openApp, test } from './fixtures';
import { openForms, sign, startTestCustomerForm } from './form-steps';

/**
 * The reference that the test customer's form arrives with. The second test types the same value
 * into a blank form to make the two collide.
 */
const BOOKING = 'OV-204518';

/** Driver One's blank form, the reference typed in. */
async function blankFormFor(page: Page, ref: string) {
  // `openForms` has to run first: the start button belongs to the form manager page it returns.
  // That locator is handed back too, for callers that go on to look at the drafts or log out.
  const manager = await openForms(page);
  await manager.getByRole('button', { name: 'Start blank delivery form' }).click();
  const form = page.locator('page-delivery-form');
  await form.getByLabel('Booking reference').fill(ref);
  return { manager, form };
}

/** Everything the demo form asks for but the reference, then Finalize. */
async function completeAndFinalize(page: Page, plate: string) {
  // Playwright refuses to act on a locator with several matches, so `last()` settles on the final
  // one in the document.
  const form = page.locator('page-delivery-form').last();
  await form.getByLabel('Licence plate').fill(plate);
  await form.getByLabel('Mileage (km)').fill('12345');
  await form.getByLabel('Fuel level').selectOption({ label: '3/4' });
  await sign(page, form);
  await form.getByRole('button', { name: 'Finalize Form' }).click();
}

test.describe('One form per booking', () => {
  // Typing, reload and start follow each other without a pause, so the draft offered afterwards
  // must hold what was typed just before the reload.
  test("what was typed a moment before a reload survives; the booking's form then offers its draft, and Continue keeps the driver's choices", async ({
    page,
    backend,
  }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-PARTNER', 'Driver One');
    await startTestCustomerForm(page);
    const form = page.locator('app-partner-tabs page-delivery-form');
    await expect(form.getByLabel('Booking reference')).toHaveValue(BOOKING);
    await expect(form.getByLabel('Customer language')).toHaveValue('en');
    await form.getByLabel('Customer language').selectOption({ label: 'Français' });
    await form.getByLabel('Licence plate').fill('mu 42');
    // Reloaded at once: no debounced write has happened yet.
    await page.reload();
    // The tabs come back without a second `loginAs`: the login outlives the reload.
    await expect(page.locator('app-partner-tabs')).toBeVisible();

    await startTestCustomerForm(page);
    const offer = page.locator('ion-alert').filter({ hasText: 'Unfinished form' });
    await expect(offer).toContainText(`A form for booking #${BOOKING} was started and not finalized.`);
    await offer.getByRole('button', { name: 'Continue' }).click();
    await expect(form.getByLabel('Licence plate')).toHaveValue('mu 42');
    // The choice was made by its label, Français, but the field's value is the language code. The
    // form began with `en`, so `fr` can only come from the draft.
    await expect(form.getByLabel('Customer language')).toHaveValue('fr');
    await expect(form.getByLabel('Booking reference')).toBeDisabled();
    await expect(form).toHaveCount(1);
  });

  test('a second form of a booking asks before it replaces the stored one, and the booking is uploaded once', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-PARTNER', 'Driver One');
    await startTestCustomerForm(page);
    await completeAndFinalize(page, 'mu 1');
    const manager = page.locator('page-form-manager');
    // A plain string here also demands a single match, so one queued form is asserted along with
    // its text.
    await expect(manager.locator('ion-item.queued-form ion-label')).toHaveText(`#${BOOKING}`);

    // A blank form whose reference the driver types: the same booking.
    await manager.getByRole('button', { name: 'Start blank delivery form' }).click();
    const form = page.locator('page-delivery-form');
    await form.getByLabel('Booking reference').fill(BOOKING);
    await completeAndFinalize(page, 'mu 2');
    const ask = page.locator('ion-alert').filter({ hasText: 'Replace the stored form?' });
    await expect(ask).toContainText(`A finalized form for booking #${BOOKING} is already stored on this phone. Replace it with this one?`);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    // Cancel must leave the second form open with its entries. The next Finalize relies on that,
    // as nothing is filled in or signed again before it.
    await expect(form.getByLabel('Licence plate')).toHaveValue('mu 2');

    await form.getByRole('button', { name: 'Finalize Form' }).click();
    await ask.getByRole('button', { name: 'Replace' }).click();
    await expect(form).toHaveCount(0);
    await expect(manager.locator('ion-item.queued-form')).toHaveCount(1);
    await manager.getByRole('button', { name: 'Upload now' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'All uploads done' })).toBeVisible();
    // Fetched by the test process, not by the page, so it shows what the backend received whatever
    // the app displays.
    const kept = (await (await fetch(`${backend.url}/demo/uploads`)).json()) as Array<{ id: number }>;
    expect(kept).toHaveLength(1);
    const body = Buffer.from(await (await fetch(`${backend.url}/demo/uploads/${kept[0].id}/body`)).arrayBuffer()).toString('latin1');
    // Typed as `mu 2`, uploaded as `MU 2`. The 2 also tells the forms apart: the first was
    // finalized with `mu 1`, so the replacement is what went out.
    expect(JSON.parse(body).data.licence_plate).toBe('MU 2');
  });

  test('"Exit form?" keeps a form for later; it waits under "Unfinished forms", also after a logout and a login', async ({
    page,
    backend,
  }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-PARTNER', 'Driver One');
    const { manager, form } = await blankFormFor(page, 'LATER-1');
    await form.getByRole('button', { name: 'Back' }).click();
    const ask = page.locator('ion-alert').filter({ hasText: 'Exit form?' });
    await expect(ask.getByRole('button')).toHaveText(['Cancel', 'Keep for later', 'Yes']);
    await ask.getByRole('button', { name: 'Keep for later' }).click();
    await expect(form).toHaveCount(0);
    // A locator is looked up anew at each use, so this one still works after the logout and login
    // below have rebuilt the pages.
    const items = manager.locator('ion-list.drafts ion-item');
    // A blank form whose reference was typed counts as that booking's.
    await expect(items.locator('.draft-ref')).toHaveText(['#LATER-1']);

    await manager.getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // Waits for the old tab set to go before logging in again, otherwise later locators could
    // match pages of the session that is ending.
    await expect(page.locator('app-partner-tabs')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await loginAs(page, 'DEMO-PARTNER', 'Driver One');
    await openForms(page);
    await expect(items.locator('.draft-ref')).toHaveText(['#LATER-1']);
    await items.getByRole('button', { name: 'Continue' }).click();
    await expect(form.getByLabel('Booking reference')).toHaveValue('LATER-1');
  });

  test("a booking reference that would take the form configuration's key is refused with a message; nothing is stored", async ({
    page,
    backend,
  }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-PARTNER', 'Driver One');
    const { form } = await blankFormFor(page, 'Config');
    await completeAndFinalize(page, 'mu 3');
    const fail = page.locator('ion-alert').filter({ hasText: 'Fail' });
    await expect(fail).toContainText('The booking reference "Config" cannot be used');
    await fail.getByRole('button', { name: 'OK' }).click();
    // The refusal leaves the form open, so the driver can still correct the reference.
    await expect(form).toHaveCount(1);
    // The form configuration is still there: a new form draws it.
    await page.reload();
    const again = await openForms(page);
    // Asked after a reload, so the empty list reflects what is stored and not just what the page
    // had in memory.
    await expect(again.getByText('No finalized form available for submission')).toBeVisible();
    await again.getByRole('button', { name: 'Start blank delivery form' }).click();
    await expect(page.locator('page-delivery-form').getByLabel('Booking reference')).toBeVisible();
  });
});
