import { InjectionToken, Provider } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import type { BookingInfo } from './wire/booking';

/*
 * What AuthService hands over to the services of one logged-in user. Those services live in an
 * injector of their own (the user scope) that AuthService makes when a user is logged in and
 * destroys at logout, so nothing of one user reaches the next. Their classes (location/,
 * messaging/, customer/) implement these contracts; core names only the contracts.
 */

/** Position reports of a user without a driver, beyond which location sending is switched off. */
export const MAX_LOCATION_COUNT_CUSTOMER = 250;

/** The choice to send the position, and streaming it while that choice is on. */
export abstract class UserLocation {
  /** Location sending is active. */
  abstract readonly locationSubject: BehaviorSubject<boolean>;
  /** The user's choice; none counts as false. */
  abstract readonly sendLocation: boolean | null;
  /** A login's default (or the stored choice): taken without starting or stopping anything. */
  abstract takeSendLocation(on: boolean | null): void;
  abstract setSendLocation(on: boolean): void;
  abstract startStopBackgroundLocation(): void;
  abstract notifyLocationEnabled(value: boolean): void;
  abstract updateLocation(latitude: number, longitude: number): void;
}

/** The user's connection to the realtime network. */
export abstract class UserRealtime {
  abstract readonly pubnubReadySubject: BehaviorSubject<boolean>;
  abstract subscribePubnub(): void;
  abstract stop(): void;
}

/** Push registration and its report to the Backend API. */
export abstract class UserPush {
  abstract setupPush(): void;
  /** Speaks for the user current now, also when the scope ends before the answer. */
  abstract updatePushToken(registrationId: string | null): void;
}

/** The support chat's start, its unread count and a text prepared for it. */
export abstract class UserChat {
  abstract readonly unreadCountSubject: BehaviorSubject<number>;
  /** A text that the Contact page puts into the message field once (the three-word link). */
  abstract pushToChat: string;
  /** Asks for the hidden start once this language's texts are in use. */
  abstract requestStart(lang: string): void;
  abstract initSmooch(lang: string, hidden: boolean): void;
  abstract contactReady(): Observable<boolean>;
  abstract updateSmooch(): boolean;
  /** At logout: the widget goes. */
  abstract end(): void;
}

/** The customer's booking document. */
export abstract class UserBooking {
  abstract readonly bookingInfoSubject: BehaviorSubject<BookingInfo | null>;
  /** A document asked for a fresh login. */
  abstract readonly reloginRequests: Observable<void>;
  /** The stored document, published before any request. */
  abstract restore(document: BookingInfo): void;
  abstract updateBookingInfo(): void;
  /** At logout: none is published. */
  abstract clear(): void;
}

/** The user scope's providers; they load with the logged-in screens' code. */
export const USER_SCOPE_PROVIDERS = new InjectionToken<() => Promise<Provider[]>>('the user scope providers');
