/**
 * The schedule document: the day plan for today and tomorrow, as the Backend API sends it and
 * as the demo backend builds it. `readScheduleDocument` checks a reply where it enters the app.
 */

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

export interface ScheduleDocument {
  today: ScheduleDay;
  tomorrow: ScheduleDay;
  /** Present (whatever its value): the app renews its login after showing the plan. */
  relogin?: unknown;
}

/** A reply that is not the document the app expects. */
export class ScheduleDocumentError extends Error {
  constructor(where: string, what: string) {
    super(`Schedule document: ${where} ${what}`);
    this.name = 'ScheduleDocumentError';
  }
}

type Check = (value: unknown) => boolean;
const isText: Check = (value) => typeof value === 'string';
const isFlag: Check = (value) => typeof value === 'boolean';
const isId: Check = (value) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'is missing';
  if (value === null) return 'is null';
  if (Array.isArray(value)) return 'is a list';
  return typeof value === 'object' ? 'is an object' : `is a ${typeof value}`;
}

function member(record: Record<string, unknown>, name: string, check: Check, what: string, where: string): void {
  const value = Object.hasOwn(record, name) ? record[name] : undefined;
  if (!check(value)) throw new ScheduleDocumentError(`${where}.${name}`, `${describe(value)}, expected ${what}`);
}

function checkDriver(value: unknown, where: string): void {
  if (!isRecord(value)) throw new ScheduleDocumentError(where, `${describe(value)}, expected a driver entry`);
  member(value, 'driver', isId, 'a text or number', where);
  member(value, 'name', isText, 'a text', where);
}

function checkItem(value: unknown, where: string): void {
  if (!isRecord(value)) throw new ScheduleDocumentError(where, `${describe(value)}, expected a journal item`);
  member(value, 'id', isId, 'a text or number', where);
  for (const name of ['time', 'text', 'place', 'typeWithDetails']) member(value, name, isText, 'a text', where);
  for (const name of ['hasDetails', 'isArrived', 'isDone']) member(value, name, isFlag, 'true or false', where);
  member(value, 'channelLink', (link) => link === undefined || link === null || isText(link), 'a text', where);
  const drivers = value['driverInfo'];
  if (!Array.isArray(drivers)) throw new ScheduleDocumentError(`${where}.driverInfo`, `${describe(drivers)}, expected a list`);
  drivers.forEach((driver, i) => checkDriver(driver, `${where}.driverInfo[${i}]`));
}

function checkDay(value: unknown, where: string): void {
  if (!isRecord(value)) throw new ScheduleDocumentError(where, `${describe(value)}, expected a day`);
  member(value, 'date', isText, 'a text', where);
  const journal = value['journal'];
  if (!Array.isArray(journal)) throw new ScheduleDocumentError(`${where}.journal`, `${describe(journal)}, expected a list`);
  journal.forEach((item, i) => checkItem(item, `${where}.journal[${i}]`));
}

/** The reply as a schedule document, or a ScheduleDocumentError saying what is wrong. */
export function readScheduleDocument(value: unknown): ScheduleDocument {
  if (!isRecord(value)) throw new ScheduleDocumentError('the reply', `${describe(value)}, expected an object`);
  checkDay(value['today'], 'today');
  checkDay(value['tomorrow'], 'tomorrow');
  return value as unknown as ScheduleDocument;
}
