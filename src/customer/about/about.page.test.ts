/*
 * Draws AboutPage in a test bed and checks what a logged-out and a logged-in user see, and how the
 * location switch and LocationStreamer keep in step. Each test calls setUp(), directly or through
 * logIn(), before show(), because `h` and the providers are set there. The switch is driven from
 * both sides: tap() raises ionChange and the page calls setSendLocation, while a value on
 * locationSubject moves the switch from outside.
 */
import { Provider } from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LocationStreamer } from '../../location/location-streamer';
import { registerIcons } from '../../app/tabs/tab-icons';
import { registerUserIcons } from '../../app/tabs/user-icons';
import { Harness, customerUser, restoreUser, setUpTestBed, tabSetOfCurrentUser } from '../../testing/test-bed';
import { logOut, logInAgainAs, userPortFakes } from '../../testing/logged-in-user';
import { AboutPage } from './about.page';

type Toggle = HTMLElement & { checked: boolean };

// Named icons as the app registers them: at start (log-out among them) and with the logged-in tab sets.
registerIcons();
registerUserIcons();

describe('AboutPage', () => {
  let h: Harness;

  function setUp(extra: Provider[] = []): void {
    // `extra` comes last because a later Angular provider replaces an earlier one for the same
    // token, so a test's own providers win over the fakes.
    h = setUpTestBed([provideLocationMocks(), ...userPortFakes(), ...extra]);
  }

  /** The page in the customer's tab set; returns the customer's location choice and streaming. */
  async function logIn(): Promise<LocationStreamer> {
    setUp(tabSetOfCurrentUser());
    return (await restoreUser(customerUser())).get(LocationStreamer);
  }

  function show(): { fixture: ComponentFixture<AboutPage>; el: HTMLElement } {
    const fixture = TestBed.createComponent(AboutPage);
    // No Ionic outlet runs here, so the lifecycle hook is called by hand. It comes before the
    // first detectChanges() so that the first drawing already has the name.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  const headings = (el: HTMLElement) => [...el.querySelectorAll('ion-content h1, ion-content h2')].map((e) => e.textContent);
  const toggleOf = (el: HTMLElement) => el.querySelector('ion-toggle') as Toggle;
  /** What a tap on the switch raises. */
  const tap = (toggle: Toggle, checked: boolean) => {
    // Set before the event, so the element already stands at its new position when the page's
    // handler runs; the handler itself reads `detail.checked`.
    toggle.checked = checked;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
  };

  it.each([
    ['en', ['About this app', 'Hotel delivery', 'Airport delivery', 'Private domicile delivery']],
    ['de', ['Über diese App', 'Zustellung ins Hotel', 'Zustellung am Flughafen', 'Zustellung an eine Privatadresse']],
  ])('logged out shows only the four sections (%s)', (lang, expected) => {
    setUp();
    h.translate.use(lang);
    const { el } = show();
    expect(headings(el)).toEqual(expected);
    expect(el.querySelector('.welcome')).toBeNull();
    expect(el.querySelector('ion-toggle')).toBeNull();
    expect(el.querySelector('.logout-button')).toBeNull();
    expect(el.querySelector('.header-logout')).toBeNull();
    // The first text is HTML with the website link; the others are plain.
    expect(el.querySelector('.about-app p a')!.getAttribute('href')).toBe('https://www.orvane.example');
    expect(el.querySelector('.about-hotel p')!.children).toHaveLength(0);
    expect(el.querySelector('.about-private p')!.textContent).toContain(lang === 'en' ? 'charged' : '');
  });

  it('logged in greets by name and offers the switch and the logout button', async () => {
    await logIn();
    const { el } = show();
    expect(el.querySelector('.welcome')!.textContent).toBe('Welcome inside, Test Customer!');
    expect(toggleOf(el).textContent).toBe('Send your location');
    expect(el.querySelector('.logout-button')!.textContent!.trim()).toBe('Logout');
    expect(el.querySelector('.logout-button ion-icon')!.getAttribute('name')).toBe('log-out');
    expect(el.querySelector('.header-logout')).not.toBeNull();
  });

  it("names the header's logout button in the language in use", async () => {
    await logIn();
    const { fixture, el } = show();
    expect(el.querySelector('.header-logout')!.getAttribute('aria-label')).toBe('Logout');
    h.translate.use('de');
    // The same page is drawn again rather than created anew, so the label has to follow a language
    // change made while the page is open.
    fixture.detectChanges();
    expect(el.querySelector('.header-logout')!.getAttribute('aria-label')).toBe('Abmelden');
  });

  it('takes the name each time the page is about to be shown, and follows the login state at each drawing', async () => {
    await logIn();
    const { fixture, el } = show();
    // The same user, renamed by a new login reply.
    await logInAgainAs(h.http, customerUser({ name: 'Someone Else' }));
    fixture.detectChanges();
    // Still the old name after a redraw: `username` is a copy that ionViewWillEnter() takes from
    // the user info, and the new login reply does not touch it.
    expect(el.querySelector('.welcome')!.textContent).toBe('Welcome inside, Test Customer!');
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(el.querySelector('.welcome')!.textContent).toBe('Welcome inside, Someone Else!');

    await logOut(h.ui);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(el.querySelector('.welcome')).toBeNull();
    expect(fixture.componentInstance.username).toBe('');
  });

  it('a tap on the switch stores the choice through setSendLocation', async () => {
    const location = await logIn();
    // The mock does nothing, so no answer comes back through locationSubject and the field keeps
    // the tap's own value.
    const setSendLocation = vi.spyOn(location, 'setSendLocation').mockImplementation(() => undefined);
    const { fixture, el } = show();
    tap(toggleOf(el), true);
    // The whole call list is compared, so a second call for the same tap would fail too.
    expect(setSendLocation.mock.calls).toEqual([[true]]);
    expect(fixture.componentInstance.sendLocation).toBe(true);
    tap(toggleOf(el), false);
    expect(setSendLocation.mock.calls).toEqual([[true], [false]]);
  });

  it('the location-enabled value moves the switch without calling setSendLocation', async () => {
    // The real element: a programmatic change of `checked` must not raise ionChange.
    expect(customElements.get('ion-toggle')).toBeDefined();
    const location = await logIn();
    const setSendLocation = vi.spyOn(location, 'setSendLocation');
    const { fixture, el } = show();
    expect(toggleOf(el).checked).toBe(false);

    location.locationSubject.next(true);
    fixture.detectChanges();
    expect(toggleOf(el).checked).toBe(true);
    location.locationSubject.next(false);
    fixture.detectChanges();
    expect(toggleOf(el).checked).toBe(false);
    expect(fixture.componentInstance.sendLocation).toBe(false);
    expect(setSendLocation).not.toHaveBeenCalled();
  });

  it('falls back to off when switching on stops streaming at once', async () => {
    const location = await logIn();
    // Location services off: the streamer reports "not active" before the tap's handler returns.
    vi.spyOn(location, 'setSendLocation').mockImplementation(() => location.locationSubject.next(false));
    const { fixture, el } = show();
    // The handler sets sendLocation to true and draws it, then notify() makes the mock send false,
    // which sets the field back. The detectChanges() below sees the binding go from true to false
    // and writes `checked`. Without the drawing in between, the binding would go from false to
    // false, nothing would be written, and the element would stay on.
    tap(toggleOf(el), true);
    fixture.detectChanges();
    expect(fixture.componentInstance.sendLocation).toBe(false);
    expect(toggleOf(el).checked).toBe(false);
  });

  it('the logout button asks for confirmation', async () => {
    await logIn();
    const { el } = show();
    (el.querySelector('.logout-button') as HTMLElement).click();
    // Without an open alert this is undefined and the comparison fails, so it also proves that the
    // click opened one.
    expect(h.ui.openAlert?.title).toBe('Confirm logout');
  });
});
