/*
 * Checks that AuthService still comes to an end when a language table or the user's services never
 * arrive, fail, or arrive too late. Two hand-held sources drive the cases: the loader's answer for
 * German, and the promise behind USER_SCOPE_PROVIDERS. Time is faked, so a test moves the clock to
 * LOAD_LIMIT_MS itself instead of waiting. Two shared arrays collect the outcome: errors holds
 * what reached the ErrorHandler, failures what startFailures emitted. setUp has to run first in a
 * test, because it creates the service, the loader and both arrays.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, Subject, throwError } from 'rxjs';
import { TranslateLoader } from '../i18n/translate';
import { TranslationTable } from '../i18n/tables';
import { realtimeFakeProviders } from '../testing/realtime-fakes';
import { HeldScopeProviders, recordingScopeProviders } from '../testing/recording-scope';
import { Harness, customerUser, loginRequest, setUpTestBed } from '../testing/test-bed';
import { AuthService, StartFailure } from './auth.service';
import { LOAD_LIMIT_MS, LoadFailure } from './load-limit';
import { USER_SCOPE_PROVIDERS } from './user-contracts';

/** A loader whose German table comes as the test says: never, a failure, or later by hand. */
class HeldLoader extends TranslateLoader {
  /**
   * Read again on every getTranslation call, so a test can replace it after setUp and before the
   * language switch.
   */
  answer: () => Observable<TranslationTable> = () => NEVER;
  getTranslation(lang: string): Observable<TranslationTable> {
    return lang === 'de' ? this.answer() : throwError(() => new Error(`no table for ${lang}`));
  }
}

describe('AuthService when a piece fails to load at start', () => {
  let h: Harness;
  let auth: AuthService;
  let errors: unknown[];
  let failures: StartFailure[];
  let loader: HeldLoader;
  // Advancing by 0 ms lets pending promise callbacks run without using up any of the load limit.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  // The fake clock is installed before the service is created, so that its time limits run on it.
  // The scope argument is the loading function itself, not its result; by default it resolves at
  // once.
  function setUp(scope: () => Promise<unknown> = () => Promise.resolve(recordingScopeProviders([], () => undefined))): void {
    vi.useFakeTimers();
    errors = [];
    failures = [];
    loader = new HeldLoader();
    // Only English is registered: German comes through the loader, as in the app.
    h = setUpTestBed(
      [
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
        { provide: TranslateLoader, useValue: loader },
        { provide: USER_SCOPE_PROVIDERS, useValue: scope },
        ...realtimeFakeProviders(),
      ],
      { registerTables: false },
    );
    h.translate.setTranslation('en', { OK: 'Okay' });
    h.translate.use('en');
    auth = TestBed.inject(AuthService);
    // Subscribed before a test starts anything, so that no failure is emitted unseen.
    auth.startFailures.subscribe((failure) => failures.push(failure));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  }

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function storeUser(lang: string): void {
    // The record is stored without ref and smoochJwt; these two go into the credentials store
    // under keys of their own.
    h.store.data.set('user', { ...customerUser({ lang }), ref: undefined, smoochJwt: undefined });
    h.credentials.data.set('user.ref', 'demo-customer');
    h.credentials.data.set('user.smoochJwt', 'jwt-secret');
  }

  it.each([
    ['fails', () => throwError(() => new Error('Failed to fetch dynamically imported module'))],
    ['never comes', () => NEVER],
  ])('goes on in English when the German table %s: the switch finishes, reported and told', async (_name, answer) => {
    setUp();
    loader.answer = answer;
    let ready: string | null = null;
    // ready stays null until the promise resolves, which tells a finished switch from one that
    // still hangs.
    void auth.translationReady().then((code) => (ready = code));
    auth.setLanguage('de');
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
    // The switch reports the code that was asked for, although the language in use stays English.
    expect(ready).toBe('de');
    expect(h.translate.getCurrentLang()).toBe('en');
    expect(h.translate.instant('OK')).toBe('Okay');
    expect(errors).toEqual([expect.any(LoadFailure)]);
    expect(failures).toEqual(['language']);
  });

  it('stays in English when the German table comes after the time limit', async () => {
    setUp();
    const late = new Subject<TranslationTable>();
    loader.answer = () => late;
    auth.setLanguage('de');
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
    // The limit has already passed here, so this table must change neither the current language
    // nor the text of OK.
    late.next({ OK: 'In Ordnung' });
    await flush();
    expect(h.translate.getCurrentLang()).toBe('en');
    expect(h.translate.instant('OK')).toBe('Okay');
  });

  it("starts logged out, within the time limit, when the stored user's services never load; their late arrival opens nothing", async () => {
    const held = new HeldScopeProviders(() => recordingScopeProviders([], () => undefined));
    setUp(held.load);
    storeUser('en');
    let restored = false;
    void auth.setup().then(() => (restored = true));
    // One millisecond short of the limit the start still waits; the next one completes it, so the
    // limit is pinned exactly.
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS - 1);
    expect(restored).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(restored).toBe(true);
    expect(auth.loggedIn()).toBe(false);
    expect(errors).toEqual([expect.any(LoadFailure)]);
    expect(failures).toEqual(['user']);
    // The login stays stored for the next start.
    expect(h.store.data.has('user')).toBe(true);

    // Finishing the load after the start gave up must not log the user in behind the login page.
    held.loads[0].finish();
    await flush();
    expect(auth.userScope()).toBeNull();
    expect(auth.loggedIn()).toBe(false);
  });

  it("loads the stored user's services while the rest of the login state is read; a failure then is told once", async () => {
    const held = new HeldScopeProviders(() => recordingScopeProviders([], () => undefined));
    setUp(held.load);
    storeUser('en');
    // The promise executor runs synchronously, so release is already the real resolver when the
    // next line is reached.
    let release = () => undefined as void;
    const gate = new Promise<void>((done) => (release = done));
    // Taken before the spy is installed; read through the spy, the mock would call itself without
    // end.
    const read = h.store.get.bind(h.store);
    vi.spyOn(h.store, 'get').mockImplementation((async (key: string) => {
      // Holding back this single key keeps setup in the middle of its reads while the others go
      // through.
      if (key === 'sendLocation') await gate;
      return read(key);
    }) as never);
    const setup = auth.setup();
    await flush();
    // The read of sendLocation is still blocked, so a load seen here was started alongside the
    // reads and not after them.
    expect(held.loads).toHaveLength(1);
    // Failing while the reads are still on their way is no unhandled rejection.
    held.loads[0].fail(new Error('Failed to fetch dynamically imported module'));
    await flush();
    release();
    await setup;
    expect(auth.loggedIn()).toBe(false);
    expect(errors).toEqual([expect.any(LoadFailure)]);
    expect(failures).toEqual(['user']);
    expect(h.store.data.has('user')).toBe(true);
  });

  it("fails a login whose user's services never load, once the time limit has passed", async () => {
    const held = new HeldScopeProviders(() => recordingScopeProviders([], () => undefined));
    setUp(held.load);
    const failure: unknown[] = [];
    auth.login('demo-customer', '').subscribe({ error: (error) => failure.push(error) });
    // The login reply carries neither ref nor driver, so both are taken out of the sample user.
    const { ref: _ref, driver: _driver, ...reply } = customerUser();
    (await loginRequest(h.http)).flush(reply);
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
    expect(failure).toEqual([expect.any(LoadFailure)]);
    expect(auth.loggedIn()).toBe(false);
    // A failed login goes to its caller; startFailures stays silent, since this is no failure at
    // start.
    expect(failures).toEqual([]);
  });
});
