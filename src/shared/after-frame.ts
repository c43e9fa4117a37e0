/**
 * Settles once the browser has drawn the next frame: a frame's callback runs before the drawing,
 * a task queued from it after. Work that must not hold up what is being drawn waits for it.
 */
export function afterFrame(): Promise<void> {
  return new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));
}
