import type { CDPSession } from '@playwright/test';

/**
 * Counts the page's live timers: a timeout until it fires or is cleared, an interval until it
 * is cleared. For `addInitScript`, so it is there before the app's scripts: every timer of the
 * app and its libraries passes through it (they look `setTimeout` up when they call it).
 * `window.__liveTimers()` tells how many are live, and how many of them wait a minute or more.
 */
export function countTimers(): void {
  const live = new Map<number, number>();
  const { setTimeout: setT, setInterval: setI, clearTimeout: clearT, clearInterval: clearI } = window;
  const w = window as any;
  w.setTimeout = function (handler: unknown, delay?: number, ...rest: unknown[]) {
    const id: number = setT(
      function (this: unknown, ...fired: unknown[]) {
        live.delete(id);
        if (typeof handler === 'function') return handler.apply(this, fired);
      },
      delay,
      ...rest,
    );
    live.set(id, Number(delay) || 0);
    return id;
  };
  w.setInterval = function (handler: unknown, delay?: number, ...rest: unknown[]) {
    const id: number = setI(handler as TimerHandler, delay, ...rest);
    live.set(id, Number(delay) || 0);
    return id;
  };
  // Timeouts and intervals share their ids, so either clear ends either.
  w.clearTimeout = (id?: number) => {
    if (id != null) live.delete(id);
    clearT(id);
  };
  w.clearInterval = (id?: number) => {
    if (id != null) live.delete(id);
    clearI(id);
  };
  w.__liveTimers = () => {
    const delays = [...live.values()];
    return { live: delays.length, long: delays.filter((d) => d >= 60_000).length };
  };
}

export interface LiveTimers {
  live: number;
  long: number;
}

/** The event types of the window's listeners, one entry per listener, sorted. */
export async function windowListeners(cdp: CDPSession): Promise<string[]> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
  return listeners.map(({ type }) => type).sort();
}
