/*
 * Tests the login page's class and its template against a harness of fake HTTP, overlay, scanner,
 * storage and navigation services. A test gets its page from `setUp`, acts on it, answers the
 * recorded request and lets one turn of the fake clock pass before it looks at dialogs, opened
 * roots or stored data, because the page handles results on a later turn. `h` and `auth` are
 * shared by all tests and replaced by `setUp`, so that call has to come first. The template tests
 * at the end switch back to real timers and render the component instead.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AuthService } from '../../core/auth.service';
import { LoginResponse } from '../../core/login-response';
import { LoadFailure, LoginEndedByLogout } from '../../core/load-limit';
import { throwError } from 'rxjs';
import { realtimeFakeProviders } from '../../testing/realtime-fakes';
import { Harness, customerUser, loginRequest, partnerUser, queryOf, setUpTestBed, settle } from '../../testing/test-bed';
import { registerIcons } from '../tabs/tab-icons';
import { WelcomeTabs } from '../tabs/welcome-tabs';
import { LoginPage, tokenFromScan } from './login.page';

/**
 * The ids are texts on purpose: a reply with the number 101 as a driver id is one of the refused
 * replies below. Two entries let the tests check the order and choose one that is not the first.
 */
const DRIVERS = [
  { driver: '101', name: 'Driver One' },
  { driver: '102', name: 'Driver Two' },
];

/**
 * Takes a user fixture and drops `ref` and `driver`, the two values the page sends itself. A ref
 * that a test later finds in the user info therefore cannot have come from the reply.
 */
function completeReply(type: 'customer' | 'partner'): LoginResponse {
  const { ref: _ref, driver: _driver, ...members } = type === 'partner' ? partnerUser() : customerUser();
  return members;
}

describe('LoginPage', () => {
  // Set by `setUp` only. `afterEach` reads it too, so a test that skipped `setUp` would check the
  // harness of the test before it, or fail on undefined if it ran first.
  let h: Harness;
  let auth: AuthService;

  // Builds a new harness and returns a page made from it. `extra` comes after the realtime fakes
  // in the provider list, and `initUser` is replaced before the page exists, so no login can reach
  // the real one.
  function setUp(extra: Provider[] = []): LoginPage {
    h = setUpTestBed([...realtimeFakeProviders(), ...extra]);
    auth = TestBed.inject(AuthService);
    // The user's services are not under test here.
    vi.spyOn(auth, 'initUser').mockReturnValue(true);
    // The injection context lets the page's class use `inject` without being rendered: no template
    // and no lifecycle hooks run in the tests that use this page.
    return TestBed.runInInjectionContext(() => new LoginPage());
  }

  beforeEach(() => vi.useFakeTimers());

  // `verify` comes last because it throws when a request was never matched: by then the timers and
  // spies are already restored, and one failing test does not disturb the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    h.http.verify();
  });

  // `match` takes the requests it finds out of the open ones, so each login is seen here only
  // once. An empty list means that no login is waiting for an answer.
  const logins = () => h.http.match((req) => req.params.has('auth'));
  // Gives undefined for a parameter that was not sent, so a driver sent as an empty text and a
  // missing driver stay distinguishable.
  const param = (request: TestRequest, name: string) => queryOf(request).find(([key]) => key === name)?.[1];
  /**
   * The page handles results on the next turn of the event loop; a login's result comes once
   * the user's scope is open.
   */
  const nextTurn = () => vi.advanceTimersByTimeAsync(0);

  describe('login', () => {
    it('shows "Please wait..." and closes it on the next turn, before the dialog opens', async () => {
      const page = setUp();
      page.ref = 'demo-partner';
      page.login();
      expect(h.ui.loadings.map((loading) => loading.text)).toEqual(['Please wait...']);
      (await loginRequest(h.http)).flush({ drivers: DRIVERS });
      // The reply is in, but no timer has run: the indicator still being open shows that the page
      // does not handle the result at once.
      expect(h.ui.loadings[0].dismissed).toBe(false);
      expect(h.ui.alerts).toEqual([]);
      await nextTurn();
      // The log holds the calls of several fakes in one list, which makes their order comparable.
      // Storage calls are filtered out, as their place does not matter here.
      expect(h.log.calls.filter((call) => !call.startsWith('store.'))).toEqual([
        'loading Please wait...',
        'loading.dismiss',
        'alert What is your name?',
      ]);
    });

    it('sends the token lower-cased, with an empty driver', async () => {
      const page = setUp();
      page.ref = 'DEMO-Customer';
      page.login();
      const request = await loginRequest(h.http);
      expect([param(request, 'token'), param(request, 'driver')]).toEqual(['demo-customer', '']);
      request.flush(completeReply('customer'));
      await nextTurn();
      // The user info has to hold the ref as it was sent, in lower case, and not as it was typed.
      expect(auth.getUserInfo()?.ref).toBe('demo-customer');
    });

    // `as const` keeps `type` as the literals 'customer' and 'partner'; widened to string it would
    // not fit the parameter of `completeReply`.
    it.each([
      { type: 'customer', root: 'CustomerTabs' },
      { type: 'partner', root: 'PartnerTabs' },
    ] as const)('opens $root after a complete $type reply', async ({ type, root }) => {
      const page = setUp();
      page.ref = 'token';
      page.login();
      (await loginRequest(h.http)).flush(completeReply(type));
      expect(h.nav.roots).toEqual([]);
      await nextTurn();
      expect(h.nav.roots).toEqual([{ page: root, params: {} }]);
      expect(h.ui.loadings[0].dismissed).toBe(true);
      expect(h.ui.alerts).toEqual([]);
    });

    // A 404 gets the app's own text, while other failures show the status text of the response.
    // The made-up 'Server Melted' proves that it is passed through and not looked up by the number
    // 500.
    it.each([
      {
        failure: '404',
        status: 404,
        statusText: 'Not Found',
        text: 'Unknown token. Please use the "app token" from our invitation email!',
      },
      { failure: 'any other', status: 500, statusText: 'Server Melted', text: 'Server Melted' },
    ])('shows the error dialog for a $failure failure', async ({ status, statusText, text }) => {
      const page = setUp();
      page.ref = 'token';
      page.login();
      (await loginRequest(h.http)).flush('', { status, statusText });
      await nextTurn();
      expect(h.ui.loadings[0].dismissed).toBe(true);
      const dialog = h.ui.openAlert!;
      expect({ title: dialog.title, subTitle: dialog.subTitle, buttons: dialog.buttons.map((b) => b.text) }).toEqual({
        title: 'Fail',
        subTitle: text,
        buttons: ['Okay'],
      });
      expect(h.nav.roots).toEqual([]);
    });

    it('shows the missing-token text for an empty field, and sends nothing', async () => {
      const page = setUp();
      page.login();
      await nextTurn();
      expect(h.ui.openAlert?.subTitle).toBe('Please enter/scan your app token!');
      expect(logins()).toEqual([]);
    });

    // The first error wraps a technical message with an address in it; the expected texts contain
    // none of that, only the words from the translation tables.
    it.each([
      {
        what: 'code that could not be loaded',
        error: new LoadFailure(
          "the logged-in user's services",
          new Error('Failed to fetch dynamically imported module https://x/chunk.js'),
        ),
        en: 'Part of the app could not be loaded. Please check your internet connection and try again.',
        de: 'Ein Teil der App konnte nicht geladen werden. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es noch einmal.',
      },
      {
        what: 'a logout meanwhile',
        error: new LoginEndedByLogout(),
        en: 'The login was ended by a logout.',
        de: 'Die Anmeldung wurde durch eine Abmeldung beendet.',
      },
    ])('tells a login ended by $what in the words of the tables, in the language in use', async ({ error, en, de }) => {
      const page = setUp();
      vi.spyOn(auth, 'login').mockReturnValue(throwError(() => error));
      page.ref = 'demo-customer';
      page.login();
      await nextTurn();
      expect(h.ui.openAlert?.subTitle).toBe(en);
      // The same page fails twice with the same error object, and only the language changes in
      // between. The text must therefore be looked up when the dialog opens, not when the error or
      // the page is made.
      h.translate.use('de');
      page.login();
      await nextTurn();
      expect(h.ui.openAlert?.subTitle).toBe(de);
    });

    describe('a reply that is neither a complete login nor a driver list', () => {
      // A valid reply, which several cases copy and break in one member, so that only this member
      // can be the reason for the refusal. It is built while the tests are collected, before any
      // `setUp`, and must not need the test bed.
      const complete = completeReply('customer');
      const INVALID = 'The server sent an answer the app cannot read. Please try again later.';
      // Each case is a name and a function that answers the request. A plain list of bodies would
      // not do, because the HTML page with status 200 has to be answered through `error` instead
      // of `flush`.
      const cases: Array<[string, (request: TestRequest) => void]> = [
        ['null', (r) => r.flush(null)],
        ['an empty text', (r) => r.flush('')],
        ['an empty object', (r) => r.flush({})],
        ['a list', (r) => r.flush([complete])],
        // What the HTTP client reports for an HTML page with status 200: a body that is not JSON.
        ['an HTML page with status 200', (r) => r.error(new ProgressEvent('error'), { status: 200, statusText: 'OK' })],
        ['an HTML text', (r) => r.flush('<!doctype html><title>Maintenance</title>')],
        ['only uuid', (r) => r.flush({ uuid: 'u-1' })],
        ['channels null', (r) => r.flush({ ...complete, channels: null })],
        ['channels a text', (r) => r.flush({ ...complete, channels: 'str' })],
        ['a channel missing', (r) => r.flush({ ...complete, channels: { cnc: 'c', map: 'm' } })],
        ['no name', (r) => r.flush({ ...complete, name: undefined })],
        ['an unknown type', (r) => r.flush({ ...complete, type: 'admin' })],
        ['uuid a number', (r) => r.flush({ ...complete, uuid: 42 })],
        ['a bounding box of texts', (r) => r.flush({ ...complete, initialBoundingBox: { north: '1', east: 2, south: 3, west: 4 } })],
        ['subscribeKey a number', (r) => r.flush({ ...complete, subscribeKey: 7 })],
        ['deliveryFormConfig a text', (r) => r.flush({ ...complete, deliveryFormConfig: 'form' })],
        ['drivers a text', (r) => r.flush({ drivers: 'abc' })],
        ['drivers [null]', (r) => r.flush({ drivers: [null] })],
        ['drivers empty', (r) => r.flush({ drivers: [], deliveryFormConfig: { components: [] } })],
        ['a driver id that is a number', (r) => r.flush({ drivers: [{ driver: 101, name: 'Driver One' }] })],
        ['a driver without a name', (r) => r.flush({ drivers: [{ driver: '101' }] })],
        ['a driver list with a bad form', (r) => r.flush({ drivers: DRIVERS, deliveryFormConfig: [1, 2] })],
      ];

      it.each(cases)("%s: a failed login in the app's words, nothing stored", async (_name, answer) => {
        const page = setUp();
        // Keeps what is logged during these failures out of the test output; `restoreAllMocks`
        // brings the real function back.
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        page.ref = 'token';
        page.login();
        answer(await loginRequest(h.http));
        await nextTurn();
        expect(h.ui.loadings[0].dismissed).toBe(true);
        const dialog = h.ui.openAlert!;
        expect({ title: dialog.title, subTitle: dialog.subTitle }).toEqual({ title: 'Fail', subTitle: INVALID });
        expect(h.nav.roots).toEqual([]);
        expect(auth.loggedIn()).toBe(false);
        expect(auth.getDeliveryFormConfig()).toBeNull();
        // Whole key lists are compared, so a leftover key of any name fails the test, in the plain
        // store as well as in the credentials.
        expect([...h.store.data.keys()]).toEqual([]);
        expect([...h.credentials.data.keys()]).toEqual([]);
      });
    });
  });

  describe('the driver dialog', () => {
    // Brings a page to the open driver dialog: a first login, answered with the driver list, and
    // one turn for the page to handle it. The capitals in the token let a later test check that
    // the second request is lower-cased as well.
    async function openDialog(page: LoginPage) {
      page.ref = 'Demo-Partner';
      page.login();
      (await loginRequest(h.http)).flush({ drivers: DRIVERS });
      await nextTurn();
      return h.ui.openAlert!;
    }

    it('lists the drivers in order as radio buttons, none chosen, with Cancel and Okay', async () => {
      const dialog = await openDialog(setUp());
      expect(dialog.title).toBe('What is your name?');
      expect(dialog.inputs).toEqual([
        { type: 'radio', label: 'Driver One', value: '101', checked: false },
        { type: 'radio', label: 'Driver Two', value: '102', checked: false },
      ]);
      expect(dialog.buttons.map((button) => [button.text, button.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Okay', undefined],
      ]);
    });

    // The driver stays empty after Cancel, so a later login would again start without one.
    it('sends nothing on Cancel', async () => {
      const page = setUp();
      (await openDialog(page)).press('Cancel');
      await nextTurn();
      expect(logins()).toEqual([]);
      expect(page.driver).toBe('');
      expect(h.nav.roots).toEqual([]);
    });

    // `undefined` stands for no radio button chosen. Okay must then neither close the dialog nor
    // send a login with an empty driver, which would only ask for the name again.
    it('keeps itself open on Okay with no name chosen', async () => {
      const dialog = await openDialog(setUp());
      dialog.press('Okay', undefined);
      await nextTurn();
      expect(dialog.dismissed).toBe(false);
      expect(logins()).toEqual([]);
    });

    // Three requests in a row: the first brings the driver list, the second sends '102' and fails
    // with 503, and the third sends '102' again without a new dialog. The choice has to outlive
    // the failed attempt.
    it('logs in again with the chosen driver, and keeps it for later attempts', async () => {
      const page = setUp();
      (await openDialog(page)).press('Okay', '102');
      const second = await loginRequest(h.http);
      expect([param(second, 'token'), param(second, 'driver')]).toEqual(['demo-partner', '102']);
      // One indicator for the first login and one for the login with the chosen driver.
      expect(h.ui.loadings).toHaveLength(2);
      second.flush('', { status: 503, statusText: 'Service Unavailable' });
      await nextTurn();

      page.login();
      const third = await loginRequest(h.http);
      expect(param(third, 'driver')).toBe('102');
      third.flush(completeReply('partner'));
      await nextTurn();
      expect(h.nav.roots).toEqual([{ page: 'PartnerTabs', params: {} }]);
    });
  });

  describe('scan', () => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false, whatever the page does.
    const click = () => new MouseEvent('click', { cancelable: true });

    // A text without a slash is taken whole, and one that ends in a slash gives an empty token.
    // The last row also shows that an empty result still replaces the 'before' in the field.
    it.each([
      ['https://x/y/demo-customer', 'demo-customer'],
      ['demo-customer', 'demo-customer'],
      ['https://x/y/', ''],
    ])('takes the text after the last "/" of %j', async (text, token) => {
      expect(tokenFromScan(text)).toBe(token);
      const page = setUp();
      page.ref = 'before';
      h.scanner.next = Promise.resolve({ text, cancelled: false });
      const event = click();
      page.scan(event);
      expect(event.defaultPrevented).toBe(true);
      expect(h.ui.loadings.map((loading) => loading.text)).toEqual(['Please wait...']);
      // The scan's answer is in, but no timer has run yet.
      await settle();
      expect(page.ref).toBe('before');
      await nextTurn();
      expect(page.ref).toBe(token);
      expect(h.ui.loadings[0].dismissed).toBe(true);
      // A scan only fills the field; the login waits for the user to submit it.
      expect(logins()).toEqual([]);
    });

    // The cancelled answer carries an empty text, which would clear the field if it were handled
    // like a scanned one.
    it('changes nothing when the scan is cancelled', async () => {
      const page = setUp();
      page.ref = 'before';
      h.scanner.next = Promise.resolve({ text: '', cancelled: true });
      page.scan(click());
      await nextTurn();
      expect(page.ref).toBe('before');
      expect(h.ui.loadings[0].dismissed).toBe(true);
      expect(h.ui.alerts).toEqual([]);
    });

    it("shows the scanner's failure in the error dialog, after closing the loading indicator", async () => {
      const page = setUp();
      h.scanner.next = Promise.reject(new Error('Camera permission denied'));
      page.scan(click());
      await nextTurn();
      // Only the last two calls matter: the indicator is closed first, then the dialog opens.
      expect(h.log.calls.slice(-2)).toEqual(['loading.dismiss', 'alert Fail']);
      expect(h.ui.openAlert?.subTitle).toBe('Camera permission denied');
    });
  });

  it("starts the token field with the tab set's ref", () => {
    // The page reads only `loginParams` of the tab set here, so a plain object can take the place
    // of the component.
    const page = setUp([{ provide: WelcomeTabs, useValue: { loginParams: { ref: 'link-token' } } }]);
    expect(page.ref).toBe('link-token');
    expect(page.driver).toBe('');
  });

  it('starts the token field empty without one', () => {
    expect(setUp().ref).toBe('');
  });

  describe('template', () => {
    // Runs after the outer `beforeEach` and undoes its fake clock: rendering waits for
    // `whenStable`, which could hang on a timer that nothing advances.
    beforeEach(() => vi.useRealTimers());

    // The page that `setUp` returns is not used here; `createComponent` makes the one under test.
    // The cast is needed because `provideIonicAngular` returns environment providers, which the
    // type `Provider` does not include.
    async function render() {
      setUp([provideIonicAngular() as never]);
      registerIcons();
      const fixture = TestBed.createComponent(LoginPage);
      // The first pass writes the bindings, the wait lets the elements settle, and the second pass
      // picks up what changed meanwhile. Call it after every change to the component's fields.
      const update = async () => {
        fixture.detectChanges();
        await fixture.whenStable();
        fixture.detectChanges();
      };
      await update();
      const element = fixture.nativeElement as HTMLElement;
      return { fixture, element, update, submit: () => element.querySelector('.login-button') as HTMLElement & { disabled: boolean } };
    }

    // The button sits inside the form, as the last check confirms, so its type is what keeps a tap
    // on it from submitting the login.
    it('has a scan button that does not submit the form', async () => {
      const { element } = await render();
      const scan = element.querySelector('.scan-button')!;
      expect(scan.getAttribute('type')).toBe('button');
      expect(scan.closest('form')).not.toBeNull();
    });

    // `disabled` is read as a property because Ionic's proxies set inputs as properties of the
    // element. Emptying the field again shows that the button follows the value in both
    // directions.
    it('disables the submit button while the token field is empty', async () => {
      const { fixture, update, submit } = await render();
      expect(submit().getAttribute('type')).toBe('submit');
      expect(submit().disabled).toBe(true);
      fixture.componentInstance.ref = 'demo-customer';
      await update();
      expect(submit().disabled).toBe(false);
      fixture.componentInstance.ref = '';
      await update();
      expect(submit().disabled).toBe(true);
    });

    it('binds the token field with its placeholder', async () => {
      const { element } = await render();
      const input = element.querySelector('ion-input[name="ref"]')!;
      expect(input.hasAttribute('required')).toBe(true);
      expect((input as HTMLElement & { placeholder: string }).placeholder).toBe('App token');
    });
  });
});
