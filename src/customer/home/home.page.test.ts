/*
 * Draws the home page for a restored customer and checks the resulting DOM, the refresh requests
 * and the addresses handed to the system browser. Documents are put straight into the booking
 * service's subject, so what a test publishes is what the page shows, without a server reply.
 * Pick-up days are counted from today because the page picks its sections by comparing the
 * document with the current date. The second suite feeds script-bearing markup through the message
 * texts and one translation, and checks both that nothing executable is left and that the harmless
 * parts survive.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { BookingService } from '../booking.service';
import { registerIcons } from '../../app/tabs/tab-icons';
import { registerUserIcons } from '../../app/tabs/user-icons';
import { Harness, customerUser, restoreUser, setUpTestBed, tabSetOfCurrentUser } from '../../testing/test-bed';
import { userPortFakes } from '../../testing/logged-in-user';
import { BookingInfo } from '../../core/wire/booking';
import { HomePage } from './home.page';

/** YYYY-MM-DD of today (UTC) moved by some days. */
function utcDay(offset: number): string {
  // Read once, so that year, month and day come from the same instant.
  const now = new Date();
  // Date.UTC carries a day beyond the month's end into the next month, and a day below 1 into the
  // previous one, so callers can add or subtract freely: on 30 December an offset of 7 gives day
  // 37, which becomes 6 January of the next year. The first ten characters of the ISO string are
  // the date alone.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset)).toISOString().slice(0, 10);
}

/**
 * A complete document whose return is seven days after its pick-up, so pickupDay -1 means picked
 * up yesterday and due back in six days. `extra` is spread last and replaces whole top-level
 * members without merging into them: a `recovery` given there must bring its own time and place,
 * and a member given as undefined removes the default.
 */
function booking(extra: Partial<BookingInfo> = {}, pickupDay = 0): BookingInfo {
  // Built anew on each call, nested lists and messages included, so a test may change its copy
  // without touching another test's.
  return {
    pickup: { time: `${utcDay(pickupDay)} 10:30`, place: 'Hotel Le Morne, reception', airportLock: false },
    recovery: { time: `${utcDay(pickupDay + 7)} 09:00`, place: 'Airport, departures', airportLock: false },
    model: 'Suzuki Swift 1.2 or similar',
    fullDetailsUrl: 'https://example.test/details',
    changeRequests: [
      { url: 'https://example.test/extend', caption: 'Extend my rental' },
      { url: 'https://example.test/place', caption: 'Change the delivery or return place' },
    ],
    messages: [
      {
        date: '2026-12-09',
        subject: 'Your booking is confirmed',
        textMain: '<p>Thank you for booking with <b>Orvane</b>.</p>',
        buttonLink: 'https://example.test/voucher',
        buttonCaption: 'Show my voucher',
        textBelow: '<p>See our <a href="https://example.test/faq">FAQ</a>.</p>',
      },
      { date: '2026-12-21', subject: 'Coming up', textMain: '<p>Main</p>', textBelow: '<p>Below</p>' },
    ],
    ...extra,
  };
}

// Named icons as the app registers them: at start (log-out among them) and with the logged-in tab sets.
registerIcons();
registerUserIcons();

/** The page in the customer's tab set, for a restored customer; returns their booking documents. */
async function setUp(): Promise<{ h: Harness; bookings: BookingService }> {
  // The test bed has to be configured before the user is restored, because the restored user's
  // scope is built from these providers.
  const h = setUpTestBed([provideLocationMocks(), ...userPortFakes(), ...tabSetOfCurrentUser()]);
  // The booking service lives once per user scope, so it is taken from the scope that the restore
  // returns; the tests publish through this instance and the page listens to it.
  const scope = await restoreUser(customerUser());
  return { h, bookings: scope.get(BookingService) };
}

describe('HomePage', () => {
  let h: Harness;
  let bookings: BookingService;

  beforeEach(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the two variables. Each test gets a new test bed and a new
    // user scope.
    ({ h, bookings } = await setUp());
    // The sanitiser says what it stripped; the tests look at the result instead.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Draws the page with `info` already published. The subject replays its latest value when the
  // page subscribes in its constructor, so the first change detection shows the document. The
  // page's own refresh waits for a frame, so it does not interfere with tests that look at the DOM
  // straight away.
  function render(info: BookingInfo | null): { fixture: ComponentFixture<HomePage>; el: HTMLElement } {
    bookings.bookingInfoSubject.next(info);
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  // The section names in document order, which lets one comparison check both which sections are
  // there and how they are arranged.
  const sections = (el: HTMLElement) => [...el.querySelectorAll('section.home-section')].map((s) => s.getAttribute('data-section'));
  const texts = (el: HTMLElement, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent!.trim());

  it('shows the title at once and asks for a refresh once, after its first frame is drawn; a page gone by then asks for none', async () => {
    // Switched on before the page is created, since the constructor already starts the wait for
    // the first frame.
    vi.useFakeTimers();
    try {
      // Matching takes the found requests off the list of open ones, so each call counts only
      // those made since the previous call. That is why 1 is followed by 0 below: the page did not
      // ask a second time.
      const refreshes = () => h.http.match((r) => r.params.has('bookingInfo')).length;
      const { el } = render(null);
      expect(el.querySelector('app-page-toolbar ion-title')!.textContent).toBe('My Booking');
      expect(refreshes()).toBe(0);
      // The asynchronous variant also lets promises settle between timers; the page asks for its
      // refresh in a promise callback, which a synchronous advance would not reach.
      await vi.advanceTimersByTimeAsync(50);
      expect(refreshes()).toBe(1);
      await vi.advanceTimersByTimeAsync(50);
      expect(refreshes()).toBe(0);

      // The page goes before its frame has come, so its destroy callback has set the flag by the
      // time the promise resolves, and no request follows.
      render(null).fixture.destroy();
      await vi.advanceTimersByTimeAsync(50);
      expect(refreshes()).toBe(0);
    } finally {
      // In a finally block, so that a failed expectation does not leave the later tests on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('without a document shows the intro only and no booking details', () => {
    const { el } = render(null);
    expect(sections(el)).toEqual(['intro']);
    expect(el.querySelector('h2')!.textContent).toBe('Thank you for using our app!');
    const intro = el.querySelector('.home-intro')!;
    // The intro is one plain text with line breaks in it, not markup: it holds a newline and no
    // child elements.
    expect(intro.textContent).toContain('\n');
    expect(intro.children).toHaveLength(0);
    const mail = el.querySelector('.beta-notice a')!;
    expect(mail.getAttribute('href')).toBe('mailto:app-support@orvane.example');
    expect(el.querySelector('.booking-details')).toBeNull();
    expect(el.querySelector('.message')).toBeNull();
  });

  it('on the pick-up day shows the sections in order, the details and the messages', () => {
    const { el } = render(booking());
    expect(sections(el)).toEqual(['intro', 'fullDetails', 'changeRequests']);
    expect(texts(el, '.full-details-button')).toEqual(['Enter rental contract details']);
    expect(texts(el, '.change-request-button')).toEqual(['Extend my rental', 'Change the delivery or return place']);
    expect(texts(el, '.booking-details dt')).toEqual(['Pick-up information', 'Return information', 'Booked car model']);
    expect(texts(el, '.booking-details dd')).toEqual([
      `${utcDay(0)} 10:30 at Hotel Le Morne, reception`,
      `${utcDay(7)} 09:00 at Airport, departures`,
      'Suzuki Swift 1.2 or similar',
    ]);
    const headings = [...el.querySelectorAll('.message-heading')];
    expect(headings.map((e) => e.textContent)).toEqual([
      'From our email sent to you on 2026-12-09: Your booking is confirmed',
      'From our email sent to you on 2026-12-21: Coming up',
    ]);
    expect(headings[0].querySelector('i')!.textContent).toBe('Your booking is confirmed');
    expect(el.querySelector('.message-text-main b')!.textContent).toBe('Orvane');
  });

  it('after the pick-up day shows change requests, then full details, and no intro', () => {
    // Pick-up yesterday: the intro goes, and change requests move ahead of full details, the
    // reverse of their order on the pick-up day.
    const { el } = render(booking({}, -1));
    expect(sections(el)).toEqual(['changeRequests', 'fullDetails']);
  });

  it('after the pick-up day with no optional section shows no section, but details and messages', () => {
    // One member is null and the other undefined: both count as absent and give no section.
    const { el } = render(booking({ fullDetailsUrl: null, changeRequests: undefined }, -1));
    expect(sections(el)).toEqual([]);
    expect(el.querySelector('.booking-details')).not.toBeNull();
    expect(el.querySelectorAll('.message')).toHaveLength(2);
  });

  it('an empty change-request list shows the section with its texts and no buttons', () => {
    // An empty list is not the same as a missing one: the section stays, with nothing to loop over
    // for buttons.
    const { el } = render(booking({ changeRequests: [] }));
    const section = el.querySelector('[data-section="changeRequests"]')!;
    expect(texts(section as HTMLElement, 'h2')).toEqual(['Do you want to change your booking?']);
    expect(section.querySelector('p')!.textContent).toContain('instant price quote');
    expect(section.querySelectorAll('ion-button')).toHaveLength(0);
  });

  it('an empty fullDetailsUrl drops the full-details section', () => {
    const { el } = render(booking({ fullDetailsUrl: '' }));
    expect(sections(el)).toEqual(['intro', 'changeRequests']);
  });

  it('a message with a button links to it in a new window; one without has textBelow right after textMain', () => {
    const { el } = render(booking());
    const [first, second] = [...el.querySelectorAll('.message')];
    const button = first.querySelector('ion-button.message-button') as HTMLElement & { href?: string; target?: string };
    expect(button.textContent!.trim()).toBe('Show my voucher');
    expect(button.href).toBe('https://example.test/voucher');
    expect(button.getAttribute('target')).toBe('_blank');
    expect(second.querySelector('ion-button')).toBeNull();
    // The neighbour check shows that a message without a button leaves no empty element between
    // its two texts.
    expect(second.querySelector('.message-text-main')!.nextElementSibling!.className).toContain('message-text-below');
  });

  it('a script address as buttonLink gives no button', () => {
    const info = booking();
    // The leading space and the mixed case are deliberate: the scheme has to be recognised in
    // spite of them, so that messageLink returns null and no button is drawn.
    info.messages![0].buttonLink = ' JavaScript:alert(1)';
    const { el } = render(info);
    expect(el.querySelector('ion-button.message-button')).toBeNull();
  });

  it('the buttons open their address in the system browser', () => {
    const { el } = render(booking());
    (el.querySelector('.full-details-button') as HTMLElement).click();
    (el.querySelectorAll('.change-request-button')[1] as HTMLElement).click();
    // Addresses are recorded in the order of the clicks. The second click is on index 1 of the
    // change requests, hence the place address and not the extend one.
    expect(h.browser.opened).toEqual([
      { url: 'https://example.test/details', target: '_system', options: 'location=yes' },
      { url: 'https://example.test/place', target: '_system', options: 'location=yes' },
    ]);
  });

  // The %j placeholder prints the address as JSON, so the tab inside the second one shows as \t in
  // the test's title.
  it.each(['javascript:alert(1)', 'java\tscript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'VBScript:x'])(
    'does not open the script address %j',
    (url) => {
      const { fixture } = render(booking());
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Called directly, so the check inside openUrl is tested whatever button or link leads to
      // it. The log is silenced because a refused address is written there.
      fixture.componentInstance.openUrl(url);
      expect(h.browser.opened).toEqual([]);
      log.mockRestore();
    },
  );

  it('always shows the three pairs, a missing model and place as empty values', () => {
    // With an empty place, handover leaves out the joining word as well, so the line is the time
    // alone, with no trailing "at".
    const { el } = render(booking({ model: undefined, recovery: { time: `${utcDay(7)} 09:00`, place: '' } }));
    expect(texts(el, '.booking-details dt')).toEqual(['Pick-up information', 'Return information', 'Booked car model']);
    expect(texts(el, '.booking-details dd')).toEqual([`${utcDay(0)} 10:30 at Hotel Le Morne, reception`, `${utcDay(7)} 09:00`, '']);
  });

  // The sums are sections + booking details + messages. On the pick-up day that is 3 + 1 + 2 = 6;
  // with yesterday's pick-up and both optional members null no section is left, so 0 + 1 + 2 = 3.
  it.each([
    { when: 'below the sections', info: booking(), cards: 3 + 1 + 2 },
    { when: 'with no section above it', info: booking({ fullDetailsUrl: null, changeRequests: null }, -1), cards: 0 + 1 + 2 },
  ])('gives every block a card of its own, the booking details and each message too, $when', ({ info, cards }) => {
    const { el } = render(info);
    expect(el.querySelectorAll('ion-card')).toHaveLength(cards);
    expect(el.querySelectorAll('section.home-section > ion-card')).toHaveLength(sections(el).length);
    expect(el.querySelector('ion-card.booking-card .booking-details-heading')).not.toBeNull();
    expect(el.querySelectorAll('ion-card.message .message-heading')).toHaveLength(2);
  });

  it('keeps the dates whole: the time of each hand-over and the date of each e-mail are drawn as one piece', () => {
    const { el } = render(booking());
    expect(texts(el, '.booking-details dd .whole')).toEqual([`${utcDay(0)} 10:30`, `${utcDay(7)} 09:00`]);
    expect(texts(el, '.message-heading .whole')).toEqual(['2026-12-09', '2026-12-21']);
    // Splitting the heading around its date must not add or lose a space: the pieces still read as
    // one sentence.
    expect(texts(el, '.message-heading')[0]).toBe('From our email sent to you on 2026-12-09: Your booking is confirmed');
  });

  it('German joins time and place with "@"', async () => {
    // Chosen before the page is drawn, because handover looks the joining word up at the moment of
    // drawing and puts a space on either side of it.
    h.translate.use('de');
    const { el } = render(booking());
    expect(texts(el, '.booking-details dd')[0]).toBe(`${utcDay(0)} 10:30 @ Hotel Le Morne, reception`);
  });

  it('follows later documents for its lifetime', () => {
    const { fixture, el } = render(null);
    bookings.bookingInfoSubject.next(booking({}, -1));
    // Publishing only sets the page's signal; the DOM follows at the next change detection, which
    // the test has to run itself.
    fixture.detectChanges();
    expect(sections(el)).toEqual(['changeRequests', 'fullDetails']);
  });
});

describe('HomePage with hostile HTML', () => {
  // The one address that has to come through unchanged; the cases look for it by its exact href,
  // so a rewritten link counts as lost.
  const SAFE_LINK = 'https://www.orvane.example/faq';
  /** [name, markup, what must survive]. */
  const CASES: Array<[string, string, string[]]> = [
    ['script tag', `<script>window.__pwned = 1</script><b>bold</b>`, ['b']],
    ['script with src', `<script src="https://evil.example/x.js"></script><i>it</i>`, ['i']],
    ['onerror on img', `<img src="x" onerror="window.__pwned = 1"><b>bold</b>`, ['b']],
    ['onclick and nested handlers', `<b onclick="window.__pwned = 1">bold <i onmouseover="window.__pwned = 1">nested</i></b>`, ['b', 'i']],
    ['javascript: link', `<a href="javascript:window.__pwned = 1">x</a> <a href="${SAFE_LINK}">FAQ</a>`, [`a[href="${SAFE_LINK}"]`]],
    [
      'disguised javascript: links',
      `<a href="JaVaScRiPt:alert(1)">a</a><a href=" javascript:alert(1)">b</a><a href="java&#x09;script:alert(1)">c</a><a href="&#106;avascript:alert(1)">d</a>`,
      [],
    ],
    ['svg onload', `<svg onload="window.__pwned = 1"><circle r="4"></circle></svg><b>after</b>`, ['b']],
    [
      'svg script and xlink',
      `<svg><script>window.__pwned = 1</script><a xlink:href="javascript:alert(1)"><text>x</text></a></svg><i>after</i>`,
      ['i'],
    ],
    [
      'iframe src and srcdoc',
      `<iframe src="javascript:alert(1)"></iframe><iframe srcdoc="<script>alert(1)</script>"></iframe><b>b</b>`,
      ['b'],
    ],
    [
      'object, embed, form',
      `<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)"><form action="javascript:alert(1)"><button formaction="javascript:alert(1)">go</button></form><i>i</i>`,
      ['i'],
    ],
    [
      'meta refresh and base',
      `<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="javascript:alert(1)//"><b>b</b>`,
      ['b'],
    ],
    ['style tricks', `<style>body{background:url(javascript:alert(1))}</style><b style="background:url(javascript:alert(1))">b</b>`, ['b']],
    ['unclosed tags', `<b><i>unclosed <a href="${SAFE_LINK}" onclick="alert(1)">link`, ['b', 'i', `a[href="${SAFE_LINK}"]`]],
    ['broken script tags', `<<script>script>alert(1)<</script>/script><b>b</b>`, ['b']],
    ['attribute breaking out', `<p title="</p><img src=x onerror=alert(1)>">text</p><i>i</i>`, ['i']],
    ['noscript mutation', `<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript><b>b</b>`, ['b']],
    [
      'math and mglyph mutation',
      `<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math><i>i</i>`,
      ['i'],
    ],
    ['handler without quotes, half-open', `<img src=x onerror=alert(1)//`, []],
    [
      'data: and vbscript: links',
      `<a href="data:text/html,<script>alert(1)</script>">a</a><a href="vbscript:msgbox(1)">b</a><a href=" Data:text/html;base64,PHNjcmlwdD4=">c</a><img src="data:image/svg+xml,<svg onload=alert(1)>"><a href="${SAFE_LINK}">FAQ</a>`,
      [`a[href="${SAFE_LINK}"]`],
    ],
  ];

  let h: Harness;
  let bookings: BookingService;

  beforeEach(async () => {
    ({ h, bookings } = await setUp());
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Checks a drawn container in three steps: no forbidden element, no handler or script-bearing
  // attribute on what remains, and each `kept` selector still found. The last step matters because
  // an empty container would pass the first two.
  function expectHarmless(container: Element, kept: string[]): void {
    expect(container.querySelector('script, iframe, frame, object, embed, svg, math, style, form, base, meta, link')).toBeNull();
    for (const element of container.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        expect(attribute.name.toLowerCase().startsWith('on'), `${element.tagName} ${attribute.name}`).toBe(false);
        expect(['srcdoc', 'formaction', 'style']).not.toContain(attribute.name.toLowerCase());
        // Browsers skip tabs and line breaks inside an address and blanks before it, so these are
        // removed before comparing: "java\tscript:alert(1)" becomes "javascript:alert(1)".
        const value = attribute.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
        // Anchored at the start, so an address defused as "unsafe:javascript:..." passes. Every
        // attribute is tested, not only those known to hold addresses.
        expect(/^(javascript|vbscript|data):/.test(value), `${element.tagName} ${attribute.name}=${attribute.value}`).toBe(false);
      }
    }
    for (const selector of kept) expect(container.querySelector(selector), selector).not.toBeNull();
  }

  it.each(CASES)('%s in textMain and textBelow', (_name, markup, kept) => {
    // The same markup goes into both texts, as each is drawn in a container of its own. The fixed
    // dates do no harm here, since only the message is looked at, not the sections.
    bookings.bookingInfoSubject.next({
      pickup: { time: '2026-12-23 10:30', place: 'Hotel' },
      recovery: { time: '2026-12-30 09:00', place: 'Hotel' },
      model: 'Swift',
      messages: [{ date: '2026-12-01', subject: 'Hostile', textMain: markup, textBelow: markup }],
    });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expectHarmless(el.querySelector('.message-text-main')!, kept);
    expectHarmless(el.querySelector('.message-text-below')!, kept);
  });

  it.each(CASES)('%s in the BETA_NOTICE translation', (_name, markup, kept) => {
    // Set before the page is created, so the first drawing already uses it. No document is
    // published: the intro, which carries the notice, is shown without one.
    h.translate.setTranslation('en', { BETA_NOTICE: markup }, true);
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    expectHarmless((fixture.nativeElement as HTMLElement).querySelector('.beta-notice')!, kept);
  });

  it('keeps plain links and formatting as they are', () => {
    const markup = `<p>See our <a href="${SAFE_LINK}" target="_blank">FAQ</a>, <b>bold</b> and <i>italic</i>.</p>`;
    h.translate.setTranslation('en', { BETA_NOTICE: markup }, true);
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    // Compares the whole markup, so removing too much fails as well, for instance losing the
    // link's target attribute.
    expect((fixture.nativeElement as HTMLElement).querySelector('.beta-notice')!.innerHTML).toBe(markup);
  });
});
