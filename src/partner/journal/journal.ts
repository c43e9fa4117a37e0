import { JournalItem } from '../../core/wire/schedule';

/**
 * Whether a driver entry's `driver` names the user. A number and a text holding the same number
 * count as equal (servers send either); two texts must match exactly.
 */
export function isUsersDriver(entryDriver: unknown, userDriver: unknown): boolean {
  if (typeof entryDriver === typeof userDriver) return entryDriver === userDriver;
  const pair = typeof entryDriver === 'number' ? [entryDriver, userDriver] : [userDriver, entryDriver];
  const [number, text] = pair;
  return typeof number === 'number' && typeof text === 'string' && text.trim() !== '' && Number(text) === number;
}

/** An item is the user's own when at least one of its drivers is the user. */
export function isOwnItem(item: JournalItem, userDriver: unknown): boolean {
  return item.driverInfo.some((entry) => isUsersDriver(entry.driver, userDriver));
}

/** The day's items split into the user's own and the others', each in the server's order. */
export function splitItems(items: readonly JournalItem[], userDriver: unknown): { mine: JournalItem[]; notMine: JournalItem[] } {
  const mine: JournalItem[] = [];
  const notMine: JournalItem[] = [];
  for (const item of items) (isOwnItem(item, userDriver) ? mine : notMine).push(item);
  return { mine, notMine };
}

/**
 * Where an item goes in a block: the count of the block's items whose time is at or before its
 * own, compared as texts. It is a count over the whole block, also after the user reordered it.
 */
export function placeFor(target: readonly JournalItem[], time: string): number {
  return target.filter((other) => other.time <= time).length;
}

/** Arrived, then done, then back to neither; a done item that never arrived goes back too. */
export function nextState({ isArrived, isDone }: Pick<JournalItem, 'isArrived' | 'isDone'>): { isArrived: boolean; isDone: boolean } {
  if (isDone) return { isArrived: false, isDone: false };
  if (isArrived) return { isArrived: true, isDone: true };
  return { isArrived: true, isDone: false };
}
