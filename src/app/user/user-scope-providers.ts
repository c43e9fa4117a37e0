import { EnvironmentInjector, InjectionToken, Provider, Type, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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
import { SCOPE_PARAM } from '../../shared/ui/root-nav';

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

/** The user scope a logged-in tab set was built for. */
export const TAB_SET_SCOPE = new InjectionToken<EnvironmentInjector>('the user scope of a logged-in tab set');

/**
 * The scope named in the tab set's address, which the route guard let through only while it was
 * the current one. A tab set never changes scope: a new one gets a new address, so a new tab
 * set and new pages.
 */
function scopeOfTabSet(): EnvironmentInjector {
  const id = inject(ActivatedRoute).snapshot.paramMap.get(SCOPE_PARAM);
  const scope = inject(AuthService).userScope();
  if (!scope || scope.id !== id) throw new Error(`The tab set of user scope ${id} was built after that scope had ended`);
  return scope.injector;
}

/** For a logged-in tab set: its pages get the user's services from the tab set's scope. */
export function provideUserServices(): Provider[] {
  return [
    { provide: TAB_SET_SCOPE, useFactory: scopeOfTabSet },
    ...USER_SERVICES.map((service: Type<unknown>) => ({ provide: service, useFactory: () => inject(TAB_SET_SCOPE).get(service) })),
  ];
}

/** What a logged-in tab set gives its pages: the user's services, and the logout button. */
export function loggedInTabProviders(): Provider[] {
  return [{ provide: IN_LOGGED_IN_TABS, useValue: true }, ...provideUserServices()];
}
