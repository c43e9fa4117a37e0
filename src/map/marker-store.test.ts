/*
 * Checks how markers are stored, listed and caught up, against a fixed clock and a fake realtime
 * client. Messages go into a MarkerStore with an explicit time; the tests then read its markers
 * and its box, sweep it, or hand its map to a lister. In the catch-up tests the store itself
 * receives the replies, and the fake client's requests stay open until a test answers or rejects
 * them. Those answers have to follow the order time, channel listing, history, because the later
 * requests are made only after the earlier replies.
 */
import { FakeRealtimeClient } from '../testing/realtime-fakes';
import { CAR_ICON, MarkerLister, MarkerRecord, MarkerStore, PERSON_ICON, backdate, catchUp, catchUpAge, markerList } from './marker-store';

const NOW = new Date('2026-12-23T10:00:30.000Z');
/**
 * Counts back from NOW, so a larger number means an older marker: seconds(120) is 09:58:30.
 */
const seconds = (s: number) => new Date(NOW.getTime() - s * 1000);
const at = (lat: number, lng: number, name = 'Someone') => ({ latlng: [lat, lng], data: { name } });
/** A timetoken `s` seconds before the server time below. */
const SERVER_TT = '17664840300000000';
/**
 * Timetokens run at 10,000,000 units a second and lie beyond 2^53, so the subtraction is done in
 * BigInt. Rounding comes first because BigInt() throws on a fraction. For 119.5 s it takes off
 * 1,195,000,000 and gives 17664839105000000.
 */
const ttBefore = (s: number) => String(BigInt(SERVER_TT) - BigInt(Math.round(s * 10_000_000)));

describe('MarkerStore', () => {
  // The limit is inclusive for a sweep. At NOW the ages are 120 and 119 s, so both markers stay;
  // three seconds later they are 123 and 122 s, and both go.
  it('keeps a marker exactly 120 s old and drops it at the first sweep after', () => {
    const store = new MarkerStore();
    store.onMessage('drivers-location-1', at(-20.3, 57.5), seconds(120));
    store.onMessage('customers-location-2', at(-20.4, 57.4), seconds(119));

    store.cleanup(NOW);
    expect([...store.markers.keys()]).toEqual(['drivers-location-1', 'customers-location-2']);

    store.cleanup(new Date(NOW.getTime() + 3000));
    expect([...store.markers.keys()]).toEqual([]);
  });

  it('sweeps only the stale markers and keeps the order of the rest', () => {
    const store = new MarkerStore();
    store.onMessage('a', at(1, 1), seconds(10));
    store.onMessage('b', at(2, 2), seconds(121));
    store.onMessage('c', at(3, 3), seconds(5));
    store.cleanup(NOW);
    expect([...store.markers.keys()]).toEqual(['a', 'c']);
  });

  // Widening applies only when the box has neither height nor width. Two markers on one latitude
  // already span 0.2 degrees of longitude, so their box keeps equal north and south.
  it.each([
    {
      name: 'one marker: the point widened by 0.005 each way',
      points: [[-20.3, 57.5]],
      box: { north: -20.295, east: 57.505, south: -20.305, west: 57.495 },
    },
    {
      name: 'two at one point: widened',
      points: [
        [1, 2],
        [1, 2],
      ],
      box: { north: 1.005, east: 2.005, south: 0.995, west: 1.995 },
    },
    {
      name: 'two at one latitude: zero height, not widened',
      points: [
        [-20.3, 57.4],
        [-20.3, 57.6],
      ],
      box: { north: -20.3, east: 57.6, south: -20.3, west: 57.4 },
    },
    {
      name: 'spread markers: their extremes',
      points: [
        [-20.1, 57.7],
        [-20.5, 57.2],
        [-20.3, 57.4],
      ],
      box: { north: -20.1, east: 57.7, south: -20.5, west: 57.2 },
    },
  ])('fits the box: $name', ({ points, box }) => {
    const store = new MarkerStore({ north: 0, east: 0, south: 0, west: 0 });
    // Index-based channel names make every point a new channel, even where two points are equal. A
    // new channel refits the box by itself, so no adjustViewport call is needed here.
    points.forEach(([lat, lng], i) => store.onMessage(`channel-${i}`, at(lat, lng), NOW));
    const fitted = store.fitBounds!;
    // The widened sides come from floating-point sums such as -20.3 + 0.005, hence a comparison to
    // 12 decimals and not strict equality.
    for (const side of ['north', 'east', 'south', 'west'] as const) expect(fitted[side]).toBeCloseTo(box[side], 12);
  });

  it('keeps the box of an empty store, and sets a new box object even when it is equal', () => {
    const initial = { north: -20.2, east: 57.6, south: -20.5, west: 57.3 };
    const store = new MarkerStore(initial);
    store.adjustViewport();
    // Identity matters here: with no markers there is nothing to fit, so the very object passed in
    // has to survive.
    expect(store.fitBounds).toBe(initial);

    store.onMessage('a', at(1, 2), NOW);
    const first = store.fitBounds;
    store.adjustViewport();
    // The values are equal, so the new object is the only sign that a fit was asked for again.
    // Code that compares by reference would miss a reused box.
    expect(store.fitBounds).not.toBe(first);
    expect(store.fitBounds).toEqual(first);
  });

  it('moves a known channel in place without moving the viewport', () => {
    const store = new MarkerStore();
    store.onMessage('a', at(1, 1, 'A'), seconds(30));
    store.onMessage('b', at(2, 2, 'B'), seconds(20));
    const box = store.fitBounds;

    store.onMessage('a', at(5, 5, 'A moved'), NOW);

    // Only a channel the store does not hold yet refits the box. If every position update did so,
    // the viewport would jump while drivers move.
    expect(store.fitBounds).toBe(box);
    expect([...store.markers.keys()]).toEqual(['a', 'b']);
    expect(store.markers.get('a')).toMatchObject({ latlng: [5, 5], data: { name: 'A moved' }, time: NOW, channel: 'a' });
  });

  it('moves the viewport again when a channel comes back after a sweep removed it', () => {
    const store = new MarkerStore();
    // Age is not checked on arrival: a 200 s old message is stored like a fresh one and goes only
    // with the next sweep.
    store.onMessage('a', at(1, 1), seconds(200));
    store.cleanup(NOW);
    const box = store.fitBounds;
    store.onMessage('a', at(3, 3), NOW);
    expect(store.fitBounds).not.toBe(box);
    // The box is 3 plus and minus 0.005, so it rests on the returned marker alone and nothing of
    // the old position at 1 is left in it.
    expect(store.fitBounds).toMatchObject({ north: 3.005, south: 2.995 });
  });

  it.each([
    { name: 'no object', message: 'hello' },
    { name: 'null', message: null },
    { name: 'no latlng', message: { data: { name: 'X' } } },
    { name: 'latlng of text', message: { latlng: ['-20', '57'], data: { name: 'X' } } },
    { name: 'latlng of three numbers', message: { latlng: [1, 2, 3], data: { name: 'X' } } },
    { name: 'latlng with NaN', message: { latlng: [NaN, 2], data: { name: 'X' } } },
  ])('ignores a payload that is no position ($name) and keeps the box', ({ message }) => {
    // Silences the expected log output and also records it, since a rejected payload has to be
    // logged and not dropped silently.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new MarkerStore({ north: 1, east: 1, south: 0, west: 0 });
    store.onMessage('a', message, NOW);
    expect(store.markers.size).toBe(0);
    expect(store.fitBounds).toEqual({ north: 1, east: 1, south: 0, west: 0 });
    expect(log).toHaveBeenCalled();
  });

  it('stores a copy with an empty name when the message has none, leaving the received object alone', () => {
    const store = new MarkerStore();
    const received = { latlng: [1, 2], extra: 'kept' };
    store.onMessage('a', received, NOW);
    // Unknown fields such as extra are carried over; only the missing data is filled in, and on
    // the copy.
    expect(store.markers.get('a')).toMatchObject({ latlng: [1, 2], data: { name: '' }, extra: 'kept' });
    expect(received).toEqual({ latlng: [1, 2], extra: 'kept' });
  });
});

describe('markerList', () => {
  it('lists the store in order, cars for "drivers-location" channels and persons otherwise', () => {
    const store = new MarkerStore();
    store.onMessage('customers-location-1', at(1, 1, 'C'), NOW);
    store.onMessage('drivers-location-103', at(2, 2, 'D'), NOW);
    // The match is on the start of the channel name. This one contains "drivers-location" but does
    // not begin with it, so it counts as a person.
    store.onMessage('xdrivers-location', at(3, 3, 'X'), NOW);

    const list = markerList(store.markers);

    expect(list.map((m) => [m.channel, m.isDriver, m.iconUrl])).toEqual([
      ['customers-location-1', false, PERSON_ICON],
      ['drivers-location-103', true, CAR_ICON],
      ['xdrivers-location', false, PERSON_ICON],
    ]);
    expect(CAR_ICON).toBe('assets/icon/car.svg');
    expect(PERSON_ICON).toBe('assets/icon/person.svg');
  });

  it('marks by the channel whatever icon or driver flag the message itself carries', () => {
    const store = new MarkerStore();
    // The sender controls these fields, so the list has to derive the flag and the icon from the
    // channel, and the time has to be the one given to onMessage. Otherwise a message could choose
    // its own image address.
    store.onMessage(
      'customers-location-1',
      { ...at(1, 1, 'C'), isDriver: true, iconUrl: 'https://elsewhere.example/pixel.png', time: 'later' },
      NOW,
    );
    expect(markerList(store.markers).map((m) => [m.isDriver, m.iconUrl, m.time])).toEqual([[false, PERSON_ICON, NOW]]);
  });

  it('gives the same list back while nothing changed, and a new, current one after each change', () => {
    const store = new MarkerStore();
    const lister = new MarkerLister();
    const names = () => lister.list(store.markers).map((m) => [m.channel, m.data.name, m.iconUrl]);
    store.onMessage('a', at(1, 1, 'A'), seconds(150));
    store.onMessage('drivers-location-b', at(2, 2, 'B'), NOW);
    store.onMessage('c', at(3, 3, 'C'), NOW);
    const first = lister.list(store.markers);
    // An impure pipe asks for the list at every refresh, so an unchanged store must return the
    // same array or the markers would look new each time.
    expect(lister.list(store.markers)).toBe(first);

    // One replacement.
    store.onMessage('drivers-location-b', at(2.5, 2, 'B2'), NOW);
    const second = lister.list(store.markers);
    expect(second).not.toBe(first);
    // A list already handed out stays as it was: the replacement shows up in a new array and the
    // old one still says B.
    expect(first[1].data.name).toBe('B');
    expect(names()).toEqual([
      ['a', 'A', PERSON_ICON],
      ['drivers-location-b', 'B2', CAR_ICON],
      ['c', 'C', PERSON_ICON],
    ]);

    // Several replacements between two looks.
    store.onMessage('c', at(3, 3, 'C2'), NOW);
    // Two channels change before the next look, so the lister has to pick up both and not just the
    // latest. The time stays 150 s back, which makes this marker the one the coming sweep removes.
    store.onMessage('a', at(1, 1, 'A2'), seconds(150));
    expect(names().map(([, name]) => name)).toEqual(['A2', 'B2', 'C2']);

    // A sweep, then a new channel.
    store.cleanup(NOW);
    expect(names().map(([channel]) => channel)).toEqual(['drivers-location-b', 'c']);
    store.onMessage('d', at(4, 4, 'D'), NOW);
    // The known channel c keeps its place while d, new to the store, goes to the end: B2, C3, D.
    store.onMessage('c', at(3, 3, 'C3'), NOW);
    expect(names().map(([, name]) => name)).toEqual(['B2', 'C3', 'D']);
  });

  it('lists a plain map too, and nothing for no map', () => {
    const lister = new MarkerLister();
    const record: MarkerRecord = { latlng: [1, 1], data: { name: 'D' }, time: NOW, channel: 'drivers-location-1' };
    expect(lister.list(new Map([['drivers-location-1', record]])).map((m) => m.iconUrl)).toEqual([CAR_ICON]);
    // The same lister has just listed a marker, so this also shows that a missing map does not
    // bring back the previous list.
    expect(lister.list(null)).toEqual([]);
  });
});

describe('catch-up arithmetic', () => {
  it('measures the age from timetokens beyond the exact range of a double', () => {
    // The difference is 1,195,000,000 units, which is 119.5 s.
    expect(catchUpAge('17664840300000000', '17664839105000000')).toBe(119.5);
    expect(catchUpAge(17664840300000000, '17664839100000000')).toBeCloseTo(120, 6);
    // BigInt('soon') would throw; an unreadable timetoken has to come out as NaN instead.
    expect(catchUpAge('soon', '1')).toBeNaN();
  });

  // Only the seconds figure is cut, so milliseconds stay. In the first row 30 - 119.5 = -89.5
  // becomes -89, and 10:00:00.250 minus 89 s is 09:58:31.250. In the third, 59 - 0.7 = 58.3
  // becomes 58. The cut therefore makes a time later when the figure is negative and earlier when
  // it is positive.
  it.each([
    { now: '2026-12-23T10:00:30.250Z', age: 119.5, time: '2026-12-23T09:58:31.250Z' },
    { now: '2026-12-23T10:00:30.250Z', age: 0.5, time: '2026-12-23T10:00:29.250Z' },
    { now: '2026-12-23T10:00:59.000Z', age: 0.7, time: '2026-12-23T10:00:58.000Z' },
    { now: '2026-12-23T10:00:00.000Z', age: 1.2, time: '2026-12-23T09:59:59.000Z' },
  ])('backdates $now by $age s to $time (the seconds figure made whole toward zero)', ({ now, age, time }) => {
    expect(backdate(new Date(now), age).toISOString()).toBe(time);
  });
});

describe('catchUp', () => {
  let client: FakeRealtimeClient;
  let store: MarkerStore;
  // Settles once the catch-up has finished. It resolves after failed requests too, so the failure
  // tests can simply await it.
  let done: Promise<void>;

  beforeEach(() => {
    // A timer turn lets every answered request's callbacks run.
    vi.useFakeTimers();
    client = new FakeRealtimeClient();
    store = new MarkerStore();
    // Not awaited here, because it cannot finish before a test has answered its requests. The
    // fixed clock makes the backdated times predictable.
    done = catchUp(client, 'map-c', store, () => NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Brings a catch-up to the point where its history requests are open and leaves them unanswered,
  // so a test can act before the replies arrive.
  async function answerListing(channels: string[]) {
    client.timeRequests[0].resolve({ timetoken: SERVER_TT });
    await vi.advanceTimersByTimeAsync(0);
    expect(client.listRequests.map((r) => r.group)).toEqual(['map-c']);
    client.listRequests[0].answer.resolve({ channels });
    await vi.advanceTimersByTimeAsync(0);
  }

  it('adds a channel whose newest message is 119.5 s old, with a backdated whole-second time, and not one 120 s old', async () => {
    await answerListing(['drivers-location-1', 'customers-location-2']);
    expect(client.historyRequests.map((r) => [r.channel, r.count])).toEqual([
      ['drivers-location-1', 1],
      ['customers-location-2', 1],
    ]);
    client.historyRequests[0].answer.resolve({ messages: [{ timetoken: ttBefore(119.5), entry: at(-20.3, 57.5, 'Driver') }] });
    // Catch-up is stricter than a sweep: exactly 120 s is already too old to add, although a
    // stored marker of that age would be kept.
    client.historyRequests[1].answer.resolve({ messages: [{ timetoken: ttBefore(120), entry: at(-20.4, 57.4, 'Late') }] });
    await done;

    expect([...store.markers.keys()]).toEqual(['drivers-location-1']);
    // 10:00:30 minus 119.5 s on the seconds figure: -89.5, made whole toward zero: -89.
    expect(store.markers.get('drivers-location-1')!.time.toISOString()).toBe('2026-12-23T09:58:31.000Z');
  });

  it('lets a live message that came first win over a later history reply', async () => {
    await answerListing(['drivers-location-1']);
    // The history request is already out at this point, so catchUp has to ask has() when the reply
    // comes in. A check made only before the request would let the older position overwrite the
    // live one.
    store.onMessage('drivers-location-1', at(-20.1, 57.1, 'Live'), NOW);
    client.historyRequests[0].answer.resolve({ messages: [{ timetoken: ttBefore(10), entry: at(-20.9, 57.9, 'Old') }] });
    await done;
    expect(store.markers.get('drivers-location-1')).toMatchObject({ data: { name: 'Live' }, time: NOW });
  });

  it('loses only the channel whose history request failed, and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await answerListing(['a', 'b']);
    client.historyRequests[0].answer.reject(new Error('history down'));
    client.historyRequests[1].answer.resolve({ messages: [{ timetoken: ttBefore(5), entry: at(1, 1) }] });
    // One rejected history request must not reject the whole catch-up, or channel b would be lost
    // with a.
    await done;
    expect([...store.markers.keys()]).toEqual(['b']);
    expect(log).toHaveBeenCalledWith(expect.any(String), 'a', expect.objectContaining({ message: 'history down' }));
  });

  it('adds nothing when the time request fails', async () => {
    client.timeRequests[0].reject(new Error('offline'));
    await done;
    // Ages are measured against the server's time, so without it the channels are not even listed.
    expect(client.listRequests).toEqual([]);
    expect(store.markers.size).toBe(0);
  });

  it('adds nothing when the listing fails', async () => {
    client.timeRequests[0].resolve({ timetoken: SERVER_TT });
    await vi.advanceTimersByTimeAsync(0);
    // Rejected by hand, since answerListing would answer the listing with success.
    client.listRequests[0].answer.reject(new Error('no group'));
    await done;
    expect(client.historyRequests).toEqual([]);
    expect(store.markers.size).toBe(0);
  });

  it('skips an empty history', async () => {
    await answerListing(['a']);
    client.historyRequests[0].answer.resolve({ messages: [] });
    await done;
    expect(store.markers.size).toBe(0);
  });
});
