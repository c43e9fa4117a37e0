import { ErrorHandler, Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { realtimeFakeProviders } from '../testing/realtime-fakes';
import { Harness, customerUser, setUpTestBed, settle } from '../testing/test-bed';
import { AuthService } from './auth.service';
import { Session } from './session';
import { UserServices } from './user-services';
import { UserServicesAccess } from './user-services-access';

/** Loads that the test finishes or fails by hand, as a slow or broken chunk would. */
@Injectable()
class HeldServices extends UserServicesAccess {
  private readonly services = inject(UserServices);
  loads: Array<{ finish: () => void; fail: (error: Error) => void }> = [];
  protected override load(): Promise<UserServices> {
    return new Promise((resolve, reject) => {
      this.loads.push({ finish: () => resolve(this.services), fail: reject });
    });
  }
}

describe('AuthService while the user services load', () => {
  let h: Harness;
  let auth: AuthService;
  let session: Session;
  let held: HeldServices;
  let services: UserServices;
  let errors: unknown[];
  let steps: string[];

  beforeEach(() => {
    errors = [];
    h = setUpTestBed([
      { provide: UserServicesAccess, useClass: HeldServices },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
      ...realtimeFakeProviders(),
    ]);
    auth = TestBed.inject(AuthService);
    session = TestBed.inject(Session);
    held = TestBed.inject(UserServicesAccess) as HeldServices;
    services = TestBed.inject(UserServices);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    steps = [];
    const record = (name: string) => () => void steps.push(name);
    vi.spyOn(services.realtime, 'subscribePubnub').mockImplementation(record('subscribePubnub'));
    vi.spyOn(services.push, 'setupPush').mockImplementation(record('setupPush'));
    vi.spyOn(services.push, 'updatePushToken').mockImplementation((id) => void steps.push(`updatePushToken ${id} as ${session.currentUser?.ref}`));
    vi.spyOn(services.realtime, 'stop').mockImplementation(record('realtime.stop'));
    vi.spyOn(services.location, 'startStopBackgroundLocation').mockImplementation(record('startStopBackgroundLocation'));
    vi.spyOn(auth, 'setLanguage').mockImplementation((code) => void steps.push(`setLanguage ${code}`));
    vi.spyOn(auth, 'translationReady').mockResolvedValue('en');
    session.initSmoochLangSubject.subscribe((lang) => steps.push(`initSmoochLang ${lang}`));
  });

  afterEach(() => vi.restoreAllMocks());

  /** Asks for the logout and answers "Yes" once the dialog is open; the answers and the failure. */
  async function logout(): Promise<{ result: boolean[]; failure: unknown[] }> {
    const result: boolean[] = [];
    const failure: unknown[] = [];
    auth.logout().subscribe({ next: (confirmed) => result.push(confirmed), error: (error) => failure.push(error) });
    await settle();
    h.ui.openAlert?.press('Yes');
    return { result, failure };
  }

  it('starts loading them while restoring a stored user, and not for a logged-out start', async () => {
    await auth.setup();
    expect(held.loads).toHaveLength(0);
    h.store.data.set('user', { ...customerUser(), ref: undefined, smoochJwt: undefined });
    h.credentials.data.set('user.ref', 'demo-customer');
    h.credentials.data.set('user.smoochJwt', 'jwt-secret');
    await auth.setup();
    expect(auth.loggedIn()).toBe(true);
    expect(held.loads).toHaveLength(1);
  });

  it('answers initUser at once and starts the user, in order, once they are there', async () => {
    session.currentUser = customerUser();
    expect(auth.initUser()).toBe(true);
    await settle();
    expect(steps).toEqual([]);
    expect(held.loads).toHaveLength(1);

    held.loads[0].finish();
    await settle();
    expect(steps).toEqual(['subscribePubnub', 'setupPush', 'setLanguage en', 'initSmoochLang en', 'startStopBackgroundLocation']);
    // Loaded: the next call goes through at once.
    auth.subscribePubnub();
    expect(steps.at(-1)).toBe('subscribePubnub');
  });

  it('starts a record that a relogin replaced while they loaded only once, as the new record', async () => {
    session.currentUser = customerUser();
    auth.initUser();
    session.currentUser = customerUser({ lang: 'de' });
    auth.initUser();
    held.loads[0].finish();
    await settle();
    expect(steps).toEqual(['subscribePubnub', 'setupPush', 'setLanguage de', 'initSmoochLang de', 'startStopBackgroundLocation']);
  });

  it('lets a logout wait for them, after the start that was asked first', async () => {
    session.currentUser = customerUser();
    auth.initUser();
    const asked = logout();
    expect(h.ui.openAlert).toBeUndefined();
    held.loads[0].finish();
    const { result } = await asked;
    expect(steps.slice(0, 7)).toEqual([
      'subscribePubnub',
      'setupPush',
      'setLanguage en',
      'initSmoochLang en',
      'startStopBackgroundLocation',
      'updatePushToken null as demo-customer',
      'realtime.stop',
    ]);
    expect(result).toEqual([true]);
    expect(auth.loggedIn()).toBe(false);
  });

  it('reports a failed load, asks for no logout then, and loads again on the next use', async () => {
    session.currentUser = customerUser();
    auth.initUser();
    const asked = logout();
    held.loads[0].fail(new Error('chunk failed'));
    const { result, failure } = await asked;
    // The start's use reports to the error handler, the logout's caller gets its failure.
    expect(errors).toEqual([new Error('chunk failed')]);
    expect(failure).toEqual([new Error('chunk failed')]);
    expect(result).toEqual([]);
    expect(h.ui.openAlert).toBeUndefined();
    expect(auth.loggedIn()).toBe(true);
    expect(steps).toEqual([]);

    auth.setupPush();
    expect(held.loads).toHaveLength(2);
    held.loads[1].finish();
    await settle();
    expect(steps).toEqual(['setupPush']);
  });

  it('finds no chat while they are not there, without loading them', () => {
    session.currentUser = customerUser();
    expect(auth.updateSmooch()).toBe(false);
    expect(held.loads).toHaveLength(0);
  });

  it('hooks the booking refresh up to relogin once they are there', async () => {
    session.currentUser = customerUser();
    const relogin = vi.spyOn(auth, 'relogin').mockImplementation(() => undefined);
    auth.updateBookingInfo();
    held.loads[0].finish();
    await settle();
    services.booking.reloginRequests.next();
    services.booking.reloginRequests.next();
    expect(relogin).toHaveBeenCalledTimes(2);
    h.http.match(() => true);
  });
});
