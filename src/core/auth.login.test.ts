/*
 * Checks how the login service turns backend replies into a user record, starts and repairs that
 * user's services, and takes everything down at logout. The backend, the store and the dialogs are
 * fakes; the services' start calls are written to a shared list of steps, so most cases compare an
 * order of events. Failures that have no caller to go to are collected through a replaced
 * ErrorHandler. Timers are faked, so work behind promises waits for a flush, and an expectation
 * placed before the flush states what has to hold synchronously.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ChatService } from '../messaging/chat.service';
import { PushService } from '../messaging/push.service';
import { RealtimeService } from '../messaging/realtime.service';
import { ChatWidget } from '../platform/chat-widget';
import { realtimeFakeProviders } from '../testing/realtime-fakes';
import { Harness, customerUser, loginRequest, partnerUser, queryOf, restoreUser, setUpTestBed } from '../testing/test-bed';
import { AppStorage } from './app-storage';
import { AuthService } from './auth.service';
import { BackendError } from './backend-api';
import { LoginResponse } from './login-response';
import { UserInfo } from './user-info';
import { UserLocation } from './user-contracts';
import { publishedBooking, recordUserStarts, sendLocationChoice } from '../testing/logged-in-user';

/**
 * Compared with Object.keys, since toEqual ignores the order of keys. The list has no
 * realtimeToken, so a record built from a reply without one must not have that key, not even with
 * the value undefined.
 */
const FIELD_ORDER = [
  'ref',
  'driver',
  'type',
  'name',
  'uuid',
  'smoochJwt',
  'channels',
  'initialBoundingBox',
  'lang',
  'subscribeKey',
  'publishKey',
];

/** The complete login reply that produces `user` (the reply does not repeat ref and driver). */
function replyFor(user: UserInfo, extra: Partial<LoginResponse> = {}): LoginResponse {
  // publishKey is pulled out to be put back in front. A record that simply copied the reply's
  // members would then fail the comparison with FIELD_ORDER.
  const { ref: _ref, driver: _driver, publishKey, ...members } = user;
  // Members in another order than the record's, and one the app does not read.
  return { publishKey, ...members, unread: 1, ...extra } as LoginResponse;
}

describe('login, relogin and logout', () => {
  let h: Harness;
  let auth: AuthService;
  let errors: unknown[];
  /** What the services after login were asked to do, in order. */
  let steps: string[];

  /** Lets pending promise callbacks (store, scope, device answers) run. */
  const flush = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(async () => {
    vi.useFakeTimers();
    errors = [];
    // A relogin returns nothing to subscribe to, so its failures go to Angular's ErrorHandler;
    // this one keeps them for the cases to inspect.
    h = setUpTestBed([
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
      ...realtimeFakeProviders(),
    ]);
    auth = TestBed.inject(AuthService);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await auth.setup();
    steps = [];
    // The recorder is given this very array. A case that wants to begin anew empties it with
    // steps.length = 0, as assigning another array would leave the recorder writing to the old
    // one.
    recordUserStarts(steps);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // Comes last: when it throws because of an open request, the spies and the timers have already
    // been put back for the next case.
    h.http.verify();
  });

  // Unlike expectOne, match accepts any number of requests, none included, and takes them off the
  // open list. Cases can count relogins this way without answering them.
  const authRequests = () => h.http.match((req) => req.params.has('auth'));

  describe('login', () => {
    it('sends the token as given, with auth and the device id, and keeps it as ref', async () => {
      // Mixed case on purpose: a login that lowercased the token would fail both in the query and
      // in the stored ref.
      auth.login('Demo-Customer', '').subscribe();
      const request = await loginRequest(h.http);
      expect(queryOf(request).filter(([name]) => ['token', 'driver', 'auth', 'deviceID'].includes(name))).toEqual([
        ['token', 'Demo-Customer'],
        ['driver', ''],
        ['auth', '1'],
        ['deviceID', 'device-1'],
      ]);
      request.flush(replyFor(customerUser()));
      await flush();
      expect(auth.getUserInfo()?.ref).toBe('Demo-Customer');
    });

    it('sends no request before it is subscribed to', async () => {
      // Calling login without subscribing must have no effect, so the request belongs to the
      // subscription and not to the call.
      auth.login('demo-customer', '');
      await flush();
      h.http.expectNone(() => true);
    });

    // The rows differ in the default for sending the position, off for a customer and on for a
    // partner, and in whether the reply has isTest at all.
    it.each([
      { role: 'customer', user: customerUser(), sendLocation: false, isTest: true as boolean | undefined },
      { role: 'partner', user: partnerUser(), sendLocation: true, isTest: undefined },
    ])('turns a complete $role reply into the record, starts the user, then stores it', async ({ user, sendLocation, isTest }) => {
      const order: string[] = [];
      // Stands in for the start of the services and notes who is current at that moment; a start
      // that ran before the record was set would be listed as undefined.
      vi.spyOn(auth, 'initUser').mockImplementation(() => {
        order.push(`initUser as ${auth.currentUser?.uuid}`);
        return true;
      });
      // The real method is bound before the spy replaces it. Looked up afterwards, it would be the
      // spy itself, and the call in the next statement would never end.
      const set = TestBed.inject(AppStorage).set.bind(TestBed.inject(AppStorage));
      vi.spyOn(TestBed.inject(AppStorage), 'set').mockImplementation((key, value) => (order.push(`set ${key}`), set(key, value)));
      const replies: LoginResponse[] = [];
      auth.login(user.ref, user.driver).subscribe((reply) => replies.push(reply));
      const reply = replyFor(user, isTest === undefined ? {} : { isTest });
      (await loginRequest(h.http)).flush(reply);
      // The record and the result come once the user's services are up: until then nobody is
      // logged in, so nothing can take the app for logged in before its user can be shown.
      expect(auth.getUserInfo()).toBeNull();
      expect(replies).toEqual([]);
      await flush();
      expect(auth.getUserInfo()).toEqual(user);

      // The keys are compared as a list, so both an additional member, such as the reply's unread,
      // and a changed order fail here.
      expect(Object.keys(auth.getUserInfo()!)).toEqual(FIELD_ORDER);
      expect(sendLocationChoice()).toBe(sendLocation);
      // The caller receives the backend's reply as it came, not the record made from it.
      expect(replies).toEqual([reply]);
      // Stored as the reply comes; the user's services start once their scope is open.
      expect(order).toEqual(['set user', 'set sendLocation', 'set isTest', `initUser as ${user.uuid}`]);
      expect(h.store.data.get('user')).toMatchObject({ type: user.type, uuid: user.uuid });
      expect(h.store.data.get('sendLocation')).toBe(sendLocation);
      // An absent isTest is stored as no value.
      expect(h.store.data.has('isTest')).toBe(true);
      expect(h.store.data.get('isTest')).toBe(isTest ?? null);
    });

    it('keeps the delivery-form configuration of a reply without uuid, with nobody logged in', async () => {
      const config = { action: 'https://forms.example/upload', components: [] };
      const replies: LoginResponse[] = [];
      auth.login('demo-partner', '').subscribe((reply) => replies.push(reply));
      // Without a uuid the reply names nobody; it offers drivers to choose from. The caller still
      // gets it, and its form configuration is kept for the login that follows.
      const reply = { drivers: [{ driver: '101', name: 'Driver One' }], deliveryFormConfig: config };
      (await loginRequest(h.http)).flush(reply);
      await flush();
      expect(auth.loggedIn()).toBe(false);
      expect(auth.getDeliveryFormConfig()).toEqual(config);
      expect(h.store.data.get('deliveryFormConfig')).toEqual(config);
      expect(h.store.data.has('user')).toBe(false);
      expect(replies).toEqual([reply]);
    });

    it('keeps the held configuration when a reply carries none or null', async () => {
      const config = { action: '/upload', components: [] };
      // Placed in the store directly and then read by a second setup, so that the service holds a
      // configuration before the login.
      h.store.data.set('deliveryFormConfig', config);
      await auth.setup();
      auth.login('demo-partner', '').subscribe();
      (await loginRequest(h.http)).flush({ drivers: [{ driver: '101', name: 'Driver One' }], deliveryFormConfig: null });
      await flush();
      expect(auth.getDeliveryFormConfig()).toEqual(config);
      // The stored value alone could not tell an untouched entry from one written again with the
      // same content, so the log of store calls is checked too.
      expect(h.log.calls).not.toContain('store.set deliveryFormConfig');
      expect(h.store.data.get('deliveryFormConfig')).toEqual(config);
    });

    // The three ways of having no token end alike: as an error of the observable, not as an
    // exception thrown by the call.
    it.each([null, undefined, ''])('fails with BOOKING_REF_MISSING for the token %j and sends nothing', async (token) => {
      let failure: Error | undefined;
      auth.login(token, '').subscribe({ error: (error) => (failure = error) });
      await flush();
      h.http.expectNone(() => true);
      expect(failure?.message).toBe('Please enter/scan your app token!');
    });

    it('hands a failure to the caller and changes nothing', async () => {
      await restoreUser(customerUser());
      let failure: unknown;
      auth.login('unknown', '').subscribe({ error: (error) => (failure = error) });
      (await loginRequest(h.http)).flush('Not Found', { status: 404, statusText: 'Not Found' });
      // Checked without a flush: the failure reaches the caller in the same turn as the response.
      expect(failure).toBeInstanceOf(BackendError);
      expect((failure as BackendError).status).toBe(404);
      expect(auth.getUserInfo()).toEqual(customerUser());
    });
  });

  describe('relogin', () => {
    it('removes the push registration id and logs in again with the stored ref and driver', async () => {
      h.store.data.set('pushRegistrationId', 'reg-1');
      await restoreUser(partnerUser({ driver: '102' }));
      auth.relogin();
      const request = await loginRequest(h.http);
      // The id is gone by the time the request is out, so it has been removed before the reply
      // starts the services again.
      expect(h.store.data.has('pushRegistrationId')).toBe(false);
      expect(queryOf(request).slice(0, 2)).toEqual([
        ['token', 'demo-partner'],
        ['driver', '102'],
      ]);
      request.flush(replyFor(partnerUser({ driver: '102', name: 'Driver Two' })));
      // The person stays the same, so the open scope is kept and the new record holds at once. A
      // first login, by contrast, shows its record after a flush, when the scope is open.
      expect(auth.getUserInfo()?.name).toBe('Driver Two');
      await flush();
      expect(steps).toContain('join');
    });

    it.each([
      { who: 'a streaming customer', user: customerUser(), before: true, after: false },
      { who: 'a partner who switched sending off', user: partnerUser(), before: false, after: true },
    ])('sets location sending back to the default of $who', async ({ user, before, after }) => {
      // The form configuration is there for the partner: a driver without one would make the start
      // after the reply ask for another relogin, and that open request would fail the case.
      await restoreUser(user, { sendLocation: before, deliveryFormConfig: { components: [] } });
      expect(sendLocationChoice()).toBe(before);
      auth.relogin();
      (await loginRequest(h.http)).flush(replyFor(user));
      await flush();
      expect(sendLocationChoice()).toBe(after);
      expect(h.store.data.get('sendLocation')).toBe(after);
      expect(steps.at(-1)).toBe('startStopBackgroundLocation');
    });

    it("takes the reply's realtime token, renewed at each relogin, into protected storage; a reply without one keeps none", async () => {
      await restoreUser(customerUser({ realtimeToken: 'grant-1' }));
      auth.relogin();
      (await loginRequest(h.http)).flush(replyFor(customerUser(), { realtimeToken: 'grant-2' }));
      await flush();
      expect(auth.getUserInfo()?.realtimeToken).toBe('grant-2');
      // The token is split off when the record is written. The store gets the record without it,
      // while protected storage gets it under "user." plus the field's name.
      expect(h.store.data.get('user')).not.toHaveProperty('realtimeToken');
      expect(h.credentials.data.get('user.realtimeToken')).toBe('grant-2');
      auth.relogin();
      // This reply has no token. The new record replaces the old one whole, and writing it removes
      // the stored credential instead of leaving grant-2 behind.
      (await loginRequest(h.http)).flush(replyFor(customerUser()));
      await flush();
      expect(auth.getUserInfo()).not.toHaveProperty('realtimeToken');
      expect(h.credentials.data.has('user.realtimeToken')).toBe(false);
    });

    it('does nothing without a current user or without a ref', async () => {
      auth.relogin();
      // A stored record without a token is no user at all.
      await restoreUser(customerUser({ ref: '' }));
      expect(auth.loggedIn()).toBe(false);
      auth.relogin();
      await flush();
      h.http.expectNone(() => true);
    });

    it('changes nothing when it fails, and hands the failure to the global error handler', async () => {
      await restoreUser(customerUser(), { sendLocation: true });
      auth.relogin();
      (await loginRequest(h.http)).flush('down', { status: 503, statusText: 'Service Unavailable' });
      // Neither the record nor the choice moves. Sending stays on although a successful relogin
      // would have set a customer back to off.
      expect(auth.getUserInfo()).toEqual(customerUser());
      expect(sendLocationChoice()).toBe(true);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatchObject({ status: 503, statusText: 'Service Unavailable' });
      expect(steps).toEqual([]);
    });

    it('keeps the record when the reply is malformed, and hands the refusal to the global error handler', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await restoreUser(partnerUser(), { sendLocation: false });
      // A deep copy, so that a later change inside a stored object would show as a difference and
      // not alter the expected value as well.
      const stored = structuredClone([...h.store.data]);
      auth.relogin();
      // One member is broken, and the form configuration next to it is well formed. That it is not
      // taken over either proves that the reply is refused as a whole.
      (await loginRequest(h.http)).flush({ ...replyFor(partnerUser()), channels: 'str', deliveryFormConfig: { components: [] } });
      await flush();
      expect(auth.getUserInfo()).toEqual(partnerUser());
      expect(sendLocationChoice()).toBe(false);
      expect(auth.getDeliveryFormConfig()).toBeNull();
      // Nothing of the reply is stored.
      expect([...h.store.data]).toEqual(stored);
      expect(errors).toEqual([expect.objectContaining({ name: 'InvalidReply', reason: 'reply.channels is a text, not an object' })]);
      expect(steps).toEqual([]);
    });

    it("does not repair again from a relogin's own reply that is still incomplete", async () => {
      await restoreUser(customerUser({ subscribeKey: '' }));
      // The empty subscribeKey makes this start ask for a relogin, and the reply brings an empty
      // key again. If the start after that reply repaired too, the two would take turns without
      // end.
      auth.initUser();
      (await loginRequest(h.http)).flush(replyFor(customerUser({ subscribeKey: '' })));
      await flush();
      h.http.expectNone((req) => req.params.has('auth'));
      // One join comes from the call to initUser and one from the start after the reply.
      expect(steps.filter((step) => step === 'join')).toHaveLength(2);
    });
  });

  describe('initUser', () => {
    it('returns false and does nothing while nobody is logged in', async () => {
      expect(auth.initUser()).toBe(false);
      await flush();
      expect(steps).toEqual([]);
      h.http.expectNone(() => true);
    });

    // Two independent reasons add up: an empty subscribeKey asks for one relogin, and a driver
    // without form configuration for another, so a driver lacking both causes 1 + 1 = 2. For a
    // customer the configuration does not count.
    it.each([
      { record: 'a customer without form configuration', user: customerUser(), config: null, relogins: 0 },
      { record: 'a record without subscribeKey', user: customerUser({ subscribeKey: '' }), config: null, relogins: 1 },
      { record: 'a driver without form configuration', user: partnerUser(), config: null, relogins: 1 },
      { record: 'a driver with form configuration', user: partnerUser(), config: { components: [] }, relogins: 0 },
      { record: 'a driver lacking both', user: partnerUser({ subscribeKey: '' }), config: null, relogins: 2 },
    ])('starts $relogins relogin(s) for $record, and still joins with the current record', async ({ user, config, relogins }) => {
      await restoreUser(user, config ? { deliveryFormConfig: config } : {});
      const joined: Array<UserInfo | null> = [];
      // Notes whose record is current at the join. The relogins stay unanswered, so seeing the
      // restored user here shows that the join does not wait for them.
      vi.mocked(RealtimeService.prototype.join).mockImplementation(() => void joined.push(auth.currentUser));
      expect(auth.initUser()).toBe(true);
      await flush();
      expect(authRequests()).toHaveLength(relogins);
      expect(joined).toEqual([user]);
    });

    // The rows differ before and after the common steps: a driver lacking both has two relogins
    // put in front, and the chat is started for the customer but not for the driver.
    it.each([
      { who: 'a customer', user: customerUser({ lang: 'de' }), config: null, before: [], chat: ['initSmoochLang de'] },
      {
        who: 'a driver lacking both keys and configuration',
        user: partnerUser({ lang: 'de', subscribeKey: '' }),
        config: null,
        before: ['relogin', 'relogin'],
        chat: [],
      },
    ])('runs its steps in order for $who', async ({ user, config, before, chat }) => {
      await restoreUser(user, config ? { deliveryFormConfig: config } : {});
      vi.spyOn(auth, 'relogin').mockImplementation(() => void steps.push('relogin'));
      vi.spyOn(auth, 'setLanguage').mockImplementation((code) => void steps.push(`setLanguage ${code}`));
      let languageReady!: (code: string) => void;
      // A promise the case resolves by hand, so that it can stop the start at the point where the
      // language is still loading.
      vi.spyOn(auth, 'translationReady').mockReturnValue(new Promise((resolve) => (languageReady = resolve)));

      expect(auth.initUser()).toBe(true);
      await flush();
      // Everything but the location step has run by now, the chat included. That step waits for
      // the language, and resolving the promise below releases it.
      expect(steps).toEqual([...before, 'join', 'setupPush', 'setLanguage de', ...chat]);

      languageReady('de');
      await flush();
      expect(steps.at(-1)).toBe('startStopBackgroundLocation');
    });

    it('with a first screen being drawn, sets the language at once and the services once it is drawn, for the same scope only', async () => {
      await restoreUser(customerUser({ lang: 'de' }));
      vi.spyOn(auth, 'setLanguage').mockImplementation((code) => void steps.push(`setLanguage ${code}`));
      vi.spyOn(auth, 'translationReady').mockResolvedValue('de');
      let drawn!: () => void;
      expect(auth.initUser(new Promise<void>((resolve) => (drawn = resolve)))).toBe(true);
      await flush();
      // Setting the language does not wait for the first screen; realtime, push, chat and location
      // do.
      expect(steps).toEqual(['setLanguage de']);
      drawn();
      await flush();
      expect(steps).toEqual(['setLanguage de', 'join', 'setupPush', 'initSmoochLang de', 'startStopBackgroundLocation']);

      // A scope that ended before its first screen was drawn starts nothing.
      steps.length = 0;
      let drawnLater!: () => void;
      auth.initUser(new Promise<void>((resolve) => (drawnLater = resolve)));
      // The logout is confirmed while the start is still waiting for its screen, so the promise
      // resolves for a scope that is no longer there.
      auth.logout().subscribe();
      h.ui.openAlert!.press('Yes');
      drawnLater();
      await flush();
      // Filtered because setting the language is recorded at once, before the logout; the three
      // names left are the steps that must not follow the drawing.
      expect(steps.filter((step) => ['join', 'setupPush', 'initSmoochLang de'].includes(step))).toEqual([]);
    });

    it("switches to the user's language", async () => {
      await restoreUser(customerUser({ lang: 'de' }));
      auth.initUser();
      // Read before any flush, so the switch takes place within the call itself.
      expect(h.translate.getCurrentLang()).toBe('de');
      expect(await auth.translationReady()).toBe('de');
    });
  });

  describe('logout', () => {
    let location: UserLocation;
    let chat: ChatService;

    // Runs after the outer setup. The spies sit on the services of this one scope, the instances
    // that the logout reaches, and write down who is current when they are called.
    beforeEach(async () => {
      const scope = await restoreUser(customerUser(), { deliveryFormConfig: { components: [] } });
      location = scope.get(UserLocation);
      chat = scope.get(ChatService);
      vi.spyOn(scope.get(PushService), 'updatePushToken').mockImplementation(
        (id) => void steps.push(`updatePushToken ${id} as ${auth.currentUser?.ref}`),
      );
      vi.spyOn(scope.get(RealtimeService), 'stop').mockImplementation(() => void steps.push(`realtime.stop as ${auth.currentUser?.ref}`));
      vi.spyOn(location, 'setSendLocation').mockImplementation((on) => void steps.push(`setSendLocation ${on}`));
      vi.spyOn(TestBed.inject(ChatWidget), 'destroy').mockImplementation(() => void steps.push('chat.destroy'));
      // Only records the key, so in these cases the store keeps its content; the case that looks
      // at the store puts the real method back.
      vi.spyOn(TestBed.inject(AppStorage), 'remove').mockImplementation(async (key) => void steps.push(`remove ${key}`));
      publishedBooking().subscribe((booking) => steps.push(`booking ${booking === null ? 'none' : 'shown'}`));
      // Drops what the preparation itself has recorded, such as a booking state delivered on
      // subscribing, so that the list begins with the logout.
      steps.length = 0;
    });

    // Opens the dialog and returns at once. The answers land in the array after a button is
    // pressed, so it has to be read then.
    function logout(): { result: boolean[] } {
      const result: boolean[] = [];
      auth.logout().subscribe((confirmed) => result.push(confirmed));
      return { result };
    }

    // The button for leaving the app without logging out is offered on Android alone; the other
    // two platforms get the plain choice of No and Yes.
    it.each([
      { os: 'Android', names: ['android'] as const, buttons: ['No', 'No, just exit the App', 'Yes'] },
      { os: 'iOS', names: ['ios'] as const, buttons: ['No', 'Yes'] },
      { os: 'a browser', names: [] as const, buttons: ['No', 'Yes'] },
    ])('asks for confirmation, with the buttons of $os', ({ names, buttons }) => {
      h.platform.names = new Set(names);
      logout();
      const dialog = h.ui.openAlert!;
      expect(dialog.title).toBe('Confirm logout');
      expect(dialog.message).toBe('Do you really want to logout?');
      expect(dialog.buttons.map((button) => button.text)).toEqual(buttons);
      expect(dialog.buttons[0].role).toBe('cancel');
    });

    it.each([
      { button: 'No', exited: false },
      { button: 'No, just exit the App', exited: true },
    ])('answers false to "$button" and changes nothing', ({ button, exited }) => {
      // Both buttons count as "not logged out" for the caller. They differ in whether the app is
      // closed, and in neither case may a step of the teardown run.
      const { result } = logout();
      h.ui.openAlert!.press(button);
      expect(result).toEqual([false]);
      expect(h.platform.exited).toBe(exited);
      expect(auth.getUserInfo()).toEqual(customerUser());
      expect(steps).toEqual([]);
    });

    it.each([
      { chatReady: true, chatSteps: ['chat.destroy'] },
      { chatReady: false, chatSteps: [] },
    ])('tears the login state down in order on "Yes" (chat ready: $chatReady)', ({ chatReady, chatSteps }) => {
      // Set by hand, as no chat is started here. It decides whether there is a widget to destroy:
      // without a ready chat that step is left out.
      chat.smoochReady = chatReady;
      const { result } = logout();
      h.ui.openAlert!.press('Yes');
      // The order matters at the front: the push token is withdrawn while demo-customer is still
      // current, and realtime stops after the record has been cleared, hence "undefined". No flush
      // comes before this check, so the whole teardown runs within the press of the button.
      expect(steps).toEqual([
        'updatePushToken null as demo-customer',
        'realtime.stop as undefined',
        'setSendLocation false',
        'booking none',
        'remove user',
        'remove sendLocation',
        'remove bookingInfo',
        'remove forms',
        ...chatSteps,
      ]);
      expect(auth.loggedIn()).toBe(false);
      expect(chat.smoochReady).toBe(false);
      expect(auth.userScope()).toBeNull();
      expect(result).toEqual([true]);
    });

    it('leaves the form configuration and isTest stored, and removes the login keys', async () => {
      // Puts the real methods back in place of the recording ones, so that the logout works on the
      // store.
      vi.mocked(TestBed.inject(AppStorage).remove).mockRestore();
      vi.mocked(location.setSendLocation).mockRestore();
      // Written straight into the fake store, which makes the content known exactly: of these six
      // keys the logout removes user, sendLocation, bookingInfo and forms, and two remain.
      for (const [key, value] of Object.entries({
        user: customerUser(),
        sendLocation: true,
        bookingInfo: { model: 'Swift' },
        forms: [{ id: 'f1' }],
        deliveryFormConfig: { components: [] },
        isTest: false,
      })) {
        h.store.data.set(key, value);
      }
      logout();
      h.ui.openAlert!.press('Yes');
      await flush();
      expect([...h.store.data.keys()].sort()).toEqual(['deliveryFormConfig', 'isTest']);
      // The configuration also stays in memory, where the restore in the setup had put it, so a
      // next login has it without reading the store again.
      expect(auth.getDeliveryFormConfig()).toEqual({ components: [] });
    });
  });
});
