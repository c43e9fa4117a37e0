import { ErrorHandler, Injectable, inject } from '@angular/core';
import { TranslateService } from '../i18n/translate';
import { BehaviorSubject, Observable, catchError, defer, firstValueFrom, from, map, switchMap, tap, throwError } from 'rxjs';
import { AppVersion, DeviceInfo } from '../platform/app-version';
import { DevicePlatform } from '../platform/device-platform';
import { restrictLanguage } from '../i18n/language';
import { MAX_LOCATION_COUNT_CUSTOMER, buildLocationConfig } from '../location/location-config';
import { BookingInfo } from '../customer/booking-info';
import { AppStorage, USER_KEY } from './app-storage';
import { BackendApi, QueryParams, isUnreadableReply } from './backend-api';
import { BackendRequests } from './backend-requests';
import { Session } from './session';
import type { UserServices } from './user-services';
import { UserServicesAccess } from './user-services-access';
import { UserInfo, checkStoredUser } from './user-info';
import { InvalidReply } from './wire/check';
import { checkBookingInfo } from './wire/booking';
import { LoginReply, checkLoginReply, deliveryFormConfigShape, isCompleteLogin } from './wire/login';

/**
 * The app's central service: who is logged in, start-up restore, login, relogin and logout.
 * The work that outlives a screen (location, realtime, push, chat, booking refresh) lives in
 * its own service; this one orchestrates them and keeps the surface every page relies on.
 * Those services load with their chunk at the first login or for a stored user (see
 * withServices), so the Login tab starts without them.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly session = inject(Session);
  private readonly storage = inject(AppStorage);
  private readonly api = inject(BackendApi);
  private readonly requests = inject(BackendRequests);
  private readonly platform = inject(DevicePlatform);
  private readonly appVersion = inject(AppVersion);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly translate = inject(TranslateService);
  private readonly userServices = inject(UserServicesAccess);
  private readonly errorHandler = inject(ErrorHandler);
  /** True while the reply of a relogin starts the user (see initUser). */
  private answeringRelogin = false;
  private servicesJoined = false;

  readonly BASE_URL = this.api.BASE_URL;
  readonly MAX_LOCATION_COUNT_CUSTOMER = MAX_LOCATION_COUNT_CUSTOMER;

  get currentUser(): UserInfo | null {
    return this.session.currentUser;
  }
  get sendLocation(): boolean | null {
    return this.session.sendLocation;
  }
  get pushToChat(): string {
    return this.session.pushToChat;
  }
  set pushToChat(text: string) {
    this.session.pushToChat = text;
  }

  /** Restores the login state; the root component waits for it once at start. */
  async setup(): Promise<void> {
    try {
      this.session.currentUser = this.restoredUser(await this.storage.get(USER_KEY));
      this.session.sendLocation = (await this.storage.get<boolean>('sendLocation')) ?? null;
      this.session.deliveryFormConfig = this.restoredFormConfig(await this.storage.get('deliveryFormConfig'));
      const bookingInfo = this.restoredBookingInfo(await this.storage.get('bookingInfo'));
      if (bookingInfo) this.session.bookingInfoSubject.next(bookingInfo);
      // A stored user needs them at once: their chunk loads while the first screen is built.
      if (this.session.currentUser) this.userServices.preload();
    } catch (error) {
      // A store that cannot be read must not keep the app from starting: start logged out.
      console.log('Could not restore the login state, starting logged out:', error);
      this.session.currentUser = null;
      this.session.sendLocation = null;
    }
    this.session.smoochReady = false;
    this.session.locationReady = false;
    this.session.locationConfig = buildLocationConfig();
    if (this.platform.isDevice()) {
      void this.platform.ready().then(() => this.readAppVersion());
      this.platform.resume$.subscribe(() => {
        console.log('app resumed');
        this.updateSmooch();
      });
    }
  }

  /**
   * The stored user, or none when the record no longer has the shape of one (an older version
   * wrote it, the credentials were lost): the app then starts logged out. A record without the
   * realtime keys is kept; initUser repairs it by a relogin.
   */
  private restoredUser(stored: unknown): UserInfo | null {
    if (stored == null) return null;
    const checked = checkStoredUser(stored);
    if (checked.ok) return checked.value;
    console.log('The stored login is not usable, starting logged out:', checked.reason);
    return null;
  }

  private restoredFormConfig(stored: unknown): unknown {
    if (stored == null) return null;
    const reason = deliveryFormConfigShape(stored, 'deliveryFormConfig');
    if (!reason) return stored;
    // Treated as none: a driver's relogin fetches it again.
    console.log('The stored delivery form is not usable:', reason);
    return null;
  }

  private restoredBookingInfo(stored: unknown): BookingInfo | null {
    if (stored == null) return null;
    const checked = checkBookingInfo(stored);
    if (checked.ok) return checked.value;
    console.log('The stored booking information is not usable:', checked.reason);
    return null;
  }

  private readAppVersion(): void {
    if (!this.appVersion.available()) return;
    const answers: Array<[Promise<string>, (value: string) => void]> = [
      [this.appVersion.getAppName(), (v) => (this.session.appName = v)],
      [this.appVersion.getPackageName(), (v) => (this.session.packageName = v)],
      [this.appVersion.getVersionCode(), (v) => (this.session.versionCode = String(v))],
      [this.appVersion.getVersionNumber(), (v) => (this.session.versionNumber = v)],
    ];
    for (const [answer, keep] of answers) {
      answer.then(keep, (error) => console.log('App version not available:', error));
    }
  }

  getUserInfo(): UserInfo | null {
    return this.session.currentUser;
  }

  loggedIn(): boolean {
    return !!this.session.currentUser;
  }

  getLocationSubject(): BehaviorSubject<boolean> {
    return this.session.locationSubject;
  }

  getPubnubReadySubject(): BehaviorSubject<boolean> {
    return this.session.pubnubReadySubject;
  }

  getUnreadCountSubject(): BehaviorSubject<number> {
    return this.session.unreadCountSubject;
  }

  getBookingInfoSubject(): BehaviorSubject<BookingInfo | null> {
    this.updateBookingInfo();
    return this.session.bookingInfoSubject;
  }

  updateBookingInfo(): void {
    this.withServices((services) => services.booking.updateBookingInfo());
  }

  /** A fresh deep copy each call: callers may change theirs freely. */
  getDeliveryFormConfig(): unknown {
    const config = this.session.deliveryFormConfig;
    return config == null ? null : structuredClone(config);
  }

  /** The seven common parameters; an absent argument speaks for the current user. */
  getBaseRequest(token?: string, driver?: string): QueryParams {
    return this.requests.base(token, driver);
  }

  /**
   * Sends the login when subscribed; a complete reply becomes the user record. A reply that is
   * neither a complete login nor a driver list fails with InvalidReply, and nothing of it is kept.
   */
  login(token: string | null | undefined, driver: string): Observable<LoginReply> {
    return this.sendLogin(token, driver, false);
  }

  private sendLogin(token: string | null | undefined, driver: string, isRelogin: boolean): Observable<LoginReply> {
    return defer(() => {
      // An empty token can never log in: it gets the same answer as none, and nothing is sent.
      if (!token) return throwError(() => new Error(this.translate.instant('BOOKING_REF_MISSING')));
      return from(this.deviceInfo.uniqueId().catch(() => null)).pipe(
        switchMap((deviceId) => this.requests.login(token, driver, deviceId)),
        catchError((error: unknown) =>
          throwError(() => (isUnreadableReply(error) ? new InvalidReply('Login reply', 'the reply is not JSON') : error)),
        ),
        map((reply) => {
          const checked = checkLoginReply(reply);
          if (!checked.ok) {
            console.log('Login reply refused:', checked.reason);
            throw new InvalidReply('Login reply', checked.reason);
          }
          return checked.value;
        }),
        tap((reply) => this.takeLoginReply(token, driver, reply, isRelogin)),
      );
    });
  }

  private takeLoginReply(token: string, driver: string, reply: LoginReply, isRelogin: boolean): void {
    // Taken from any reply that carries one, complete or not; a null never clears the stored one.
    if (reply.deliveryFormConfig != null) {
      this.session.deliveryFormConfig = reply.deliveryFormConfig;
      void this.storage.set('deliveryFormConfig', reply.deliveryFormConfig);
    }
    if (!isCompleteLogin(reply)) return;
    const user: UserInfo = {
      ref: token,
      driver,
      type: reply.type,
      name: reply.name,
      uuid: reply.uuid,
      smoochJwt: reply.smoochJwt!,
      channels: reply.channels,
      initialBoundingBox: reply.initialBoundingBox!,
      lang: reply.lang!,
      subscribeKey: reply.subscribeKey!,
      publishKey: reply.publishKey!,
    };
    this.session.currentUser = user;
    this.session.sendLocation = user.type === 'partner';
    this.answeringRelogin = isRelogin;
    try {
      this.initUser();
    } finally {
      this.answeringRelogin = false;
    }
    void this.storage.set(USER_KEY, user);
    void this.storage.set('sendLocation', this.session.sendLocation);
    void this.storage.set('isTest', reply.isTest ?? null);
  }

  /** Logs in again in the background with the stored token and driver. */
  relogin(): void {
    const user = this.session.currentUser;
    if (!user || !user.ref) return;
    void this.storage.remove('pushRegistrationId');
    // Nothing is shown and the record stays; the failure goes to the global error handler.
    this.sendLogin(user.ref, user.driver, true).subscribe({ error: (error: unknown) => this.errorHandler.handleError(error) });
  }

  /** Starts everything that belongs to a logged-in user. */
  initUser(): boolean {
    const user = this.session.currentUser;
    if (!user) return false;
    // A relogin's own reply asks for no repair again: the same request would get the same
    // answer, and a record that the server never completes would relogin for ever.
    const repair = !this.answeringRelogin;
    if (repair && !user.subscribeKey) this.relogin();
    if (repair && user.driver && this.session.deliveryFormConfig == null) this.relogin();
    this.withServices(() => {
      // Logged out, or another login took over, while the services loaded.
      if (this.session.currentUser !== user) return;
      this.subscribePubnub();
      this.setupPush();
      this.setLanguage(user.lang);
      if (user.type === 'customer') this.session.initSmoochLangSubject.next(user.lang);
      void this.translationReady().then(() => this.startStopBackgroundLocation());
    });
    return true;
  }

  /**
   * Runs `work` with the user's services: at once when they are there, else once their chunk
   * has loaded. A failed load reaches the global error handler; the next call tries the load
   * again.
   */
  private withServices(work: (services: UserServices) => void): void {
    const services = this.userServices.get();
    if (!(services instanceof Promise)) return work(this.joined(services));
    services.then(
      (loaded) => work(this.joined(loaded)),
      (error: unknown) => this.errorHandler.handleError(error),
    );
  }

  /** The hooks into the services, set once when they are first there. */
  private joined(services: UserServices): UserServices {
    if (!this.servicesJoined) {
      this.servicesJoined = true;
      services.chat.installStartTrigger();
      services.booking.reloginRequests.subscribe(() => this.relogin());
    }
    return services;
  }

  /**
   * Asks for confirmation; true once the login state is torn down. The dialog and the tear-down
   * come with the user's services (logging out stops them), which a logged-in app has loaded.
   */
  logout(): Observable<boolean> {
    return this.userServices.with((services) => this.joined(services).logout.confirm());
  }

  restrictLanguage(code: string): string {
    return restrictLanguage(code);
  }

  setLanguage(code: string): void {
    console.log('setLanguage', code);
    if (!code) return;
    this.translate.use(restrictLanguage(code)).subscribe(() => {
      this.session.translationSubject.next(code);
      const config = this.session.locationConfig ?? (this.session.locationConfig = buildLocationConfig());
      config.notificationTitle = this.translate.instant('NOTIFICATION_TITLE');
      config.notificationText = this.translate.instant('STREAMING_LOCATION_DATA');
    });
  }

  /** The language code once its texts are in use (at once when a switch already happened). */
  translationReady(): Promise<string> {
    return firstValueFrom(this.session.translationSubject);
  }

  setSendLocation(on: boolean): void {
    this.withServices((services) => services.location.setSendLocation(on));
  }
  startStopBackgroundLocation(): void {
    this.withServices((services) => services.location.startStopBackgroundLocation());
  }
  notifyLocationEnabled(value: boolean): void {
    this.withServices((services) => services.location.notifyLocationEnabled(value));
  }
  updateLocation(latitude: number, longitude: number): void {
    this.withServices((services) => services.location.updateLocation(latitude, longitude));
  }
  subscribePubnub(): void {
    this.withServices((services) => services.realtime.subscribePubnub());
  }
  setupPush(): void {
    this.withServices((services) => services.push.setupPush());
  }
  updatePushToken(registrationId: string | null): void {
    this.withServices((services) => services.push.updatePushToken(registrationId));
  }
  initSmooch(lang: string, hidden: boolean): void {
    this.withServices((services) => services.chat.initSmooch(lang, hidden));
  }
  contactReady(): Observable<boolean> {
    return this.userServices.with((services) => this.joined(services).chat.contactReady());
  }
  /** False while the services are not there: then no chat has started either. */
  updateSmooch(): boolean {
    return this.userServices.now()?.chat.updateSmooch() ?? false;
  }
}
