// The seeded tokens answer what the demo world promises, read as the app reads them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BookingInfo } from '../src/core/wire/booking';
import type { LoginResponse } from '../src/core/wire/login';
import { startDemoBackend, type DemoBackend } from './server';

let backend: DemoBackend;
before(async () => {
  backend = await startDemoBackend({ driveIntervalMs: 60_000 });
});
after(() => backend.close());

/**
 * Requests are injected into the app without a network connection. JSON is parsed only on demand,
 * because some replies, such as the one to a push token, are plain text.
 */
const api = async (query: string) => {
  const reply = await backend.app.inject(`/api?${query}`);
  return { status: reply.statusCode, body: reply.body, json: () => reply.json() as unknown };
};

test('the driver token covers one driver, and choosing it gives a complete driver login', async () => {
  // An empty driver asks who can be chosen; the reply has no uuid, since there is no user until a
  // driver is named.
  const list = (await api('token=demo-driver&driver=&auth=1')).json() as LoginResponse;
  assert.deepEqual(list.drivers, [{ driver: '103', name: 'Driver Three' }]);
  assert.equal(list.uuid, undefined);
  assert.ok(list.deliveryFormConfig?.components.length);

  const login = (await api('token=demo-driver&driver=103&auth=1')).json() as LoginResponse;
  assert.equal(login.name, 'Driver Three');
  assert.equal(login.type, 'partner');
  // This channel is also in the map groups of the customer and office accounts, so the name must
  // match theirs.
  assert.equal(login.channels?.location, 'drivers-location-103');
  assert.ok(login.uuid && login.deliveryFormConfig);
  // Driver 101 exists, but under the partner token; a token accepts only the drivers of its own
  // list.
  assert.equal((await api('token=demo-driver&driver=101&auth=1')).status, 404);
});

test('the office logs in directly as a partner and every operation it sends gets a readable reply', async () => {
  // The office account has a login and no driver list, so the same empty driver gives a complete
  // login at once.
  const login = (await api('token=demo-office&driver=&auth=1')).json() as LoginResponse;
  assert.equal(login.type, 'partner');
  assert.equal(login.name, 'Island Cars office');
  assert.equal(login.lang, 'en');
  assert.equal(login.drivers, undefined);
  assert.ok(login.uuid && login.channels && login.subscribeKey && login.publishKey && login.initialBoundingBox);

  const booking = await api('token=demo-office&driver=&bookingInfo=1');
  assert.equal(booking.status, 200);
  const doc = booking.json() as BookingInfo;
  // Pick-up dates move with the current day, so only the shape is checked.
  assert.match(doc.pickup.time, /^\d{4}-\d{2}-\d{2} /);
  assert.equal(typeof doc.model, 'string');

  const push = await api('token=demo-office&driver=&pushToken=1&gateway=gcm&newDevice=abc');
  assert.deepEqual([push.status, push.body], [200, 'OK']);
  // Its map group holds the drivers' position channels.
  const group = backend.hub.groupChannels('sub-c-orvane-demo', login.channels!.map);
  assert.ok(group.includes('drivers-location-103'));
});
