import { Observable } from 'rxjs';

/** The page goes out of sight (another app, the home screen, a closing tab) or is left. */
export function pageHidden(): Observable<void> {
  // Plain listeners rather than rxjs' event operators, which the start would load.
  return new Observable<void>((subscriber) => {
    const hidden = () => {
      if (document.visibilityState === 'hidden') subscriber.next();
    };
    const left = () => subscriber.next();
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', left);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', left);
    };
  });
}
