/*
 * Checks the plain rules behind the journal list, without a test bed: whose item it is, how a day
 * splits into two blocks, where a moved item lands and how the check marks advance.
 */
import { journalItem } from '../../testing/schedule-fixtures';
import { isUsersDriver, nextState, placeFor, splitItems } from './journal';

describe('journal rules', () => {
  // Ids match as text, whether number or string. "0101" would equal "101" if both became numbers,
  // and 0 would equal an empty or blank user under JavaScript's loose ==; these rows rule both
  // out.
  it.each([
    { entry: '101', user: '101', same: true },
    { entry: 101, user: '101', same: true },
    { entry: '101', user: 101, same: true },
    { entry: 101, user: 101, same: true },
    { entry: '102', user: '101', same: false },
    { entry: 102, user: '101', same: false },
    { entry: '0101', user: '101', same: false },
    { entry: 0, user: '', same: false },
    { entry: 0, user: ' ', same: false },
  ])('driver $entry is the user $user: $same', ({ entry, user, same }) => {
    expect(isUsersDriver(entry, user)).toBe(same);
  });

  it('splits in the server order; a shared item and a numeric driver id count as own', () => {
    // Item 4 has no drivers at all and so belongs with the others.
    const items = [
      journalItem(1, '08:00', ['102']),
      journalItem(2, '09:00', ['102', '101']),
      journalItem(3, '10:00', [101]),
      journalItem(4, '11:00', []),
    ];
    const { mine, notMine } = splitItems(items, '101');
    expect(mine.map((i) => i.id)).toEqual([2, 3]);
    expect(notMine.map((i) => i.id)).toEqual([1, 4]);
  });

  it('places an item by the count of items at or before its time, also after a reorder', () => {
    const inOrder = ['09:00', '09:30', '10:00'].map((time, i) => journalItem(i, time, ['101']));
    expect(placeFor(inOrder, '09:30')).toBe(2);
    // The times now run 10:00, 09:00, 09:30. Two are at or before 09:30, giving 2, whereas
    // stopping at the first later time would give 0.
    const reordered = [inOrder[2], inOrder[0], inOrder[1]];
    expect(placeFor(reordered, '09:30')).toBe(2);
    expect(placeFor(inOrder, '08:00')).toBe(0);
    // Equal to the length, so a splice there appends.
    expect(placeFor(inOrder, '23:00')).toBe(3);
    // Texts by character code: "9:00" sorts after "10:00".
    expect(placeFor(inOrder, '9:00')).toBe(3);
  });

  it.each([
    { before: [false, false], after: [true, false] },
    { before: [true, false], after: [true, true] },
    { before: [true, true], after: [false, false] },
    { before: [false, true], after: [false, false] },
  ])('cycles $before to $after', ({ before, after }) => {
    const next = nextState({ isArrived: before[0], isDone: before[1] });
    expect([next.isArrived, next.isDone]).toEqual(after);
  });
});
