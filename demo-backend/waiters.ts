// Long-poll waiting: callers wait per key until it changes or a time runs out, a bounded number
// per key, so that no client can pile up waiting requests.
export class Waiters {
  private readonly waiting = new Map<string, Set<() => void>>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly maxPerKey: number,
    private readonly waitMs: number,
    /** Over all keys: callers may name as many keys as they like. */
    private readonly maxTotal = Infinity,
  ) {}

  /** Resolves at the next `wake(key)` or after the time; null when too many already wait. */
  wait(key: string, ms = this.waitMs): Promise<void> | null {
    const set = this.waiting.get(key) ?? new Set<() => void>();
    if (set.size >= this.maxPerKey || this.timers.size >= this.maxTotal) return null;
    this.waiting.set(key, set);
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.timers.delete(timer);
        set.delete(done);
        if (set.size === 0 && this.waiting.get(key) === set) this.waiting.delete(key);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.timers.add(timer);
      set.add(done);
    });
  }

  wake(key: string): void {
    for (const done of [...(this.waiting.get(key) ?? [])]) done();
  }

  /** Ends every wait at once (the server is closing). */
  close(): void {
    for (const set of this.waiting.values()) for (const done of [...set]) done();
    for (const timer of this.timers) clearTimeout(timer);
  }
}
