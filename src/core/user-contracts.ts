import { InjectionToken, Provider } from '@angular/core';
import { Observable } from 'rxjs';
import type { BookingInfo } from './wire/booking';

/*
 * What AuthService asks of the services of one logged-in user. Those services live in an
 * injector of their own (the user scope) that AuthService makes when a user is logged in and
 * destroys at logout, so nothing of one user reaches the next. Their classes (location/,
 * messaging/, customer/) implement these contracts; core names only the contracts, in the
 * app's own terms (which network or chat vendor serves is the ports' business). Screens inject
 * the services themselves from the scope.
 */

/** Position reports of a user without a driver, beyond which location sending is switched off. */
export const MAX_LOCATION_COUNT_CUSTOMER = 250;

/** The choice to send the position, and streaming it while that choice is on. */
export abstract class UserLocation {
  /** A login's default (or the stored choice): taken without starting or stopping anything. */
  abstract takeSendLocation(on: boolean | null): void;
  abstract setSendLocation(on: boolean): void;
  abstract startStopBackgroundLocation(): void;
}

/** The user's connection to the realtime network. */
export abstract class UserRealtime {
  /** Joins the user's channels. */
  abstract join(): void;
  abstract stop(): void;
}

/** Push registration and its report to the Backend API. */
export abstract class UserPush {
  abstract setupPush(): void;
  /** Speaks for the user current now, also when the scope ends before the answer. */
  abstract updatePushToken(registrationId: string | null): void;
}

/** The support chat. */
export abstract class UserChat {
  /** Asks for the hidden start once this language's texts are in use. */
  abstract requestStart(lang: string): void;
  /** The app came back to the foreground. */
  abstract resumed(): void;
  /** At logout: the widget goes. */
  abstract end(): void;
}

/** The customer's booking document. */
export abstract class UserBooking {
  /** A document asked for a fresh login. */
  abstract readonly reloginRequests: Observable<void>;
  /** The stored document, published before any request. */
  abstract restore(document: BookingInfo): void;
  /** At logout: none is published. */
  abstract clear(): void;
}

/** The user scope's providers; they load with the logged-in screens' code. */
export const USER_SCOPE_PROVIDERS = new InjectionToken<() => Promise<Provider[]>>('the user scope providers');
