/*
 * Tests the map page with a fake map view, so the checks are about what the page hands to the map
 * and when. A test logs a user in with `logIn`, pushes values into that user's location, realtime
 * and booking subjects, and creates the page with `open`; `logIn` has to come first because the
 * services belong to the user's scope. Markers arrive through the fake realtime client, and most
 * tests fake the clock to drive the sweep, the test markers and the date checks. Results are read
 * from the page's fields, the fake view's inputs or the rendered text.
 */
import { Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { BoundingBox, UserInfo } from '../core/user-info';
import { LocationStreamer } from '../location/location-streamer';
import { RealtimeService } from '../messaging/realtime.service';
import { BookingService } from '../customer/booking.service';
import { BookingInfo } from '../core/wire/booking';
import { BackgroundLocation, CurrentPosition } from '../platform/background-location';
import { RealtimeClient } from '../platform/realtime-client';
import { FakeBackgroundLocation, FakeCurrentPosition, FakeRealtimeClient } from '../testing/realtime-fakes';
import { Harness, customerUser, partnerUser, restoreUser, setUpTestBed, tabSetOfCurrentUser } from '../testing/test-bed';
import { MapMarker, MapView } from './map-view';
import { MapViewComponent } from './map-view.component';
import { MapPage } from './map.page';
import { registerIcons } from '../app/tabs/tab-icons';
import { registerUserIcons } from '../app/tabs/user-icons';

/** Stands in for the map library: keeps what the page hands it. */
@Component({
  selector: 'app-map-view',
  template: '',
  providers: [{ provide: MapView, useExisting: FakeMapView }],
})
class FakeMapView extends MapView {
  /**
   * The inputs have the same names and types as those of the real component, so the page's
   * template binds to either.
   */
  readonly fitBounds = input<BoundingBox | null>(null);
  readonly markers = input<readonly MapMarker[]>([]);
  readonly showThreeWords = input(false);
  /**
   * Counts the calls, and the promise resolves at once, so whatever the page does after a resize
   * follows within the same flush.
   */
  resizes = 0;
  async resize(): Promise<void> {
    this.resizes++;
  }
}

// Named icons as the app registers them: at start (log-out among them) and with the logged-in tab sets.
registerIcons();
registerUserIcons();

/**
 * Kept as a string: as a number it would be beyond `Number.MAX_SAFE_INTEGER` (about 9.007e15) and
 * could lose its last digits.
 */
const SERVER_TT = '17664840300000000';
/** The test runner's environment: `TZ` picks the local time zone. */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe('MapPage', () => {
  let h: Harness;
  /** The logged-in user's location streaming, realtime connection and booking. */
  let location: LocationStreamer;
  let network: RealtimeService;
  let bookings: BookingService;
  let realtime: FakeRealtimeClient;
  let position: FakeCurrentPosition;
  let fixture: ComponentFixture<MapPage>;
  let page: MapPage;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    realtime = new FakeRealtimeClient();
    position = new FakeCurrentPosition();
    // Before the test bed is built: the page draws into a stand-in for the map library.
    TestBed.overrideComponent(MapPage, { remove: { imports: [MapViewComponent] }, add: { imports: [FakeMapView] } });
    h = setUpTestBed([
      { provide: RealtimeClient, useValue: realtime },
      { provide: CurrentPosition, useValue: position },
      { provide: BackgroundLocation, useValue: new FakeBackgroundLocation() },
      provideLocationMocks(),
      ...tabSetOfCurrentUser(),
    ]);
    // Keeps the test output quiet, and lets the test of a failed position check what was logged.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Destroyed while the fake clock is still in place, so timers the page started on it are
    // cleared by the same fake functions.
    fixture?.destroy();
    vi.useRealTimers();
  });

  /** A stored login of `user`, restored as at start. */
  async function logIn(user: UserInfo = customerUser()): Promise<void> {
    // The services exist once for each logged-in user, so they are taken from the restored scope.
    // Until this has run, `location`, `network` and `bookings` are not those of the current test.
    const scope = await restoreUser(user);
    location = scope.get(LocationStreamer);
    network = scope.get(RealtimeService);
    bookings = scope.get(BookingService);
  }
  function open(): void {
    fixture = TestBed.createComponent(MapPage);
    page = fixture.componentInstance;
    // Values pushed into the subjects before this call already count in the first render: with
    // `locationSubject.next(true)` beforehand, `showMap` is true as soon as `open` returns.
    fixture.detectChanges();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  // Looked up on every call, because the page drops the view when sharing goes off and makes
  // another later. The result is undefined while the enable panel or the airport notice is shown.
  const mapView = () =>
    fixture.debugElement.query((d) => d.componentInstance instanceof FakeMapView)?.componentInstance as FakeMapView | undefined;
  // The body of one location message. The channel is not part of it; `deliver` gets that
  // separately.
  const at = (lat: number, lng: number, name: string) => ({ latlng: [lat, lng], data: { name } });

  it('shows the enable panel while sharing is off, and its button switches sharing on', async () => {
    await logIn();
    // Replaced by a stub, so the click is only recorded and does not start real location
    // streaming.
    const setSendLocation = vi.spyOn(location, 'setSendLocation').mockImplementation(() => undefined);
    open();
    expect(page.showMap).toBe(false);
    expect(mapView()).toBeUndefined();
    expect(el().querySelector('h2')!.textContent).toBe('Please enable "Send your location"');
    expect(el().querySelector('.enable-location p')!.textContent).toBe('You must enable "Send your location" in order to see the map.');
    const button = el().querySelector<HTMLElement>('.enable-button')!;
    expect(button.textContent!.trim()).toBe('Enable now');
    button.click();
    expect(setSendLocation).toHaveBeenCalledWith(true);
  });

  it('shows the map when sharing is on, fits the first box, and sends the one-shot position', async () => {
    await logIn(partnerUser());
    vi.useFakeTimers();
    const updateLocation = vi.spyOn(location, 'updateLocation').mockImplementation(() => undefined);
    location.locationSubject.next(true);
    open();

    expect(page.showMap).toBe(true);
    expect(page.isDriver).toBe(true);
    expect(mapView()!.fitBounds()).toEqual(partnerUser().initialBoundingBox);
    // A partner counts as a driver here, and a driver gets no three-word addresses.
    expect(mapView()!.showThreeWords()).toBe(false);
    expect(position.requests).toHaveLength(1);
    position.requests[0].resolve({ latitude: -20.31, longitude: 57.52 });
    // Advancing by 0 ms lets the promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(updateLocation).toHaveBeenCalledWith(-20.31, 57.52);
  });

  it('logs a failed one-shot position and keeps the map', async () => {
    await logIn();
    vi.useFakeTimers();
    location.locationSubject.next(true);
    open();
    position.requests[0].reject(new Error('no fix'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith('Error getting initial location', expect.objectContaining({ message: 'no fix' }));
    // The position request is separate from the map: its failure costs only the first location
    // update.
    expect(page.showMap).toBe(true);
  });

  it('hides the map but keeps the markers when sharing goes off, and the sweep goes on', async () => {
    await logIn();
    vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') });
    location.locationSubject.next(true);
    network.pubnubReadySubject.next(true);
    open();
    page.ionViewDidEnter();
    realtime.deliver('map-c', 'drivers-location-103', at(-20.3, 57.5, 'Driver Three'));
    fixture.detectChanges();
    expect(
      mapView()!
        .markers()
        .map((m) => m.data.name),
    ).toEqual(['Driver Three']);

    // This takes the map view out of the page, but the markers live in the page's own store and
    // stay there.
    location.locationSubject.next(false);
    fixture.detectChanges();
    expect(mapView()).toBeUndefined();
    expect(el().querySelector('.enable-location')).not.toBeNull();
    expect([...page.markers.keys()]).toEqual(['drivers-location-103']);

    // The marker arrived at 10:00:00 and the sweep runs every 3 s. At 120 s the marker is still
    // kept; the 41st sweep, at 123 s, drops it.
    vi.advanceTimersByTime(123_000);
    expect(page.markers.size).toBe(0);
  });

  it('makes the map anew from the current box when it is shown again', async () => {
    await logIn();
    location.locationSubject.next(true);
    network.pubnubReadySubject.next(true);
    open();
    const first = mapView();
    realtime.deliver('map-c', 'drivers-location-103', at(-20.3, 57.5, 'Driver Three'));
    location.locationSubject.next(false);
    // The render between the two changes is needed: without it the view would never leave the DOM,
    // and the same instance would still be there at the end.
    fixture.detectChanges();
    location.locationSubject.next(true);
    fixture.detectChanges();
    expect(mapView()).not.toBe(first);
    expect(mapView()!.showThreeWords()).toBe(true);
    // A single marker gets a margin of 0.005 degrees on each side, here around -20.3, 57.5.
    expect(mapView()!.fitBounds()).toEqual({ north: -20.295, east: 57.505, south: -20.305, west: 57.495 });
  });

  it('listens on the map group for each ready value and catches up on the group', async () => {
    await logIn();
    // Only `Date` is faked: the clock stands at 10:00:30 and the other timers stay real.
    vi.useFakeTimers({ now: new Date('2026-12-23T10:00:30Z'), toFake: ['Date'] });
    open();
    expect(realtime.messageListeners.size).toBe(0);
    network.pubnubReadySubject.next(true);
    expect(realtime.calls).toEqual(['addMessageListener map-c']);

    // The catch-up takes three requests in turn: server time, the group's channels, then the
    // channel's history. Each is made only after the one before is answered, so the test has to
    // flush before it can reach the next.
    realtime.timeRequests[0].resolve({ timetoken: SERVER_TT });
    await vi.advanceTimersByTimeAsync(0);
    realtime.listRequests[0].answer.resolve({ channels: ['drivers-location-103'] });
    await vi.advanceTimersByTimeAsync(0);
    realtime.historyRequests[0].answer.resolve({ messages: [{ timetoken: '17664839105000000', entry: at(-20.3, 57.5, 'Driver Three') }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.markers.get('drivers-location-103')).toMatchObject({ data: { name: 'Driver Three' } });
    // The message's token is 1,195,000,000 below the server's, which is 119.5 s in PubNub's units
    // of 100 ns. The expected time is the local clock, 10:00:30, less 119 whole seconds.
    expect(page.markers.get('drivers-location-103')!.time.toISOString()).toBe('2026-12-23T09:58:31.000Z');

    // A further ready value, as after a reconnect, registers the listener again and starts a
    // second catch-up, seen in the second time request.
    network.pubnubReadySubject.next(true);
    expect(realtime.calls).toEqual(['addMessageListener map-c', 'addMessageListener map-c']);
    expect(realtime.timeRequests).toHaveLength(2);
  });

  it('moves a known marker without refitting the map', async () => {
    await logIn();
    location.locationSubject.next(true);
    network.pubnubReadySubject.next(true);
    open();
    realtime.deliver('map-c', 'drivers-location-103', at(-20.3, 57.5, 'Driver Three'));
    realtime.deliver('map-c', 'customers-location-x', at(-20.4, 57.4, 'Customer'));
    fixture.detectChanges();
    const box = mapView()!.fitBounds();
    // Spied on only after both markers are in, since adding a marker does adjust the viewport.
    const adjust = vi.spyOn(page.store, 'adjustViewport');

    realtime.deliver('map-c', 'drivers-location-103', at(-20.35, 57.45, 'Driver Three'));
    fixture.detectChanges();

    expect(adjust).not.toHaveBeenCalled();
    // Compared by identity, because the map fits whenever the box is set, even to an equal one. A
    // new object with the same numbers would already move the user's view.
    expect(mapView()!.fitBounds()).toBe(box);
    expect(
      mapView()!
        .markers()
        .map((m) => [m.channel, m.latlng]),
    ).toEqual([
      ['drivers-location-103', [-20.35, 57.45]],
      ['customers-location-x', [-20.4, 57.4]],
    ]);
  });

  it('sweeps at each enter and every 3 s while visible, and stops on leave', async () => {
    await logIn();
    vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') });
    network.pubnubReadySubject.next(true);
    open();
    realtime.deliver('map-c', 'a', at(1, 1, 'A'));
    // Moves the clock on by two minutes without firing any timer, so the sweep at enter is the
    // first to see a marker of exactly 120 s. That age is still allowed.
    vi.setSystemTime(new Date('2026-12-23T10:02:00Z'));
    page.ionViewDidEnter();
    expect(page.markers.size).toBe(1);
    vi.advanceTimersByTime(2999);
    expect(page.markers.size).toBe(1);
    // The first interval is complete at 3000 ms. The marker is now 123 s old and goes.
    vi.advanceTimersByTime(1);
    expect(page.markers.size).toBe(0);

    realtime.deliver('map-c', 'b', at(2, 2, 'B'));
    page.ionViewWillLeave();
    expect(page.intervalId).toBeNull();
    vi.advanceTimersByTime(300_000);
    // The marker is 300 s old and far past the limit, but with the interval stopped nothing
    // removes it.
    expect(page.markers.size).toBe(1);
  });

  it('resizes the map at enter and then fits the markers', async () => {
    await logIn();
    vi.useFakeTimers();
    location.locationSubject.next(true);
    network.pubnubReadySubject.next(true);
    open();
    realtime.deliver('map-c', 'a', at(1, 1, 'A'));
    fixture.detectChanges();
    const box = page.fitBounds;
    page.ionViewDidEnter();
    expect(mapView()!.resizes).toBe(1);
    // The page fits again only after the promise of `resize` has resolved, so the new box is not
    // there until this flush.
    await vi.advanceTimersByTimeAsync(0);
    // Equal numbers in a new object: an input signal compares by identity, so passing the old
    // object again would not make the map refit.
    expect(page.fitBounds).not.toBe(box);
    expect(page.fitBounds).toEqual(box);
    page.ionViewWillLeave();
  });

  it('shows the test account its two test markers after 1 s and 5 s', async () => {
    await logIn();
    vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') });
    // Set before `open`, since the page reads the flag when it starts.
    h.store.data.set('isTest', true);
    location.locationSubject.next(true);
    open();
    // Lets the page's asynchronous start finish at time 0, so the delays below are counted from
    // there.
    await vi.advanceTimersByTimeAsync(0);

    vi.advanceTimersByTime(999);
    fixture.detectChanges();
    expect(mapView()!.markers()).toEqual([]);

    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(
      mapView()!
        .markers()
        .map((m) => [m.channel, m.data.name, m.iconUrl, m.latlng]),
    ).toEqual([['customers-location-test1', 'Test Customer', 'assets/icon/person.svg', [-20.308411, 57.366668]]]);
    const alone = mapView()!.fitBounds()!;
    // A lone marker again gets the margin of 0.005: -20.308411 + 0.005 = -20.303411. The sums are
    // floating point, so they are compared to nine decimals instead of exactly.
    expect(alone.north).toBeCloseTo(-20.303411, 9);
    expect(alone.south).toBeCloseTo(-20.313411, 9);
    expect(alone.east).toBeCloseTo(57.371668, 9);
    expect(alone.west).toBeCloseTo(57.361668, 9);

    vi.advanceTimersByTime(4000);
    fixture.detectChanges();
    expect(
      mapView()!
        .markers()
        .map((m) => [m.data.name, m.iconUrl]),
    ).toEqual([
      ['Test Customer', 'assets/icon/person.svg'],
      ['Test Driver', 'assets/icon/car.svg'],
    ]);
    // With two markers the box is just the extremes of their positions, with no margin. South and
    // west are the customer's coordinates, north and east the driver's.
    expect(mapView()!.fitBounds()).toEqual({ north: -20.283024, east: 57.368058, south: -20.308411, west: 57.366668 });
  });

  it('starts no test markers for an account that is not a test account', async () => {
    await logIn();
    vi.useFakeTimers();
    h.store.data.set('isTest', null);
    open();
    await vi.advanceTimersByTimeAsync(0);
    // Well past the 5 s at which the second test marker would have appeared.
    vi.advanceTimersByTime(10_000);
    expect(page.markers.size).toBe(0);
  });

  describe('airportLock', () => {
    // Neither default date is the 23rd, the day the tests take as today, and both flags are off.
    // So a case gives a notice only through the side it overrides.
    const booking = (pickup: Partial<BookingInfo['pickup']>, recovery: Partial<BookingInfo['recovery']> = {}): BookingInfo => ({
      pickup: { time: '2026-12-20 10:30', place: 'Hotel', airportLock: false, ...pickup },
      recovery: { time: '2026-12-27 09:00', place: 'Hotel', airportLock: false, ...recovery },
      model: 'Swift',
    });

    // `airportLock()` gives the meeting place when a flagged pick-up or return falls on today's
    // date, else false. Only the date counts: at 12:00 the pick-up of 10:30 still matches, and so
    // does the return of 18:00. The pick-up is looked at first, and an empty place counts as no
    // notice.
    it.each([
      {
        name: 'pick-up today, UTC',
        info: booking({ time: '2026-12-23 10:30', place: 'Arrivals hall, meeting point 3', airportLock: true }),
        result: 'Arrivals hall, meeting point 3',
      },
      {
        name: 'return today',
        info: booking({}, { time: '2026-12-23 18:00', place: 'Departures hall', airportLock: true }),
        result: 'Departures hall',
      },
      {
        name: 'pick-up before return when both are today',
        info: booking(
          { time: '2026-12-23 08:00', place: 'P', airportLock: true },
          { time: '2026-12-23 20:00', place: 'R', airportLock: true },
        ),
        result: 'P',
      },
      {
        name: 'airport pick-up not today',
        info: booking({ time: '2026-12-24 10:30', place: 'Arrivals', airportLock: true }),
        result: false,
      },
      { name: 'today without the airport flag', info: booking({ time: '2026-12-23 10:30', place: 'Arrivals' }), result: false },
      { name: 'an empty place', info: booking({ time: '2026-12-23 10:30', place: '', airportLock: true }), result: false },
      { name: 'no booking information', info: null, result: false },
      // The flag may come as any value, taken as true or false.
      ...[1, '1', 'true', 'yes', 'TRUE'].map((flag) => ({
        name: `the flag ${JSON.stringify(flag)}`,
        info: booking({ time: '2026-12-23 10:30', place: 'Arrivals', airportLock: flag }),
        result: 'Arrivals' as const,
      })),
      ...[0, '0', '', 'false', 'False', null].map((flag) => ({
        name: `the flag ${JSON.stringify(flag)}`,
        info: booking({ time: '2026-12-23 10:30', place: 'Arrivals', airportLock: flag }),
        result: false as const,
      })),
      {
        name: 'the flag 1 on the return',
        info: booking({}, { time: '2026-12-23 18:00', place: 'Departures', airportLock: 1 }),
        result: 'Departures',
      },
    ])('$name → $result', async ({ info, result }) => {
      await logIn();
      vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00Z'), toFake: ['Date'] });
      open();
      bookings.bookingInfoSubject.next(info);
      expect(page.airportLock()).toBe(result);
    });

    it('follows the UTC date just after local midnight in a zone ahead of UTC', async () => {
      await logIn();
      const zone = env['TZ'];
      // Node picks up a change of `TZ` while running, so dates made from here on use this zone.
      env['TZ'] = 'Indian/Mauritius';
      try {
        // 00:30 on the 24th in Mauritius (UTC+4) is still the 23rd in UTC.
        vi.useFakeTimers({ now: new Date('2026-12-23T20:30:00Z'), toFake: ['Date'] });
        // Proves that the zone switch took effect. Without it the checks below would pass in UTC
        // too and say nothing about local time.
        expect(new Date().getDate()).toBe(24);
        open();
        bookings.bookingInfoSubject.next(booking({ time: '2026-12-23 10:30', place: 'Yesterday locally', airportLock: true }));
        expect(page.airportLock()).toBe('Yesterday locally');
        bookings.bookingInfoSubject.next(booking({ time: '2026-12-24 10:30', place: 'Today locally', airportLock: true }));
        expect(page.airportLock()).toBe(false);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set before is deleted.
        if (zone === undefined) delete env['TZ'];
        else env['TZ'] = zone;
      }
    });
  });

  it('shows the meeting-point notice in place of the enable panel; its button acts like "Enable now"', async () => {
    await logIn();
    vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00Z'), toFake: ['Date'] });
    const setSendLocation = vi.spyOn(location, 'setSendLocation').mockImplementation(() => undefined);
    // Sharing stays off in this test. The booking alone decides which of the two panels appears.
    bookings.bookingInfoSubject.next({
      pickup: { time: '2026-12-23 10:30', place: 'Arrivals hall, meeting point 3', airportLock: true },
      recovery: { time: '2026-12-30 09:00', place: 'Departures', airportLock: false },
      model: 'Swift',
    });
    open();
    fixture.detectChanges();
    expect(el().querySelector('.enable-location')).toBeNull();
    expect(el().querySelector('.airport-lock h2')!.textContent).toBe('Attention: airport booking!');
    expect(el().querySelector('.airport-lock em')!.textContent).toBe('Arrivals hall, meeting point 3');
    expect(el().querySelector('.airport-lock p')!.textContent).toBe(
      'At the airport, the drivers rarely use the map because there is a fixed meeting point for all customers. Please meet at ' +
        'Arrivals hall, meeting point 3. If you have trouble finding the driver, please communicate in the chat. ' +
        'Please also refer to the related FAQ item on the "My Booking" tab.',
    );
    const button = el().querySelector<HTMLElement>('.airport-lock .enable-button')!;
    expect(button.textContent!.trim()).toBe('Enable map anyway');
    button.click();
    expect(setSendLocation).toHaveBeenCalledWith(true);
  });

  it('takes no more messages and stops its timers once the page is gone', async () => {
    await logIn();
    vi.useFakeTimers();
    h.store.data.set('isTest', true);
    network.pubnubReadySubject.next(true);
    open();
    await vi.advanceTimersByTimeAsync(0);
    page.ionViewDidEnter();
    // Destroyed without `ionViewWillLeave`, so the sweep started by the enter above has to be
    // stopped by the destruction itself.
    fixture.destroy();
    realtime.deliver('map-c', 'a', at(1, 1, 'A'));
    vi.advanceTimersByTime(10_000);
    // Covers the message delivered late and the two test markers, whose one-shot timers would have
    // fired within these 10 s.
    expect(page.markers.size).toBe(0);
    // Catches what the size cannot show: a sweep interval left behind would find no markers, but
    // would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
