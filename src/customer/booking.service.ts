import { Injectable, inject } from '@angular/core';
import { Subject, map } from 'rxjs';
import { AppStorage } from '../core/app-storage';
import { asksForRelogin } from '../core/backend-api';
import { BackendRequests } from '../core/backend-requests';
import { Session } from '../core/session';
import { InvalidReply } from '../core/wire/check';
import { BookingInfo, checkBookingInfo } from '../core/wire/booking';

/** Keeps the customer's booking document fresh, published and stored. */
@Injectable({ providedIn: 'root' })
export class BookingService {
  private readonly session = inject(Session);
  private readonly storage = inject(AppStorage);
  private readonly requests = inject(BackendRequests);
  /** A document asked for a fresh login; AuthService answers it. */
  readonly reloginRequests = new Subject<void>();

  /** One request per call, never merged with one in flight: the last answer to arrive wins. */
  updateBookingInfo(): void {
    const user = this.session.currentUser;
    // Nobody logged in has no booking to ask for; a partner's driver has none at all.
    if (!user || user.driver) return;
    // No error callback: a failure keeps the last document and reaches the global handler.
    this.requests
      .bookingInfo<unknown>()
      .pipe(
        map((reply) => {
          // Not a booking document (null, a list, a text, members of the wrong type): treated as
          // a failed request, so it does not blank the booking nor replace the stored copy.
          const checked = checkBookingInfo(reply);
          if (!checked.ok) throw new InvalidReply('Booking information reply', checked.reason);
          return checked.value;
        }),
      )
      .subscribe((document) => this.take(user.ref, document));
  }

  private take(askedFor: string, document: BookingInfo): void {
    // An answer that arrives after a logout (or for a user who is no longer logged in) would
    // show and store someone's booking without a login; it is dropped.
    if (this.session.currentUser?.ref !== askedFor) return;
    this.session.bookingInfoSubject.next(document);
    void this.storage.set('bookingInfo', document);
    if (asksForRelogin(document)) this.reloginRequests.next();
  }
}

