/*
 * Checks what RealtimeService does to its client, to the toasts and to its ready value. The first
 * suite joins over a fake client that records calls and lets a test deliver messages and status
 * events directly. The second puts TestRealtime and a fake SDK under the service, so that the
 * network watch itself raises the events. In both, a user is restored before the service is
 * fetched, because the service comes from that user's scope and join does nothing without a login.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../core/auth.service';
import { LoginState } from '../core/login-state';
import { RealtimeClient } from '../platform/realtime-client';
import { FakeRealtimeClient, realtimeFakeProviders } from '../testing/realtime-fakes';
import { Harness, customerUser, partnerUser, restoreUser, settle, setUpTestBed } from '../testing/test-bed';
import { FakeSdk, TestRealtime } from '../testing/pubnub-fakes';
import { PubNubClass } from '../platform/shared/pubnub-realtime';
import { RealtimeService } from './realtime.service';

describe('RealtimeService', () => {
  let h: Harness;
  let client: FakeRealtimeClient;
  let realtime: RealtimeService;

  beforeEach(async () => {
    // Made before the test bed, because the provider below hands out this very instance and the
    // tests read its records.
    client = new FakeRealtimeClient();
    // The scope's other services need their ports too.
    h = setUpTestBed([...realtimeFakeProviders(), { provide: RealtimeClient, useValue: client }]);
    realtime = (await restoreUser(customerUser())).get(RealtimeService);
    // The tests start already joined: the client's first four calls, first config and first
    // subscription belong to this join.
    realtime.join();
  });

  // Dismissed toasts stay in the harness's list, so the open ones have to be filtered out.
  const openToasts = () => h.ui.toasts.filter((toast) => !toast.dismissed);

  it("initialises with the user's keys, adds the cnc listeners, subscribes, then reports ready", () => {
    // The listeners go in before subscribe, so that an event arriving with the subscription cannot
    // miss them.
    expect(client.calls).toEqual(['initialise', 'addMessageListener cnc-c', 'addStatusListener cnc-c', 'subscribe']);
    expect(client.configs).toEqual([{ publishKey: 'pub-key', subscribeKey: 'sub-key', ssl: true, uuid: 'demo-customer-uuid' }]);
    expect(client.subscriptions).toEqual([{ channels: ['cnc-c'], channelGroups: ['map-c'], triggerEvents: true }]);
    expect(realtime.pubnubReadySubject.value).toBe(true);
  });

  it('only logs cnc messages', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The payload reads like an order to log out, yet join's listener passes it to debugLog alone:
    // no alert, toast or publish follows and the login stays as it was.
    client.deliver('cnc-c', 'cnc-c', { command: 'logout', reload: true });
    expect(log).toHaveBeenCalledWith('cnc message', { command: 'logout', reload: true });
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
    expect(client.published).toEqual([]);
    expect(TestBed.inject(LoginState).user()).toEqual(customerUser());
  });

  it('opens one toast for a burst of network-down and network-trouble events', () => {
    // The first event opens the toast and stores its handle; the other three find
    // connectivityToast set and open nothing.
    for (const category of ['PNNetworkDownCategory', 'PNNetworkIssuesCategory', 'PNNetworkDownCategory', 'PNNetworkIssuesCategory']) {
      client.status('cnc-c', category);
    }
    expect(h.ui.toasts).toHaveLength(1);
    expect(h.ui.toasts[0]).toMatchObject({
      message: 'Your internet connection is interupted',
      position: 'top',
      showCloseButton: true,
      closeButtonText: 'Okay',
      presented: true,
    });
    // Without a duration the service asks for no timeout: the toast is there until an up event,
    // the user's button or the end of the scope closes it.
    expect(h.ui.toasts[0].duration).toBeUndefined();
  });

  it.each(['PNNetworkUpCategory', 'PNReconnectedCategory'])('%s dismisses the open toast, and does nothing without one', (category) => {
    // With no toast open, the up branch sets a field that is already null and skips the dismiss
    // call.
    client.status('cnc-c', category);
    expect(h.ui.toasts).toEqual([]);

    client.status('cnc-c', 'PNNetworkDownCategory');
    client.status('cnc-c', category);
    expect(h.ui.toasts[0].dismissed).toBe(true);
    expect(realtime.connectivityToast).toBeNull();
  });

  it('opens a new toast after the user closed it while the network is still down', () => {
    client.status('cnc-c', 'PNNetworkDownCategory');
    // Acts as the user's tap: the onDidDismiss handler clears the field, and a null field is what
    // lets the next down event open a toast.
    h.ui.toasts[0].close();
    expect(realtime.connectivityToast).toBeNull();

    client.status('cnc-c', 'PNNetworkIssuesCategory');
    expect(h.ui.toasts).toHaveLength(2);
    expect(openToasts()).toHaveLength(1);
  });

  it('opens a new toast when the network goes down again after it came back', () => {
    client.status('cnc-c', 'PNNetworkDownCategory');
    client.status('cnc-c', 'PNReconnectedCategory');
    client.status('cnc-c', 'PNNetworkDownCategory');
    expect(h.ui.toasts.map((toast) => toast.dismissed)).toEqual([true, false]);
  });

  it('ignores other categories, with or without a toast', () => {
    for (const category of ['PNConnectedCategory', 'PNAcknowledgmentCategory', 'PNTimeoutCategory', 'PNUnknownCategory']) {
      client.status('cnc-c', category);
    }
    expect(h.ui.toasts).toEqual([]);
    // Now with a toast open: the connected category is in neither of the service's lists, so it
    // does not count as the network coming back.
    client.status('cnc-c', 'PNNetworkDownCategory');
    client.status('cnc-c', 'PNConnectedCategory');
    expect(openToasts()).toHaveLength(1);
  });

  it('looks the toast texts up in the language in use when it opens', async () => {
    // The language must be in use before the event, since the service reads both texts with
    // instant at the moment the toast opens.
    await new Promise<void>((done) => h.translate.use('de').subscribe(() => done()));
    client.status('cnc-c', 'PNNetworkDownCategory');
    expect(h.ui.toasts[0].message).toBe('Ihre Internetverbindung ist unterbrochen');
  });

  it('initialises again for the next user, with the new keys and channels, and reports ready again', async () => {
    // One list collects from both services, so it shows the order of the values across the change
    // of user.
    const ready: boolean[] = [];
    realtime.pubnubReadySubject.subscribe((value) => ready.push(value));
    TestBed.inject(AuthService).logout().subscribe();
    // The logout waits for this answer; after it the user's scope ends, and the old service with
    // it.
    h.ui.openAlert!.press('Yes');
    // The next user's service is a new one: nothing of the last user's value reaches it.
    const next = (await restoreUser(partnerUser({ publishKey: 'pub-2', subscribeKey: 'sub-2' }))).get(RealtimeService);
    expect(next).not.toBe(realtime);
    next.pubnubReadySubject.subscribe((value) => ready.push(value));

    next.join();

    // The first four calls are the former user's join. The stop comes from that service's
    // ngOnDestroy, ahead of the new initialise, so the old subscription is gone before the new
    // keys arrive.
    expect(client.calls.slice(4)).toEqual(['stop', 'initialise', 'addMessageListener cnc-p', 'addStatusListener cnc-p', 'subscribe']);
    expect(client.configs[1]).toEqual({ publishKey: 'pub-2', subscribeKey: 'sub-2', ssl: true, uuid: 'demo-partner-101' });
    expect(client.subscriptions[1]).toEqual({ channels: ['cnc-p'], channelGroups: ['map-p'], triggerEvents: true });
    // The first true is the old subject's value replayed on subscribing, false is the new
    // subject's start value, and the last true comes from the second join.
    expect(ready).toEqual([true, false, true]);
    // The connectivity rule follows the new cnc channel.
    client.status('cnc-p', 'PNNetworkDownCategory');
    expect(h.ui.toasts).toHaveLength(1);
  });

  it('a relogin of the same user notifies ready again and keeps one listener per kind', () => {
    const ready: boolean[] = [];
    realtime.pubnubReadySubject.subscribe((value) => ready.push(value));
    realtime.join();
    // A BehaviorSubject emits an equal value again: one true is the replay, the other the second
    // join, so waiting code hears of the relogin.
    expect(ready).toEqual([true, true]);
    // join adds its listeners anew without removing the earlier ones, so a count of one depends on
    // the client dropping those when it is initialised again.
    expect(client.messageListeners.get('cnc-c')).toHaveLength(1);
    expect(client.statusListeners.get('cnc-c')).toHaveLength(1);
  });

  it("hands the login's realtime token to the client, the renewed one after a relogin; none without one", () => {
    const state = TestBed.inject(LoginState);
    state.setUser(customerUser({ realtimeToken: 'grant-2' }));
    realtime.join();
    expect(client.configs.map((config) => config.token)).toEqual([undefined, 'grant-2']);
    // The key itself must be absent, not merely undefined: join spreads the token in only when the
    // login has one.
    expect(client.configs[0]).not.toHaveProperty('token');
  });

  it('leaves the ready value true after the client is stopped', () => {
    // stop clears the subscribed flag and stops the client but does not touch the subject, so a
    // late subscriber still gets true.
    realtime.stop();
    expect(client.calls.at(-1)).toBe('stop');
    expect(realtime.pubnubReadySubject.value).toBe(true);
  });
});

describe('the connectivity warning over the realtime SDK, from the network watch', () => {
  let h: Harness;
  let realtime: RealtimeService;
  let sdk: TestRealtime;

  beforeEach(async () => {
    FakeSdk.made = [];
    h = setUpTestBed([...realtimeFakeProviders(), { provide: RealtimeClient, useClass: TestRealtime }]);
    sdk = TestBed.inject(RealtimeClient) as TestRealtime;
    realtime = (await restoreUser(customerUser())).get(RealtimeService);
    realtime.join();
    // join ran while the SDK was still loading; resolving the load and settling lets the client
    // subscribe before a test begins.
    sdk.sdkLoad.resolve(FakeSdk as unknown as PubNubClass);
    await settle();
  });

  const openToasts = () => h.ui.toasts.filter((toast) => !toast.dismissed);

  it('offline opens the toast and pauses the subscription; online closes it and resumes the subscription', async () => {
    const client = FakeSdk.made[0];
    h.network.go(false);
    await settle();
    expect(openToasts().map((toast) => toast.message)).toEqual(['Your internet connection is interupted']);
    expect(client.calls).toEqual(['subscribe cnc-c map-c', 'disconnect true']);

    h.network.go(true);
    await settle();
    expect(openToasts()).toEqual([]);
    // The whole list is compared: coming back online must resume with one reconnect and not
    // subscribe a second time.
    expect(client.calls).toEqual(['subscribe cnc-c map-c', 'disconnect true', 'reconnect']);
  });

  it('after logout the watch opens no toast and wakes no client', async () => {
    TestBed.inject(AuthService).logout().subscribe();
    h.ui.openAlert!.press('Yes');
    await settle();
    // Copied after the logout has settled, so destroy is already the last entry and a call caused
    // by the network changes below would make the lists differ.
    const calls = [...FakeSdk.made[0].calls];

    h.network.go(false);
    h.network.go(true);
    await settle();
    expect(h.ui.toasts).toEqual([]);
    expect(FakeSdk.made[0].calls).toEqual(calls);
    expect(calls.at(-1)).toBe('destroy');
  });
});
