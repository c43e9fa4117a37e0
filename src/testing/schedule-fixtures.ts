/*
 * Builds schedule documents for tests from short arguments, with `journalItem` making the entries
 * that `scheduleDocument` places under two fixed consecutive days.
 */
import type { JournalItem, ScheduleDocument } from '../core/wire/schedule';

const DRIVERS: Record<string, string> = { '101': 'Driver One', '102': 'Driver Two', '103': 'Driver Three' };

/** A journal item at a time, done by the given driver ids (a number stays a number). */
export function journalItem(
  id: string | number,
  time: string,
  drivers: Array<string | number>,
  extra: Partial<JournalItem> = {},
): JournalItem {
  // Driver 101 and '101' both find "Driver One"; 104 is not in the table and becomes "Driver 104".
  // `extra` comes last, so it overrides any default.
  return {
    id,
    time,
    text: `Item ${id}`,
    place: `Place ${id}`,
    driverInfo: drivers.map((driver) => ({ driver, name: DRIVERS[String(driver)] ?? `Driver ${driver}` })),
    typeWithDetails: 'arrival',
    hasDetails: false,
    isArrived: false,
    isDone: false,
    ...extra,
  };
}

export function scheduleDocument(
  today: JournalItem[],
  tomorrow: JournalItem[] = [],
  extra: Partial<ScheduleDocument> = {},
): ScheduleDocument {
  // A `today` in `extra` replaces the whole day, date included.
  return { today: { date: '2026-12-23', journal: today }, tomorrow: { date: '2026-12-24', journal: tomorrow }, ...extra };
}
