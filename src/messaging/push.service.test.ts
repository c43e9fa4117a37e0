/*
 * Checks when PushService reports a device id, what the request carries and what is remembered
 * afterwards, using a fake push plugin, fake stores and an HTTP test backend. Most tests go
 * through report(), which passes an id to updatePushToken, lets the storage reads finish, answers
 * the request and lets the writes settle. The stored id and its owner outlive a single report, so
 * the order of reports within a test decides what is sent next.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { LoginState } from '../core/login-state';
import { CredentialStore } from '../platform/credential-store';
import { Push } from '../platform/push';
import { FakeCredentialStore } from '../testing/fakes';
import { FakePush } from '../testing/messaging-fakes';
import { realtimeFakeProviders } from '../testing/realtime-fakes';
import { Harness, customerUser, partnerUser, queryOf, restoreUser, setUpTestBed, userScope } from '../testing/test-bed';
import { ChatService } from './chat.service';
import { PUSH_REGISTRATION_ID_KEY, PUSH_REGISTRATION_USER_KEY, PushService } from './push.service';

describe('PushService', () => {
  let h: Harness;
  let service: PushService;
  let login: LoginState;
  let push: FakePush;

  beforeEach(async () => {
    vi.useFakeTimers();
    h = setUpTestBed(realtimeFakeProviders());
    login = TestBed.inject(LoginState);
    push = TestBed.inject(Push) as FakePush;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service = (await restoreUser(customerUser())).get(PushService);
  });

  afterEach(() => {
    vi.useRealTimers();
    // Fails the test if a request was sent that no test picked up.
    h.http.verify();
    vi.restoreAllMocks();
  });

  // Matching also removes the requests from the test backend, so a request is returned by one call
  // only.
  const pushRequests = () => h.http.match((req) => req.params.has('pushToken'));
  const param = (request: TestRequest, name: string) => queryOf(request).find(([key]) => key === name)?.[1];
  const stored = () => h.store.data.get(PUSH_REGISTRATION_ID_KEY);

  /** Runs one report and answers its request, if any, as the Backend API would. */
  async function report(id: string | null, answer: 'ok' | 'fail' = 'ok'): Promise<TestRequest | undefined> {
    service.updatePushToken(id);
    // updatePushToken returns before it has read the stores; the request exists only after these
    // promises have run.
    await vi.advanceTimersByTimeAsync(0);
    const [request, ...more] = pushRequests();
    expect(more).toEqual([]);
    // No request means the service found the id already confirmed, or nothing to withdraw.
    if (!request) return undefined;
    if (answer === 'ok') request.flush('OK');
    else request.flush('down', { status: 503, statusText: 'Service Unavailable' });
    // The id and its owner are written after the answer, so the stores are current only once this
    // has run.
    await vi.advanceTimersByTimeAsync(0);
    return request;
  }

  it('initialises with the sender id and the iOS options and attaches three handlers', () => {
    service.setupPush();
    expect(push.inits).toEqual([{ android: { senderID: '000000000000' }, ios: { alert: 'true', badge: 'true', sound: 'true' } }]);
    expect(push.handlerCount()).toBe(3);
  });

  it('without event subscription registers nothing', async () => {
    // The fake then offers no way to subscribe, so setupPush stops after init and the event below
    // reaches no handler.
    push.subscribable = false;
    service.setupPush();
    push.emit('registration', { registrationId: 'id-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(pushRequests()).toEqual([]);
  });

  it('a registration reports the id; a notification refreshes the chat; an error goes to the crash reporter', async () => {
    const updateSmooch = vi.spyOn(userScope().get(ChatService), 'updateSmooch');
    service.setupPush();
    push.emit('registration', { registrationId: 'id-1' });
    await vi.advanceTimersByTimeAsync(0);
    pushRequests()[0].flush('OK');
    push.emit('notification', { title: 'Your driver is here' });
    expect(updateSmooch).toHaveBeenCalledTimes(1);
    push.emit('error', { message: 'no network' });
    expect(h.crash.messages).toEqual(['no network']);
  });

  it('first registration, same id again, changed id', async () => {
    const first = await report('id-1');
    // Nothing is stored yet, so the old device is sent as an empty string.
    expect([param(first!, 'pushToken'), param(first!, 'gateway'), param(first!, 'newDevice'), param(first!, 'oldDevice')]).toEqual([
      '1',
      'gcm',
      'id-1',
      '',
    ]);
    expect(stored()).toBe('id-1');
    // The id equals the stored one and the recorded owner is this same user, so nothing is sent.
    expect(await report('id-1')).toBeUndefined();
    const changed = await report('id-2');
    expect([param(changed!, 'newDevice'), param(changed!, 'oldDevice')]).toEqual(['id-2', 'id-1']);
    expect(stored()).toBe('id-2');
  });

  it('sends "apns" on iOS', async () => {
    // The platform is asked at each report, so changing it after the service was created still
    // takes effect.
    h.platform.names = new Set(['ios']);
    expect(param((await report('id-1'))!, 'gateway')).toBe('apns');
  });

  it('a failed report stores nothing and is not retried; the next registration tries again', async () => {
    await report('id-1', 'fail');
    // The id is written only when the request succeeds. The repeated id-1 below therefore differs
    // from what is stored and is sent again.
    expect(h.store.data.has(PUSH_REGISTRATION_ID_KEY)).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Error updating push token: ', expect.anything());
    expect(await report('id-1')).toBeDefined();
  });

  it("logout withdraws a stored id with the leaving user's token; without one it sends nothing", async () => {
    await report('id-1');
    service.updatePushToken(null);
    // The user is gone right after the call, as at logout.
    login.setUser(null);
    // The request goes out only now, with no user left; it can still name demo-customer because
    // its base was built during the call.
    await vi.advanceTimersByTimeAsync(0);
    const [withdrawal] = pushRequests();
    expect([param(withdrawal, 'token'), param(withdrawal, 'newDevice'), param(withdrawal, 'oldDevice')]).toEqual([
      'demo-customer',
      '',
      'id-1',
    ]);
    withdrawal.flush('OK');
    await vi.advanceTimersByTimeAsync(0);
    // A withdrawal stores null under the key instead of deleting it.
    expect(h.store.data.get(PUSH_REGISTRATION_ID_KEY)).toBeNull();
    // With a user present a request could be built again, so the silence below comes from having
    // no id to withdraw.
    login.setUser(customerUser());
    expect(await report(null)).toBeUndefined();
  });

  it('after a relogin removed the id, the same id is sent again without an old one', async () => {
    await report('id-1');
    // Only the id is removed; the recorded owner stays. The comparison with the missing id alone
    // makes the service send again.
    h.store.data.delete(PUSH_REGISTRATION_ID_KEY);
    const again = await report('id-1');
    expect([param(again!, 'newDevice'), param(again!, 'oldDevice')]).toEqual(['id-1', '']);
  });

  it("after a failed withdrawal, another user's login with the same id still registers it", async () => {
    await report('id-1');
    await report(null, 'fail');
    expect(stored()).toBe('id-1');
    // The next user's scope replaces this one, with a service of its own.
    service = (await restoreUser(partnerUser())).get(PushService);
    // The id matches the stored id-1, but the recorded owner is still demo-customer. The owners
    // differ, so it is sent, with id-1 as both new and old device.
    const next = await report('id-1');
    expect([param(next!, 'token'), param(next!, 'driver'), param(next!, 'newDevice'), param(next!, 'oldDevice')]).toEqual([
      'demo-partner',
      '101',
      'id-1',
      'id-1',
    ]);
    // Whose it is names a token: kept in the protected store, never in the plain one.
    const credentials = TestBed.inject(CredentialStore) as FakeCredentialStore;
    expect(JSON.parse(credentials.data.get(PUSH_REGISTRATION_USER_KEY)!)).toEqual({ token: 'demo-partner', driver: '101' });
    expect(h.store.data.has(PUSH_REGISTRATION_USER_KEY)).toBe(false);
    // Confirmed for this user now: the next start sends nothing.
    expect(await report('id-1')).toBeUndefined();
  });
});
