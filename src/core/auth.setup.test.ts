/*
 * Checks how AuthService restores the login state at start, what it does with records it cannot
 * use, and the device and copy behaviour around that. A test fills the harness's store,
 * credentials or platform first and then runs setup, because setup reads the four keys a single
 * time and a later change to the store would not reach the service. Results are read back through
 * the service or through the helpers for the user's own services. Two tests leave setup out and
 * exercise AppStorage directly, since the restore relies on its split of credentials and its order
 * of writes.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from './auth.service';
import { LoginState } from './login-state';
import { START_READS } from './start-reads';
import { publishedBooking, sendLocationChoice, userChat } from '../testing/logged-in-user';
import { realtimeFakeProviders } from '../testing/realtime-fakes';
import { Harness, customerUser, restoreUser, setUpTestBed } from '../testing/test-bed';

describe('AuthService state and setup', () => {
  let h: Harness;
  let auth: AuthService;

  /** Lets pending promise callbacks (store reads, device answers) run. */
  const flush = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    // The fake clock is installed before the service is built, and flush depends on it to advance
    // timers.
    vi.useFakeTimers();
    h = setUpTestBed(realtimeFakeProviders());
    auth = TestBed.inject(AuthService);
  });

  afterEach(() => vi.useRealTimers());

  it('starts logged out with nothing stored', async () => {
    await auth.setup();
    expect(auth.loggedIn()).toBe(false);
    expect(auth.getUserInfo()).toBeNull();
    expect(auth.userScope()).toBeNull();
  });

  it('reads the four keys one after another, publishing the stored booking before completing', async () => {
    const booking = {
      pickup: { time: '2026-12-23 10:30', place: 'Hotel' },
      recovery: { time: '2026-12-30', place: 'Hotel' },
      model: 'Swift',
    };
    // The record is laid out in two places: the store holds it without ref and smoochJwt, and the
    // credentials hold those two under their own keys. The restored user equals customerUser()
    // only if the read joins them again.
    h.store.data.set('user', { ...customerUser(), ref: undefined, smoochJwt: undefined });
    h.credentials.data.set('user.ref', 'demo-customer');
    h.credentials.data.set('user.smoochJwt', 'jwt-secret');
    h.store.data.set('sendLocation', true);
    h.store.data.set('deliveryFormConfig', { action: '/upload' });
    h.store.data.set('bookingInfo', booking);

    await auth.setup();
    // What a screen of the restored user sees from its start on.
    const seen: unknown[] = [];
    // Subscribing after setup must yield exactly one value, the booking itself; an initial null
    // before it would make the list two entries long.
    publishedBooking().subscribe((value) => seen.push(value));

    // The keys the page's inline script reads ahead, in the same order.
    expect(h.log.calls.filter((c) => c.startsWith('store.get'))).toEqual(START_READS.map((key) => `store.get ${key}`));
    // The check above proves only that setup and START_READS agree. This literal list also fails
    // when both are changed together.
    expect(START_READS).toEqual(['user', 'sendLocation', 'deliveryFormConfig', 'bookingInfo']);
    expect(auth.getUserInfo()).toEqual(customerUser());
    expect(sendLocationChoice()).toBe(true);
    expect(seen).toEqual([booking]);
    // Restoring sends no request by itself: the repairing relogin starts in initUser, which is not
    // called here.
    h.http.expectNone(() => true);
  });

  it('keeps credentials out of the key-value store and puts them back on read', async () => {
    const { AppStorage } = await import('./app-storage');
    const storage = TestBed.inject(AppStorage);
    void storage.set('user', customerUser());
    // The write above is not awaited, so this read also shows that a get waits for an earlier set
    // of the same key.
    const back = await storage.get('user');
    const stored = h.store.data.get('user') as Record<string, unknown>;
    expect(stored['ref']).toBeUndefined();
    expect(stored['smoochJwt']).toBeUndefined();
    expect(JSON.stringify(stored)).not.toContain('jwt-secret');
    expect(h.credentials.data.get('user.smoochJwt')).toBe('jwt-secret');
    expect(back).toEqual(customerUser());
    // toEqual ignores the order of keys, so the place of ref at the front needs its own check.
    expect(Object.keys(back as object)[0]).toBe('ref');
    void storage.remove('user');
    // The value is not used; awaiting a read of the same key lets the removal before it finish.
    await storage.get('user');
    expect(h.credentials.data.size).toBe(0);
    expect(TestBed.inject(LoginState).user()).toBeNull();
  });

  it('applies writes for one key in the order they were made, without waiting', async () => {
    const { AppStorage } = await import('./app-storage');
    const storage = TestBed.inject(AppStorage);
    void storage.set('sendLocation', true);
    void storage.remove('sendLocation');
    // The last write must win: if the removal ran last the read would find no value, and if the
    // first set did it would give true.
    void storage.set('sendLocation', false);
    expect(await storage.get('sendLocation')).toBe(false);
  });

  it('starts logged out, and says so, when the store fails a read', async () => {
    h.store.data.set('user', customerUser());
    // The stored user is a usable one, so being logged out can come only from the failed read.
    // setup must also resolve, as a rejection would fail the test at its await.
    h.store.failReads = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await auth.setup();
    expect(auth.loggedIn()).toBe(false);
    expect(log.mock.calls.some((args) => String(args[0]).includes('starting logged out'))).toBe(true);
    log.mockRestore();
  });

  describe('a stored record of the wrong shape', () => {
    const stored = (user: Record<string, unknown>) => {
      const { ref, smoochJwt, ...rest } = user;
      h.store.data.set('user', rest);
      // An undefined ref or smoochJwt writes no credential, which is how a row reproduces lost
      // credentials.
      if (typeof ref === 'string') h.credentials.data.set('user.ref', ref);
      if (typeof smoochJwt === 'string') h.credentials.data.set('user.smoochJwt', smoochJwt);
    };

    // Each row breaks one thing in an otherwise valid user; raw is used only where user is null,
    // for a record that is not an object at all.
    it.each([
      { record: 'a text', user: null, raw: 'demo-customer' },
      { record: 'one without its token (lost credentials)', user: { ...customerUser(), ref: undefined } },
      { record: 'one without channels', user: { ...customerUser(), channels: undefined } },
      { record: 'one with channels of the wrong shape', user: { ...customerUser(), channels: { cnc: 1, map: 'm', location: 'l' } } },
      { record: 'one without uuid', user: { ...customerUser(), uuid: undefined } },
      { record: 'one of an unknown type', user: { ...customerUser(), type: 'admin' } },
    ])('starts logged out from $record, and says so in the log', async ({ user, raw }) => {
      if (user) stored(user);
      else h.store.data.set('user', raw);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await auth.setup();
      expect(auth.loggedIn()).toBe(false);
      expect(log.mock.calls.some((args) => String(args[0]).includes('starting logged out'))).toBe(true);
      log.mockRestore();
    });

    it('keeps a record without the realtime keys: initUser repairs it by a relogin', async () => {
      stored({ ...customerUser(), subscribeKey: undefined, publishKey: undefined });
      await auth.setup();
      expect(auth.getUserInfo()).toMatchObject({ uuid: customerUser().uuid, subscribeKey: undefined });
    });

    it('publishes no stored booking document of the wrong shape, and keeps no delivery form that is not one', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      stored({ ...customerUser() });
      // Here pickup is a text where a valid booking has an object with time and place. The user is
      // valid, so the bad booking and form must be dropped without costing the login.
      h.store.data.set('bookingInfo', { pickup: 'today', recovery: { time: '2026-12-30', place: 'Hotel' } });
      h.store.data.set('deliveryFormConfig', 'not a form');
      await auth.setup();
      expect(auth.loggedIn()).toBe(true);
      expect(publishedBooking().value).toBeNull();
      expect(auth.getDeliveryFormConfig()).toBeNull();
      log.mockRestore();
    });
  });

  it('on a device reads the app version values after readiness, without waiting for them', async () => {
    await restoreUser(customerUser());
    expect(auth.appName).toBeNull();
    h.platform.makeReady();
    // setup does not wait for the version values; they arrive in promise callbacks after
    // readiness, which this lets run.
    await flush();
    expect([auth.appName, auth.packageName, auth.versionCode, auth.versionNumber]).toEqual([
      'Orvane Car Rental Handover',
      'com.orvane.handover',
      '220',
      '2.2',
    ]);
    // That the restored user's services start with nothing set up is the user scope's test.
    expect(userChat().updateSmooch()).toBe(false);
  });

  it('off a device leaves the app version values empty', async () => {
    // Must be set before setup, which asks once whether it runs on a device and otherwise never
    // waits for readiness.
    h.platform.device = false;
    await auth.setup();
    h.platform.makeReady();
    await flush();
    expect(auth.appName).toBeNull();
  });

  it('logs "app resumed" each time the app returns to the foreground', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await auth.setup();
    h.platform.resume$.next();
    expect(log).toHaveBeenCalledWith('app resumed');
    log.mockRestore();
  });

  it('hands out independent deep copies of the delivery-form configuration', async () => {
    h.store.data.set('deliveryFormConfig', { components: [{ key: 'ref_manual', disabled: false }] });
    await auth.setup();
    const first = auth.getDeliveryFormConfig() as { components: Array<{ disabled: boolean }> };
    const second = auth.getDeliveryFormConfig() as { components: Array<{ disabled: boolean }> };
    // The change is made two levels down, because a shallow copy would still share the components
    // array and show true in the second copy.
    first.components[0].disabled = true;
    expect(second.components[0].disabled).toBe(false);
    expect((auth.getDeliveryFormConfig() as typeof first).components[0].disabled).toBe(false);
  });

  it('gives a late observer of the unread count the current value at once', async () => {
    await restoreUser(customerUser());
    userChat().unreadCountSubject.next(3);
    // Starts at a value that was never sent, so 3 can only have come during the subscribe call
    // itself.
    let seen = -1;
    userChat().unreadCountSubject.subscribe((count) => (seen = count));
    expect(seen).toBe(3);
  });
});
