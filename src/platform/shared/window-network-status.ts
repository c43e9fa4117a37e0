import { Observable, Subject } from 'rxjs';
import { NetworkStatus } from '../network-status';

/**
 * The window's `online` and `offline` events (the web view's on a phone). Its two listeners are
 * added once, by the one instance at the root, and stay for the run, however many users come
 * and go.
 */
export class WindowNetworkStatus extends NetworkStatus {
  private readonly changed = new Subject<boolean>();
  readonly changes: Observable<boolean> = this.changed.asObservable();

  constructor(target: EventTarget) {
    super();
    target.addEventListener('online', () => this.changed.next(true));
    target.addEventListener('offline', () => this.changed.next(false));
  }
}
