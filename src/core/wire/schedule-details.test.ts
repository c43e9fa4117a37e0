/*
 * Holds `checkScheduleDocument` and `checkDetailsDocument` to the result style of `Checked`: no
 * exception, but `ok` with either the value or a reason. Schedule refusals are also matched
 * against part of their reason, details refusals only by `ok`. Bad schedule members are planted in
 * fresh copies of a fixture, so the cases stay independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { journalItem, scheduleDocument } from '../../testing/schedule-fixtures';
import { checkDetailsDocument } from './details';
import { checkScheduleDocument } from './schedule';

describe('schedule document', () => {
  it('takes a sound document as it is, with or without a link, and numeric ids and drivers', () => {
    const doc = scheduleDocument(
      [journalItem(1, '09:00', [101], { channelLink: 'whatsapp://send?phone=1' })],
      [journalItem('b', '10:00', ['102'], { channelLink: null })],
    );
    // Ids 1 and 'b', drivers 101 and '102', and a link that is text or null all have to pass with
    // their content unchanged.
    expect(checkScheduleDocument(doc)).toEqual({ ok: true, value: doc });
  });

  // The round trip through JSON leaves plain data typed `any`, so a case may delete or mistype a
  // member without a compile error.
  const sound = () => JSON.parse(JSON.stringify(scheduleDocument([journalItem(1, '09:00', ['101'])])));
  it.each([
    { what: 'a text (HTML)', value: '<html><body>Maintenance</body></html>', says: 'schedule is a text, not an object' },
    { what: 'null', value: null, says: 'schedule is null' },
    { what: 'a list', value: [], says: 'schedule is a list' },
    {
      what: 'no tomorrow',
      value: (() => {
        // These inline functions run while the table is being built, so `value` is already the
        // spoiled document when its case starts.
        const d = sound();
        delete d.tomorrow;
        return d;
      })(),
      says: 'schedule.tomorrow is missing',
    },
    {
      what: 'a journal that is no list',
      value: (() => {
        const d = sound();
        d.today.journal = {};
        return d;
      })(),
      says: 'schedule.today.journal is an object, not a list',
    },
    {
      what: 'a numeric time',
      value: (() => {
        const d = sound();
        // 930 could be read as a time, but the check goes by type and does not convert.
        d.today.journal[0].time = 930;
        return d;
      })(),
      says: 'schedule.today.journal[0].time is a number, not a text',
    },
    {
      what: 'a flag as text',
      value: (() => {
        const d = sound();
        // The schedule wants a real boolean here, unlike `isTrueFlag`, which would take the text
        // 'true' as true.
        d.today.journal[0].isDone = 'true';
        return d;
      })(),
      says: 'today.journal[0].isDone is a text, not true or false',
    },
    {
      what: 'a driver without name',
      value: (() => {
        const d = sound();
        delete d.today.journal[0].driverInfo[0].name;
        return d;
      })(),
      says: 'driverInfo[0].name is missing',
    },
    {
      what: 'a link that is no text',
      value: (() => {
        const d = sound();
        // Null is accepted for a link, as the first test shows; a number is not.
        d.today.journal[0].channelLink = 5;
        return d;
      })(),
      says: 'channelLink is a number, not a text',
    },
    {
      what: 'an object id',
      value: (() => {
        const d = sound();
        d.today.journal[0].id = {};
        return d;
      })(),
      says: 'id is an object, not a text or number',
    },
  ])('refuses $what', ({ value, says }) => {
    const checked = checkScheduleDocument(value);
    expect(checked.ok).toBe(false);
    // The `!checked.ok` guard lets TypeScript see `reason`, which exists only on the failed
    // variant of `Checked`.
    expect(!checked.ok && checked.reason).toContain(says);
  });

  it('does not take inherited members for present ones', () => {
    const item = Object.create({ time: '09:00' });
    Object.assign(item, journalItem(1, '09:00', ['101']));
    // After this the item has no `time` of its own, though reading it still finds the prototype's
    // '09:00'; the expected "missing" proves that inherited values do not count.
    delete item.time;
    expect(checkScheduleDocument(scheduleDocument([item]))).toEqual({
      ok: false,
      reason: 'schedule.today.journal[0].time is missing, not a text',
    });
  });
});

describe('details document', () => {
  // The member '1' stands for a row of the details page: the shape does not list it, so it passes
  // unchecked.
  const details = { ref: 'OV-1', language: 'en', pickupSheet: 'https://example.test/sheet.pdf', lastname: 'Keller', '1': 'Line' };

  it('takes a sound document, also without a pick-up sheet', () => {
    expect(checkDetailsDocument(details)).toEqual({ ok: true, value: details });
    // Undefined and null both count as no sheet, because `optional` lets either through before the
    // text check runs.
    expect(checkDetailsDocument({ ...details, pickupSheet: undefined }).ok).toBe(true);
    expect(checkDetailsDocument({ ...details, pickupSheet: null }).ok).toBe(true);
  });

  it.each([
    { what: 'HTML', value: '<html></html>' },
    { what: 'a list', value: [details] },
    { what: 'no ref', value: { ...details, ref: undefined } },
    { what: 'a numeric last name', value: { ...details, lastname: 7 } },
    { what: 'no language', value: { ref: 'OV-1', lastname: 'Keller' } },
    { what: 'a pick-up sheet that is no text', value: { ...details, pickupSheet: ['x'] } },
  ])('refuses $what', ({ value }) => {
    // `[details]` is refused although its item is sound, since `record` rejects lists; `ref:
    // undefined` fails just like an absent `ref`.
    expect(checkDetailsDocument(value).ok).toBe(false);
  });
});
