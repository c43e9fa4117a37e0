import { Observable } from 'rxjs';

/** Whether the phone has a network connection, as its browser engine tells. One watch for the whole run. */
export abstract class NetworkStatus {
  /** `false` when the connection goes, `true` when it comes back; nothing on subscribing. */
  abstract readonly changes: Observable<boolean>;
}
