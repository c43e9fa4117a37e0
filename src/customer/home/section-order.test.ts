/*
 * Checks the pure function that picks and orders the home sections, passing document and clock as
 * arguments so that results do not depend on the day of the run. The table pairs a document and an
 * instant with the expected list. Its rows cover both sides of the pick-up day, local times whose
 * UTC date differs, and absent or empty optional fields.
 */
import { BookingInfo } from '../../core/wire/booking';
import { sectionOrder } from './section-order';

/**
 * `extra` is spread last, so an explicit `undefined` or null removes a default section.
 */
function booking(pickupTime: string, extra: Partial<BookingInfo> = {}): BookingInfo {
  return {
    pickup: { time: pickupTime, place: 'Hotel Le Morne, reception' },
    recovery: { time: '2026-12-30 09:00', place: 'Hotel Le Morne, reception' },
    model: 'Suzuki Swift',
    fullDetailsUrl: 'https://example.test/details',
    changeRequests: [{ url: 'https://example.test/extend', caption: 'Extend' }],
    ...extra,
  };
}

describe('sectionOrder', () => {
  // Midday UTC keeps the ordinary rows well away from a date change; the rows about midnight bring
  // their own instant.
  const noon = new Date('2026-12-23T12:00:00Z');

  // The last row is cast because the type requires a pick-up; it exercises the early return for a
  // time that is not a string.
  it.each([
    ['pick-up today', booking('2026-12-23 10:30'), noon, ['intro', 'fullDetails', 'changeRequests']],
    ['pick-up tomorrow', booking('2026-12-24 10:30'), noon, ['intro', 'fullDetails', 'changeRequests']],
    ['pick-up yesterday', booking('2026-12-22 10:30'), noon, ['changeRequests', 'fullDetails']],
    ['pick-up a year ago, date only', booking('2025-12-23'), noon, ['changeRequests', 'fullDetails']],
    // 00:30 in Mauritius (UTC+4) is still the 23rd in UTC: the pick-up day has not passed.
    [
      'just after local midnight ahead of UTC',
      booking('2026-12-23 10:30'),
      new Date('2026-12-24T00:30:00+04:00'),
      ['intro', 'fullDetails', 'changeRequests'],
    ],
    // 23:30 in New York (UTC-5) is already the 24th in UTC.
    ['late evening behind UTC', booking('2026-12-23 10:30'), new Date('2026-12-23T23:30:00-05:00'), ['changeRequests', 'fullDetails']],
    ['no document', null, noon, ['intro']],
    ['no optional section, before', booking('2026-12-23', { fullDetailsUrl: undefined, changeRequests: undefined }), noon, ['intro']],
    ['no optional section, after', booking('2026-12-22', { fullDetailsUrl: null, changeRequests: null }), noon, []],
    ['empty fullDetailsUrl', booking('2026-12-23', { fullDetailsUrl: '' }), noon, ['intro', 'changeRequests']],
    ['empty changeRequests list counts', booking('2026-12-22', { changeRequests: [] }), noon, ['changeRequests', 'fullDetails']],
    ['only change requests, after', booking('2026-12-22', { fullDetailsUrl: '' }), noon, ['changeRequests']],
    [
      'no pick-up at all keeps the order of the days before',
      { model: 'Swift', fullDetailsUrl: 'https://x.test' } as unknown as BookingInfo,
      noon,
      ['intro', 'fullDetails'],
    ],
  ])('%s', (_name, info, now, expected) => {
    expect(sectionOrder(info, now)).toEqual(expected);
  });
});
