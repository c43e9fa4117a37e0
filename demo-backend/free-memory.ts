// A burst of requests (uploads above all) passes its bodies through many short-lived buffers
// of the C allocator. They are freed only when V8 collects the objects that hold them, and
// glibc then gives back only the top of its heap, so the pages of the buffers freed below it
// stay resident (hundreds of MiB after 100 uploads of 20 MiB) until malloc_trim hands them
// back. Once the backend is quiet after requests it asks V8 for a collection (where `npm start`
// exposes it), and after a collection it trims; without the allocator's addon (not built, or
// not glibc) it does not trim.
import { createRequire } from 'node:module';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

/** Gives the allocator's free pages back to the system; true when some went. */
export type Trim = () => boolean;

/** No request started, and the event loop idle, for this long counts as quiet. */
export const QUIET_MS = 1_000;
/** The event loop's share of busy time over a check that counts as busy (uploads streaming in, say). */
export const BUSY_UTILIZATION = 0.05;

/** The allocator's trim, where its addon was built. */
export function allocatorTrim(): Trim | undefined {
  try {
    return (createRequire(import.meta.url)('orvane-malloc-trim') as { trim: Trim }).trim;
  } catch {
    return undefined;
  }
}

/** Runs a full collection. */
export type Collect = () => void;

/**
 * V8's collection, where the process runs with `--expose-gc` (as `npm start` runs the backend):
 * the thorough one, which also hands back the heap pages V8 keeps pooled for reuse (a few tens
 * of ms for the backend's heap, once after a burst).
 */
export function exposedCollect(): Collect | undefined {
  const gc = (globalThis as { gc?: (options: { type: 'major'; execution: 'sync'; flavor: 'last-resort' }) => void }).gc;
  return gc ? () => gc({ type: 'major', execution: 'sync', flavor: 'last-resort' }) : undefined;
}

/**
 * Decides when to collect and trim: once requests have paused and the event loop is idle, a
 * collection frees what they left, then a trim gives the freed pages back. Never while requests
 * come or bodies stream in (both take a while over a large heap); a steady load reuses what it
 * freed anyway.
 */
export class FreedMemory {
  private lastActivity = -Infinity;
  private requested = false;
  private collected = false;

  constructor(
    private readonly trim: Trim | undefined,
    private readonly collect: Collect | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  noticeRequest(): void {
    this.lastActivity = this.now();
    this.requested = true;
  }

  /** The event loop was busy without new requests (bodies on their way): not quiet yet. */
  noticeBusy(): void {
    this.lastActivity = this.now();
  }

  /** A collection has run (and may have freed buffers): trims at once if quiet, or at a later check. */
  noticeCollection(): void {
    this.collected = true;
    this.check();
  }

  check(): void {
    if (this.now() - this.lastActivity < QUIET_MS) return;
    if (this.requested && this.collect) {
      // Its end is noticed as a collection, which trims.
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
  let utilization = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const since = performance.eventLoopUtilization(utilization);
    utilization = performance.eventLoopUtilization();
    if (since.utilization > BUSY_UTILIZATION) freed.noticeBusy();
    freed.check();
  }, QUIET_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    collections.disconnect();
  });
}
