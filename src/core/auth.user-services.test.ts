/*
 * Checks how AuthService orders login, restore, logout and relogin around the loading of the
 * user's services. The load is held open: a test looks at the state while it is pending, then
 * calls finish or fail on an entry of held.loads and flushes the promise callbacks. The recording
 * services and the replaced setLanguage write to one shared steps array, so the order across them
 * can be compared as a single list. HTTP replies are answered by hand as well, which lets a test
 * place a logout or relogin between the reply and the end of the load.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { HeldScopeProviders, recordingScopeProviders } from '../testing/recording-scope';
import { Harness, customerUser, loginRequest, setUpTestBed } from '../testing/test-bed';
import { AuthService } from './auth.service';
import { LoginResponse } from './login-response';
import { LoginEndedByLogout } from './load-limit';
import { USER_SCOPE_PROVIDERS, UserBooking } from './user-contracts';

/**
 * Builds a reply without ref and driver, as a login reply does not carry them. Tests also compare
 * what the caller received with it.
 */
function replyFor(lang: string): LoginResponse {
  const { ref: _ref, driver: _driver, ...members } = customerUser({ lang });
  return members;
}

describe('AuthService while the user scope loads', () => {
  let h: Harness;
  let auth: AuthService;
  let held: HeldScopeProviders;
  let errors: unknown[];
  let steps: string[];

  /** Lets pending promise callbacks (store, scope, device answers) run. */
  const flush = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers();
    errors = [];
    steps = [];
    // The scope's services record what AuthService hands them.
    held = new HeldScopeProviders(() => recordingScopeProviders(steps, () => auth.currentUser?.ref));
    h = setUpTestBed([
      { provide: USER_SCOPE_PROVIDERS, useValue: held.load },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
    ]);
    // The callback given to the recording services reads auth when it is called, so auth has to be
    // set before a load is finished.
    auth = TestBed.inject(AuthService);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Replaced by a recorder, so that no language table is loaded and the call shows up in its
    // place among the other steps.
    vi.spyOn(auth, 'setLanguage').mockImplementation((code) => void steps.push(`setLanguage ${code}`));
    // Resolves at once, so that the held scope load is what the tests wait for, not a translation.
    vi.spyOn(auth, 'translationReady').mockResolvedValue('en');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function storeUser(): void {
    h.store.data.set('user', { ...customerUser(), ref: undefined, smoochJwt: undefined });
    h.credentials.data.set('user.ref', 'demo-customer');
    h.credentials.data.set('user.smoochJwt', 'jwt-secret');
  }

  /** Logs in as the demo customer; the replies the caller got and its failure. */
  async function login(lang = 'en'): Promise<{ replies: LoginResponse[]; failure: unknown[] }> {
    const replies: LoginResponse[] = [];
    const failure: unknown[] = [];
    // Both arrays go on filling after this function has returned: the scope load is still open
    // then, so a caller finishes or fails it first and looks at them afterwards.
    auth.login('demo-customer', '').subscribe({ next: (reply) => replies.push(reply), error: (error) => failure.push(error) });
    (await loginRequest(h.http)).flush(replyFor(lang));
    return { replies, failure };
  }

  /** Asks for the logout and answers "Yes" once the dialog is open. */
  function logout(): boolean[] {
    const result: boolean[] = [];
    auth.logout().subscribe((confirmed) => result.push(confirmed));
    // Without an open dialog nothing is pressed and the result stays empty, so a test expecting
    // [true] also proves that the dialog was shown.
    h.ui.openAlert?.press('Yes');
    return result;
  }

  it('starts loading them while restoring a stored user, and not for a logged-out start, and the restore waits for them', async () => {
    // Nothing is stored yet, so this first setup is the logged-out start and must not ask for the
    // services.
    await auth.setup();
    expect(held.loads).toHaveLength(0);
    storeUser();
    let restored = false;
    void auth.setup().then(() => (restored = true));
    await flush();
    expect(held.loads).toHaveLength(1);
    // A restored user counts as logged in while the load is pending, but setup has not resolved
    // and there is no scope. A fresh login differs: it logs nobody in before the services are
    // there.
    expect(auth.loggedIn()).toBe(true);
    expect(restored).toBe(false);
    expect(auth.userScope()).toBeNull();

    held.loads[0].finish();
    await flush();
    expect(restored).toBe(true);
    expect(auth.userScope()).not.toBeNull();
  });

  it('starts logged out when they fail to load at start, reports it, and keeps the stored login', async () => {
    storeUser();
    const restoring = auth.setup();
    await flush();
    expect(held.loads).toHaveLength(1);
    held.loads[0].fail(new Error('chunk failed'));
    await restoring;
    expect(auth.loggedIn()).toBe(false);
    // The load's own failure, as the failure to load the user's services.
    expect(errors).toEqual([expect.objectContaining({ name: 'LoadFailure', reason: new Error('chunk failed') })]);
    // Keeping the record lets a later start try the same login again.
    expect(h.store.data.has('user')).toBe(true);
  });

  it('answers a login once they are there, and starts the user, in order, then', async () => {
    const { replies } = await login();
    await flush();
    // Nobody is logged in until the user's services are there.
    expect(auth.loggedIn()).toBe(false);
    // The HTTP reply has arrived by now, yet neither a step nor an answer to the caller may come
    // before the load ends.
    expect(steps).toEqual([]);
    expect(replies).toEqual([]);
    expect(held.loads).toHaveLength(1);

    held.loads[0].finish();
    await flush();
    expect(auth.loggedIn()).toBe(true);
    // The whole list is compared, so a step that is missing, doubled or out of place fails the
    // test.
    expect(steps).toEqual(['join', 'setupPush', 'setLanguage en', 'initSmoochLang en', 'startStopBackgroundLocation']);
    expect(replies).toEqual([replyFor('en')]);
    expect(auth.userScope()).not.toBeNull();
  });

  it('starts the user once; a relogin asked for while they load finds nobody logged in and sends nothing', async () => {
    await login('en');
    auth.relogin();
    await flush();
    // The login reply is in, but its user is not current until the load ends, so there is nobody
    // to send a relogin for.
    h.http.expectNone((req) => req.params.has('auth'));
    held.loads[0].finish();
    await flush();
    expect(held.loads).toHaveLength(1);
    expect(steps).toEqual(['join', 'setupPush', 'setLanguage en', 'initSmoochLang en', 'startStopBackgroundLocation']);
    expect(auth.getUserInfo()?.lang).toBe('en');
    // Once logged in, a relogin's new record keeps the scope of the same person.
    auth.relogin();
    // The second reply differs in its language, which shows that the record was replaced while the
    // number of loads stays at one.
    (await loginRequest(h.http)).flush(replyFor('de'));
    await flush();
    expect(held.loads).toHaveLength(1);
    expect(auth.getUserInfo()?.lang).toBe('de');
  });

  it('answers a logout while they load at once, never starts the user who left, and ends the login with a failure', async () => {
    const { replies, failure } = await login();
    const result = logout();
    // Checked without a flush in between: the answer to the logout must not wait for the pending
    // load.
    expect(result).toEqual([true]);
    expect(auth.loggedIn()).toBe(false);
    // The load succeeds after the user has left; the login has to notice this and start nothing.
    held.loads[0].finish();
    await flush();
    expect(steps).toEqual([]);
    // No reply that would open a tab set for nobody.
    expect(replies).toEqual([]);
    expect(failure).toEqual([new LoginEndedByLogout()]);
    // toEqual compares errors by their content and not by their class, so the class is checked
    // separately.
    expect(failure[0]).toBeInstanceOf(LoginEndedByLogout);
    expect(auth.userScope()).toBeNull();
    expect(h.store.data.has('user')).toBe(false);
  });

  it('hands a failed load to the caller of the login, still logs out, and loads again on the next login', async () => {
    const { replies, failure } = await login();
    // The caller receives a LoadFailure that carries this error as its reason.
    held.loads[0].fail(new Error('chunk failed'));
    await flush();
    expect(failure).toEqual([expect.objectContaining({ name: 'LoadFailure', reason: new Error('chunk failed') })]);
    expect(replies).toEqual([]);
    expect(steps).toEqual([]);
    expect(auth.userScope()).toBeNull();
    // The login failed: its user is neither current nor stored.
    expect(auth.loggedIn()).toBe(false);
    // Unlike a failed restore, which keeps the stored login, a failed login leaves no record
    // behind.
    expect(h.store.data.has('user')).toBe(false);

    // Nothing of the user's services runs, yet the user can leave.
    expect(logout()).toEqual([true]);
    expect(auth.loggedIn()).toBe(false);

    const again = await login();
    // A second entry shows that the failed load was not kept and reused; the new login waits for
    // loads[1].
    expect(held.loads).toHaveLength(2);
    held.loads[1].finish();
    await flush();
    expect(again.replies).toHaveLength(1);
    expect(steps).toEqual(['join', 'setupPush', 'setLanguage en', 'initSmoochLang en', 'startStopBackgroundLocation']);
  });

  it('has no scope while they are not there', async () => {
    await login();
    expect(auth.userScope()).toBeNull();
    expect(held.loads).toHaveLength(1);
    held.loads[0].finish();
    await flush();
    expect(auth.userScope()).not.toBeNull();
  });

  it('hooks the booking refresh up to relogin once they are there', async () => {
    await login();
    // Replaced before the load finishes, so that the hook-up reaches the spy and no real login
    // request is sent.
    const relogin = vi.spyOn(auth, 'relogin').mockImplementation(() => undefined);
    held.loads[0].finish();
    await flush();
    // The cast gives the test the sending side of the stream, so it can ask for a relogin in place
    // of a booking refresh.
    const reloginRequests = auth.userScope()!.injector.get(UserBooking).reloginRequests as Subject<void>;
    reloginRequests.next();
    reloginRequests.next();
    // Two signals must give two calls: the subscription has to outlive the first one.
    expect(relogin).toHaveBeenCalledTimes(2);
  });
});
