/*
 * Proves that a publish of NativeRealtime leaves through the native HTTP function and not through
 * the SDK, which still gets the subscriptions. Two recorders show where a call went: `requests`
 * fills from the replaced `realtimeHttp.request`, `FakeSdk.calls` from the fake SDK class.
 * `answer` decides what a request gets back, an HTTP error or a lost connection included. A client
 * sends only between initialise and stop, so the tests that expect a request initialise first. The
 * last group starts one step earlier, with a location fix that passes through the streamer to the
 * client.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { environment } from '../../environments/environment';
import { Settings } from '../../environments/settings';
import { LocationStreamer } from '../../location/location-streamer';
import { FakeBackgroundLocation, Pending } from '../../testing/realtime-fakes';
import { partnerUser, restoreUser, setUpTestBed } from '../../testing/test-bed';
import { BackgroundLocation } from '../background-location';
import { PubNubClass } from '../shared/pubnub-realtime';
import { RealtimeClient } from '../realtime-client';
import { SETTINGS } from '../settings.token';
import { NativeRealtime, realtimeHttp } from './native-realtime';
import { NetworkStatus } from '../network-status';
import { FakeNetworkStatus } from '../../testing/fakes';

/** The SDK's client class, recording what reaches it. */
class FakeSdk {
  /**
   * Static, because the client makes its own instance from the class and the test never gets hold
   * of it; the list is emptied before each test.
   */
  static calls: string[] = [];
  constructor(readonly config: Record<string, unknown>) {}
  addListener(): void {}
  removeAllListeners(): void {}
  unsubscribeAll(): void {}
  destroy(): void {}
  subscribe(params: { channels: string[] }): void {
    FakeSdk.calls.push(`subscribe ${params.channels}`);
  }
  async publish(params: { channel: string }): Promise<unknown> {
    FakeSdk.calls.push(`publish ${params.channel}`);
    return {};
  }
}

@Injectable()
class TestNativeRealtime extends NativeRealtime {
  protected override async loadSdk(): Promise<PubNubClass> {
    return FakeSdk as unknown as PubNubClass;
  }
}

const USER = { publishKey: 'pub-key', subscribeKey: 'sub-key', ssl: true, uuid: 'demo-partner-101' };
/**
 * Read while the module loads, before the first beforeEach replaces it. vi.restoreAllMocks does
 * not undo a plain assignment, so afterEach puts the function back from here.
 */
const original = realtimeHttp.request;
let requests: HttpOptions[];
let answer: () => Promise<HttpResponse>;

beforeEach(() => {
  vi.useFakeTimers();
  FakeSdk.calls = [];
  requests = [];
  answer = async () => ({ status: 200, data: [1, 'Sent', '17000000000000000'], headers: {}, url: '' });
  // Replacing the property is enough because publish looks up `realtimeHttp.request` at each call.
  // `answer` is likewise read only when a request arrives, so a test can change it after this
  // setup.
  realtimeHttp.request = (options) => {
    requests.push(options);
    return answer();
  };
});

afterEach(() => {
  vi.useRealTimers();
  realtimeHttp.request = original;
  vi.restoreAllMocks();
});

/**
 * `settings` wins over the environment's values because it is spread last. One call per test:
 * TestBed takes no more providers once something has been injected.
 */
function create(settings: Partial<Settings> = {}): NativeRealtime {
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: { ...environment, ...settings } },
      { provide: NetworkStatus, useValue: new FakeNetworkStatus() },
      TestNativeRealtime,
    ],
  });
  return TestBed.inject(TestNativeRealtime);
}

describe('NativeRealtime', () => {
  // USER asks for ssl in both rows, so `realtimeSsl` alone settles the scheme: true and false
  // gives http, true and true gives https.
  it.each([
    ['the demo backend', { realtimeOrigin: '', realtimeSsl: false }, `http://${location.host}`],
    ['the realtime network', { realtimeOrigin: 'ps.pndsn.com', realtimeSsl: true }, 'https://ps.pndsn.com'],
  ])('publishes over native HTTP to %s, the message as the POST body, not through the SDK', async (_name, settings, base) => {
    const realtime = create(settings);
    realtime.initialise(USER);
    realtime.subscribe({ channels: ['cnc-p'], channelGroups: [], triggerEvents: true });
    realtime.publish({ channel: 'drivers-location-101', message: { latlng: [-20.3, 57.36], data: { name: 'Driver One' } } });
    // The request is made inside publish itself; the subscribe reaches the SDK only after the
    // promise of loadSdk has settled, which this lets happen.
    await vi.advanceTimersByTimeAsync(0);

    expect(requests).toEqual([
      {
        method: 'POST',
        url: `${base}/publish/pub-key/sub-key/0/drivers-location-101/0?uuid=demo-partner-101`,
        headers: { 'Content-Type': 'application/json' },
        data: { latlng: [-20.3, 57.36], data: { name: 'Driver One' } },
        connectTimeout: 15000,
        readTimeout: 15000,
      },
    ]);
    // Subscriptions stay with the SDK; the publish does not go through it as well.
    expect(FakeSdk.calls).toEqual(['subscribe cnc-p']);
  });

  it('escapes names in the address as the network expects', () => {
    const realtime = create({ realtimeOrigin: 'ps.pndsn.com', realtimeSsl: true });
    realtime.initialise({ ...USER, publishKey: 'pub/key', uuid: "o'neil & co" });
    realtime.publish({ channel: 'a b/c(1)!', message: 1 });
    // encodeURIComponent turns `a b/c(1)!` into `a%20b%2Fc(1)!`; pathName then replaces what that
    // leaves: ( by %28, ) by %29 and ! by %21. In the uuid the apostrophe becomes %27 the same
    // way. The encoded slash keeps the channel one path segment.
    expect(requests[0].url).toBe('https://ps.pndsn.com/publish/pub%2Fkey/sub-key/0/a%20b%2Fc%281%29%21/0?uuid=o%27neil%20%26%20co');
  });

  it('sends nothing before an initialise and after a stop, as over the SDK', () => {
    const realtime = create();
    realtime.publish({ channel: 'drivers-location-101', message: 1 });
    realtime.initialise(USER);
    realtime.stop();
    realtime.publish({ channel: 'drivers-location-101', message: 2 });
    expect(requests).toEqual([]);
  });

  it.each([
    ['an error status', async () => ({ status: 403, data: { error: true }, headers: {}, url: '' }), ['Publish failed: HTTP', 403]],
    [
      'a failed request',
      async () => Promise.reject(new Error('The Internet connection appears to be offline.')),
      ['Publish failed:', 'The Internet connection appears to be offline.'],
    ],
  ])('logs %s without the keys and goes on', async (_name, reply, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    answer = reply as () => Promise<HttpResponse>;
    const realtime = create();
    realtime.initialise(USER);
    realtime.publish({ channel: 'drivers-location-101', message: 1 });
    realtime.publish({ channel: 'drivers-location-101', message: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.map((r) => r.data)).toEqual([1, 2]);
    expect(log.mock.calls).toEqual([logged, logged]);
    // The keys are part of the request's address, so a log of the address or of the whole options
    // would show them.
    expect(JSON.stringify(log.mock.calls)).not.toContain('pub-key');
  });
});

describe('the position stream on a phone', () => {
  // That the phone adapters name NativeRealtime is checked in src/security/credentials.test.ts:
  // the test files share one module cache, and that file's mock must load the adapters first.
  it('a fix from the location streamer leaves as one native POST, never through the SDK', async () => {
    const service = new FakeBackgroundLocation();
    setUpTestBed([
      { provide: BackgroundLocation, useValue: service },
      { provide: RealtimeClient, useClass: TestNativeRealtime },
    ]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const scope = await restoreUser(partnerUser());
    TestBed.inject(RealtimeClient).initialise(USER);
    const streamer = scope.get(LocationStreamer);

    streamer.setSendLocation(true);
    // The service's check is pending as soon as setSendLocation returns; its answer has to be
    // worked through before a fix is handed to `onFix`.
    (service.checks[0] as Pending<boolean>).resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    service.onFix!({ latitude: -20.308411, longitude: 57.366668 });
    await vi.advanceTimersByTimeAsync(0);

    expect(requests.map(({ method, url, data }) => ({ method, url, data }))).toEqual([
      {
        method: 'POST',
        url: `http://${location.host}/publish/pub-key/sub-key/0/drivers-location-101/0?uuid=demo-partner-101`,
        data: { latlng: [-20.308411, 57.366668], data: { name: 'Driver One' } },
      },
    ]);
    expect(FakeSdk.calls).toEqual([]);
  });
});
