import { Injectable, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, Subject, Subscription, map } from 'rxjs';
import { AppStorage } from '../core/app-storage';
import { asksForRelogin } from '../core/backend-api';
import { BackendRequests } from '../core/backend-requests';
import { LoginState } from '../core/login-state';
import { UserBooking } from '../core/user-contracts';
import { InvalidReply } from '../core/wire/check';
import { BookingInfo, checkBookingInfo } from '../core/wire/booking';

/** Keeps the customer's booking document fresh, published and stored. One per user scope. */
@Injectable()
export class BookingService extends UserBooking implements OnDestroy {
  private readonly login = inject(LoginState);
  private readonly storage = inject(AppStorage);
  private readonly requests = inject(BackendRequests);
  readonly bookingInfoSubject = new BehaviorSubject<BookingInfo | null>(null);
  /** A document asked for a fresh login; AuthService answers it. */
  readonly reloginRequests = new Subject<void>();
  private readonly pending = new Subscription();

  restore(document: BookingInfo): void {
    this.bookingInfoSubject.next(document);
  }

  clear(): void {
    this.bookingInfoSubject.next(null);
  }

  /** The document as published; each call also asks for a fresh one (a page asks once). */
  getBookingInfoSubject(): BehaviorSubject<BookingInfo | null> {
    this.updateBookingInfo();
    return this.bookingInfoSubject;
  }

  /** One request per call, never merged with one in flight: the last answer to arrive wins. */
  updateBookingInfo(): void {
    const user = this.login.user();
    // Nobody logged in has no booking to ask for; a partner's driver has none at all.
    if (!user || user.driver || this.pending.closed) return;
    // No error callback: a failure keeps the last document and reaches the global handler.
    this.pending.add(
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
        .subscribe((document) => this.take(user.ref, document)),
    );
  }

  ngOnDestroy(): void {
    // An answer that arrives after the logout would show and store someone's booking without a login.
    this.pending.unsubscribe();
    this.reloginRequests.complete();
    this.bookingInfoSubject.complete();
  }

  private take(askedFor: string, document: BookingInfo): void {
    if (this.login.user()?.ref !== askedFor) return;
    this.bookingInfoSubject.next(document);
    void this.storage.set('bookingInfo', document);
    if (asksForRelogin(document)) this.reloginRequests.next();
  }
}
