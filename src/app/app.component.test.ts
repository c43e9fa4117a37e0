/*
 * Drives AppRoot through start-up, relogins, deep links and failed loads against the fakes that
 * setUpTestBed returns, on fake timers. A test stores a user first if it needs one, builds
 * AppRoot, makes the platform ready and waits on started. What happened is then read from the
 * fakes' shared call log, the recorded roots, the splash flag and the alerts. AppRoot is created
 * with new inside an injection context, so its template is not rendered. Stored data and spies on
 * the set-up have to be in place before that, because the constructor already starts the restore.
 */
import { ErrorHandler, Injector, Provider, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../core/auth.service';
import { UserInfo } from '../core/user-info';
import { environment } from '../environments/environment';
import { ChatService } from '../messaging/chat.service';
import { PushService } from '../messaging/push.service';
import { RealtimeService } from '../messaging/realtime.service';
import { LocationStreamer } from '../location/location-streamer';
import { realtimeFakeProviders } from '../testing/realtime-fakes';
import { Harness, customerUser, loginRequest, partnerUser, setUpTestBed } from '../testing/test-bed';
import { AppRoot, RESTART_APP } from './app.component';
import { PHONE_LOAD_FAILURE } from './start-providers';
import { LoadFailure } from '../core/load-limit';
import { OfflineCache } from '../platform/offline-cache';
import { TranslateLoader } from '../i18n/translate';
import { firstValueFrom, throwError } from 'rxjs';
import { TableLoader } from '../i18n/language';

/** Lets pending promise callbacks (store reads, device answers) and due timers run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('AppRoot start-up', () => {
  let h: Harness;
  let auth: AuthService;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Installed before AppRoot exists, so that what it schedules waits for flush() or an explicit
    // advance.
    vi.useFakeTimers();
    // Tables are AppRoot's to register; German comes through the app's loader.
    h = setUpTestBed([{ provide: TranslateLoader, useClass: TableLoader }, ...realtimeFakeProviders()], { registerTables: false });
    auth = TestBed.inject(AuthService);
    // Keeps the output quiet, and lets the deep-link tests read what was logged.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The user's services are not under test here.
    vi.spyOn(RealtimeService.prototype, 'join').mockImplementation(() => undefined);
    // The stubs sit on the prototypes, so they also hold for instances that are created later,
    // when a user's services start.
    vi.spyOn(PushService.prototype, 'setupPush').mockImplementation(() => undefined);
    vi.spyOn(LocationStreamer.prototype, 'startStopBackgroundLocation').mockImplementation(() => undefined);
    vi.spyOn(LocationStreamer.prototype, 'setSendLocation').mockImplementation(() => undefined);
    vi.spyOn(ChatService.prototype, 'requestStart').mockImplementation(() => undefined);
    vi.spyOn(ChatService.prototype, 'end').mockImplementation(() => undefined);
    vi.spyOn(PushService.prototype, 'updatePushToken').mockImplementation(() => undefined);
    vi.spyOn(RealtimeService.prototype, 'stop').mockImplementation(() => undefined);
    // Root changes and initUser join the fakes' one call log.
    const setRoot = h.nav.setRoot.bind(h.nav);
    // Calls the original bound above; h.nav.setRoot would be this spy again and recurse without
    // end. The entry is added before the root changes, so it precedes whatever the change sets
    // off.
    vi.spyOn(h.nav, 'setRoot').mockImplementation((page, params, tab) => (h.log.add(`setRoot ${page}`), setRoot(page, params, tab)));
    const initUser = auth.initUser.bind(auth);
    vi.spyOn(auth, 'initUser').mockImplementation((...args) => (h.log.add('initUser'), initUser(...args)));
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // Fails a test that leaves a request behind which it neither expected nor answered.
    h.http.verify();
  });

  // Puts a user where the restore looks for one: ref and smoochJwt go singly into the credentials,
  // the rest of the record into the store. Call it before AppRoot is built; a later write would
  // miss the restore.
  function storeUser(user: UserInfo): void {
    const { ref, smoochJwt, ...rest } = user;
    h.store.data.set('user', rest);
    h.credentials.data.set('user.ref', ref);
    h.credentials.data.set('user.smoochJwt', smoochJwt);
    // A driver without it would be repaired by a relogin.
    h.store.data.set('deliveryFormConfig', { components: [] });
  }

  // The inject() calls in AppRoot's fields and constructor need an injection context, which this
  // gives them without a fixture.
  const create = () => TestBed.runInInjectionContext(() => new AppRoot());

  // Returns with the first root set but not yet painted. The started promise settles when
  // showFirstRoot returns, which does not wait for its own promises, so the flush lets those run.
  // The clock does not move, so work that waits for the frame after the first screen is still
  // pending.
  async function start(): Promise<AppRoot> {
    const app = create();
    h.platform.makeReady();
    await app.started;
    await flush();
    return app;
  }

  /** The calls from the first root on, without the store's reads. */
  const calls = () => h.log.calls.filter((call) => !call.startsWith('store.'));

  it('registers the English table and sets the default language before anything else', () => {
    const order: string[] = [];
    // The cast lets one recorder stand in for methods with different signatures.
    const record = (what: string) => ((lang: string) => void order.push(`${what} ${lang}`)) as never;
    vi.spyOn(h.translate, 'setTranslation').mockImplementation(record('table'));
    vi.spyOn(h.translate, 'setFallbackLang').mockImplementation(record('default'));
    vi.spyOn(h.translate, 'use').mockImplementation(record('use'));
    // Neither this promise nor that of ready() settles, so the list holds just the steps the
    // constructor takes synchronously.
    vi.spyOn(auth, 'setup').mockImplementation(() => (order.push('setup'), new Promise<void>(() => undefined)));
    vi.spyOn(h.platform, 'ready').mockImplementation(() => (order.push('ready'), new Promise<void>(() => undefined)));
    create();
    expect(order).toEqual(['table en', 'default en', 'use en', 'ready', 'setup']);
  });

  it('shows English texts at an English start, and loads the German table on the first switch', async () => {
    const app = await start();
    // With English as the sole entry, the German table cannot have been loaded by the start.
    expect(h.translate.getLangs()).toEqual(['en']);
    expect(h.translate.getCurrentLang()).toBe('en');
    expect(h.translate.instant('LOGIN')).toBe('Login');
    expect(app.rootPage).toBe('WelcomeTabs');
    // Waits for the first value of use(), which comes once the German table is there; instant()
    // cannot wait for a table itself.
    await firstValueFrom(h.translate.use('de'));
    expect(h.translate.instant('PLEASE_WAIT')).toBe('Bitte warten...');
    expect(h.translate.instant('ABOUT_PAGE.APP.TEXT')).toContain(environment.websiteUrl);
  });

  it.each([
    { os: 'Android', names: ['android'] as const, bar: ['statusBar.styleDefault', 'statusBar.color #F8F8F8'] },
    { os: 'iOS', names: ['ios'] as const, bar: ['statusBar.styleDefault'] },
  ])('styles the status bar on readiness on $os, before the root is chosen', async ({ names, bar }) => {
    h.platform.names = new Set(names);
    await start();
    // The list is exact, store reads aside: iOS gets no bar colour, and with nobody stored the
    // splash goes before initUser is called.
    expect(calls()).toEqual(['platform.ready', ...bar, 'setRoot WelcomeTabs', 'splash.hide', 'initUser']);
  });

  it.each(['setup first', 'readiness first'])('waits for both the restore and readiness (%s)', async (order) => {
    // A promise runs its executor at once, so this is set as soon as the mock is made; hence the
    // exclamation mark.
    let restored!: () => void;
    vi.spyOn(auth, 'setup').mockReturnValue(new Promise<void>((resolve) => (restored = resolve)));
    const app = create();
    if (order === 'setup first') restored();
    else h.platform.makeReady();
    await flush();
    // Just one of the two promises has settled here. Showing a root now would mean picking it
    // without the login state, or before the device layer is ready.
    expect(app.rootPage).toBeNull();
    expect(h.splash.hidden).toBe(false);
    if (order === 'setup first') h.platform.makeReady();
    else restored();
    await app.started;
    expect(app.rootPage).toBe('WelcomeTabs');
  });

  it('reports a failed restore and still starts, rather than staying behind the splash screen', async () => {
    const failure = new Error('set-up failed');
    // The constructor catches this rejection, so the joined promise still resolves. Uncaught, it
    // would make started reject, and showFirstRoot would not run.
    vi.spyOn(auth, 'setup').mockRejectedValue(failure);
    const handleError = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError').mockImplementation(() => undefined);
    const app = await start();
    expect(handleError).toHaveBeenCalledWith(failure);
    expect(app.rootPage).toBe('WelcomeTabs');
    expect(h.splash.hidden).toBe(true);
  });

  it('shows the logged-out tabs without parameters and hides the splash at once with nothing stored', async () => {
    const app = await start();
    expect(app.rootPage).toBe('WelcomeTabs');
    expect(h.nav.roots).toEqual([{ page: 'WelcomeTabs', params: {} }]);
    expect(calls().slice(-3)).toEqual(['setRoot WelcomeTabs', 'splash.hide', 'initUser']);
    // The predicate matches any request, so a start with nobody stored must stay off the network
    // altogether.
    h.http.expectNone(() => true);
  });

  it.each([
    { role: 'partner', user: partnerUser({ lang: 'de' }), root: 'PartnerTabs' },
    { role: 'customer', user: customerUser({ lang: 'de' }), root: 'CustomerTabs' },
  ])("shows a stored $role's tabs and hides the splash once the user's language is in use", async ({ user, root }) => {
    storeUser(user);
    let languageReady!: (code: string) => void;
    // Takes over the promise the splash waits on, so the test decides when the language counts as
    // ready.
    const ready = vi.spyOn(auth, 'translationReady').mockReturnValue(new Promise((resolve) => (languageReady = resolve)));
    const app = await start();
    expect(app.rootPage).toBe(root);
    // No splash entry comes between the root and initUser: the user has a language, so hiding
    // waits on translationReady() while the start goes on.
    expect(calls().slice(-2)).toEqual([`setRoot ${root}`, 'initUser']);
    expect(h.splash.hidden).toBe(false);
    // The German table loads on demand; the splash screen covers the wait.
    await vi.waitFor(() => expect(h.translate.getCurrentLang()).toBe('de'));
    // German is in use by now, yet the splash stays, because showFirstRoot listens to the promise
    // the test still holds.
    expect(h.splash.hidden).toBe(false);

    // AppRoot has already taken the mocked promise, so restoring the method does not release it;
    // the call below does.
    ready.mockRestore();
    languageReady('de');
    await flush();
    expect(h.splash.hidden).toBe(true);
  });

  it("fetches a stored user's tab set while the scope opens, and starts their services once the first screen is drawn", async () => {
    storeUser(customerUser());
    const joined = vi.mocked(RealtimeService.prototype.join);
    const app = await start();
    // The tab set was asked for by the callback given to auth.setup, which comes before setRoot
    // and saves waiting for its code afterwards.
    expect(h.nav.prepared).toEqual(['CustomerTabs']);
    expect(app.rootPage).toBe('CustomerTabs');
    // initUser has been called, but it was given the painted promise, and the frame behind that
    // has not come yet.
    expect(joined).not.toHaveBeenCalled();
    expect(ChatService.prototype.requestStart).not.toHaveBeenCalled();
    // The frame after the first root is shown, and the turn after it.
    await vi.advanceTimersByTimeAsync(50);
    expect(joined).toHaveBeenCalledTimes(1);
    expect(ChatService.prototype.requestStart).toHaveBeenCalledWith('en');
  });

  it('hides the splash at once for a stored user without a language, who would never get a switch', async () => {
    storeUser(customerUser({ lang: '' }));
    const app = await start();
    expect(app.rootPage).toBe('CustomerTabs');
    // The splash entry stands between the root and initUser, because showFirstRoot hides it
    // directly instead of waiting on translationReady().
    expect(calls().slice(-3)).toEqual(['setRoot CustomerTabs', 'splash.hide', 'initUser']);
  });

  describe('a relogin that answers for someone else', () => {
    /** The stored customer's relogin, answered with `user`'s record. */
    async function reloginAs(user: UserInfo): Promise<void> {
      // The request has to be under way before loginRequest can pick it up. The last flush then
      // lets the answer reach AppRoot's userReplaced handler.
      auth.relogin();
      // The reply goes out without ref and driver, so the app cannot take either of them from the
      // answer.
      const { ref: _ref, driver: _driver, ...reply } = user;
      (await loginRequest(h.http)).flush(reply);
      await flush();
    }

    it.each([
      { who: 'another customer', user: customerUser({ uuid: 'someone-else', name: 'Someone Else' }), root: 'CustomerTabs', tab: 2 },
      { who: 'a partner', user: partnerUser({ ref: 'demo-customer', driver: '' }), root: 'PartnerTabs', tab: 0 },
    ])('builds $who a new tab set, on the tab that was showing when the role stays', async ({ user, root, tab }) => {
      storeUser(customerUser());
      await start();
      const first = auth.userScope()!.id;
      // Pretends that the user has moved to tab 2 since the start. For another customer the page
      // stays CustomerTabs, so the handler passes currentTab(), which is 2; for a partner the page
      // changes and it passes 0.
      h.nav.shownTab = 2;
      await reloginAs(user);
      expect(auth.userScope()!.id).not.toBe(first);
      expect(h.nav.roots.map((r) => r.page)).toEqual(['CustomerTabs', root]);
      // The leading 0 belongs to the first root, which is set without a tab.
      expect(h.nav.rootTabs).toEqual([0, tab]);
    });

    it('keeps the tab set of the same person', async () => {
      storeUser(customerUser());
      await start();
      await reloginAs(customerUser({ name: 'Renamed' }));
      // The userReplaced handler sets a root whenever it runs, so a single root shows that a new
      // name alone does not count as another person.
      expect(h.nav.roots).toHaveLength(1);
    });
  });

  describe('deep links', () => {
    const link = (ref: string) => `orvanecar://login/${ref}`;

    it("changes nothing for the logged-in user's own token", async () => {
      storeUser(customerUser());
      await start();
      h.deepLinks.urls$.next(link('demo-customer'));
      await flush();
      // The token equals the stored ref, so onLoginLink returns before it reaches the logout and
      // its dialog.
      expect(h.nav.roots).toHaveLength(1);
      expect(h.ui.alerts).toEqual([]);
    });

    it.each([
      { answer: 'No', roots: [{ page: 'CustomerTabs', params: {} }], loggedIn: true },
      {
        answer: 'Yes',
        roots: [
          { page: 'CustomerTabs', params: {} },
          { page: 'WelcomeTabs', params: { ref: 'DEMO-CUSTOMER' } },
        ],
        loggedIn: false,
      },
    ])('takes the same token in other letter case for another one; "$answer" to the logout', async ({ answer, roots, loggedIn }) => {
      storeUser(customerUser());
      await start();
      // Tokens are compared exactly, so DEMO-CUSTOMER is not demo-customer and the link leads to
      // auth.logout(). Its answer decides: a confirmed logout sets WelcomeTabs with the token as
      // the link spelt it, a refused one leaves the root alone.
      h.deepLinks.urls$.next(link('DEMO-CUSTOMER'));
      await flush();
      const dialog = h.ui.openAlert!;
      expect(dialog.title).toBe('Confirm logout');
      dialog.press(answer);
      await flush();
      expect(h.nav.roots).toEqual(roots);
      expect(auth.loggedIn()).toBe(loggedIn);
    });

    it.each([`orvanecar://login/abc`, `https://${environment.deepLinkHost}/login/abc`])(
      'fills the Login tab with the token of %s while logged out, and sends nothing',
      async (url) => {
        await start();
        h.deepLinks.urls$.next(url);
        await flush();
        // The start has already shown WelcomeTabs without parameters. Setting it again is how the
        // token reaches the Login tab.
        expect(h.nav.roots.at(-1)).toEqual({ page: 'WelcomeTabs', params: { ref: 'abc' } });
        h.http.expectNone(() => true);
      },
    );

    // Each row pairs a link with the text expected in the log. Only the first has something after
    // /login/, so only there is a part replaced; the logout link on the app's own host is logged
    // unchanged.
    it.each([
      ['https://elsewhere.example/login/abc', 'https://elsewhere.example/login/[redacted]'],
      [`https://${environment.deepLinkHost}/logout/abc`, `https://${environment.deepLinkHost}/logout/abc`],
      ['orvanecar://login/', 'orvanecar://login/'],
      ['orvanecar://home', 'orvanecar://home'],
    ])('logs and ignores %s, which matches no route (without a token in the log)', async (url, logged) => {
      await start();
      h.deepLinks.urls$.next(url);
      await flush();
      expect(log).toHaveBeenCalledWith("Got a deeplink that didn't match", logged);
      expect(h.nav.roots).toHaveLength(1);
    });

    it('judges a link that comes during start-up once the first root is shown', async () => {
      storeUser(customerUser());
      // The restore is held until the link has come.
      const setup = auth.setup.bind(auth);
      let restore!: () => void;
      // Delays the real set-up and hands on AppRoot's callback, so the tab set is still prepared.
      // The original was bound before the spy took its place, or this would call itself.
      vi.spyOn(auth, 'setup').mockImplementation((restored) =>
        new Promise<void>((resolve) => (restore = resolve)).then(() => setup(restored)),
      );
      const app = create();
      h.platform.makeReady();
      await flush();
      expect(app.rootPage).toBeNull();
      h.deepLinks.urls$.next(link('demo-customer'));
      await flush();
      // Judged now, the link would find nobody logged in and set WelcomeTabs. After started it
      // meets the restored user, whose own token it carries, and changes nothing.
      expect(h.nav.roots).toEqual([]);
      restore();
      await app.started;
      await flush();
      expect(h.nav.roots).toEqual([{ page: 'CustomerTabs', params: {} }]);
      expect(h.ui.alerts).toEqual([]);
    });

    it('are handled only on a device', async () => {
      h.platform.device = false;
      await start();
      h.deepLinks.urls$.next(link('abc'));
      await flush();
      expect(h.nav.roots).toHaveLength(1);
      // Shows that no subscription was made at all, not merely that the link was ignored on
      // arrival.
      expect(h.deepLinks.urls$.observed).toBe(false);
    });
  });
});

describe('AppRoot and the offline cache', () => {
  afterEach(() => vi.useRealTimers());

  it('starts the cache only after the first screen is shown', async () => {
    vi.useFakeTimers();
    const h = setUpTestBed([], { registerTables: false });
    // Spies on the instance the injector hands out, the same one AppRoot later passes to
    // offerReloads.
    const start = vi.spyOn(TestBed.inject(OfflineCache), 'start');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = TestBed.runInInjectionContext(() => new AppRoot());
    await flush();
    // The device layer is not ready yet: no screen, no cache.
    expect(start).not.toHaveBeenCalled();
    h.platform.makeReady();
    await app.started;
    expect(h.nav.rootPage).toBe('WelcomeTabs');
    // The cache follows a frame, a turn and a dynamic import. Polling moves the fake timers on and
    // also allows for the import, which no fixed advance would guarantee.
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    vi.restoreAllMocks();
  });
});

describe('AppRoot when a piece fails to load at start', () => {
  let h: Harness;
  // Whatever reached the ErrorHandler, in order. Tests compare the whole list, so a failure
  // reported twice would show.
  let errors: unknown[];
  // Counts the restarts asked for; the real RESTART_APP would reload the page.
  let restarts: number;

  beforeEach(() => {
    vi.useFakeTimers();
    errors = [];
    restarts = 0;
    h = setUpTestBed(
      [
        // The German table's chunk fails, as it would offline.
        {
          provide: TranslateLoader,
          useValue: { getTranslation: () => throwError(() => new Error('Failed to fetch dynamically imported module')) },
        },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
        { provide: RESTART_APP, useValue: () => void restarts++ },
        ...realtimeFakeProviders(),
      ],
      { registerTables: false },
    );
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(ChatService.prototype, 'requestStart').mockImplementation(() => undefined);
    vi.spyOn(LocationStreamer.prototype, 'startStopBackgroundLocation').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Extra providers go into a child injector, so a single test can add PHONE_LOAD_FAILURE after
  // the test bed is set up. AppRoot injects it as optional and starts without it elsewhere.
  async function start(providers: Provider[] = []): Promise<void> {
    const injector = Injector.create({ providers, parent: TestBed.inject(Injector) });
    const app = runInInjectionContext(injector, () => new AppRoot());
    h.platform.makeReady();
    await app.started;
    // Also fires the timer without a delay in which tellStartFailure opens its dialog.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('starts a German customer in English when their table fails: the splash goes, the failure is reported and told', async () => {
    const { ref, smoochJwt, ...rest } = customerUser({ lang: 'de' });
    h.store.data.set('user', rest);
    h.credentials.data.set('user.ref', ref);
    h.credentials.data.set('user.smoochJwt', smoochJwt);
    await start();
    expect(h.translate.getCurrentLang()).toBe('en');
    expect(h.splash.hidden).toBe(true);
    // The loader threw a plain Error; it has to arrive wrapped, and once.
    expect(errors).toEqual([expect.any(LoadFailure)]);
    const dialog = h.ui.openAlert!;
    // The message is the general sentence followed by one for each failure told, joined by a
    // space; here there is one.
    expect([dialog.title, dialog.message, dialog.buttons.map((b) => b.text)]).toEqual([
      'Fail',
      'Part of the app could not be loaded. Please check your internet connection and try again. ' +
        'The texts in your language could not be loaded, so the app shows them in English.',
      ['Okay', 'Try again'],
    ]);
    dialog.press('Try again');
    expect(restarts).toBe(1);
  });

  it("tells and reports a phone whose adapters could not be loaded, so that the app runs with the browser's", async () => {
    const failure = new LoadFailure("the phone's services", new Error('Failed to fetch dynamically imported module'));
    await start([{ provide: PHONE_LOAD_FAILURE, useValue: failure }]);
    // The failure is already a LoadFailure and is passed on as it is, not wrapped again.
    expect(errors).toEqual([failure]);
    expect(h.ui.openAlert!.message).toContain("The phone's services could not be loaded, so the app runs without them");
  });

  it('tells and reports first screens that fail to load, and OK leaves it at that', async () => {
    vi.spyOn(h.nav, 'setRoot').mockRejectedValue(new Error('Failed to fetch dynamically imported module'));
    await start();
    // The rejection is handled after started has settled, and only then is the dialog's timer set,
    // so one more advance makes sure that it has fired.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([expect.objectContaining({ name: 'LoadFailure', what: 'the first screens' })]);
    const dialog = h.ui.openAlert!;
    expect(dialog.message).toContain('The screens of your login could not be loaded.');
    dialog.press('Okay');
    // The OK button has a role but no handler, so pressing it restarts nothing.
    expect(restarts).toBe(0);
  });
});
