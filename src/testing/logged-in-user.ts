import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import type { BookingInfo } from '../core/wire/booking';
import { BookingService } from '../customer/booking.service';
import { AuthService } from '../core/auth.service';
import { UserInfo } from '../core/user-info';
import { MapArea } from '../platform/map-area';
import { FakeUi } from './fakes';
import { realtimeFakeProviders } from './realtime-fakes';
import { loginRequest } from './test-bed';
import { ChatService } from '../messaging/chat.service';
import { LocationStreamer } from '../location/location-streamer';
import { PushService } from '../messaging/push.service';
import { RealtimeService } from '../messaging/realtime.service';

/** The map data a test hands the offline map; none by default, so the map draws a plain surface. */
export class FakeMapArea extends MapArea {
  area: unknown = null;
  loads = 0;
  load(): Promise<unknown> {
    this.loads++;
    return Promise.resolve(this.area);
  }
}

/**
 * What the services of a logged-in user need besides the test bed's fakes: the realtime client,
 * both location ports and the map area. Fresh fakes each call.
 */
export function userPortFakes(area: MapArea = new FakeMapArea()): Provider[] {
  return [...realtimeFakeProviders(), { provide: MapArea, useValue: area }];
}

/** Logs out as the user does: the logout button, then "Yes" in the dialog. */
export async function logOut(ui: FakeUi): Promise<void> {
  const done = firstValueFrom(TestBed.inject(AuthService).logout());
  ui.openAlert!.press('Yes');
  if (!(await done)) throw new Error('the logout was not confirmed');
}

/**
 * Logs in with `user`'s token and driver, answered with `user`'s record: for the same person
 * (a new name, say) the scope stays. Resolves once the login has completed.
 */
export async function logInAgainAs(http: HttpTestingController, user: UserInfo): Promise<void> {
  const done = firstValueFrom(TestBed.inject(AuthService).login(user.ref, user.driver));
  const { ref: _ref, driver: _driver, ...reply } = user;
  (await loginRequest(http)).flush(reply);
  await done;
}

/**
 * Records what a login starts of the user's services, in `steps`: joining the realtime channels,
 * push registration and location streaming are replaced by the record; the chat's start request
 * is observed and still made.
 */
export function recordUserStarts(steps: string[]): void {
  const record = (name: string) => () => void steps.push(name);
  vi.spyOn(RealtimeService.prototype, 'join').mockImplementation(record('join'));
  vi.spyOn(PushService.prototype, 'setupPush').mockImplementation(record('setupPush'));
  vi.spyOn(LocationStreamer.prototype, 'startStopBackgroundLocation').mockImplementation(record('startStopBackgroundLocation'));
  const requestStart = ChatService.prototype.requestStart;
  vi.spyOn(ChatService.prototype, 'requestStart').mockImplementation(function (this: ChatService, lang: string) {
    steps.push(`initSmoochLang ${lang}`);
    requestStart.call(this, lang);
  });
}

/** The current user's choice to send the position (none while nobody is logged in). */
export function sendLocationChoice(): boolean | null {
  return TestBed.inject(AuthService).userScope()?.injector.get(LocationStreamer).sendLocation ?? null;
}

/** The current user's service of class `service`. */
export function userService<T>(service: Type<T>): T {
  const scope = TestBed.inject(AuthService).userScope();
  if (!scope) throw new Error('nobody is logged in');
  return scope.injector.get(service);
}

/** The booking document the current user's services publish. */
export function publishedBooking(): BehaviorSubject<BookingInfo | null> {
  return userService(BookingService).bookingInfoSubject;
}

/** The current user's chat. */
export function userChat(): ChatService {
  return userService(ChatService);
}

/** Asks the current user's booking service for a fresh document. */
export function refreshBooking(): void {
  userService(BookingService).updateBookingInfo();
}
