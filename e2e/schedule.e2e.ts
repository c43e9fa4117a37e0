/*
 * Plays a driver's day plan in a browser against a demo backend: taking over and reordering items,
 * saving, marking progress, opening booking details and starting the delivery form. Small locator
 * helpers narrow from the schedule page to a day and then to an entry, while `sent` reads back the
 * requests the backend received, so a test can compare what the driver sees with what went over
 * the wire. Failures are provoked by changing the backend or the phone simulator after the plan
 * has loaded, or just before it is asked for. Edits stay on the page until Save, whereas Arrived
 * and Done are sent at once.
 */
import { Locator, Page } from '@playwright/test';
import { DemoBackend, expect, loginAs, openApp, test } from './fixtures';
import { showHostileSchedule } from './hostile-checks';

const schedule = (page: Page) => page.locator('app-partner-tabs page-schedule');
const day = (page: Page, name: 'today' | 'tomorrow') => schedule(page).locator(`journal.${name}`);
/**
 * Matches by a piece of the entry's text, ignoring case, so the text must be peculiar to one entry
 * within the scope. Test Customer has an item on both days, which is why callers pass a day and
 * not the whole page.
 */
const entry = (scope: Locator, text: string) => scope.locator('journal-entry', { hasText: text });
const entryTexts = (scope: Locator) => scope.locator('.entry-text');

/** The query of each schedule request of one kind that the demo backend received. */
async function sent(backend: DemoBackend, kind: 'save' | 'saveState'): Promise<Array<Record<string, string>>> {
  const requests = await backend.requests('schedule');
  // The kind is recognised by the presence of its parameter, not by its value. A query such as
  // `save=&today=1001` would count as a save, and a plain load, having neither parameter, drops
  // out of both kinds.
  return requests.map((r) => Object.fromEntries(r.params)).filter((query) => kind in query);
}

async function openSchedule(page: Page, backend: DemoBackend): Promise<void> {
  await openApp(page, backend);
  await loginAs(page, 'DEMO-PARTNER', 'Driver One');
  await page.locator('app-partner-tabs ion-tab-button[tab="schedule"]').click();
  // Waits for an entry and not just for the page, so the plan has been loaded and drawn when a
  // test starts to change the backend's behaviour or count requests.
  await expect(entry(day(page, 'today'), 'Test Customer')).toBeVisible();
}

/** Drags an own item by its handle onto the place of another item, as a finger would. */
async function drag(page: Page, from: Locator, onto: Locator): Promise<void> {
  const handle = from.locator('ion-reorder');
  // `boundingBox` measures against the viewport and the mouse moves in the same coordinates, so
  // scrolling has to come before both boxes are read.
  await handle.scrollIntoViewIfNeeded();
  const start = (await handle.boundingBox())!;
  const target = (await onto.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // The pointer travels in small moves, since a single jump from start to end would not resemble a
  // finger's drag.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // Only the height changes. The goal is 4 pixels below the target's top edge, so the item lands
    // before the target. With the handle's centre at 500 and the target's top at 196, the goal is
    // 200: the first step goes to 475, each further step 25 higher, and the twelfth ends at 200
    // exactly.
    await page.mouse.move(
      start.x + start.width / 2,
      start.y + start.height / 2 + ((target.y + 4 - (start.y + start.height / 2)) * i) / steps,
    );
  }
  await page.mouse.up();
}

test.describe('Schedule and booking details', () => {
  test('Driver One sees both days, takes over an item, drags an own item and saves', async ({ page, backend }) => {
    await openSchedule(page, backend);
    const today = day(page, 'today');
    const tomorrow = day(page, 'tomorrow');

    // Given an array, `toHaveText` checks the number of matches and their order as well as the
    // texts. The lists below rely on this to prove that no item is missing, extra or out of place.
    await expect(today.locator('.header-text')).toHaveText(["Driver One's schedule for today", "Today's schedule (others)"]);
    await expect(tomorrow.locator('.header-text')).toHaveText(["Driver One's schedule for tomorrow", "Tomorrow's schedule (others)"]);
    await expect(entryTexts(today.locator('.own-items'))).toHaveText([
      'Delivery OV-204518 · Test Customer',
      'Transfer to the Grand Baie office',
      'Delivery OV-204777 · Lea Martin',
    ]);
    await expect(entryTexts(today.locator('.other-items'))).toHaveText([
      'Return OV-203377 · Ana Keller',
      'Delivery OV-204601 · Sam Brown',
      'Delivery OV-204690 · open',
    ]);
    await expect(entryTexts(tomorrow.locator('.own-items'))).toHaveText([
      'Return OV-204518 · Test Customer',
      'Delivery OV-205044 · Mia Rossi',
    ]);
    // An item may have several drivers and still stand among the own items.
    await expect(entry(today, 'Grand Baie').locator('.entry-names')).toHaveText('Driver One, Driver Two');
    await expect(entry(today, 'Test Customer').locator('.entry-time')).toHaveText('08:30');
    // Today's item links to the chat app; tomorrow's does not.
    await expect(entry(today, 'Test Customer').getByRole('link')).toHaveAttribute('href', /^whatsapp:\/\/send/);
    await expect(entry(tomorrow, 'Test Customer').getByRole('link')).toHaveCount(0);
    await entry(today, 'Test Customer').getByRole('link').click();
    // The simulator records addresses handed to the phone instead of leaving the page, so the test
    // can read what would have been opened.
    const opened = () => page.evaluate(() => (window as any).orvaneSim.opened as Array<{ url: string; target: string }>);
    await expect.poll(async () => (await opened()).map((o) => o.url), { intervals: [100] }).toEqual(['whatsapp://send?phone=23057001001']);

    // Taking over Sam Brown's delivery: it goes by its time, and Save and Cancel appear.
    const ownHeader = today.locator('.own-header');
    await expect(ownHeader.locator('ion-button')).toHaveText(['Edit']);
    await entry(today, 'Sam Brown').getByRole('button', { name: 'Add' }).click();
    await expect(ownHeader.locator('ion-button')).toHaveText(['Save', 'Cancel']);
    // Sam Brown's item is placed between the office transfer and Lea Martin, not added at the end.
    await expect(entryTexts(today.locator('.own-items'))).toHaveText([
      'Delivery OV-204518 · Test Customer',
      'Transfer to the Grand Baie office',
      'Delivery OV-204601 · Sam Brown',
      'Delivery OV-204777 · Lea Martin',
    ]);
    // The driver taking over is added behind the one already named; nobody is removed.
    await expect(entry(today, 'Sam Brown').locator('.entry-names')).toHaveText('Driver Two, Driver One');

    // Moves the last own item to the top, an order that the items' times would not give. The saved
    // ids can thus show that the driver's own order is kept.
    await drag(page, entry(today, 'Lea Martin'), entry(today, 'Test Customer'));
    await expect(entryTexts(today.locator('.own-items'))).toHaveText([
      'Delivery OV-204777 · Lea Martin',
      'Delivery OV-204518 · Test Customer',
      'Transfer to the Grand Baie office',
      'Delivery OV-204601 · Sam Brown',
    ]);
    await ownHeader.getByRole('button', { name: 'Save' }).click();
    await expect(ownHeader.locator('ion-button')).toHaveText(['Edit']);
    // The ids follow the order on screen: 1005 is Lea Martin, 1001 the test customer, 1003 the
    // office transfer and 1004 Sam Brown. Both days travel in one request although only today
    // changed. The outer array has one element, so a second save would fail the check, while
    // `objectContaining` lets the query hold other parameters.
    await expect
      .poll(() => sent(backend, 'save'), { intervals: [100] })
      .toEqual([expect.objectContaining({ today: '1005,1001,1003,1004', tomorrow: '2001,2003' })]);
  });

  test("a take-over waiting for Save is kept across a tab change and a visit to a booking's details, then saved", async ({
    page,
    backend,
  }) => {
    await openSchedule(page, backend);
    const today = day(page, 'today');
    const ownHeader = today.locator('.own-header');
    // This change exists on the page alone until Save, so a fresh load of the plan at any point
    // below would wipe it out.
    await entry(today, 'Sam Brown').getByRole('button', { name: 'Add' }).click();
    await expect(ownHeader.locator('ion-button')).toHaveText(['Save', 'Cancel']);

    await page.locator('app-partner-tabs ion-tab-button[tab="map"]').click();
    await expect(page.locator('page-map')).toBeVisible();
    await page.locator('app-partner-tabs ion-tab-button[tab="schedule"]').click();
    await expect(ownHeader.locator('ion-button')).toHaveText(['Save', 'Cancel']);
    await expect(entry(today.locator('.own-items'), 'Sam Brown')).toBeVisible();

    await entry(today, 'Test Customer').getByRole('button', { name: 'Details' }).click();
    // The details must have been drawn before going back, or the visit would prove little.
    await expect(page.locator('page-details .details-rows ion-item').first()).toBeVisible();
    await page.locator('page-details').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-details')).toHaveCount(0);
    await expect(ownHeader.locator('ion-button')).toHaveText(['Save', 'Cancel']);
    await expect(entry(today.locator('.own-items'), 'Sam Brown')).toBeVisible();
    // Loaded once only: the page showing again dropped nothing.
    expect((await backend.requests('schedule')).filter((r) => !r.params.some(([k]) => k === 'save' || k === 'saveState'))).toHaveLength(1);

    await ownHeader.getByRole('button', { name: 'Save' }).click();
    await expect(ownHeader.locator('ion-button')).toHaveText(['Edit']);
    // Without a drag the taken-over item keeps its place by time: 1004 stands before 1005 here,
    // where the test above saved 1005 first.
    await expect
      .poll(() => sent(backend, 'save'), { intervals: [100] })
      .toEqual([expect.objectContaining({ today: '1001,1003,1004,1005' })]);
  });

  test('Driver One marks an item arrived then done, opens its details and its pick-up sheet', async ({ page, backend }) => {
    await openSchedule(page, backend);
    const today = day(page, 'today');
    const opened = () => page.evaluate(() => (window as any).orvaneSim.opened as Array<{ url: string; target: string }>);

    // Arrived, then done: each tap goes to the server at once.
    const customer = entry(today, 'Test Customer');
    await customer.getByRole('button', { name: 'Arrived' }).click();
    // Both flags go out with each tap, so the first request says arrived and expressly not done.
    await expect
      .poll(() => sent(backend, 'saveState'), { intervals: [100] })
      .toEqual([expect.objectContaining({ id: '1001', arrived: '1', done: '0' })]);
    await expect(customer.getByRole('button', { name: 'Arrived' })).toHaveAttribute('aria-pressed', 'true');
    await customer.getByRole('button', { name: 'Done' }).click();
    // Only the latest request is looked at, since the earlier one for Arrived is still in the
    // list. Done must carry `arrived: '1'` along and not reset it.
    await expect
      .poll(async () => (await sent(backend, 'saveState')).at(-1), { intervals: [100] })
      .toEqual(expect.objectContaining({ id: '1001', arrived: '1', done: '1' }));
    await expect(customer.getByRole('button', { name: 'Done' })).toHaveAttribute('aria-pressed', 'true');

    // The booking's details, on the Schedule tab's stack.
    await customer.getByRole('button', { name: 'Details' }).click();
    const details = page.locator('app-partner-tabs page-details');
    await expect(details.locator('ion-title')).toHaveText('Details');
    // Values and labels are checked as two lists of the same length and order, so they pair up by
    // position: the third value, 08:30, belongs to the third label, Time.
    await expect(details.locator('.row-value')).toHaveText([
      'Test',
      'Customer',
      '08:30',
      'Hotel Le Morne, reception',
      'Suzuki Swift 1.2 or similar',
      'Child seat (1)',
      'Full tank, return full',
      '+230 5700 1001',
      'Hotel Le Morne, Le Morne Peninsula',
      'MK 015',
      'yes',
    ]);
    await expect(details.locator('.row-key')).toHaveText([
      'First name',
      'lastname',
      'Time',
      'Place',
      'Car',
      'Extras',
      'Fuel',
      'Phone',
      'Address',
      'Flight',
      'Paid',
    ]);
    // The phone number is called and the addresses shown on a map, by the phone's own apps.
    await details.getByRole('button', { name: /\+230 5700 1001/ }).click();
    // The spaces of the displayed number are dropped for the call: `+230 5700 1001` becomes
    // `tel:+23057001001`. The last opened address is compared because the list grows with each
    // tap.
    await expect
      .poll(async () => (await opened()).at(-1), { intervals: [100] })
      .toEqual({ url: 'tel:+23057001001', target: '_system', options: 'location=yes' });
    await details.getByRole('button', { name: /Hotel Le Morne, Le Morne Peninsula/ }).click();
    // The address is percent-encoded as a query value: each space turns into `%20` and each comma
    // into `%2C`.
    await expect
      .poll(async () => (await opened()).at(-1), { intervals: [100] })
      .toEqual({
        url: 'https://www.google.com/maps/search/?api=1&query=Hotel%20Le%20Morne%2C%20Le%20Morne%20Peninsula',
        target: '_system',
        options: 'location=yes',
      });
    // The flight number is plain text; a row becomes a button only where the phone has something
    // to open for it.
    await expect(details.getByRole('button', { name: /MK 015/ })).toHaveCount(0);
    await details.getByRole('button', { name: 'Pickup Sheet (PDF)' }).click();
    await expect
      .poll(async () => (await opened()).at(-1), { intervals: [100] })
      .toEqual({ url: `${backend.url}/demo/pickup-sheets/1001.pdf`, target: '_system', options: 'location=yes' });

    // Starting the delivery form goes to the Forms tab; back on the Schedule tab the details wait.
    await details.getByRole('button', { name: 'Start delivery form' }).click();
    // The form opens on another tab's stack, so the details page is not replaced and can be found
    // again below.
    await expect(page.locator('app-partner-tabs ion-tab-button[tab="forms"]')).toHaveClass(/tab-selected/);
    await page.locator('app-partner-tabs ion-tab-button[tab="schedule"]').click();
    await expect(details.locator('.row-key').first()).toHaveText('First name');

    // Back to the plan, which loads again and shows what the server kept.
    await details.getByRole('button', { name: 'Back' }).click();
    await expect(details).toHaveCount(0);
    await expect(entry(today, 'Test Customer').getByRole('button', { name: 'Done' })).toHaveAttribute('aria-pressed', 'true');
    // Two loads: one when the schedule was opened, one on the way back from the details. In the
    // take-over test above the same way back loads nothing, because there an edit is waiting for
    // Save.
    expect((await backend.requests('schedule')).filter((r) => !r.params.some(([k]) => k === 'save' || k === 'saveState'))).toHaveLength(2);
  });

  test("the office's plan with both days empty says so in a line", async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-OFFICE');
    await page.locator('app-partner-tabs ion-tab-button[tab="schedule"]').click();
    // An empty plan must not leave a blank page: the line stands in for the entries, of which
    // there are none.
    await expect(schedule(page).getByText('Nothing is planned for today or tomorrow.')).toBeVisible();
    await expect(schedule(page).locator('journal-entry')).toHaveCount(0);
  });

  test('a pick-up sheet or link the phone cannot open tells the driver', async ({ page, backend }) => {
    await openSchedule(page, backend);
    // Set after the plan is on screen, and it stays set, so both the chat link and the pick-up
    // sheet below meet the failure.
    await page.evaluate(() => ((window as any).orvaneSim.openFails = true));
    const today = day(page, 'today');
    await entry(today, 'Test Customer').getByRole('link').click();
    const fail = page.locator('ion-alert').filter({ hasText: 'Fail' });
    await expect(fail).toContainText('This address could not be opened: whatsapp://send?phone=23057001001');
    await fail.getByRole('button', { name: 'OK' }).click();
    // The first alert has to be gone before the second is provoked. The same locator serves both,
    // and a leftover would mix up the two messages.
    await expect(fail).toHaveCount(0);

    await entry(today, 'Test Customer').getByRole('button', { name: 'Details' }).click();
    const details = page.locator('app-partner-tabs page-details');
    await details.getByRole('button', { name: 'Pickup Sheet (PDF)' }).click();
    await expect(fail).toContainText(`This address could not be opened: ${backend.url}/demo/pickup-sheets/1001.pdf`);
  });

  test('a take-over that another driver made meanwhile shows "Fail", then the plan as it stands', async ({ page, backend }) => {
    await openSchedule(page, backend);
    const today = day(page, 'today');
    // Goes straight to the backend, so the page still shows the item as open. The driver then
    // takes over something that already belongs to Driver Two.
    const assign = await fetch(`${backend.url}/demo/schedule/assign`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'demo-partner', id: 1006, driver: '102' }),
    });
    // Confirms the assignment took hold; otherwise the save below might succeed and the test would
    // fail for a misleading reason.
    expect(await assign.json()).toEqual({ ok: true });
    await entry(today, 'open').getByRole('button', { name: 'Add' }).click();
    await today.locator('.own-header').getByRole('button', { name: 'Save' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Fail');
    await expect(alert).toContainText('Unprocessable Entity');
    await alert.getByRole('button', { name: 'OK' }).click();
    // After OK the refused take-over is gone: the item is back among the others under Driver Two
    // alone, and Edit replaces Save and Cancel because nothing is waiting any more.
    await expect(entry(today.locator('.other-items'), 'open').locator('.entry-names')).toHaveText('Driver Two');
    await expect(today.locator('.own-header').locator('ion-button')).toHaveText(['Edit']);
  });

  test('a save refused with 420 shows "Fail" and offers Save again', async ({ page, backend }) => {
    await openSchedule(page, backend);
    const tomorrow = day(page, 'tomorrow');
    // Switched on only now that the plan is loaded, because the mode is set for the whole schedule
    // operation and not for saving alone.
    await fetch(`${backend.url}/demo/behaviour`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'demo-partner', operation: 'schedule', mode: '420' }),
    });
    await entry(tomorrow, 'Noah Weber').getByRole('button', { name: 'Add' }).click();
    await tomorrow.locator('.own-header').getByRole('button', { name: 'Save' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Schedule Locked');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Unlike the take-over conflict above, this refusal keeps the edit: the item stays among the
    // own ones, and Save can be pressed again without redoing the work.
    await expect(tomorrow.locator('.own-header').locator('ion-button')).toHaveText(['Save', 'Cancel']);
    // With an array, `toContainText` looks for matching items in order and tolerates others around
    // them, so the day's remaining items need not be listed.
    await expect(entryTexts(tomorrow.locator('.own-items'))).toContainText(['Delivery OV-205010 · Noah Weber']);
  });

  test('a plan that is no document shows "Fail" with a plain text, and the page stays usable', async ({ page, backend }) => {
    const errors: string[] = [];
    // Registered before the app opens, so uncaught errors from its start are collected as well as
    // those from the unreadable plan.
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page, backend);
    await loginAs(page, 'DEMO-PARTNER', 'Driver One');
    // Set between the login and the first visit to the Schedule tab, so the plan that the page
    // asks for there is the malformed one.
    await fetch(`${backend.url}/demo/behaviour`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'demo-partner', operation: 'schedule', mode: 'malformed' }),
    });
    await page.locator('app-partner-tabs ion-tab-button[tab="schedule"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Fail');
    await expect(alert).toContainText('Unreadable reply from the server');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(schedule(page).locator('ion-title')).toHaveText('Schedule');
    // Moving on to another tab shows that the failed load has not blocked navigation.
    await page.locator('app-partner-tabs ion-tab-button[tab="about"]').click();
    await expect(page.locator('app-partner-tabs page-about')).toBeVisible();
    // Read last, after the alert and the tab change, so an uncaught error from any of these steps
    // counts.
    expect(errors).toEqual([]);
  });

  test("starts the delivery form and lands in the Forms tab on that booking's form with the reference locked; starting it again shows the same form", async ({
    page,
    backend,
  }) => {
    await openSchedule(page, backend);
    await entry(day(page, 'today'), 'Test Customer').getByRole('button', { name: 'Details' }).click();
    const details = page.locator('app-partner-tabs page-details');
    // Waits until the booking's details are filled in, since the form about to be started takes
    // its reference from this booking.
    await expect(details.locator('.row-value').first()).toHaveText('Test');
    await details.getByRole('button', { name: 'Start delivery form' }).click();
    const form = page.locator('app-partner-tabs page-delivery-form');
    await expect(page.locator('app-partner-tabs ion-tab-button[tab="forms"]')).toHaveClass(/tab-selected/);
    const reference = form.getByLabel('Booking reference');
    await expect(reference).toHaveValue('OV-204518');
    // The reference came with the booking, so the driver can't change it and thereby turn the form
    // into one for another booking.
    await expect(reference).toBeDisabled();

    await page.locator('app-partner-tabs ion-tab-button[tab="schedule"]').click();
    // The details page is still on the Schedule tab's stack, so its button can be pressed a second
    // time without reopening the entry.
    await details.getByRole('button', { name: 'Start delivery form' }).click();
    await expect(page.locator('app-partner-tabs ion-tab-button[tab="forms"]')).toHaveClass(/tab-selected/);
    // The second start must lead to the form already open. A count of two would mean another form
    // of the same booking was stacked on top.
    await expect(form).toHaveCount(1);
    await expect(form.getByLabel('Booking reference')).toHaveValue('OV-204518');
  });

  test('hostile HTML in the schedule items runs no script and shows as text', async ({ page, backend }) => {
    // Neither `openApp` nor a login comes before this call, so the helper begins with a page on
    // which nothing has been opened yet.
    await showHostileSchedule(page, backend);
  });
});
