/*
 * Pins down what is sent to the Backend API and what comes back: parameter names, their order,
 * encoding, reply type and errors. Requests pass through the real BackendRequests and BackendApi
 * and end at the HTTP testing controller, where a test claims them and reads their query. Most
 * tests restore a user first, because a builder called without token and driver takes both from
 * the current user and throws when there is none. Nothing is sent until the returned observable is
 * subscribed to. After each test the controller is verified, so a request that no test claimed is
 * a failure.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { AuthService } from './auth.service';
import { BackendError } from './backend-api';
import { BackendRequests } from './backend-requests';
import { realtimeFakeProviders } from '../testing/realtime-fakes';
import { Harness, customerUser, partnerUser, queryOf, restoreUser, setUpTestBed } from '../testing/test-bed';
import { refreshBooking } from '../testing/logged-in-user';

/**
 * The order matters: tests compare these names by position, and an operation's own parameters
 * begin at index 7.
 */
const COMMON = ['token', 'driver', 'appName', 'packageName', 'versionCode', 'versionNumber', 'platform'];

describe('Backend request protocol', () => {
  let h: Harness;
  let auth: AuthService;
  let requests: BackendRequests;

  /** Lets pending promise callbacks (store reads, device answers) run. */
  const flush = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers();
    h = setUpTestBed(realtimeFakeProviders());
    auth = TestBed.inject(AuthService);
    requests = TestBed.inject(BackendRequests);
  });

  afterEach(() => {
    vi.useRealTimers();
    // expectOne and match take a request off the open list; one left there, such as an unwanted
    // second request, fails the test here.
    h.http.verify();
  });

  /** The one request sent to the Backend API address. */
  const sent = () => h.http.expectOne((req) => req.url === auth.BASE_URL);
  // Gives undefined for a missing parameter, which keeps it apart from one sent with an empty
  // value.
  const param = (query: Array<[string, string]>, name: string) => query.find(([key]) => key === name)?.[1];

  it("sends a customer's requests with an empty driver", async () => {
    await restoreUser(customerUser());
    requests.scheduleLoad().subscribe();
    const query = queryOf(sent());
    expect(query.slice(0, 2)).toEqual([
      ['token', 'demo-customer'],
      ['driver', ''],
    ]);
  });

  it("sends an explicitly empty driver as given, never the stored user's", async () => {
    // The stored driver is 101, so a fallback to the current user would show up in the query
    // instead of the empty text.
    await restoreUser(partnerUser({ driver: '101' }));
    auth.login('demo-partner', '').subscribe();
    // The login request goes out only after asynchronous work, so pending callbacks must run
    // before it can be claimed.
    await flush();
    const query = queryOf(sent());
    expect(param(query, 'driver')).toBe('');
    expect(param(query, 'token')).toBe('demo-partner');
  });

  it.each([
    { when: 'before the device reported the app values', device: true, ready: false, values: ['', '', '', ''] },
    { when: 'off a device', device: false, ready: true, values: ['', '', '', ''] },
    {
      when: 'after the device reported them',
      device: true,
      ready: true,
      values: ['Orvane Car Rental Handover', 'com.orvane.handover', '220', '2.2'],
    },
  ])('starts every request with the seven common parameters in order $when', async ({ device, ready, values }) => {
    // The off-device row also reports ready, so its empty values must come from the missing device
    // and not from a missing report.
    h.platform.device = device;
    await restoreUser(customerUser());
    if (ready) h.platform.makeReady();
    await flush();
    requests.bookingDetails('B-1').subscribe();
    const query = queryOf(sent());
    expect(query.map(([name]) => name)).toEqual([...COMMON, 'fetchDetails']);
    // Positions 2 to 5 hold appName, packageName, versionCode and versionNumber, after token and
    // driver and before platform.
    expect(query.slice(2, 6).map(([, value]) => value)).toEqual(values);
  });

  it.each([
    { phone: 'an iPhone', names: ['ios'] as const, ios: true, tablet: false },
    { phone: 'an Android tablet', names: ['android', 'tablet'] as const, ios: false, tablet: true },
  ])('describes $phone in the platform parameter', async ({ names, ios, tablet }) => {
    // The names in this set decide what the platform answers for ios and tablet; the iPhone row
    // has no tablet entry and so expects false.
    h.platform.names = new Set(names);
    await restoreUser(customerUser());
    requests.scheduleLoad().subscribe();
    // The platform travels as JSON text within a single parameter, so it is parsed before
    // comparing and the order of its members does not count.
    expect(JSON.parse(param(queryOf(sent()), 'platform')!)).toEqual({ osVersion: '14', ios, tablet });
  });

  // send is a function because most builders read the current user as soon as they are called; run
  // while the table is being built, they would find no user and throw.
  const operations: Array<{
    name: string;
    send: () => Observable<unknown>;
    own: Array<[string, string]>;
    reply: 'json' | 'text';
  }> = [
    {
      name: 'login',
      // A device id that is present adds deviceID after auth. With null, as in the next row, the
      // parameter is left out altogether.
      send: () => requests.login('demo-customer', '', 'device-1'),
      own: [
        ['auth', '1'],
        ['deviceID', 'device-1'],
      ],
      reply: 'json',
    },
    { name: 'login without a device id', send: () => requests.login('demo-customer', '', null), own: [['auth', '1']], reply: 'json' },
    { name: 'booking information', send: () => requests.bookingInfo(), own: [['bookingInfo', '1']], reply: 'json' },
    {
      name: 'push token report',
      send: () => requests.pushToken('apns', 'new-id', 'old-id'),
      own: [
        ['pushToken', '1'],
        ['gateway', 'apns'],
        ['newDevice', 'new-id'],
        ['oldDevice', 'old-id'],
      ],
      reply: 'text',
    },
    {
      name: 'push token withdrawal with nothing stored',
      // Missing ids are sent as empty texts here and the parameters stay, unlike deviceID of a
      // login, which disappears.
      send: () => requests.pushToken('gcm', null, null),
      own: [
        ['pushToken', '1'],
        ['gateway', 'gcm'],
        ['newDevice', ''],
        ['oldDevice', ''],
      ],
      reply: 'text',
    },
    {
      name: 'schedule load',
      send: () => requests.scheduleLoad(),
      own: [
        ['schedule', '1'],
        ['v', '2.0'],
      ],
      reply: 'json',
    },
    {
      name: 'schedule save',
      // The ids are joined with commas in the order given: ['7', '3'] becomes 7,3 and is not
      // sorted.
      send: () => requests.scheduleSave('2026-12-23', ['7', '3'], ['9']),
      own: [
        ['schedule', '1'],
        ['v', '2.0'],
        ['save', '2026-12-23'],
        ['today', '7,3'],
        ['tomorrow', '9'],
      ],
      reply: 'text',
    },
    {
      name: 'entry state',
      // Flags go as digits: arrived true becomes 1 and done false becomes 0.
      send: () => requests.entryState('2026-12-23', '7', true, false),
      own: [
        ['schedule', '1'],
        ['v', '2.0'],
        ['saveState', '2026-12-23'],
        ['id', '7'],
        ['arrived', '1'],
        ['done', '0'],
      ],
      reply: 'text',
    },
    { name: 'booking details', send: () => requests.bookingDetails('B-17'), own: [['fetchDetails', 'B-17']], reply: 'json' },
  ];

  it.each(operations)('sends the $name as a GET with its own parameters after the common ones', async ({ send, own, reply }) => {
    await restoreUser(customerUser());
    send().subscribe();
    const request = sent();
    expect(request.request.method).toBe('GET');
    // Everything the operation needs is in the query, so neither a body nor a header of our own
    // may appear.
    expect(request.request.body).toBeNull();
    expect(request.request.headers.keys()).toEqual([]);
    // Tells getJson from getText: a text reply such as OK asked for as JSON would fail to parse.
    expect(request.request.responseType).toBe(reply);
    const query = queryOf(request);
    expect(query.slice(0, 7).map(([name]) => name)).toEqual(COMMON);
    // Compares the full remainder, so an extra parameter or a changed order fails as well.
    expect(query.slice(7)).toEqual(own);
  });

  it('encodes values as query values', async () => {
    // The ref is sent as the token. Left raw, its & would start a new parameter; encoded, a&b=c d
    // becomes a%26b%3Dc%20d.
    await restoreUser(customerUser({ ref: 'a&b=c d' }));
    requests.scheduleSave('2026-12-23', ['1', '2'], []).subscribe();
    const request = sent();
    expect(request.request.urlWithParams).toContain('token=a%26b%3Dc%20d');
    expect(request.request.urlWithParams).toContain('today=1%2C2');
  });

  it('reads a JSON reply as a document and a text reply as text', async () => {
    await restoreUser(customerUser());
    const seen: unknown[] = [];
    requests.scheduleLoad().subscribe((doc) => seen.push(doc));
    requests.scheduleSave('2026-12-23', [], []).subscribe((text) => seen.push(text));
    // Both requests are open at once and match returns them in the order they were sent, so load
    // is the JSON one and save the text one.
    const [load, save] = h.http.match((req) => req.url === auth.BASE_URL);
    load.flush({ today: { date: '2026-12-23' } });
    save.flush('OK');
    expect(seen).toEqual([{ today: { date: '2026-12-23' } }, 'OK']);
  });

  // The text column is what failureStatusText makes of each row. "Schedule changed" is kept
  // although 422 has a standard phrase; "OK" with 500 is a placeholder and becomes that code's
  // phrase; an empty text with 420, a code without an entry, becomes HTTP 420.
  it.each([
    { status: 404, statusText: 'Not Found', body: 'Not Found', text: 'Not Found' },
    { status: 422, statusText: 'Schedule changed', body: '{"today":{}}', text: 'Schedule changed' },
    // An HTTP/2 reply has no status text; the HTTP client fills in "OK" even for a failure.
    { status: 500, statusText: 'OK', body: 'Server down', text: 'Internal Server Error' },
    { status: 420, statusText: '', body: 'x', text: 'HTTP 420' },
  ])('hands a $status failure on with its status code, status text and body', async ({ status, statusText, body, text }) => {
    await restoreUser(customerUser());
    let failure: unknown;
    requests.scheduleLoad().subscribe({ error: (error) => (failure = error) });
    sent().flush(body, { status, statusText });
    expect(failure).toBeInstanceOf(BackendError);
    // The message equals the status text because BackendError hands that text to the Error
    // constructor.
    expect(failure).toMatchObject({ status, statusText: text, body, message: text });
  });

  it('hands on a transport failure as a BackendError too', async () => {
    await restoreUser(customerUser());
    let failure: BackendError | undefined;
    requests.scheduleLoad().subscribe({ error: (error) => (failure = error) });
    // No reply arrived, so the status is 0. That is the one status for which "Unknown Error" is
    // not treated as a placeholder.
    sent().error(new ProgressEvent('error'));
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ status: 0, statusText: 'Unknown Error' });
  });

  describe('the relogin member of a booking-information reply', () => {
    const booking = {
      pickup: { time: '2026-12-23 10:30', place: 'Hotel' },
      recovery: { time: '2026-12-30 09:00', place: 'Hotel' },
      model: 'Swift',
    };
    const bookingRequest = () => h.http.expectOne((req) => req.params.has('bookingInfo'));
    // match returns an empty list when nothing was sent, where expectOne would throw, so the same
    // helper serves the case without a relogin.
    const authRequests = () => h.http.match((req) => req.params.has('auth'));

    // Four of the five values are falsy: a check of the value instead of the member's presence
    // would miss them.
    it.each([false, '', null, 0, true])('starts a relogin when present with the value %j', async (value) => {
      await restoreUser(customerUser());
      refreshBooking();
      bookingRequest().flush({ ...booking, relogin: value });
      await flush();
      const relogins = authRequests();
      // Exactly one login request is expected, and it speaks for the current user with that user's
      // own token and driver.
      expect(relogins.map((req) => queryOf(req).slice(0, 2))).toEqual([
        [
          ['token', 'demo-customer'],
          ['driver', ''],
        ],
      ]);
    });

    it('starts none without it', async () => {
      await restoreUser(customerUser());
      refreshBooking();
      bookingRequest().flush(booking);
      await flush();
      // The booking reply has been handled by now, so an empty list means that no relogin was
      // started, not that one is still to come.
      expect(authRequests()).toEqual([]);
    });
  });
});
