import { Provider } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { UserBooking, UserChat, UserLocation, UserPush, UserRealtime } from '../core/user-contracts';
import type { BookingInfo } from '../core/wire/booking';

/**
 * Stand-ins for the services of a user scope, behind the contracts AuthService delegates to:
 * each call is written to `steps` (shared by every scope they make), and nothing else happens.
 * For tests of AuthService itself, which core tests write without the feature services.
 */
export function recordingScopeProviders(steps: string[], currentRef: () => string | undefined): Provider[] {
  class Location extends UserLocation {
    sendLocation: boolean | null = null;
    takeSendLocation(on: boolean | null): void {
      this.sendLocation = on;
    }
    setSendLocation(on: boolean): void {
      steps.push(`setSendLocation ${on}`);
    }
    startStopBackgroundLocation(): void {
      steps.push('startStopBackgroundLocation');
    }
  }
  class Realtime extends UserRealtime {
    join(): void {
      steps.push('join');
    }
    stop(): void {
      steps.push('realtime.stop');
    }
  }
  class PushStandIn extends UserPush {
    setupPush(): void {
      steps.push('setupPush');
    }
    updatePushToken(registrationId: string | null): void {
      steps.push(`updatePushToken ${registrationId} as ${currentRef()}`);
    }
  }
  class Chat extends UserChat {
    requestStart(lang: string): void {
      steps.push(`initSmoochLang ${lang}`);
    }
    resumed(): void {
      steps.push('chat.resumed');
    }
    end(): void {}
  }
  class Booking extends UserBooking {
    readonly bookingInfoSubject = new BehaviorSubject<BookingInfo | null>(null);
    readonly reloginRequests = new Subject<void>();
    restore(document: BookingInfo): void {
      this.bookingInfoSubject.next(document);
    }
    clear(): void {
      this.bookingInfoSubject.next(null);
    }
  }
  return [
    { provide: UserLocation, useClass: Location },
    { provide: UserRealtime, useClass: Realtime },
    { provide: UserPush, useClass: PushStandIn },
    { provide: UserChat, useClass: Chat },
    { provide: UserBooking, useClass: Booking },
  ];
}

/** Loads of a scope's providers that the test finishes or fails by hand, as a slow or broken chunk would. */
export class HeldScopeProviders {
  readonly loads: Array<{ finish: () => void; fail: (error: Error) => void }> = [];
  constructor(private readonly providers: () => Provider[]) {}
  readonly load = (): Promise<Provider[]> =>
    new Promise((resolve, reject) => this.loads.push({ finish: () => resolve(this.providers()), fail: reject }));
}
