// A burst of requests (uploads above all) passes its bodies through many short-lived buffers
// of the C allocator. They are freed only when V8 collects the objects that hold them, and
// glibc then gives back only the top of its heap, so the pages of the buffers freed below it
// stay resident (hundreds of MiB after 100 uploads of 20 MiB) until malloc_trim hands them
// back. Once the backend is quiet after requests it asks V8 for a collection (where `npm start`
// exposes it), and after a collection it trims; without the allocator's addon (not built, or
// not glibc) it does not trim.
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

/** Starts a full collection in the background. */
export type Collect = () => void;

/** V8's collection, where the process runs with `--expose-gc` (as `npm start` runs the backend). */
export function exposedCollect(): Collect | undefined {
  const gc = (globalThis as { gc?: (options: { type: 'major'; execution: 'async' }) => Promise<void> }).gc;
  return gc ? () => void gc({ type: 'major', execution: 'async' }) : undefined;
}

/**
 * Decides when to collect and trim: once requests have paused, a collection frees what they
 * left, then a trim gives the freed pages back. Never while requests come (a trim over a large
 * heap takes a while); a steady load reuses what it freed anyway.
 */
export class FreedMemory {
  private lastRequest = -Infinity;
  private requested = false;
  private collected = false;

  constructor(
    private readonly trim: Trim | undefined,
    private readonly collect: Collect | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  noticeRequest(): void {
    this.lastRequest = this.now();
    this.requested = true;
  }

  /** A collection has run (and may have freed buffers): trims at once if quiet, or at a later check. */
  noticeCollection(): void {
    this.collected = true;
    this.check();
  }

  check(): void {
    if (this.now() - this.lastRequest < QUIET_MS) return;
    if (this.requested && this.collect) {
      // Its end comes back as a collection, which trims.
      this.requested = false;
      this.collect();
      return;
    }
    this.requested = false;
    if (!this.collected || !this.trim) return;
    this.collected = false;
    this.trim();
  }
}

/** Trims the allocator after the backend's bursts, for as long as the app runs. */
export function registerFreedMemory(
  app: FastifyInstance,
  trim: Trim | undefined = allocatorTrim(),
  collect: Collect | undefined = exposedCollect(),
): void {
  if (!trim && !collect) return;
  const freed = new FreedMemory(trim, collect);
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
