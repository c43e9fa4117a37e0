import { Injectable } from '@angular/core';
import { BehaviorSubject, ReplaySubject, Subject } from 'rxjs';
import { UserInfo } from './user-info';
import { BookingInfo } from '../customer/booking-info';
import { ToastHandle } from '../platform/ui';

/** The background location service's options (see LocationStreamer for the values). */
export type LocationConfig = Record<string, unknown> & {
  notificationTitle?: string;
  notificationText?: string;
};

/**
 * The login state and the shared values that several screens follow. AuthService and the
 * services it delegates to all read and write this one record, so none of them needs another.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  currentUser: UserInfo | null = null;
  /** None counts as false. */
  sendLocation: boolean | null = null;
  deliveryFormConfig: unknown = null;
  appName: string | null = null;
  packageName: string | null = null;
  versionCode: string | null = null;
  versionNumber: string | null = null;
  pushToChat = '';
  locationCounter = 0;
  locationReady: boolean | null = null;
  locationConfig: LocationConfig | null = null;
  smoochReady: boolean | null = null;
  smoochIsDummy: boolean | null = null;
  /** The connectivity toast that is open; at most one at a time. */
  connectivityToast: ToastHandle | null = null;

  readonly locationSubject = new BehaviorSubject<boolean>(false);
  readonly pubnubReadySubject = new BehaviorSubject<boolean>(false);
  readonly bookingInfoSubject = new BehaviorSubject<BookingInfo | null>(null);
  readonly unreadCountSubject = new BehaviorSubject<number>(0);
  // Latest value, but none until the first language switch.
  readonly translationSubject = new ReplaySubject<string>(1);
  readonly initSmoochLangSubject = new Subject<string>();
  readonly initSmoochSuccessSubject = new Subject<boolean>();
}
