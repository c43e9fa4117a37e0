/*
 * Gathers the long-lived services of a logged-in user behind one root-provided object, which
 * `UserServicesAccess` imports on demand and then asks the injector for, so this module's imports
 * load together with it.
 */
import { Injectable, inject } from '@angular/core';
import { LocationStreamer } from '../location/location-streamer';
import { RealtimeService } from '../messaging/realtime.service';
import { PushService } from '../messaging/push.service';
import { ChatService } from '../messaging/chat.service';
import { BookingService } from '../customer/booking.service';
import { LogoutFlow } from './logout';

/** What only a logged-in user needs: the services that outlive a screen. */
@Injectable({ providedIn: 'root' })
export class UserServices {
  /**
   * The field initialisers run while the injector constructs this class, as `inject` requires.
   */
  readonly location = inject(LocationStreamer);
  readonly realtime = inject(RealtimeService);
  readonly push = inject(PushService);
  readonly chat = inject(ChatService);
  readonly booking = inject(BookingService);
  readonly logout = inject(LogoutFlow);
}
