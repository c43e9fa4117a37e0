import { Injectable, inject } from '@angular/core';
import { Subject, map } from 'rxjs';
import { AppStorage } from '../core/app-storage';
import { asksForRelogin } from '../core/backend-api';
import { BackendRequests } from '../core/backend-requests';
import { Session } from '../core/session';
import { BookingInfo, isBookingDocument } from './booking-info';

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
          // Not a document (null, a list, a text): treated as a failed request, so it does not
          // blank the booking nor replace the stored copy.
          if (!isBookingDocument(reply)) throw new Error(`Booking information reply is not a document but ${describe(reply)}`);
          return reply;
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

function describe(reply: unknown): string {
  return reply === null ? 'null' : Array.isArray(reply) ? 'a list' : `a ${typeof reply}`;
}
