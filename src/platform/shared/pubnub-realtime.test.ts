/*
 * Exercises the PubNub adapter against a fake SDK and a fake network watch, without any real
 * connection. Each test builds the adapter through Angular's injector, queues calls on it, then
 * releases the SDK load by hand, which separates what happens before the load from what happens
 * after. The fake clients collect in `FakeSdk.made` in the order they are constructed, and each
 * one's `calls` shows what the adapter asked of it and in which order. Because the adapter works
 * through a promise queue, a test has to let pending promises run before it checks anything
 * queued.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { Settings } from '../../environments/settings';
import { FakeSdk, TestRealtime } from '../../testing/pubnub-fakes';
import { MessageEvent, StatusEvent } from '../realtime-client';
import { PubNubClass } from './pubnub-realtime';
import { SETTINGS } from '../settings.token';
import { NetworkStatus } from '../network-status';
import { FakeNetworkStatus } from '../../testing/fakes';

const USER = { publishKey: 'pub-key', subscribeKey: 'sub-key', ssl: true, uuid: 'demo-customer' };

/**
 * Replaced by each `create`, so `network.go` reaches only the adapter built last.
 */
let network: FakeNetworkStatus;

/**
 * `settings` is spread after the environment, so a test overrides just the fields it names.
 */
function create(settings: Partial<Settings> = {}): TestRealtime {
  network = new FakeNetworkStatus();
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: { ...environment, ...settings } },
      { provide: NetworkStatus, useValue: network },
      TestRealtime,
    ],
  });
  // Injecting constructs the adapter, and its constructor subscribes to the network watch, so the
  // providers must be in place before this.
  return TestBed.inject(TestRealtime);
}

/** Lets what waits on the SDK's load (and other answers) run, with the clock faked. */
const answered = () => vi.advanceTimersByTimeAsync(0);

/**
 * Until this runs, the queue stands still at the first initialise step, which awaits the load. The
 * flush afterwards lets that step and everything queued behind it finish.
 */
async function loaded(realtime: TestRealtime): Promise<void> {
  realtime.sdkLoad.resolve(FakeSdk as unknown as PubNubClass);
  await answered();
}

describe('PubNubRealtime', () => {
  beforeEach(() => {
    // The list is shared by all tests; without the reset, `made[0]` could be an earlier test's
    // client.
    FakeSdk.made = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('holds every call until the SDK is loaded, then runs them in order', async () => {
    const realtime = create();
    realtime.initialise(USER);
    realtime.subscribe({ channels: ['cnc-c'], channelGroups: ['map-c'], triggerEvents: true });
    realtime.publish({ channel: 'customers-location-c', message: { latlng: [1, 2] } });
    await answered();
    // The flush before this check matters: it shows that the queue is really waiting for the load,
    // not just that no promise has run yet.
    expect(FakeSdk.made).toEqual([]);

    await loaded(realtime);
    expect(FakeSdk.made).toHaveLength(1);
    expect(FakeSdk.made[0].calls).toEqual(['subscribe cnc-c map-c', 'publish customers-location-c {"latlng":[1,2]}']);
  });

  // An empty origin falls back to the page's own host. Encryption needs both the user's `ssl` and
  // the setting: `USER.ssl` is true, so true with `realtimeSsl` false gives false, and true with
  // true gives true.
  it.each([
    [
      { realtimeOrigin: '', realtimeSsl: false },
      { origin: location.host, ssl: false },
    ],
    [
      { realtimeOrigin: 'ps.pndsn.com', realtimeSsl: true },
      { origin: 'ps.pndsn.com', ssl: true },
    ],
  ])("initialises with the user's keys and identity and the origin of the settings %o", async (settings, expected) => {
    const realtime = create(settings);
    realtime.initialise(USER);
    await loaded(realtime);
    expect(FakeSdk.made[0].config).toEqual({
      publishKey: 'pub-key',
      subscribeKey: 'sub-key',
      userId: 'demo-customer',
      restore: true,
      listenToBrowserNetworkEvents: false,
      transport: 'xhr',
      ...expected,
    });
  });

  it('hands a message to the listeners of the group it came through and of its channel, once each', async () => {
    const realtime = create();
    realtime.initialise(USER);
    const seen: Array<[string, MessageEvent]> = [];
    for (const name of ['cnc-c', 'map-c', 'drivers-location-103', 'other']) {
      realtime.addMessageListener(name, (event) => seen.push([name, event]));
    }
    await loaded(realtime);
    const sdk = FakeSdk.made[0];

    // The first message has two names to look up, `map-c` and `drivers-location-103`, so two
    // listeners hear it, the group's first. The second has `cnc-c` as both subscription and
    // channel; the set reduces them to one name, so its listener is called once. Nothing is
    // addressed to `other`.
    sdk.message({ channel: 'drivers-location-103', subscription: 'map-c', message: { latlng: [1, 2] }, timetoken: '1' });
    sdk.message({ channel: 'cnc-c', subscription: 'cnc-c', message: 'hello', timetoken: '2' });

    expect(seen).toEqual([
      ['map-c', { channel: 'drivers-location-103', message: { latlng: [1, 2] } }],
      ['drivers-location-103', { channel: 'drivers-location-103', message: { latlng: [1, 2] } }],
      ['cnc-c', { channel: 'cnc-c', message: 'hello' }],
    ]);
  });

  it('hands connection events to the status listeners', async () => {
    const realtime = create();
    realtime.initialise(USER);
    const seen: StatusEvent[] = [];
    realtime.addStatusListener('cnc-c', (event) => seen.push(event));
    await loaded(realtime);
    FakeSdk.made[0].status('PNNetworkDownCategory');
    expect(seen).toEqual([{ category: 'PNNetworkDownCategory' }]);
  });

  /** A subscribed adapter whose status listener writes down the categories it hears. */
  function subscribed(): { realtime: TestRealtime; seen: string[] } {
    const realtime = create();
    realtime.initialise(USER);
    const seen: string[] = [];
    realtime.addStatusListener('cnc-c', ({ category }) => seen.push(category));
    realtime.subscribe({ channels: ['cnc-c'], channelGroups: ['map-c'], triggerEvents: true });
    return { realtime, seen };
  }

  // One change has two effects: listeners are told synchronously, while the pause or resume is a
  // queued step, hence the flush after each `go`.
  it("the app's network watch stands in for the SDK's: offline reports the network down and pauses, online reports it up and resumes", async () => {
    const { realtime, seen } = subscribed();
    await loaded(realtime);
    const sdk = FakeSdk.made[0];

    network.go(false);
    await answered();
    expect(seen).toEqual(['PNNetworkDownCategory']);
    // Paused as offline, so the subscription is kept and resumes from where it was.
    expect(sdk.calls).toEqual(['subscribe cnc-c map-c', 'disconnect true']);

    network.go(true);
    await answered();
    expect(seen).toEqual(['PNNetworkDownCategory', 'PNNetworkUpCategory']);
    expect(sdk.calls).toEqual(['subscribe cnc-c map-c', 'disconnect true', 'reconnect']);
  });

  it('a change while the SDK still loads is reported at once and reaches the client once it is there, after its subscribe', async () => {
    const { realtime, seen } = subscribed();
    network.go(false);
    // Checked without a flush on purpose: the report must not wait in the queue behind the SDK's
    // load.
    expect(seen).toEqual(['PNNetworkDownCategory']);

    await loaded(realtime);
    expect(FakeSdk.made[0].calls).toEqual(['subscribe cnc-c map-c', 'disconnect true']);
  });

  // Stopping clears the listeners at once and drops the client in a queued step. The later network
  // steps then find no client and do nothing.
  it('after stop a change reaches no listener, and no client is started again', async () => {
    const { realtime, seen } = subscribed();
    await loaded(realtime);
    realtime.stop();
    await answered();

    network.go(false);
    network.go(true);
    await answered();
    expect(seen).toEqual([]);
    expect(FakeSdk.made[0].calls).toEqual(['subscribe cnc-c map-c', 'removeAllListeners', 'unsubscribeAll', 'destroy']);
  });

  it('a later initialise stops the earlier client; only the listeners added since hear the new one', async () => {
    const realtime = create();
    realtime.initialise(USER);
    const first: unknown[] = [];
    realtime.addMessageListener('cnc-c', (event) => first.push(event));
    await loaded(realtime);

    // The listeners are cleared during this call, so `second` must be added after it. The old
    // client is disposed of later, in the queued step that builds the new one.
    realtime.initialise({ ...USER, uuid: 'demo-kunde' });
    const second: unknown[] = [];
    realtime.addMessageListener('cnc-c', (event) => second.push(event));
    await answered();

    const [old, fresh] = FakeSdk.made;
    expect(old.calls).toEqual(['removeAllListeners', 'unsubscribeAll', 'destroy']);
    expect(fresh.config['userId']).toBe('demo-kunde');
    // The second initialise reuses the load promise that the first one kept.
    expect(realtime.loads).toBe(1);
    fresh.message({ channel: 'cnc-c', subscription: 'cnc-c', message: 'x' });
    expect(first).toEqual([]);
    expect(second).toEqual([{ channel: 'cnc-c', message: 'x' }]);
  });

  it("gives each client its user's access token, before anything is asked of it; a user without one sets none", async () => {
    const realtime = create();
    realtime.initialise({ ...USER, token: 'grant-1' });
    realtime.subscribe({ channels: ['cnc-c'], channelGroups: ['map-c'], triggerEvents: true });
    await loaded(realtime);
    realtime.initialise(USER);
    await answered();
    const [granted, plain] = FakeSdk.made;
    expect(granted.calls).toEqual(['setToken grant-1', 'subscribe cnc-c map-c', 'removeAllListeners', 'unsubscribeAll', 'destroy']);
    // Empty also because this client was created after the subscribe had gone to the first one; a
    // subscription isn't carried over.
    expect(plain.calls).toEqual([]);
  });

  it('answers time, channel lists and history in the shapes the app reads', async () => {
    const realtime = create();
    realtime.initialise(USER);
    // Collected without awaiting: the requests can't settle until the load is released on the next
    // line, so awaiting here would hang.
    const answers = Promise.all([realtime.time(), realtime.listChannels('map-c'), realtime.history('drivers-location-103', 1)]);
    await loaded(realtime);

    expect(await answers).toEqual([
      { timetoken: 17000000000000000 },
      { channels: ['drivers-location-103'] },
      { messages: [{ timetoken: '17000000000000001', entry: { latlng: [1, 2], data: { name: 'X' } } }] },
    ]);
    // The fake keeps no entry for `time`, so only the other two requests appear.
    expect(FakeSdk.made[0].calls).toEqual([
      'listChannels map-c',
      'history {"channel":"drivers-location-103","count":1,"stringifiedTimeToken":true}',
    ]);
  });

  it('stop leaves everything; later requests fail and publications are dropped', async () => {
    const realtime = create();
    realtime.initialise(USER);
    await loaded(realtime);
    realtime.stop();
    realtime.publish({ channel: 'customers-location-c', message: {} });
    // A request has a caller to tell, so it rejects when there is no client, whereas the publish
    // above is skipped silently.
    await expect(realtime.time()).rejects.toThrow('not initialised');
    expect(FakeSdk.made[0].calls).toEqual(['removeAllListeners', 'unsubscribeAll', 'destroy']);
  });

  it('tries to load the SDK again when the first load failed', async () => {
    const realtime = create();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    realtime.initialise(USER);
    realtime.sdkLoad.reject(new Error('offline'));
    // The flush lets the failed load clear the kept promise; otherwise the next initialise would
    // reuse it and the count would stay at 1.
    await answered();
    expect(log).toHaveBeenCalledWith('Realtime client error:', new Error('offline'));
    log.mockRestore();

    realtime.initialise(USER);
    // No flush is needed, since initialise starts the load synchronously.
    expect(realtime.loads).toBe(2);
  });
});
