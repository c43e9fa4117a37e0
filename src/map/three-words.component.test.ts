/*
 * Renders ThreeWordsComponent in a small host that plays the info window, and checks what it
 * shows, when it looks up an address and where its links lead. The helper open restores the user
 * and booking, creates the host, answers the lookup and renders again, so a test sets user,
 * booking or platform before calling it. Afterwards the host's signals or a resize event change
 * what the element sees, and the user's cache decides whether a new request goes out. One table at
 * the end tests percentEncode by itself.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { UserBooking } from '../core/user-contracts';
import { UserInfo } from '../core/user-info';
import { BookingInfo } from '../core/wire/booking';
import { Harness, customerUser, partnerUser, restoreUser, setUpTestBed, tabSetOfCurrentUser } from '../testing/test-bed';
import { userChat, userPortFakes } from '../testing/logged-in-user';
import { LatLng } from './three-words-api';
import { ThreeWordsComponent, percentEncode } from './three-words.component';

const URL = '/w3w/v2/reverse';
const HERE: LatLng = [-20.308411, 57.366668];
const ANSWER = {
  words: 'index.home.raft',
  map: 'https://w3w.example/index.home.raft',
  bounds: { southwest: { lat: -20.30842, lng: 57.36665 }, northeast: { lat: -20.30839, lng: 57.36668 } },
};
const BOOKING: BookingInfo = {
  pickup: { time: '2026-12-23 10:30', place: 'Hotel Le Morne, reception' },
  recovery: { time: '2026-12-30 09:00', place: 'Hotel Le Morne, reception' },
  model: 'Suzuki Swift',
  partner: 'Island Cars',
  partnerPhone: '+23052501234',
  pickupSheetNumber: 'OV-204518',
};

/** An info window: its content is hidden while the window is closed. */
@Component({
  imports: [ThreeWordsComponent],
  template: `<div class="info-window" [hidden]="closed()"><three-words [latlng]="latlng()" /></div>`,
})
class InfoWindowHost {
  /**
   * Bound to the container and not to the element, so the component learns of it through
   * isLaidOut, which walks up the ancestors.
   */
  readonly closed = signal(false);
  readonly latlng = signal<LatLng | null>(HERE);
}

describe('ThreeWordsComponent', () => {
  let h: Harness;
  let fixture: ComponentFixture<InfoWindowHost>;
  let log: ReturnType<typeof vi.spyOn>;
  /** Who is logged in when the window opens, and their booking document. */
  let user: UserInfo;
  let booking: BookingInfo | null;

  beforeEach(() => {
    // As on the map page of a logged-in tab set: the lookup is the user's.
    h = setUpTestBed([...userPortFakes(), ...tabSetOfCurrentUser()]);
    user = customerUser();
    booking = BOOKING;
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    fixture?.destroy();
    log.mockRestore();
  });

  const lookups = (): TestRequest[] => h.http.match((req) => req.url === URL);
  const element = (): HTMLElement => fixture.nativeElement.querySelector('three-words');
  const component = (): ThreeWordsComponent =>
    fixture.debugElement.query((el) => el.name === 'three-words').componentInstance as ThreeWordsComponent;
  // Reads the attribute and not the href property, which would turn '' into the page's address and
  // an absent href into ''.
  const links = () =>
    [...element().querySelectorAll('a')].map((a) => ({
      text: a.textContent,
      href: a.getAttribute('href'),
      target: a.getAttribute('target'),
    }));

  // A second pass shows what the visibility check after the first one changed.
  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }
  async function open(answer: object | null = ANSWER): Promise<void> {
    const scope = await restoreUser(user);
    if (booking) scope.get(UserBooking).restore(booking);
    fixture = TestBed.createComponent(InfoWindowHost);
    // Sends the lookup: ngOnChanges runs while isVisible is still false and fetches nothing, and
    // the check after the render then finds the element laid out.
    await render();
    const [request] = lookups();
    if (answer) request.flush(answer);
    else request.flush('', { status: 500, statusText: 'Internal Server Error' });
    await render();
  }

  it('shows the address with the icon and a link for a new window, and the action line', async () => {
    await open();
    // The middle paragraph is outside both conditions of the template and is there even without an
    // address.
    const [location, empty, actions] = [...element().querySelectorAll('p')];
    expect(location.textContent).toBe('Your "three words" location is\u00a0\u00a0index.home.raft');
    expect(location.querySelector('img')!.getAttribute('src')).toBe('assets/icon/what3words.svg');
    expect(empty.textContent).toBe('');
    expect(actions.textContent).toBe('You can tell us this location over the phone, by SMS or just share it in the chat.');
    expect(links()).toEqual([
      { text: 'index.home.raft', href: ANSWER.map, target: '_blank' },
      { text: 'phone', href: 'tel:+23052501234', target: null },
      { text: 'SMS', href: expect.stringMatching(/^sms:\+23052501234\?body=/), target: null },
      { text: 'chat', href: '', target: null },
    ]);
  });

  it('hides the address when the window closes and shows it again from the cache on reopening', async () => {
    await open();
    fixture.componentInstance.closed.set(true);
    await render();
    // The position did not change; the check after the render found the container hidden and
    // cleared the flag. The action line depends on the same flag, so just the fixed paragraph is
    // left.
    expect(component().hasData()).toBe(false);
    expect(element().querySelectorAll('p')).toHaveLength(1);

    fixture.componentInstance.closed.set(false);
    await render();
    // Reopening calls reverse again with the same key, which the cached entry answers.
    expect(lookups()).toHaveLength(0);
    expect(element().textContent).toContain('index.home.raft');
  });

  it('checks again on a window resize, for containers hidden without Angular', async () => {
    await open();
    const window = element().parentElement!;
    window.style.display = 'none';
    // The listener runs checkVisibility during the dispatch, so the flag can be read right after
    // it without a render.
    globalThis.dispatchEvent(new Event('resize'));
    expect(component().hasData()).toBe(false);
    window.style.display = '';
    globalThis.dispatchEvent(new Event('resize'));
    expect(lookups()).toHaveLength(0);
    expect(component().hasData()).toBe(true);
  });

  it('looks up a new position when the marker moves', async () => {
    await open();
    fixture.componentInstance.latlng.set([-20.4, 57.4]);
    await render();
    // The moved position lies outside the cached square. One request is sent, by ngOnChanges; the
    // check after the render finds the visibility unchanged and returns.
    expect(lookups().map((r) => r.request.params.get('coords'))).toEqual(['-20.4,57.4']);
  });

  it('shows nothing but the empty paragraph after a failed lookup', async () => {
    await open(null);
    expect(element().querySelectorAll('p')).toHaveLength(1);
    expect(element().querySelector('a')).toBeNull();
  });

  it.each([
    ['a driver', partnerUser()],
    ['an office partner without a driver', partnerUser({ driver: '', name: 'Island Cars office' })],
  ])('never shows %s the action line, nor takes a chat text to its tabs', async (_who, who) => {
    user = who;
    await open();
    expect(element().textContent).toContain('index.home.raft');
    expect(element().querySelector('.three-words-actions')).toBeNull();
    expect(component().allowActions()).toBe(false);
    // Called directly, since no link is rendered: the method checks the user type itself.
    component().goToChat();
    expect(userChat().pushToChat).toBeFalsy();
    expect(h.nav.tabs).toEqual([]);
  });

  it.each([
    { os: 'iOS', names: ['ios'] as const, separator: '&' },
    { os: 'Android', names: ['android'] as const, separator: '?' },
  ])('encodes the whole SMS text, with "$separator" before the body on $os', async ({ names, separator }) => {
    h.platform.names = new Set(names);
    await open();
    // The commas, the # and the address are encoded too; a bare # would begin a fragment and cut
    // off the booking number.
    expect(component().smsLink()).toBe(
      `sms:+23052501234${separator}body=` +
        'Hello%20Island%20Cars%2C%20my%20location%20is%20https%3A%2F%2Fw3w.example%2Findex.home.raft.%20Thanks%2C%20booking%20%23OV-204518',
    );
  });

  it('puts the location into the chat and switches to the Contact tab', async () => {
    await open();
    // The link has an empty href, so its handler must prevent the default action, or the click
    // would load the page again.
    [...element().querySelectorAll('a')].find((a) => a.textContent === 'chat')!.click();
    expect(userChat().pushToChat).toBe('Hello, my location is https://w3w.example/index.home.raft');
    expect(h.nav.tabs).toEqual([2]);
  });

  it('without booking information: no call or SMS link, the chat link still works', async () => {
    booking = null;
    await open();
    // A null from phoneLink or smsLink removes the attribute, so both words stay in the sentence
    // but lead nowhere.
    expect(links().map((l) => [l.text, l.href])).toEqual([
      ['index.home.raft', ANSWER.map],
      ['phone', null],
      ['SMS', null],
      ['chat', ''],
    ]);
    component().goToChat();
    expect(h.nav.tabs).toEqual([2]);
  });

  it.each([
    ['a script address', 'javascript:window.__pwned = 1'],
    ['a disguised script address', ' JaVa\tScRiPt:window.__pwned = 1'],
    ['a data page', 'data:text/html,<script>window.__pwned = 1</script>'],
  ])('hostile words and %s as map address: shown as text, no script link, nothing runs', async (_, map) => {
    // The words would set a global flag if they were parsed as markup and ran; the last assertion
    // reads it.
    const words = `<img src=x onerror="window.__pwned = 1"><script>window.__pwned = 1</script>`;
    await open({ words, map, bounds: ANSWER.bounds });
    const address = element().querySelector('.three-words-location a')!;
    expect(address.textContent).toBe(words);
    expect(address.children).toHaveLength(0);
    // The what3words icon is the only image; nothing else was made of the answer.
    expect([...element().querySelectorAll('img, script, iframe, svg')].map((e) => e.getAttribute('class'))).toEqual(['three-words-icon']);
    // isSafeUrl refuses the address, so mapLink gives null and Angular leaves the attribute out.
    expect(address.hasAttribute('href')).toBe(false);
    const sms = element().querySelector<HTMLAnchorElement>('.three-words-actions a:nth-of-type(2)')!.getAttribute('href')!;
    // The refused address still goes into the SMS text, but encoded: after body= only % and the
    // characters that encodeURIComponent leaves alone may occur.
    expect(sms).toMatch(/^sms:\+23052501234\?body=[A-Za-z0-9\-_.!~*'()%]*$/);
    component().goToChat();
    // The chat prefill is typed text in the message field, never markup.
    expect(userChat().pushToChat).toBe(`Hello, my location is ${map}`);
    expect((globalThis as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it.each([
    ["A-Z a-z 0-9 -_.!~*'()", "A-Z%20a-z%200-9%20-_.!~*'()"],
    ['Île #1/2?&=+', '%C3%8Ele%20%231%2F2%3F%26%3D%2B'],
    ['€ and 😀', '%E2%82%AC%20and%20%F0%9F%98%80'],
    ['lone \ud800 half', 'lone%20%EF%BF%BD%20half'],
  ])('percent-encodes %j as %s', (text, encoded) => {
    // Characters outside ASCII become their UTF-8 bytes: Î is C3 8E, € is E2 82 AC. The lone half
    // is first replaced by U+FFFD, bytes EF BF BD, since encodeURIComponent throws on a lone
    // surrogate.
    expect(percentEncode(text)).toBe(encoded);
  });
});
