import { Observable, filter, fromEvent, map, merge, share } from 'rxjs';

/** The page goes out of sight (another app, the home screen, a closing tab) or is left. */
export function pageHidden(): Observable<void> {
  return merge(
    fromEvent(document, 'visibilitychange').pipe(filter(() => document.visibilityState === 'hidden')),
    fromEvent(window, 'pagehide'),
  ).pipe(
    map(() => undefined),
    share(),
  );
}
