import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { AppStorage } from '../core/app-storage';
import { asksForRelogin } from '../core/backend-api';
import { BackendRequests } from '../core/backend-requests';
import { Session } from '../core/session';
import { BookingInfo } from './booking-info';

/** Keeps the customer's booking document fresh, published and stored. */
@Injectable({ providedIn: 'root' })
export class BookingService {
  private readonly session = inject(Session);
  private readonly storage = inject(AppStorage);
  private readonly requests = inject(BackendRequests);
  /** A document asked for a fresh login; AuthService answers it. */
  readonly reloginRequests = new Subject<void>();

  updateBookingInfo(): void {
    const user = this.session.currentUser;
    if (!user || user.driver) return;
    // No error callback: a failure keeps the last document and reaches the global handler.
    this.requests.bookingInfo<BookingInfo>().subscribe((document) => {
      this.session.bookingInfoSubject.next(document);
      void this.storage.set('bookingInfo', document);
      if (asksForRelogin(document)) this.reloginRequests.next();
    });
  }
}
