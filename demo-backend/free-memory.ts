// A burst of requests (uploads above all) passes its bodies through many short-lived buffers
// of the C allocator. glibc gives back only the top of its heap, so the pages of the buffers
// freed below it stay resident (hundreds of MiB after 100 uploads of 20 MiB) until
// malloc_trim hands them back. Once the backend is quiet and a collection has freed such
// buffers, it trims; without the allocator's addon (not built, or not glibc) it does nothing.
import { createRequire } from 'node:module';
import { PerformanceObserver } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

/** Gives the allocator's free pages back to the system; true when some went. */
export type Trim = () => boolean;

/** No request for this long counts as quiet. */
export const QUIET_MS = 1_000;

/** The allocator's trim, where its addon was built. */
export function allocatorTrim(): Trim | undefined {
  try {
    return (createRequire(import.meta.url)('orvane-malloc-trim') as { trim: Trim }).trim;
  } catch {
    return undefined;
  }
}

/**
 * Decides when to trim: after a collection, once requests have paused. Never while requests
 * come (a trim over a large heap takes a while); a steady load reuses what it freed anyway.
 */
export class FreedMemory {
  private lastRequest = -Infinity;
  private collected = false;

  constructor(
    private readonly trim: Trim,
    private readonly now: () => number = Date.now,
  ) {}

  noticeRequest(): void {
    this.lastRequest = this.now();
  }

  /** A collection has run (and may have freed buffers): trims at once if quiet, or at a later check. */
  noticeCollection(): void {
    this.collected = true;
    this.check();
  }

  check(): void {
    if (!this.collected || this.now() - this.lastRequest < QUIET_MS) return;
    this.collected = false;
    this.trim();
  }
}

/** Trims the allocator after the backend's bursts, for as long as the app runs. */
export function registerFreedMemory(app: FastifyInstance, trim: Trim | undefined = allocatorTrim()): void {
  if (!trim) return;
  const freed = new FreedMemory(trim);
  app.addHook('onRequest', (_request, _reply, done) => {
    freed.noticeRequest();
    done();
  });
  const collections = new PerformanceObserver(() => freed.noticeCollection());
  collections.observe({ entryTypes: ['gc'] });
  const timer = setInterval(() => freed.check(), QUIET_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    collections.disconnect();
  });
}
