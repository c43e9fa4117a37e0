/*
 * Runs BookingService in a logged-in user's scope and follows a booking document from the request
 * to the published value, the stored copy and a possible relogin. The tests log in first, call
 * getBookingInfoSubject(), which sends the request and returns the subject, and then answer that
 * request by hand. Timers are fake, so store writes, lookups and late errors finish only when a
 * test advances the clock. Other tests cover what must not get through: bad replies, answers after
 * a logout and one user's document in another user's scope.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { config } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { AppStorage } from '../core/app-storage';
import { InvalidReply } from '../core/wire/check';
import { BackendError } from '../core/backend-api';
import { UserInfo } from '../core/user-info';
import { Harness, customerUser, partnerUser, queryOf, restoreUser, setUpTestBed } from '../testing/test-bed';
import { logOut, userPortFakes, userService } from '../testing/logged-in-user';
import { BookingInfo } from '../core/wire/booking';
import { BookingService } from './booking.service';

/**
 * `place` fills both ends of the booking and serves to tell documents apart. `extra` is spread
 * last, so it can add members or replace the ones above.
 */
function booking(place: string, extra: Record<string, unknown> = {}): BookingInfo {
  return {
    pickup: { time: '2026-12-23 10:30', place, airportLock: false },
    recovery: { time: '2026-12-30 09:00', place, airportLock: false },
    model: 'Suzuki Swift',
    ...extra,
  };
}

describe('BookingService through AuthService', () => {
  let h: Harness;
  let auth: AuthService;

  // match() also takes the requests it returns out of the open ones, so a second call gives only
  // those sent since the first.
  const bookingRequests = (): TestRequest[] => h.http.match((r) => r.params.has('bookingInfo'));
  const authRequests = (): TestRequest[] => h.http.match((r) => r.params.has('auth'));
  /** A stored login of `user`, restored at start; returns the service of their scope. */
  const logIn = async (user: UserInfo = customerUser()): Promise<BookingService> => (await restoreUser(user)).get(BookingService);

  beforeEach(() => {
    // A timer turn lets the store writes and the device lookups finish.
    vi.useFakeTimers();
    h = setUpTestBed(userPortFakes());
    auth = TestBed.inject(AuthService);
  });

  afterEach(() => {
    // `config` is global to RxJS, so a handler left in place would receive errors of later tests.
    config.onUnhandledError = null;
    vi.useRealTimers();
  });

  it('sends one request per call, with the common parameters and bookingInfo=1, and the last answer wins', async () => {
    await logIn();
    userService(BookingService).getBookingInfoSubject();
    const subject = userService(BookingService).getBookingInfoSubject();
    const [first, second] = bookingRequests();
    expect(bookingRequests()).toEqual([]);
    expect(queryOf(first)[0]).toEqual(['token', 'demo-customer']);
    expect(queryOf(first)[1]).toEqual(['driver', '']);
    expect(queryOf(first).at(-1)).toEqual(['bookingInfo', '1']);
    expect(first.request.responseType).toBe('json');
    expect(second).toBeDefined();

    // Answered in reverse order of sending: the request sent first is answered last, and its
    // document is the one that stays.
    second.flush(booking('second'));
    first.flush(booking('first'));
    expect(subject.value?.pickup.place).toBe('first');
  });

  it("sends nothing for a partner's driver and leaves the value alone", async () => {
    const before = booking('kept');
    (await logIn(partnerUser())).bookingInfoSubject.next(before);
    expect(userService(BookingService).getBookingInfoSubject().value).toBe(before);
    h.http.expectNone(() => true);
  });

  // The member's presence decides, not its value: false, null and an empty text each lead to a
  // relogin, and only the row without `relogin` does not.
  it.each([
    ['false', { relogin: false }, true],
    ['null', { relogin: null }, true],
    ['an empty text', { relogin: '' }, true],
    ['absent', {}, false],
  ])('publishes, then stores, then logs in again when relogin is %s: %s', async (_name, extra, relogs) => {
    await logIn();
    const order: string[] = [];
    const storage = TestBed.inject(AppStorage);
    // Bound before spyOn() replaces the method; calling storage.set inside the mock would run the
    // mock again without end.
    const set = storage.set.bind(storage);
    vi.spyOn(storage, 'set').mockImplementation((key, value) => {
      order.push(`stored ${key}`);
      return set(key, value);
    });
    vi.spyOn(auth, 'relogin').mockImplementation(() => void order.push('relogin'));
    const document = booking('Hotel', extra);
    // The subject hands its current value to a new subscriber; the null before the first answer is
    // skipped and not counted as published.
    userService(BookingService)
      .getBookingInfoSubject()
      .subscribe((value) => value && order.push('published'));

    bookingRequests()[0].flush(document);

    // Checked right after flush() with no timer turn, so the steps must start within the answer
    // itself. `stored` marks the start of the write; its end needs the turn below.
    expect(order).toEqual(relogs ? ['published', 'stored bookingInfo', 'relogin'] : ['published', 'stored bookingInfo']);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.store.data.get('bookingInfo')).toEqual(document);
  });

  it('a relogin the document asks for logs in again with the stored token and driver', async () => {
    await logIn();
    userService(BookingService).getBookingInfoSubject();
    bookingRequests()[0].flush(booking('Hotel', { relogin: false }));
    await vi.advanceTimersByTimeAsync(0);
    const [login] = authRequests();
    expect(queryOf(login).slice(0, 2)).toEqual([
      ['token', 'demo-customer'],
      ['driver', ''],
    ]);
  });

  // InvalidReply extends Error, so the rows that name Error leave the kind of error open, while
  // the others ask for a particular class.
  it.each([
    ['a failed request', (r: TestRequest) => r.flush('boom', { status: 500, statusText: 'Internal Server Error' }), BackendError],
    ['a reply that is no document', (r: TestRequest) => r.flush(null), Error],
    ['a list for a reply', (r: TestRequest) => r.flush([booking('list')]), Error],
    ['a document without pickup', (r: TestRequest) => r.flush({ ...booking('x'), pickup: undefined }), InvalidReply],
    [
      'a pick-up time that is a number',
      (r: TestRequest) => r.flush({ ...booking('x'), pickup: { time: 20261223, place: 'x' } }),
      InvalidReply,
    ],
    ['messages that are a text', (r: TestRequest) => r.flush({ ...booking('x'), messages: '<p>Hi</p>' }), InvalidReply],
    [
      'a change request without its address',
      (r: TestRequest) => r.flush({ ...booking('x'), changeRequests: [{ caption: 'Extend' }] }),
      InvalidReply,
    ],
  ])('%s keeps the last document and reaches the unhandled-error path', async (_name, answer, errorType) => {
    const last = booking('last');
    h.store.data.set('bookingInfo', last);
    (await logIn()).restore(last);
    const unhandled = vi.fn();
    config.onUnhandledError = unhandled;

    const subject = userService(BookingService).getBookingInfoSubject();
    answer(bookingRequests()[0]);
    // RxJS hands an unhandled error to `onUnhandledError` from a timer, so the handler has not
    // been called before this.
    vi.runAllTimers();

    expect(unhandled).toHaveBeenCalledTimes(1);
    expect(unhandled.mock.calls[0][0]).toBeInstanceOf(errorType);
    expect(subject.value).toBe(last);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.store.data.get('bookingInfo')).toEqual(last);
    // The stored data would look the same if `last` were written again; the call log shows that no
    // write took place.
    expect(h.log.calls).not.toContain('store.set bookingInfo');
  });

  it('drops an answer that arrives after the logout', async () => {
    await logIn();
    const relogin = vi.spyOn(auth, 'relogin');
    const subject = userService(BookingService).getBookingInfoSubject();
    const [request] = bookingRequests();
    await logOut(h.ui);

    // The user's scope ends with the logout, and with it the request: no answer can arrive.
    expect(request.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(0);

    expect(subject.value).toBeNull();
    expect(h.store.data.has('bookingInfo')).toBe(false);
    expect(relogin).not.toHaveBeenCalled();
  });

  it('publishes the stored document at start, before any answer', async () => {
    const stored = booking('stored');
    const fresh = booking('fresh');
    h.store.data.set('bookingInfo', stored);
    await logIn();

    const seen: Array<BookingInfo | null> = [];
    userService(BookingService)
      .getBookingInfoSubject()
      .subscribe((value) => seen.push(value));
    // The request is still open here, so the only value seen is the restored one.
    expect(seen).toEqual([stored]);

    bookingRequests()[0].flush(fresh);
    expect(seen).toEqual([stored, fresh]);
  });

  it("leaves nothing of the document to the next user's scope", async () => {
    const first = await logIn();
    first.getBookingInfoSubject();
    bookingRequests()[0].flush(booking('first customer'));
    await logOut(h.ui);
    expect(first.bookingInfoSubject.value).toBeNull();

    await logIn(customerUser({ ref: 'other-customer', uuid: 'other-customer-uuid', name: 'Other Customer' }));
    expect(userService(BookingService).getBookingInfoSubject().value).toBeNull();
    // The first user's request was already taken by bookingRequests() above, so this one belongs
    // to the second user, whose `ref` goes out as the token.
    expect(queryOf(bookingRequests().at(-1)!)[0]).toEqual(['token', 'other-customer']);
  });
});
