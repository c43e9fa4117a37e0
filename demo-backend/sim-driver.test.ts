import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import type { LocationMessage } from '../src/core/wire/location-message';
import { mapArea } from './map-area';
import { SimDriver } from './sim-driver';
import { startDemoBackend } from './server';
import { HOTEL_LE_MORNE, REALTIME_KEYS, SIM_DRIVER } from './world';

/** Degrees from p to the segment a-b (flat: the area is small). */
function distanceToSegment(p: [number, number], a: [number, number], b: [number, number]): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  // The share of the way from a to b nearest to p, held to 0..1 so the ends count; a zero-length
  // segment gives 0 instead of dividing by zero. For a = (0, 0), b = (4, 0), p = (7, 4): 28 / 16 =
  // 1.75 becomes 1, and the distance is 5.
  const t = dx || dy ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy))) : 0;
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

const distanceToHotel = ([lat, lng]: [number, number]) => Math.hypot(lat - HOTEL_LE_MORNE.lat, lng - HOTEL_LE_MORNE.lng);

describe('the simulated delivery driver', () => {
  let published: Array<{ subKey: string; channel: string; message: LocationMessage }>;
  let driver: SimDriver;

  beforeEach(() => {
    mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
    published = [];
    // One step a second for ten steps makes a full drive last 10 s; 5 s without the customer ends
    // it sooner.
    driver = new SimDriver(
      { publish: (subKey, channel, message) => published.push({ subKey, channel, message }) },
      { intervalMs: 1000, steps: 10, idleMs: 5000 },
    );
  });

  afterEach(() => {
    // Closed while the mock still stands, so a timer is cleared on the clock that set it.
    driver.close();
    mock.timers.reset();
  });

  const subscribe = (uuid: string) =>
    driver.noticeRequest(`/v2/subscribe/${REALTIME_KEYS.subscribeKey}/cnc-customer/0?uuid=${uuid}`, { uuid, tt: '0' });

  test('drives from its start toward the hotel while the customer is there, and stops on arrival', () => {
    driver.noticeRequest('/api?auth=1&token=demo-customer', { auth: '1', token: 'demo-customer' });
    for (let second = 1; second <= 10; second++) {
      mock.timers.tick(1000);
      // Subscribes at 4 s and 8 s keep each silence under the 5 s limit until the arrival at 10 s.
      if (second % 4 === 0) subscribe('demo-customer');
    }

    // Ten steps give eleven positions, as the start is published too.
    assert.equal(published.length, 11);
    for (const { subKey, channel, message } of published) {
      assert.equal(subKey, REALTIME_KEYS.subscribeKey);
      assert.equal(channel, SIM_DRIVER.channel);
      assert.equal(message.data.name, 'Delivery Driver');
    }
    const positions = published.map(({ message }) => message.latlng);
    assert.deepEqual(positions[0], [SIM_DRIVER.start.lat, SIM_DRIVER.start.lng]);
    assert.deepEqual(positions.at(-1), [HOTEL_LE_MORNE.lat, HOTEL_LE_MORNE.lng]);
    for (let i = 1; i < positions.length; i++)
      assert.ok(distanceToHotel(positions[i]) < distanceToHotel(positions[i - 1]), `step ${i} is closer`);
    assert.equal(driver.driving, false);

    // Still there after the arrival: no second drive until the next login.
    subscribe('demo-customer');
    // Three more intervals, enough for a second drive to show itself.
    mock.timers.tick(3000);
    assert.equal(published.length, 11);
    assert.equal(driver.driving, false);
    // The token's upper case must not matter.
    driver.noticeRequest('/api', { auth: '1', token: 'DEMO-CUSTOMER' });
    assert.equal(driver.driving, true);
  });

  test('every position lies on a road of the drawn demo area', () => {
    // The map stores [lng, lat], so each point is swapped to match the driver's order.
    const roads = mapArea()
      .features.filter((f) => f.properties.kind === 'road' && f.geometry.type === 'LineString')
      .map((f) => (f.geometry.coordinates as Array<[number, number]>).map(([lng, lat]) => [lat, lng] as [number, number]));
    // slice(1) shifts the index by one, so road[i] is the point before b: points A, B, C give the
    // segments A-B and B-C.
    const offRoad = (p: [number, number]) =>
      Math.min(...roads.flatMap((road) => road.slice(1).map((b, i) => distanceToSegment(p, road[i]!, b))));
    const steps = 80;
    const long = new SimDriver({ publish: () => undefined }, { steps });
    // Asks for positions directly, without a drive or the clock; 1e-5 degrees is about a metre and
    // leaves room for rounding.
    for (let step = 0; step <= steps; step++)
      assert.ok(offRoad(long.position(step)) < 1e-5, `step ${step} at ${long.position(step)} is off the roads`);
  });

  test('does not drive without the customer, nor for anyone else', () => {
    // Each of these four requests misses in one respect: another token, no login, another uuid,
    // another key.
    driver.noticeRequest('/api', { auth: '1', token: 'demo-driver' });
    driver.noticeRequest('/api', { bookingInfo: '1', token: 'demo-customer' });
    subscribe('demo-driver');
    driver.noticeRequest('/v2/subscribe/another-key/cnc-customer/0', { uuid: 'demo-customer' });
    mock.timers.tick(20_000);
    assert.deepEqual(published, []);
    assert.equal(driver.driving, false);
  });

  test('a subscribe of a customer restored at start begins the drive; silence ends it', () => {
    subscribe('demo-customer');
    assert.equal(driver.driving, true);
    // Past the 5 s limit but short of the 10 s drive, so silence and not arrival must have ended
    // it.
    mock.timers.tick(6000);
    assert.equal(driver.driving, false);
    assert.ok(published.length < 11);
  });
});

test('the backend drives once the demo customer logs in', { timeout: 20_000 }, async () => {
  const backend = await startDemoBackend({ driveIntervalMs: 10 });
  try {
    // Taken before the login, so the first position cannot slip past the cursor.
    const since = backend.hub.now();
    const reply = await fetch(`${backend.url}/api?token=demo-customer&auth=1`);
    assert.equal(reply.status, 200);
    // Waits for the published positions by long-polling the driver's channel.
    let cursor = since;
    const seen: LocationMessage[] = [];
    while (seen.length < 3) {
      // One reply may hold several messages, and the next poll continues from the time it returns.
      const body = (await backend.hub.subscribe(REALTIME_KEYS.subscribeKey, [SIM_DRIVER.channel], [], cursor))!;
      seen.push(...body.m.map((envelope) => envelope.d as LocationMessage));
      cursor = body.t.t;
    }
    assert.ok(distanceToHotel(seen[2].latlng) < distanceToHotel(seen[0].latlng));
    const history = (await (await fetch(`${backend.url}/demo/realtime/history?channel=${SIM_DRIVER.channel}`)).json()) as Array<{
      message: unknown;
    }>;
    assert.deepEqual(
      history.slice(0, 3).map((entry) => entry.message),
      seen.slice(0, 3),
    );
  } finally {
    await backend.close();
  }
});
