/*
 * Drives a freshly started backend over HTTP and reads its day plans and booking details through
 * the app's own wire checks. The plan lives in the backend's memory, so each test starts from the
 * seed and builds its own history of loads and saves. A load records its name in `loaded` and a
 * save sends that name back, so the order of calls decides whether a save is fresh or stale. A
 * refusal carries a plan that counts as a load too, and `refusedPlan` records it in the same way.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { Checked } from '../src/core/wire/check';
import { checkDetailsDocument } from '../src/core/wire/details';
import { checkScheduleDocument, type ScheduleDocument } from '../src/core/wire/schedule';
import { startDemoBackend, type DemoBackend } from './server';
import { isoDay } from './world';

/** The document of a reply that the app's own check takes. */
function taken<T>(checked: Checked<T>): T {
  // `assert.fail` never returns, which also narrows `checked` to the successful form that has a
  // `value`.
  if (!checked.ok) assert.fail(checked.reason);
  return checked.value;
}

describe('day plan and booking details', () => {
  let backend: DemoBackend;
  /** Today's `date` of each driver's last document: the load a save names, as the app sends it back. */
  const loaded = new Map<string, string>();
  // Load numbers start again at 1 with each backend. A name kept from the last test, such as one
  // ending in `~1`, could match a load of the new backend, so the map is emptied too.
  beforeEach(async () => {
    backend = await startDemoBackend({ appDir: '/nonexistent' });
    loaded.clear();
  });
  afterEach(() => backend.close());

  // `params` is spread last, so a test can replace the default token or driver, for example with
  // `driver: ''`.
  const api = (params: Record<string, string>) =>
    fetch(`${backend.url}/api?${new URLSearchParams({ token: 'DEMO-PARTNER', driver: '101', ...params })}`);
  // Each call makes a new load on the backend and overwrites the driver's entry in `loaded`. A
  // test that needs an older load must keep its `date` itself.
  const load = async (driver = '101'): Promise<ScheduleDocument> => {
    const reply = await api({ driver, schedule: '1', v: '2.0' });
    assert.equal(reply.status, 200);
    const doc = taken(checkScheduleDocument(await reply.json()));
    loaded.set(driver, doc.today.date);
    return doc;
  };
  /** The plan a refusal sends: the app shows it and saves from it next. */
  const refusedPlan = async (reply: Response, driver = '101'): Promise<ScheduleDocument> => {
    // The body is the plan plus a `reason` member, sent as the text of the error.
    const doc = taken(checkScheduleDocument(JSON.parse(await reply.text())));
    loaded.set(driver, doc.today.date);
    return doc;
  };
  // Keeps the journal's order, so comparing the result checks the driver's saved order as well as
  // which items are the driver's.
  const ownIds = (doc: ScheduleDocument, day: 'today' | 'tomorrow', driver = '101') =>
    doc[day].journal.filter((item) => item.driverInfo.some((d) => d.driver === driver)).map((item) => String(item.id));
  // Both lists are complete: an own id left out is handed back, and an id not yet the driver's is
  // taken over. The default `date` is read at the call, so it names the latest load. Without one,
  // the bare day names load 0, which is refused.
  const save = (today: string[], tomorrow: string[], driver = '101', date = loaded.get(driver) ?? isoDay(0)) =>
    api({ driver, schedule: '1', v: '2.0', save: date, today: today.join(','), tomorrow: tomorrow.join(',') });

  test('seeds today and tomorrow with own, others and shared items; only outside-app links', async () => {
    const doc = await load();
    assert.match(doc.today.date, new RegExp(`^${isoDay(0)}~\\d+$`));
    // Only today's `date` carries a load number; tomorrow's is the plain day.
    assert.equal(doc.tomorrow.date, isoDay(1));
    assert.deepEqual(ownIds(doc, 'today'), ['1001', '1003', '1005']);
    assert.deepEqual(ownIds(doc, 'tomorrow'), ['2001', '2003']);
    const shared = doc.today.journal.find((item) => item.id === 1003)!;
    assert.deepEqual(
      shared.driverInfo.map((d) => d.name),
      ['Driver One', 'Driver Two'],
    );
    assert.match(doc.today.journal[0]!.channelLink!, /^whatsapp:\/\//);
  });

  test('keeps a save: take-over, hand-back and order, shown again at the next load', async () => {
    await load();
    // From the seeded 1001, 1003, 1005 this takes 1004 over, hands 1003 back and puts 1005 first.
    // Tomorrow's list only swaps its two items.
    const reply = await save(['1005', '1001', '1004'], ['2003', '2001']);
    assert.equal(reply.status, 200);
    assert.equal(await reply.text(), 'OK');
    const doc = await load();
    assert.deepEqual(ownIds(doc, 'today'), ['1005', '1001', '1004']);
    assert.deepEqual(ownIds(doc, 'tomorrow'), ['2003', '2001']);
    const shared = doc.today.journal.find((item) => item.id === 1003)!;
    assert.deepEqual(
      shared.driverInfo.map((d) => d.driver),
      ['102'],
    );
  });

  test('a take-over of an item the other driver took since the last load answers 422 with the plan as it stands', async () => {
    // Both drivers must load before either saves, so that Driver One's load remembers 1006 as
    // nobody's.
    await load('101');
    await load('102');
    assert.equal((await save(['1002', '1004', '1006', '1003'], ['2002'], '102')).status, 200);
    // 1006 is not Driver One's, and its drivers went from none to `102` since that load, so the
    // take-over check refuses it.
    const refused = await save(['1001', '1003', '1005', '1006'], ['2001', '2003']);
    assert.equal(refused.status, 422);
    assert.equal(refused.statusText, 'Unprocessable Entity');
    // This must come before the next save: it records the refusal's load, whose picture of 1006
    // already includes Driver Two.
    const plan = await refusedPlan(refused);
    assert.deepEqual(ownIds(plan, 'today'), ['1001', '1003', '1005']);
    assert.deepEqual(plan.today.journal.find((item) => item.id === 1006)!.driverInfo, [{ driver: '102', name: 'Driver Two' }]);
    // Seen now: taking it over alongside Driver Two is a plain save.
    assert.equal((await save(['1001', '1003', '1005', '1006'], ['2001', '2003'])).status, 200);
    assert.deepEqual(ownIds(await load(), 'today'), ['1001', '1003', '1005', '1006']);
  });

  test('the demo switch lets the other driver take an item, as a second phone would', async () => {
    await load();
    // The switch changes the item's drivers without touching what any load has seen, so Driver
    // One's load goes stale just as after a real save.
    const assign = await fetch(`${backend.url}/demo/schedule/assign`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'DEMO-PARTNER', id: 1006, driver: '102' }),
    });
    assert.deepEqual(await assign.json(), { ok: true });
    assert.equal((await save(['1001', '1003', '1005', '1006'], ['2001', '2003'])).status, 422);
  });

  test("a second phone of the same driver, loaded before the first one's save, cannot save over it", async () => {
    // Two loads by one driver stand for two phones. On this fresh backend they are loads 1 and 2,
    // each with its own picture of the plan.
    const first = (await load()).today.date;
    const second = (await load()).today.date;
    assert.notEqual(first, second);
    assert.equal((await save(['1001', '1003', '1005', '1006'], ['2001', '2003'], '101', second)).status, 200);
    // The first phone still shows 1006 as nobody's: its save would hand it back unseen.
    const stale = await save(['1001', '1003', '1005'], ['2001', '2003'], '101', first);
    assert.equal(stale.status, 422);
    assert.ok(ownIds(await refusedPlan(stale), 'today').includes('1006'));
    // The saving phone goes on from what it saved; a made-up or another driver's load is no load.
    assert.equal((await save(['1006', '1001', '1003', '1005'], ['2001', '2003'], '101', second)).status, 200);
    // The first and last name load 0, as neither has a numeric load after the mark; 999999 was
    // never handed out.
    for (const date of [isoDay(0), `${isoDay(0)}~999999`, `${isoDay(0)}~x`]) {
      assert.equal((await save(['1001'], [], '101', date)).status, 422, date);
    }
    // Load numbers run across all drivers of a token, so Driver Two's load does exist. It is
    // refused because it belongs to another driver.
    await load('102');
    assert.equal((await save(['1002'], ['2002'], '101', loaded.get('102'))).status, 422);
  });

  test("a save of a list loaded before another driver's change answers 422 with the plan as it stands", async () => {
    await load('101');
    await load('102');
    // Driver Two hands the shared transfer back; Driver One's list, loaded before, still shows it shared.
    assert.equal((await save(['1002', '1004'], ['2002'], '102')).status, 200);
    // This save takes nothing over; it reorders two own items and drops 1003. The comparison of
    // the whole plan refuses it, since 1003 went from two drivers to one.
    const stale = await save(['1005', '1001'], ['2003', '2001']);
    assert.equal(stale.status, 422);
    const plan = await refusedPlan(stale);
    assert.deepEqual(
      plan.today.journal.find((item) => item.id === 1003)!.driverInfo.map((d) => d.driver),
      ['101'],
    );
    // Nothing of the stale save was applied; with the plan seen, the same save is taken.
    assert.deepEqual(ownIds(await load(), 'today'), ['1001', '1003', '1005']);
    // The load just above renewed the entry in `loaded`, so this save names a load that has seen
    // 1003 with Driver One alone.
    assert.equal((await save(['1005', '1001'], ['2003', '2001'])).status, 200);
    const doc = await load();
    assert.deepEqual(ownIds(doc, 'today'), ['1005', '1001']);
    assert.deepEqual(doc.today.journal.find((item) => item.id === 1003)!.driverInfo, []);
  });

  test('a partner login without a driver reads the plan but saves nothing', async () => {
    assert.equal((await load('')).today.journal.length > 0, true);
    // Both ways of writing are tried. The missing driver is refused before the day, load or ids
    // are looked at, so a bare day is enough here.
    for (const params of [
      { save: isoDay(0), today: '1006', tomorrow: '' } as Record<string, string>,
      { saveState: isoDay(0), id: '1001', arrived: '1', done: '0' },
    ]) {
      const reply = await api({ driver: '', schedule: '1', v: '2.0', ...params });
      assert.equal(reply.status, 403, JSON.stringify(params));
    }
    const doc = await load('101');
    assert.deepEqual(doc.today.journal.find((item) => item.id === 1006)!.driverInfo, []);
    // An empty driver id must not end up among an item's drivers, which a save by nobody would
    // have caused.
    assert.ok(doc.today.journal.every((item) => item.driverInfo.every((d) => d.driver !== '')));
  });

  test('keeps an entry state of an own item of today, refuses others with 422 and bad values with 400', async () => {
    await load();
    // An entry state is checked against the day only, not the load, so the plain day is enough and
    // an older load does not block it.
    const state = (id: string, arrived: string, done: string) => api({ schedule: '1', v: '2.0', saveState: isoDay(0), id, arrived, done });
    assert.equal((await state('1001', '1', '0')).status, 200);
    const item = (await load()).today.journal.find((i) => i.id === 1001)!;
    assert.deepEqual([item.isArrived, item.isDone], [true, false]);
    assert.equal((await state('1002', '1', '0')).status, 422);
    assert.equal((await state('1001', 'yes', '0')).status, 400);
    // Two ids form a well-formed list, but an entry state takes exactly one.
    assert.equal((await state('1001,1003', '1', '0')).status, 400);
  });

  test('hostile or wrong requests get a 4xx, never a 500', async () => {
    // The expected status depends on which check comes first. An unknown driver gets 404 and a
    // customer 403 before anything else is read. Empty lists are valid, so the 1999 save gets as
    // far as the day check and its 422, while a missing list is a 400. The 500 ids exceed the
    // limit of 200.
    const cases: Array<[Record<string, string>, number]> = [
      [{ schedule: '1', v: '1.0' }, 400],
      [{ schedule: '1', v: '2.0', save: isoDay(0), today: "1001' OR 1=1", tomorrow: '' }, 400],
      [{ schedule: '1', v: '2.0', save: isoDay(0), today: Array(500).fill('1001').join(','), tomorrow: '' }, 400],
      [{ schedule: '1', v: '2.0', save: isoDay(0) }, 400],
      [{ schedule: '1', v: '2.0', save: '1999-01-01', today: '', tomorrow: '' }, 422],
      [{ schedule: '1', v: '2.0', driver: '999' }, 404],
      [{ schedule: '1', v: '2.0', token: 'demo-customer', driver: '' }, 403],
      [{ fetchDetails: '../../etc/passwd' }, 404],
      [{ fetchDetails: '1003' }, 404],
    ];
    // The message names the failing case, cut short because one case carries 500 ids.
    for (const [params, status] of cases) assert.equal((await api(params)).status, status, JSON.stringify(params).slice(0, 80));
  });

  test('the 420 switch answers every schedule request with 420 and its status text', async () => {
    // The switch gets the token in lower case while `api` sends it in upper case; the 420 below
    // shows that both reach the same account.
    await fetch(`${backend.url}/demo/behaviour`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'demo-partner', operation: 'schedule', mode: '420' }),
    });
    const reply = await api({ schedule: '1', v: '2.0' });
    assert.equal(reply.status, 420);
    assert.equal(reply.statusText, 'Schedule Locked');
    await fetch(`${backend.url}/demo/behaviour`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'demo-partner', operation: 'schedule', mode: 'normal' }),
    });
  });

  test('details: a document the app reads, its members named for a driver, and its pick-up sheet as a real PDF', async () => {
    const reply = await api({ fetchDetails: '1001' });
    const doc = taken(checkDetailsDocument(await reply.json()));
    assert.equal(doc.ref, 'OV-204518');
    assert.equal(doc.lastname, 'Customer');
    // String keys keep their insertion order, so this checks the order of the members as well as
    // their names.
    assert.deepEqual(
      Object.keys(doc).filter((key) => !['ref', 'language', 'pickupSheet'].includes(key)),
      ['First name', 'lastname', 'Time', 'Place', 'Car', 'Extras', 'Fuel', 'Phone', 'Address', 'Flight', 'Paid'],
    );
    assert.equal(doc['Paid'], 'yes');
    const sheet = await fetch(doc.pickupSheet!);
    assert.equal(sheet.headers.get('content-type'), 'application/pdf');
    // Latin-1 turns each byte into one character, so the PDF's byte offsets can be used as string
    // indexes below.
    const pdf = Buffer.from(await sheet.arrayBuffer()).toString('latin1');
    assert.match(pdf, /^%PDF-1\.4/);
    assert.match(pdf, /\(Pick-up sheet OV-204518\)/);
    assert.match(pdf, /\(Car: Suzuki Swift 1\.2 or similar\)/);
    // The cross-reference table points at each object.
    const start = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    assert.ok(pdf.slice(start).startsWith('xref'));
    // Only entries in use end in `n`. The free entry for object 0 ends in `f` and is skipped, so
    // the first offset belongs to object 1.
    const offsets = [...pdf.slice(start).matchAll(/(\d{10}) 00000 n /g)].map((m) => Number(m[1]));
    assert.equal(offsets.length, 5);
    offsets.forEach((offset, i) => assert.ok(pdf.slice(offset).startsWith(`${i + 1} 0 obj`)));
    const without = taken(checkDetailsDocument(await (await api({ fetchDetails: '1005' })).json()));
    assert.equal(without.pickupSheet, undefined);
    assert.equal((await fetch(`${backend.url}/demo/pickup-sheets/1005.pdf`)).status, 404);
    // The slashes are encoded so that `fetch` does not resolve the `..` itself and the server
    // receives the path as written.
    assert.equal((await fetch(`${backend.url}/demo/pickup-sheets/..%2f..%2fpackage.json`)).status, 404);
  });
});
