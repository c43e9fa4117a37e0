import { Provider, Type, inject } from '@angular/core';
import { AuthService } from '../../core/auth.service';
import { UserBooking, UserChat, UserLocation, UserPush, UserRealtime } from '../../core/user-contracts';
import { LocationStreamer } from '../../location/location-streamer';
import { RealtimeService } from '../../messaging/realtime.service';
import { PushService } from '../../messaging/push.service';
import { ChatService } from '../../messaging/chat.service';
import { BookingService } from '../../customer/booking.service';
import { ThreeWordsApi } from '../../map/three-words-api';
import { FormDrafts } from '../../partner/delivery-form/form-drafts';
import { IN_LOGGED_IN_TABS } from '../../shared/ui/logged-in';

/** The services of one logged-in user; the user scope makes one of each. */
const USER_SERVICES = [LocationStreamer, RealtimeService, PushService, ChatService, BookingService, ThreeWordsApi, FormDrafts];

/** The user scope's providers: each service, and the contracts AuthService delegates to. */
export function userScopeProviders(): Provider[] {
  return [
    ...USER_SERVICES,
    { provide: UserLocation, useExisting: LocationStreamer },
    { provide: UserRealtime, useExisting: RealtimeService },
    { provide: UserPush, useExisting: PushService },
    { provide: UserChat, useExisting: ChatService },
    { provide: UserBooking, useExisting: BookingService },
  ];
}

/**
 * For a logged-in tab set: its pages get the user's services from the current user's scope,
 * which AuthService opened before the tab set was shown.
 */
export function provideUserServices(): Provider[] {
  return USER_SERVICES.map((service: Type<unknown>) => ({
    provide: service,
    useFactory: () => {
      const scope = inject(AuthService).userInjector();
      if (!scope) throw new Error(`${service.name} is a logged-in user's service, and nobody is logged in`);
      return scope.get(service);
    },
  }));
}

/** What a logged-in tab set gives its pages: the user's services, and the logout button. */
export function loggedInTabProviders(): Provider[] {
  return [{ provide: IN_LOGGED_IN_TABS, useValue: true }, ...provideUserServices()];
}
