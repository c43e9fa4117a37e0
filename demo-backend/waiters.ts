// Long-poll waiting: callers wait per key until it changes or a time runs out, a bounded number
// per key, so that no client can pile up waiting requests.
import type { FastifyRequest } from 'fastify';

/**
 * Waits on what the request asks for while its client stays: the signal aborts when the client
 * leaves before the answer. Only a client that leaves while it waits aborts (an abort is not cheap).
 */
export async function whileConnected<T>(request: FastifyRequest, wait: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const left = new AbortController();
  const onClose = () => left.abort();
  request.raw.on('close', onClose);
  if (request.raw.socket?.destroyed) left.abort();
  try {
    return await wait(left.signal);
  } finally {
    request.raw.off('close', onClose);
  }
}
export class Waiters {
  private readonly waiting = new Map<string, Set<() => void>>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly maxPerKey: number,
    private readonly waitMs: number,
    /** Over all keys: callers may name as many keys as they like. */
    private readonly maxTotal = Infinity,
  ) {}

  /**
   * Resolves at the next `wake(key)`, after the time, or when `signal` aborts (the caller's
   * connection closed: its place is free at once); null when too many already wait.
   */
  wait(key: string, ms = this.waitMs, signal?: AbortSignal): Promise<void> | null {
    if (signal?.aborted) return Promise.resolve();
    const set = this.waiting.get(key) ?? new Set<() => void>();
    if (set.size >= this.maxPerKey || this.timers.size >= this.maxTotal) return null;
    this.waiting.set(key, set);
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.timers.delete(timer);
        signal?.removeEventListener('abort', done);
        set.delete(done);
        if (set.size === 0 && this.waiting.get(key) === set) this.waiting.delete(key);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.timers.add(timer);
      set.add(done);
      signal?.addEventListener('abort', done);
    });
  }

  /** Callers waiting on `key`. */
  count(key: string): number {
    return this.waiting.get(key)?.size ?? 0;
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
