/*
 * Drives the app in a real browser against the demo backend and checks what the map page shows to
 * customers, drivers, a test account and airport bookings. A test opens the app, logs in and,
 * where login does not already lead there, goes to the Map tab, then reads the markers, popups and
 * place names from the drawn page. Positions are fed in through the `orvaneSim` object on the
 * page's window, so a fix has to be given after the app is open. Tests that depend on elapsed time
 * install a fake clock before opening the app. The last group measures boxes in pixels to check
 * the layout of names and shapes.
 */
import { Locator, Page } from '@playwright/test';
import { DemoBackend, test, expect, openApp, loginAs } from './fixtures';
import { HOTEL_LE_MORNE, SIM_DRIVER } from '../demo-backend/world';

/**
 * Compared with a marker's `data-channel` attribute, so it has to match the channel the customer's
 * positions arrive on, letter for letter.
 */
const CUSTOMER_CHANNEL = 'customers-location-demo-customer';
const CAR = 'assets/icon/car.svg';
const PERSON = 'assets/icon/person.svg';

const mapPage = (page: Page) => page.locator('page-map');
/**
 * Found by channel, a marker can then have its title checked independently; `markerByTitle` is the
 * reverse, for tests that check the channel.
 */
const marker = (page: Page, channel: string) => page.locator(`page-map img.leaflet-marker-icon[data-channel="${channel}"]`);
const markerByTitle = (page: Page, title: string) => page.locator(`page-map img.leaflet-marker-icon[title="${title}"]`);

/**
 * Returns once the page is visible, which does not mean the map is: the enable panel or the
 * airport notice may stand in its place. The tab is matched by its English name, so the German
 * test clicks its own.
 */
async function openMapTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Map' }).click();
  await expect(mapPage(page)).toBeVisible();
}

/** [lat, lng] of a drawn marker. */
async function positionOf(locator: Locator): Promise<[number, number]> {
  // "-20.4521,57.3166" becomes [-20.4521, 57.3166]. A marker without the attribute gives [0,
  // undefined], whose distance to the hotel is NaN; no comparison with NaN holds, so the distance
  // check fails instead of passing by accident.
  const text = await locator.getAttribute('data-latlng');
  const [lat, lng] = (text ?? '').split(',').map(Number);
  return [lat, lng];
}

/**
 * Measured in degrees, not metres, which is enough for telling whether one position is nearer than
 * another. Don't compare the result with a real distance.
 */
const distanceToHotel = ([lat, lng]: [number, number]) => Math.hypot(lat - HOTEL_LE_MORNE.lat, lng - HOTEL_LE_MORNE.lng);

/**
 * The customer, logged in on the Map tab, switches sending on while the phone stands at `at`:
 * the map's one-shot position is the first fix. The phone moves only when told.
 */
async function customerSharing(page: Page, backend: DemoBackend, at: [number, number]): Promise<void> {
  await openApp(page, backend, '/', '?drive=off');
  await loginAs(page, 'DEMO-CUSTOMER');
  await openMapTab(page);
  // `at` is handed over as an argument because the function runs in the browser and can't reach
  // the test's variables. The fix comes before the click, so the position is already there when
  // the map asks for it.
  await page.evaluate(([lat, lng]) => (window as any).orvaneSim.location.fix(lat, lng), at);
  await mapPage(page).getByRole('button', { name: 'Enable now' }).click();
  await expect(mapPage(page).locator('.leaflet-container')).toBeVisible();
}

test.describe('live map', () => {
  test('a customer enables sharing on the map and follows the delivery driver toward the hotel', async ({ page, backend }) => {
    await openApp(page, backend, '/', '?drive=off');
    await loginAs(page, 'DEMO-CUSTOMER');
    await openMapTab(page);

    const panel = mapPage(page).locator('.enable-panel');
    await expect(panel.locator('h2')).toHaveText('Please enable "Send your location"');
    await expect(panel).toContainText('You must enable "Send your location" in order to see the map.');
    // Counts elements rather than checking visibility: before sharing is enabled the map must not
    // exist in the page at all, not even hidden.
    await expect(mapPage(page).locator('.leaflet-container')).toHaveCount(0);

    await panel.getByRole('button', { name: 'Enable now' }).click();
    await expect(panel).toHaveCount(0);
    await expect(mapPage(page).locator('.leaflet-container')).toBeVisible();

    const car = marker(page, SIM_DRIVER.channel);
    await expect(car).toHaveAttribute('src', CAR);
    await expect(car).toHaveAttribute('title', 'Delivery Driver');
    // Read once as the fixed starting point; the poll below reads the marker afresh each time. The
    // comparison is strict, so a car that stands still runs into the timeout.
    const first = await positionOf(car);
    await expect.poll(async () => distanceToHotel(await positionOf(car))).toBeLessThan(distanceToHotel(first));

    // A driver's info window: the name and no three-word address.
    await car.click();
    const info = mapPage(page).locator('.leaflet-popup .info-window');
    await expect(info.locator('.info-window-name')).toHaveText('Delivery Driver');
    // Absence would also hold before the popup opens. The name check above waits for the popup
    // first, which gives this count its meaning.
    await expect(info.locator('three-words')).toHaveCount(0);
  });

  test('a customer sees the demo area drawn under the markers, loaded only once the map shows', async ({ page, backend }) => {
    const areaRequests: string[] = [];
    // Registered before the app opens, so that a request made during start or login is counted
    // too.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/demo/map-area') areaRequests.push(request.url());
    });
    await openApp(page, backend, '/', '?drive=off');
    await loginAs(page, 'DEMO-CUSTOMER');
    await openMapTab(page);
    // On the enable panel, before the map shows, nothing of the area is loaded.
    await expect(mapPage(page).getByRole('button', { name: 'Enable now' })).toBeVisible();
    // This looks once and does not retry, so the wait for the button above has to come first.
    expect(areaRequests).toEqual([]);

    await mapPage(page).getByRole('button', { name: 'Enable now' }).click();
    const map = mapPage(page).locator('.leaflet-container');
    await expect(map).toBeVisible();
    // Sea, land and roads as shapes under the marker pane; the places by name.
    await expect.poll(() => map.locator('.leaflet-overlay-pane path').count()).toBeGreaterThanOrEqual(6);
    // One element per name, shown or not: a name outside the view still counts here. Visibility is
    // checked separately, after zooming out.
    for (const name of ['Hotel Le Morne', 'Airport', 'Arrivals hall, meeting point 3']) {
      await expect(map.locator('.leaflet-tooltip.map-area-label', { hasText: name })).toHaveCount(1);
    }
    // The hotel lies west of the driver the map is fitted to: one step out brings it into the view.
    await mapPage(page).getByRole('button', { name: 'Zoom out' }).click();
    await expect(map.locator('.leaflet-tooltip.map-area-label', { hasText: 'Hotel Le Morne' })).toBeVisible();
    // Still a single request after the zoom: changing the view must not load the area again.
    expect(areaRequests).toHaveLength(1);
  });

  test("a German customer reads the area's names in German where it has them", async ({ page, backend }) => {
    await openApp(page, backend, '/', '?drive=off');
    await loginAs(page, 'DEMO-KUNDE');
    await page.getByRole('tab', { name: 'Karte' }).click();
    await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.4521, 57.3166));
    // Located by element instead of by its label, since the label follows the user's language.
    await mapPage(page).locator('.enable-panel ion-button').click();
    const labels = mapPage(page).locator('.leaflet-container .leaflet-tooltip.map-area-label');
    // `allTextContents` does not wait, so the count has to settle at three before the texts are
    // read. Sorting them makes the order of drawing irrelevant.
    await expect(labels).toHaveCount(3);
    expect((await labels.allTextContents()).sort()).toEqual(['Ankunftshalle, Treffpunkt 3', 'Flughafen', 'Hotel Le Morne']);
  });

  test('a driver sees the customer appear after the first fix, and lose the marker after two silent minutes', async ({
    browser,
    page,
    backend,
  }) => {
    // The driver's phone, with a clock the test can move.
    const driverContext = await browser.newContext();
    const driver = await driverContext.newPage();
    // Installed before the app loads, so that the timers the app sets run on the clock the test
    // moves. The customer's page keeps real time.
    await driver.clock.install();
    await openApp(driver, backend, '/', '?drive=off');
    await loginAs(driver, 'DEMO-DRIVER', 'Driver Three');
    await expect(driver.getByRole('tab', { name: 'Map', selected: true })).toBeVisible();
    // Partners share by default: the map shows at once.
    await expect(mapPage(driver).locator('.leaflet-container')).toBeVisible();
    // Makes sure the marker seen later comes from the customer's first fix and was not there
    // already.
    await expect(marker(driver, CUSTOMER_CHANNEL)).toHaveCount(0);

    await customerSharing(page, backend, [-20.4521, 57.3166]);

    const person = marker(driver, CUSTOMER_CHANNEL);
    await expect(person).toHaveAttribute('src', PERSON);
    await expect(person).toHaveAttribute('title', 'Test Customer');
    await expect(person).toHaveAttribute('data-latlng', '-20.4521,57.3166');

    await person.click();
    await expect(mapPage(driver).locator('.leaflet-popup .info-window-name')).toHaveText('Test Customer');

    // The customer's phone stays silent; past two minutes the next sweep forgets the marker.
    await driver.clock.fastForward('02:05');
    await expect(person).toHaveCount(0);
    // A context the test creates itself is not closed along with the `page` fixture.
    await driverContext.close();
  });

  test('a test account sees the test customer after 1 s and the test driver after 5 s', async ({ page, backend }) => {
    await page.clock.install();
    await openApp(page, backend, '/', '?drive=off');
    await loginAs(page, 'DEMO-TEST');
    // Sending on first, so that the map shows as soon as the Map tab is set up.
    await page.locator('app-customer-tabs').getByRole('tab', { name: 'About' }).click();
    await page.locator('app-customer-tabs page-about').getByRole('switch', { name: 'Send your location' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).orvaneSim.location.started)).toBe(true);

    // From here on the page's time moves only when the test moves it. The Map tab is set up
    // after `paused`, so its timers are due no earlier than 1 s and 5 s after it.
    const clockNow = () => page.evaluate(() => Date.now());
    // Turns a point in time into a duration: with the clock at paused + 48, running to paused +
    // 999 moves it 951 ms. The target must not lie behind the clock.
    const runTo = async (time: number) => page.clock.runFor(time - (await clockNow()));
    // One second ahead, because time goes on between reading the clock and pausing it, and
    // `pauseAt` can't go back.
    const paused = (await clockNow()) + 1000;
    await page.clock.pauseAt(paused);
    await openMapTab(page);
    const map = mapPage(page).locator('.leaflet-container');
    // A few frames for the map to draw.
    await expect
      .poll(async () => {
        await page.clock.runFor(16);
        return map.count();
      })
      .toBe(1);
    // The timers were set somewhere between `paused` and `shown`, so the first is due between
    // paused + 1000 and shown + 1000. If the map took three frames, shown is paused + 48: at
    // paused + 999 no marker may exist, at paused + 1048 the customer must. The five-second timer
    // is bracketed the same way.
    const shown = await clockNow();
    // Keeps the next `runTo` moving forward; a map that took longer to draw would leave no moment
    // to check before the first timer.
    expect(shown).toBeLessThan(paused + 999);
    const markers = mapPage(page).locator('img.leaflet-marker-icon');
    const testCustomer = markerByTitle(page, 'Test Customer');
    const testDriver = markerByTitle(page, 'Test Driver');

    await runTo(paused + 999);
    await expect(markers).toHaveCount(0);
    await runTo(shown + 1000);
    await expect(testCustomer).toHaveAttribute('src', PERSON);
    await expect(testCustomer).toHaveAttribute('data-channel', 'customers-location-test1');
    await runTo(paused + 4999);
    await expect(markers).toHaveCount(1);
    await runTo(shown + 5000);
    await expect(testDriver).toHaveAttribute('src', CAR);
    await expect(testDriver).toHaveAttribute('data-channel', 'drivers-location-test2');
    await expect(markers).toHaveCount(2);
    await page.clock.resume();
  });

  for (const { flag, mode } of [
    { flag: 'true', mode: 'normal' },
    { flag: '1', mode: 'numeric-flags' },
  ]) {
    test(`an airport customer (airportLock ${flag}) sees the meeting point, and can show the map anyway`, async ({ page, backend }) => {
      // Set before the app opens, so that the booking data fetched at login already comes in this
      // mode. Both forms of the flag must lead to the same page.
      await backend.behave('demo-airport', 'bookingInfo', mode);
      await openApp(page, backend);
      await loginAs(page, 'DEMO-AIRPORT');
      await openMapTab(page);

      const notice = mapPage(page).locator('.airport-lock');
      await expect(notice.locator('h2')).toHaveText('Attention: airport booking!');
      await expect(notice.locator('em')).toHaveText('Arrivals hall, meeting point 3');
      await expect(notice.locator('p')).toContainText(
        'Please meet at Arrivals hall, meeting point 3. If you have trouble finding the driver',
      );
      await expect(mapPage(page).getByText('Please enable "Send your location"')).toHaveCount(0);

      await notice.getByRole('button', { name: 'Enable map anyway' }).click();
      await expect(notice).toHaveCount(0);
      await expect(mapPage(page).locator('.leaflet-container')).toBeVisible();
    });
  }

  test("with the phone's location services off, the GPS dialog's No keeps the map usable and Yes opens the location settings", async ({
    page,
    backend,
  }) => {
    await openApp(page, backend, '/', '?drive=off&location=off');
    await loginAs(page, 'DEMO-CUSTOMER');
    await openMapTab(page);
    const enable = mapPage(page).getByRole('button', { name: 'Enable now' });
    const gps = page.getByRole('alertdialog', { name: 'Location services are disabled' });

    await enable.click();
    await gps.getByRole('button', { name: 'No' }).click();
    await expect(gps).toHaveCount(0);
    // The page is back for a person and a screen reader alike.
    await expect(enable).toBeVisible();
    // Role queries skip whatever is hidden from assistive technology, so finding the button this
    // way shows that the closed dialog no longer hides the page behind it.
    await expect(mapPage(page).getByRole('button', { name: 'Logout' })).toBeVisible();

    await enable.click();
    await gps.getByRole('button', { name: 'Yes' }).click();
    await expect(gps).toHaveCount(0);
    // The exact list covers both answers: Yes opened the settings once, and the earlier No added
    // nothing.
    await expect.poll(() => page.evaluate(() => (window as any).orvaneSim.location.settingsOpened)).toEqual(['location']);
    await expect(page.getByRole('tab', { name: 'Map', selected: true })).toBeVisible();
  });

  test('off a phone, the "not on a supported device" dialog\'s Yes shows the map', async ({ page, backend }) => {
    await openApp(page, backend, '/', '?phone=web');
    await loginAs(page, 'DEMO-CUSTOMER');
    await openMapTab(page);
    await mapPage(page).getByRole('button', { name: 'Enable now' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(mapPage(page).locator('.leaflet-container')).toBeVisible();
    await expect(mapPage(page).getByRole('button', { name: 'Logout' })).toBeVisible();
  });
});

type Box = { left: number; top: number; right: number; bottom: number };

/** The map's box, its shown place names and its markers, in page pixels. */
async function mapLayout(page: Page): Promise<{ view: Box; labels: Array<Box & { text: string }>; markers: Box[]; sea: Box }> {
  // Everything is measured in one call, so the boxes belong to the same moment and can be
  // compared. It throws if the map or its first shape is missing, so wait for the area to be drawn
  // before calling.
  return page.evaluate(() => {
    // Copied into a plain object, since a DOMRect's edges are inherited getters and would not
    // survive the way back to the test.
    const box = (element: Element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const map = document.querySelector('page-map .leaflet-container')!;
    return {
      view: box(map),
      labels: [...map.querySelectorAll('.leaflet-tooltip.map-area-label')]
        .filter((label) => getComputedStyle(label).visibility !== 'hidden')
        .map((label) => ({ ...box(label), text: label.textContent ?? '' })),
      markers: [...map.querySelectorAll('img.leaflet-marker-icon')].map(box),
      // The first shape is the sea around the island: the whole extent of the area.
      sea: box(map.querySelector('.leaflet-overlay-pane path')!),
    };
  });
}

/**
 * Strict comparisons: boxes that merely touch, one ending at 100 and the next starting at 100, do
 * not overlap.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

test.describe('the offline map of the demo area', () => {
  test('the airport customer sees the meeting point named, and no place name overlaps or leaves the view at any zoom', async ({
    page,
    backend,
  }) => {
    await openApp(page, backend, '/', '?drive=off');
    await loginAs(page, 'DEMO-AIRPORT');
    await openMapTab(page);
    await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.431, 57.6825));
    await mapPage(page).getByRole('button', { name: 'Enable map anyway' }).click();
    const meetingPoint = mapPage(page).locator('.leaflet-tooltip.map-area-label', { hasText: 'Arrivals hall, meeting point 3' });
    await expect(meetingPoint).toBeVisible();
    await expect(meetingPoint).toHaveCSS('color', 'rgb(30, 32, 35)');

    const zoomIn = mapPage(page).getByRole('button', { name: 'Zoom in' });
    const zoomOut = mapPage(page).getByRole('button', { name: 'Zoom out' });
    // Collects names over all zoom steps, because a name may be hidden at one zoom and shown at
    // another.
    const seen = new Set<string>();
    const check = async () => {
      const { view, labels, markers } = await mapLayout(page);
      for (const label of labels) {
        seen.add(label.text);
        expect(label.left, label.text).toBeGreaterThanOrEqual(view.left);
        expect(label.right, label.text).toBeLessThanOrEqual(view.right);
        expect(label.top, label.text).toBeGreaterThanOrEqual(view.top);
        expect(label.bottom, label.text).toBeLessThanOrEqual(view.bottom);
        for (const marker of markers) expect(overlap(label, marker), `${label.text} over a marker`).toBe(false);
        // Compares the objects, not their texts, so two labels with the same text would still be
        // checked against each other.
        for (const other of labels) if (other !== label) expect(overlap(label, other), `${label.text} over ${other.text}`).toBe(false);
      }
    };
    await check();
    for (let step = 0; step < 3; step++) {
      await zoomIn.click();
      await check();
    }
    // The button is marked disabled at the smallest zoom, which ends the loop; each step on the
    // way is checked.
    while ((await zoomOut.getAttribute('aria-disabled')) !== 'true') {
      await zoomOut.click();
      await check();
    }
    // Zoomed out, the airport and its meeting point lie a few pixels apart: both names still show.
    await expect(meetingPoint).toBeVisible();
    expect([...seen]).toEqual(expect.arrayContaining(['Arrivals hall, meeting point 3', 'Airport']));
  });

  for (const size of [
    { name: 'a phone', width: 390, height: 844 },
    { name: 'a desktop', width: 1280, height: 800 },
  ]) {
    test(`on ${size.name} the area fills the view at the smallest zoom, however far the map is dragged`, async ({ page, backend }) => {
      // Set before the app opens, so the map is laid out for this size from the start.
      await page.setViewportSize(size);
      await openApp(page, backend, '/', '?drive=off');
      await loginAs(page, 'DEMO-DRIVER', 'Driver Three');
      await expect(mapPage(page).locator('.leaflet-overlay-pane path').first()).toBeAttached();
      const zoomOut = mapPage(page).getByRole('button', { name: 'Zoom out' });
      while ((await zoomOut.getAttribute('aria-disabled')) !== 'true') await zoomOut.click();
      const { view } = await mapLayout(page);
      // `view` is measured once and stays valid: dragging moves the shapes inside the map, not the
      // map's own box.
      const centre = { x: (view.left + view.right) / 2, y: (view.top + view.bottom) / 2 };
      for (const [dx, dy] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
        [1, 1],
        [-1, -1],
      ]) {
        await page.mouse.move(centre.x, centre.y);
        await page.mouse.down();
        // Five steps of half `view.right` each: at 390 that is 195 px a step, ending 975 px from
        // the centre, far beyond the view. The map is not reset between directions, so each drag
        // starts where the last one left it.
        for (let i = 1; i <= 5; i++) await page.mouse.move(centre.x + (dx * i * view.right) / 2, centre.y + (dy * i * view.bottom) / 2);
        await page.mouse.up();
        // Once the drag has come to rest (the shapes are redrawn at its end).
        await expect
          .poll(
            async () => {
              const { sea } = await mapLayout(page);
              // One flag per side, so a failure shows which edge of the view was left uncovered.
              return {
                left: sea.left <= view.left,
                top: sea.top <= view.top,
                right: sea.right >= view.right,
                bottom: sea.bottom >= view.bottom,
              };
            },
            { message: `dragged ${dx},${dy}` },
          )
          .toEqual({ left: true, top: true, right: true, bottom: true });
      }
      // The whole island still fits at that zoom.
      await expect(mapPage(page).locator('.leaflet-overlay-pane path').nth(1)).toBeAttached();
      const island = await page.evaluate(() => {
        // Index 1 is the island, drawn after the sea at index 0.
        const { left, top, right, bottom } = document.querySelectorAll('page-map .leaflet-overlay-pane path')[1]!.getBoundingClientRect();
        return { left, top, right, bottom };
      });
      // Compares sizes, not positions, as the drags may have left the island partly outside the
      // view.
      expect(island.right - island.left).toBeLessThanOrEqual(view.right - view.left);
      expect(island.bottom - island.top).toBeLessThanOrEqual(view.bottom - view.top);
    });
  }
});
