/**
 * The schedule document: the day plan for today and tomorrow, as the Backend API sends it and
 * as the demo backend builds it. `checkScheduleDocument` checks a reply where it enters the app.
 */
import { type Check, type Checked, check, describe, listOf, optional, record, text, textOrNumber } from './check';

/** One driver of an item; `driver` compares with `UserInfo.driver`, a number and its text alike. */
export interface ScheduleDriver {
  driver: string | number;
  name: string;
}

export interface JournalItem {
  id: string | number;
  /** Shown unchanged; compared as text when an item moves between the blocks. */
  time: string;
  text: string;
  place: string;
  driverInfo: ScheduleDriver[];
  /** The icon's name under assets/icon/. */
  typeWithDetails: string;
  hasDetails: boolean;
  /** Only today's items show it. */
  channelLink?: string | null;
  isArrived: boolean;
  isDone: boolean;
}

export interface ScheduleDay {
  /** The server's name for the day; today's goes back unchanged with saves and states. */
  date: string;
  journal: JournalItem[];
}

/** Tomorrow's `date` is never read, so a plan without one is still a plan. */
export interface TomorrowDay {
  date?: unknown;
  journal: JournalItem[];
}

export interface ScheduleDocument {
  today: ScheduleDay;
  tomorrow: TomorrowDay;
  /** Present (whatever its value): the app renews its login after showing the plan. */
  relogin?: unknown;
}

// ---- Checks of the schedule document, where it enters the app ----

const flag: Check = (value, path) => (typeof value === 'boolean' ? null : `${path} is ${describe(value)}, not true or false`);

const driverShape: Check = record({ driver: textOrNumber, name: text });

const itemShape: Check = record({
  id: textOrNumber,
  time: text,
  text: text,
  place: text,
  driverInfo: listOf(driverShape),
  typeWithDetails: text,
  hasDetails: flag,
  channelLink: optional(text),
  isArrived: flag,
  isDone: flag,
});

const dayShape: Check = record({ date: text, journal: listOf(itemShape) });

const scheduleShape: Check = record({ today: dayShape, tomorrow: record({ journal: listOf(itemShape) }) });

/** The reply as a schedule document, or why it is none (not an object, a member missing or of another type). */
export function checkScheduleDocument(value: unknown): Checked<ScheduleDocument> {
  return check<ScheduleDocument>(value, scheduleShape, 'schedule');
}
