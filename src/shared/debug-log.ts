import { isDevMode } from '@angular/core';

/** Whether the debug lines are written: in development builds (and their tests), never in production. */
export const debugLines = { on: (): boolean => isDevMode() };

/**
 * A debug line of the diagnostic log (positions, answers, ids as they pass): a development
 * build writes it to the console like every other line; a production build keeps it quiet.
 */
export function debugLog(...parts: unknown[]): void {
  if (debugLines.on()) console.log(...parts);
}
