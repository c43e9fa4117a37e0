// The realtime access manager: each login's token grants its own channels and its map group,
// and the realtime endpoints refuse the rest.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startDemoBackend, type DemoBackend } from './server';
import { REALTIME_KEYS } from './world';
import type { LoginResponse } from '../src/core/wire/login';

const SUB = REALTIME_KEYS.subscribeKey;
const PUB = REALTIME_KEYS.publishKey;

describe('realtime access manager', () => {
  let backend: DemoBackend;
  before(async () => {
    backend = await startDemoBackend({ appDir: '/nonexistent', longPollMs: 50, driveIntervalMs: 60_000 });
  });
  after(() => backend.close());

  // Logs in through the API without opening a network connection. Customers leave the driver
  // empty; a partner account names one of its drivers.
  const login = async (token: string, driver = ''): Promise<LoginResponse> =>
    (await backend.app.inject(`/api?auth=1&token=${token}&driver=${driver}`)).json() as LoginResponse;
  // Undefined leaves the auth parameter out, while an empty string sends it empty: two different
  // cases for the refusal test. Paths that already have a query, such as those of subscribe, get
  // it appended with an ampersand.
  const call = (path: string, auth: string | undefined) =>
    backend.app.inject(`${path}${path.includes('?') ? '&' : '?'}${auth === undefined ? '' : `auth=${encodeURIComponent(auth)}`}`);
  const status = async (path: string, auth: string | undefined) => (await call(path, auth)).statusCode;
  // The message travels in the path as JSON, so both it and the channel are percent-encoded.
  const publish = (channel: string) =>
    `/publish/${PUB}/${SUB}/0/${encodeURIComponent(channel)}/0/${encodeURIComponent('{"latlng":[1,2]}')}`;
  const subscribe = (channels: string, groups = '') => `/v2/subscribe/${SUB}/${channels}/0?tt=0${groups ? `&channel-group=${groups}` : ''}`;
  const history = (channel: string) => `/v2/history/sub-key/${SUB}/channel/${encodeURIComponent(channel)}`;
  // The action is appended as a path part such as /remove; changes by query are written into the
  // name instead, as in a-new-group?add=x.
  const group = (name: string, action = '') => `/v1/channel-registration/sub-key/${SUB}/channel-group/${name}${action}`;

  test("a customer reads its own channel and map group, writes its own position, and nothing of another customer's", async () => {
    const customer = await login('demo-customer');
    const other = await login('demo-kunde');
    const token = customer.realtimeToken!;
    assert.ok(token);
    const { cnc, map, location } = customer.channels!;
    const theirs = other.channels!;
    // Every row is asked with demo-customer's token. The other customer's names come from a real
    // login, so those refusals concern channels that were actually handed out.
    for (const [path, expected] of [
      [subscribe(cnc, map), 200],
      [publish(location), 200],
      // The drivers on its map: their history too.
      [history('drivers-location-103'), 200],
      [group(map), 200],
      // Another customer's channels, to read or to write.
      [subscribe(theirs.cnc), 403],
      [subscribe(cnc, theirs.map), 403],
      [history(theirs.location), 403],
      [subscribe(theirs.location), 403],
      [publish(theirs.location), 403],
      [publish(theirs.cnc), 403],
      [publish('drivers-location-103'), 403],
      [group(theirs.map), 403],
    ] as Array<[string, number]>) {
      assert.equal(await status(path, token), expected, path);
    }
    // A 403 alone would not show that the refused publish left nothing behind, so the hub itself
    // is asked.
    assert.deepEqual(backend.hub.history(SUB, theirs.location), []);
  });

  test('no token changes a group: neither its own map group nor another', async () => {
    const customer = await login('demo-customer');
    const partner = await login('demo-driver', '103');
    const map = customer.channels!.map;
    // Taken before the attempts and compared after them, since the status codes do not show
    // whether the group stayed as it was. Inside this test the name hides the imported before
    // hook.
    const before = backend.hub.groupChannels(SUB, map);
    // Both tokens try all five paths, so each meets its own group, the other's group and a new
    // one.
    for (const token of [customer.realtimeToken!, partner.realtimeToken!]) {
      for (const path of [
        group(map, '/remove'),
        group(`${map}?add=customers-location-demo-kunde`),
        group(`${map}?remove=drivers-location-103`),
        group(partner.channels!.map, '/remove'),
        group('a-new-group?add=x'),
      ]) {
        assert.equal(await status(path, token), 403, path);
      }
    }
    assert.deepEqual(backend.hub.groupChannels(SUB, map), before);
  });

  // Reading does not bring writing with it: the customer's position channel whose history is
  // allowed here is refused for publishing, and so is the position of driver 101 to driver 103.
  test("a driver reads its group's customers and writes only its own position", async () => {
    const driver = await login('demo-driver', '103');
    const token = driver.realtimeToken!;
    assert.equal(await status(subscribe(driver.channels!.cnc, driver.channels!.map), token), 200);
    assert.equal(await status(history('customers-location-demo-customer'), token), 200);
    assert.equal(await status(publish('drivers-location-103'), token), 200);
    assert.equal(await status(publish('drivers-location-101'), token), 403);
    assert.equal(await status(publish('customers-location-demo-customer'), token), 403);
  });

  test('a request without a token, with a forged or an altered one, is refused; the time needs none', async () => {
    const { realtimeToken, channels } = await login('demo-customer');
    const [header, payload, signature] = realtimeToken!.split('.') as [string, string, string];
    // The payload is decoded, given a different w list and encoded again, then sent between the
    // unchanged header and signature, which no longer match it.
    const widened = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), w: ['customers-location-demo-kunde'] }),
    ).toString('base64url');
    // The chat token comes from the same login but serves another purpose, so it must not open the
    // realtime endpoints.
    const chat = (await login('demo-customer')).smoochJwt!;
    for (const auth of [undefined, '', 'nonsense', `${header}.${widened}.${signature}`, chat]) {
      assert.equal(await status(publish(channels!.location), auth), 403, String(auth));
      assert.equal(await status(subscribe(channels!.cnc), auth), 403, String(auth));
    }
    assert.equal(await status('/time/0', undefined), 200);
  });

  // Needs a backend of its own, because the shared one runs with the access manager. The after
  // hook closes only the shared one, hence the finally.
  test('without the access manager a login carries no realtime token and the keys alone are used', async () => {
    const open = await startDemoBackend({ appDir: '/nonexistent', realtimeAccess: false, driveIntervalMs: 60_000 });
    try {
      const reply = (await open.app.inject('/api?auth=1&token=demo-customer&driver=')).json() as LoginResponse;
      assert.equal(reply.realtimeToken, undefined);
      // No auth parameter is sent: the publish and subscribe keys in the path are enough here,
      // where the shared backend answers 403.
      assert.equal((await open.app.inject(publish(reply.channels!.location))).statusCode, 200);
    } finally {
      await open.close();
    }
  });
});
