/*
 * Counts listener registrations on a fake event target to show that all watchers share one stream.
 */
import { WindowNetworkStatus } from './window-network-status';

/** An event target that counts its listeners. */
class CountingTarget extends EventTarget {
  added = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.added += 1;
    super.addEventListener(...args);
  }
}

describe('WindowNetworkStatus', () => {
  it("reports the target's offline and online events, with two listeners for any number of watchers", () => {
    const target = new CountingTarget();
    const status = new WindowNetworkStatus(target);
    const seen: boolean[][] = [[], [], []];
    const watches = seen.map((list) => status.changes.subscribe((online) => list.push(online)));

    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    // Leaves before the second offline event, so the first list ends at two entries while the
    // others get a third.
    watches[0].unsubscribe();
    target.dispatchEvent(new Event('offline'));

    expect(seen).toEqual([
      [false, true],
      [false, true, false],
      [false, true, false],
    ]);
    // Both registrations come from the constructor; subscribing three times adds none.
    expect(target.added).toBe(2);
  });
});
