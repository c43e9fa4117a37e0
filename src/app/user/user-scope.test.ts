/*
 * Drives the login service through restore, login, relogin and logout on fake platform objects,
 * and checks which user scope is current and what it still holds. The setup builds new fakes for
 * each case, so their recorded calls start empty, and it waits for the login service's own setup.
 * Timers are faked: promise work runs when a case flushes it, so answering a request is followed
 * by a flush before the result is checked. In the last case the call lists accumulate over two
 * customers, so its later expectations include what the first one caused.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { BookingService } from '../../customer/booking.service';
import { ThreeWordsApi } from '../../map/three-words-api';
import { LocationStreamer } from '../../location/location-streamer';
import { ChatService } from '../../messaging/chat.service';
import { RealtimeService } from '../../messaging/realtime.service';
import { BackgroundLocation } from '../../platform/background-location';
import { RealtimeClient } from '../../platform/realtime-client';
import { FakeChatWidget, FakePush, messagingFakeProviders } from '../../testing/messaging-fakes';
import { FakeBackgroundLocation, FakeRealtimeClient, realtimeFakeProviders } from '../../testing/realtime-fakes';
import { Harness, customerUser, loginRequest, queryOf, restoreUser, setUpTestBed, userScope } from '../../testing/test-bed';
import { AuthService } from '../../core/auth.service';
import { LoginResponse } from '../../core/login-response';
import { UserInfo } from '../../core/user-info';

const A = customerUser({ ref: 'token-a' });
/**
 * B has a token, uuid, keys and channels of its own, so a value left over from A cannot pass for
 * B's in the expectations.
 */
const B = customerUser({
  ref: 'token-b',
  name: 'Customer B',
  uuid: 'uuid-b',
  smoochJwt: 'jwt-b',
  channels: { cnc: 'cnc-b', map: 'map-b', location: 'customers-location-b' },
  subscribeKey: 'sub-b',
  publishKey: 'pub-b',
});
const BOOKING = {
  pickup: { time: '2026-12-23 10:30', place: 'Hotel' },
  recovery: { time: '2026-12-30 09:00', place: 'Hotel' },
  model: 'Swift',
};
/**
 * The position looked up later, -20.3 / 57.3, lies inside these bounds: latitude -20.31 to -20.29,
 * longitude 57.29 to 57.31.
 */
const WORDS = {
  words: 'index.home.raft',
  map: 'https://w3w.example/index.home.raft',
  bounds: { southwest: { lat: -20.31, lng: 57.29 }, northeast: { lat: -20.29, lng: 57.31 } },
};

/**
 * Turns a record back into the reply that yields it. The login fills ref and driver from its own
 * arguments, so both are left out here.
 */
function replyFor(user: UserInfo): LoginResponse {
  const { ref: _ref, driver: _driver, ...members } = user;
  return members;
}

describe('one user scope per login', () => {
  let h: Harness;
  let auth: AuthService;
  let widget: FakeChatWidget;
  let push: FakePush;
  let client: FakeRealtimeClient;
  let location: FakeBackgroundLocation;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    widget = new FakeChatWidget();
    push = new FakePush();
    // The widget and push fakes are made by the test because it drives them directly; the realtime
    // and location fakes are fetched from the injector afterwards.
    h = setUpTestBed([...realtimeFakeProviders(), ...messagingFakeProviders(widget, push)]);
    auth = TestBed.inject(AuthService);
    client = TestBed.inject(RealtimeClient) as FakeRealtimeClient;
    location = TestBed.inject(BackgroundLocation) as FakeBackgroundLocation;
    await auth.setup();
  });

  afterEach(() => {
    // Fails the case if a request is still open, so a case has to take every request it causes,
    // even one it does not answer.
    h.http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Lets the pending promise callbacks (store, scope, device answers) run. */
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Finds a request by the name of a query parameter. It fails unless exactly one is open, and
  // takes that one off the open list, so the same call can later fetch the next request of its
  // kind.
  const backend = (what: string) => h.http.expectOne((req) => req.params.has(what));
  // Gives undefined for an absent parameter, so an expected '' means that the parameter was sent,
  // with an empty value.
  const param = (request: TestRequest, name: string) => queryOf(request).find(([key]) => key === name)?.[1];

  // Logs in and waits until the user's services may be used: the reply reaches the subscriber once
  // the scope is open, hence the flush before the count is checked.
  async function logIn(user: UserInfo): Promise<void> {
    const replies: LoginResponse[] = [];
    auth.login(user.ref, '').subscribe((reply) => replies.push(reply));
    (await loginRequest(h.http)).flush(replyFor(user));
    await flush();
    expect(replies).toHaveLength(1);
  }

  it('starts a restored user with nothing set up: no location service configured, no chat, no realtime', async () => {
    // The stored choice to send the position reaches the streamer at once, yet the device's
    // location service stays untouched until the user is started.
    const scope = await restoreUser(A, { sendLocation: true });
    expect(scope.get(LocationStreamer).sendLocation).toBe(true);
    expect(scope.get(LocationStreamer).locationReady).toBe(false);
    expect(scope.get(LocationStreamer).locationConfig).toBeNull();
    expect(scope.get(ChatService).smoochReady).toBe(false);
    expect(scope.get(RealtimeService).pubnubReadySubject.value).toBe(false);
    expect([location.calls, client.calls, widget.calls, push.inits]).toEqual([[], [], [], []]);
  });

  it('keeps the scope for a relogin of the same person, and gives one that answers for someone else a new one', async () => {
    const first = await restoreUser(A);
    let replaced = 0;
    auth.userReplaced.subscribe(() => replaced++);
    auth.relogin();
    // Same uuid, new name: the record changes while the scope, and with it the state of its
    // services, stays.
    (await loginRequest(h.http)).flush(replyFor({ ...A, name: 'A, renamed' }));
    await flush();
    expect(userScope()).toBe(first);
    expect(auth.getUserInfo()?.name).toBe('A, renamed');
    expect(replaced).toBe(0);

    auth.relogin();
    // The token is still A's, but the uuid differs. That alone makes the answer someone else's, so
    // the scope is replaced and userReplaced fires.
    (await loginRequest(h.http)).flush(replyFor({ ...A, uuid: 'uuid-someone-else' }));
    await flush();
    expect(userScope()).not.toBe(first);
    // NG0205 is Angular's error for an injector that has been destroyed, so this shows that the
    // old scope has ended and is not merely out of use.
    expect(() => first.get(ChatService)).toThrow(/NG0205/);
    expect(replaced).toBe(1);
    // The first scope's connection, widget and push handlers went before the new user's start.
    expect(client.calls.filter((call) => call === 'stop' || call === 'initialise')).toEqual(['initialise', 'stop', 'initialise']);
    expect(client.configs.map((config) => config.uuid)).toEqual([A.uuid, 'uuid-someone-else']);
    expect(push.releases).toBe(1);
    // Looks between the first and the last init. With a single init the slice would be empty and
    // the check would fail, so it also proves that the widget was started again.
    expect(widget.calls.slice(widget.calls.indexOf('init') + 1, widget.calls.lastIndexOf('init'))).toContain('destroy');
  });

  it('leaves nothing of one customer to the next: texts, counts, booking, position, cache, channels, push', async () => {
    await logIn(A);
    const scopeA = userScope();

    // A's hidden chat start, finished; then the widget counts two unread answers.
    expect(widget.starts.map((start) => start.options.userId)).toEqual([A.uuid]);
    widget.lastStart.succeed();
    await flush();
    expect(scopeA.get(ChatService).smoochReady).toBe(true);
    widget.emitUnread(2);
    expect(scopeA.get(ChatService).unreadCountSubject.value).toBe(2);
    scopeA.get(ChatService).pushToChat = 'My three words are index.home.raft';

    // A's booking, and a second request that is still on its way at the logout.
    scopeA.get(BookingService).updateBookingInfo();
    backend('bookingInfo').flush(BOOKING);
    expect(scopeA.get(BookingService).bookingInfoSubject.value).toEqual(BOOKING);
    // The request is taken but left unanswered, so that the logout finds it under way; further
    // down it must be cancelled.
    scopeA.get(BookingService).updateBookingInfo();
    const lateBooking = backend('bookingInfo');

    scopeA.get(LocationStreamer).setSendLocation(true);
    location.answerCheck(true);
    await flush();
    expect(scopeA.get(LocationStreamer).locationSubject.value).toBe(true);

    // Kept in a variable because the ended scope can no longer be asked for it when B's instance
    // is compared with it.
    const wordsA = scopeA.get(ThreeWordsApi);
    wordsA.reverse([-20.3, 57.3]).subscribe();
    h.http.expectOne((req) => req.url === '/w3w/v2/reverse').flush(WORDS);
    expect(wordsA.reverseCache.size).toBe(1);

    expect(client.subscriptions).toEqual([{ channels: [A.channels.cnc], channelGroups: [A.channels.map], triggerEvents: true }]);
    client.status(A.channels.cnc, 'PNNetworkDownCategory');
    await flush();
    expect(h.ui.toasts.map((toast) => toast.presented)).toEqual([true]);

    expect(push.inits).toHaveLength(1);
    // The new id is sent to the backend first; the check of the store comes after the backend's
    // OK.
    push.emit('registration', { registrationId: 'reg-a' });
    await flush();
    backend('pushToken').flush('OK');
    await flush();
    expect(h.store.data.get('pushRegistrationId')).toBe('reg-a');

    const confirmed: boolean[] = [];
    auth.logout().subscribe((answer) => confirmed.push(answer));
    h.ui.openAlert!.press('Yes');
    // The answer is there before any flush: the logout confirms without waiting for the withdrawal
    // of the push token.
    expect(confirmed).toEqual([true]);
    await flush();
    // The withdrawal speaks for A, also though A's scope is gone.
    const withdrawal = backend('pushToken');
    // An empty newDevice with the old id in oldDevice takes the device away from A. The token must
    // be A's although no user is current any more.
    expect([param(withdrawal, 'token'), param(withdrawal, 'newDevice'), param(withdrawal, 'oldDevice')]).toEqual(['token-a', '', 'reg-a']);
    withdrawal.flush('OK');
    await flush();
    expect(lateBooking.cancelled).toBe(true);
    expect(auth.userScope()).toBeNull();
    expect(() => scopeA.get(ChatService)).toThrow(/NG0205/);

    // What A's platform objects still deliver after the logout reaches nobody.
    widget.emitUnread(5);
    client.status(A.channels.cnc, 'PNNetworkDownCategory');
    push.emit('registration', { registrationId: 'reg-late' });
    location.fix(-20.3, 57.3);
    await flush();
    // The one toast is the one A saw before the logout; the late network status added none.
    expect(h.ui.toasts).toHaveLength(1);
    expect(client.published).toEqual([]);
    h.http.expectNone(() => true);

    await logIn(B);
    const scopeB = userScope();
    expect(scopeB).not.toBe(scopeA);
    expect(auth.getUserInfo()).toEqual(B);

    expect(scopeB.get(ChatService).pushToChat).toBe('');
    expect(scopeB.get(ChatService).unreadCountSubject.value).toBe(0);
    expect(scopeB.get(ChatService).smoochReady).toBe(false);
    expect(scopeB.get(BookingService).bookingInfoSubject.value).toBeNull();
    expect(h.store.data.has('bookingInfo')).toBe(false);
    expect(scopeB.get(LocationStreamer).sendLocation).toBe(false);
    expect(scopeB.get(LocationStreamer).locationSubject.value).toBe(false);
    expect(scopeB.get(ThreeWordsApi)).not.toBe(wordsA);
    expect(scopeB.get(ThreeWordsApi).reverseCache.size).toBe(0);

    // B's channels only, on a client that A's logout stopped.
    expect(client.configs.map((config) => config.uuid)).toEqual([A.uuid, B.uuid]);
    expect(client.subscriptions.at(-1)).toEqual({ channels: [B.channels.cnc], channelGroups: [B.channels.map], triggerEvents: true });
    // The status listeners' keys come first, then the message listeners'. B's channel once from
    // each means that A's listeners are gone from both.
    expect([...client.statusListeners.keys(), ...client.messageListeners.keys()]).toEqual([B.channels.cnc, B.channels.cnc]);
    expect(client.calls.filter((call) => call === 'stop' || call === 'initialise')).toEqual(['initialise', 'stop', 'initialise']);
    expect(h.ui.toasts[0].dismissed).toBe(true);

    // A's position service stopped; B, a customer, starts none.
    expect(location.calls).toEqual(['check', 'configure', 'watchLocationMode', 'start', 'stop']);

    // A's widget went before B's start, which is B's own.
    const calls = widget.calls;
    expect(calls.slice(calls.indexOf('init') + 1, calls.lastIndexOf('init'))).toContain('destroy');
    expect(widget.starts.map((start) => [start.options.userId, start.options.givenName, start.options.jwt])).toEqual([
      [A.uuid, A.name, A.smoochJwt],
      [B.uuid, B.name, B.smoochJwt],
    ]);

    // A's push handlers were released; B registered anew.
    expect(push.releases).toBe(1);
    expect(push.inits).toHaveLength(2);
    // The device hands out the same id as it did for A. It counts as new for B: oldDevice is
    // empty, because A's stored id did not outlive the logout.
    push.emit('registration', { registrationId: 'reg-a' });
    await flush();
    const registration = backend('pushToken');
    expect([param(registration, 'token'), param(registration, 'newDevice'), param(registration, 'oldDevice')]).toEqual([
      'token-b',
      'reg-a',
      '',
    ]);
    registration.flush('OK');
    await flush();
  });
});
