import { DestroyRef, EnvironmentInjector, ErrorHandler, Injectable, Provider, createEnvironmentInjector, inject } from '@angular/core';
import { debugLog } from '../shared/debug-log';
import { TranslateService } from '../i18n/translate';
import {
  Observable,
  ReplaySubject,
  Subject,
  catchError,
  defer,
  firstValueFrom,
  from,
  map,
  switchMap,
  take,
  throwError,
  timeout,
} from 'rxjs';
import { AppVersion, DeviceInfo } from '../platform/app-version';
import { DevicePlatform } from '../platform/device-platform';
import { Ui } from '../platform/ui';
import { restrictLanguage } from '../i18n/language';
import { AppStorage, USER_KEY } from './app-storage';
import { BackendApi, isUnreadableReply } from './backend-api';
import { BackendRequests } from './backend-requests';
import { AppVersionValues, LoginState } from './login-state';
import { UserInfo, checkStoredUser } from './user-info';
import { USER_SCOPE_PROVIDERS, UserBooking, UserChat, UserLocation, UserPush, UserRealtime } from './user-contracts';
import { InvalidReply } from './wire/check';
import { LOAD_LIMIT_MS, LoadFailure, LoginEndedByLogout, withinLoadLimit } from './load-limit';
import { BookingInfo, checkBookingInfo } from './wire/booking';
import { LoginReply, checkLoginReply, deliveryFormConfigShape, isCompleteLogin } from './wire/login';

/**
 * A piece that failed to load at start, and how the app went on without it: in English
 * (`language`), or logged out with the login kept (`user`).
 */
export type StartFailure = 'language' | 'user';

/** Stored keys that a logout removes. */
const USER_KEYS = [USER_KEY, 'sendLocation', 'bookingInfo', 'forms'];

/**
 * One logged-in user's services in their own injector (see user-contracts.ts). The logged-in
 * tab set is built for one scope: its address carries the scope's `id`, so a new scope always
 * gets a new tab set and new pages, which take the user's services from `injector`.
 */
export interface UserScope {
  /** Never used twice while the app runs. */
  readonly id: string;
  readonly injector: EnvironmentInjector;
}

interface Scope extends UserScope {
  readonly user: UserInfo;
  readonly location: UserLocation;
  readonly realtime: UserRealtime;
  readonly push: UserPush;
  readonly chat: UserChat;
  readonly booking: UserBooking;
}

/**
 * The app's central service: who is logged in, start-up restore, login, relogin and logout.
 * What belongs to one logged-in user (location, realtime, push, chat, booking) lives in the
 * user scope that this service opens at a login or for a stored user and destroys at logout;
 * screens take those services from the scope by injection, never through this service.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly state = inject(LoginState);
  private readonly storage = inject(AppStorage);
  private readonly api = inject(BackendApi);
  private readonly requests = inject(BackendRequests);
  private readonly platform = inject(DevicePlatform);
  private readonly appVersion = inject(AppVersion);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly translate = inject(TranslateService);
  private readonly ui = inject(Ui);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly injector = inject(EnvironmentInjector);
  private readonly scopeProviders = inject(USER_SCOPE_PROVIDERS);

  private scope: Scope | null = null;
  private scopesOpened = 0;
  /** Confirmed logouts so far: a login that spans one is ended by it. */
  private logouts = 0;
  /** The choice restored by setup or set by a login, until a scope takes it over. */
  private pendingSendLocation: boolean | null = null;
  private deliveryFormConfig: unknown = null;
  /** The language code whose texts are in use; none until the first switch. */
  private readonly translation = new ReplaySubject<string>(1);
  /** A new user scope replaced the one that the screens were built with (a relogin as someone else). */
  private readonly scopeReplaced = new Subject<void>();
  private readonly failures = new Subject<StartFailure>();
  /** True while the reply of a relogin starts the user (see initUser). */
  private answeringRelogin = false;

  readonly BASE_URL = this.api.BASE_URL;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.closeScope());
  }

  get currentUser(): UserInfo | null {
    return this.state.user();
  }
  get appName(): string | null {
    return this.state.appVersion().appName;
  }
  get packageName(): string | null {
    return this.state.appVersion().packageName;
  }
  get versionCode(): string | null {
    return this.state.appVersion().versionCode;
  }
  get versionNumber(): string | null {
    return this.state.appVersion().versionNumber;
  }
  /** The current user's scope, or none while logged out; a logged-in tab set is built for it. */
  userScope(): UserScope | null {
    const scope = this.scope;
    return scope && { id: scope.id, injector: scope.injector };
  }

  /** Fires when a relogin brought another user: screens built for the last one must go. */
  get userReplaced(): Observable<void> {
    return this.scopeReplaced.asObservable();
  }

  /** What failed to load at start; the failure itself went to the error handler. */
  get startFailures(): Observable<StartFailure> {
    return this.failures.asObservable();
  }

  /** Restores the login state; the root component waits for it once at start. */
  async setup(restored?: (user: UserInfo | null) => void): Promise<void> {
    let bookingInfo: BookingInfo | null = null;
    let providers: Promise<Provider[]> | undefined;
    try {
      this.state.setUser(this.restoredUser(await this.storage.get(USER_KEY)));
      restored?.(this.state.user());
      // The user's services load while the rest of the login state is read.
      if (this.state.user()) {
        providers = this.loadScopeProviders();
        providers.catch(() => undefined);
      }
      this.pendingSendLocation = (await this.storage.get<boolean>('sendLocation')) ?? null;
      this.deliveryFormConfig = this.restoredFormConfig(await this.storage.get('deliveryFormConfig'));
      bookingInfo = this.restoredBookingInfo(await this.storage.get('bookingInfo'));
    } catch (error) {
      // A store that cannot be read must not keep the app from starting: start logged out.
      console.log('Could not restore the login state, starting logged out:', error);
      this.state.setUser(null);
      this.pendingSendLocation = null;
    }
    const user = this.state.user();
    if (user) {
      try {
        await this.openScope(user, providers);
        if (bookingInfo) this.scope?.booking.restore(bookingInfo);
      } catch (error) {
        // Without its services the user cannot be shown: start logged out, keep what is stored.
        this.errorHandler.handleError(error);
        this.state.setUser(null);
        this.failures.next('user');
      }
    }
    if (this.platform.isDevice()) {
      void this.platform.ready().then(() => this.readAppVersion());
      this.platform.resume$.subscribe(() => {
        console.log('app resumed');
        this.scope?.chat.resumed();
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
    const answers: Array<[Promise<string>, keyof AppVersionValues]> = [
      [this.appVersion.getAppName(), 'appName'],
      [this.appVersion.getPackageName(), 'packageName'],
      [this.appVersion.getVersionCode().then(String), 'versionCode'],
      [this.appVersion.getVersionNumber(), 'versionNumber'],
    ];
    for (const [answer, name] of answers) {
      answer.then(
        (value) => this.state.setAppVersion(name, value),
        (error) => console.log('App version not available:', error),
      );
    }
  }

  /**
   * Opens the scope of `user`. Another user's scope goes first; the same user (a relogin with
   * the same identity) keeps theirs. `loading`: the scope's providers, when their load has begun.
   */
  private async openScope(user: UserInfo, loading?: Promise<Provider[]>): Promise<void> {
    if (this.scope && sameUser(this.scope.user, user)) return;
    const providers = await (loading ?? this.loadScopeProviders());
    // Logged out, or someone else logged in, while the providers loaded.
    if (this.state.user() !== user) return;
    this.createScope(user, providers);
  }

  /** The scope's providers, within the time limit: a chunk that fails or hangs fails the caller. */
  private loadScopeProviders(): Promise<Provider[]> {
    return withinLoadLimit(this.scopeProviders(), "the logged-in user's services");
  }

  private createScope(user: UserInfo, providers: Provider[]): void {
    const replaced = this.scope !== null;
    this.closeScope();
    const injector = createEnvironmentInjector(providers, this.injector, `user ${user.uuid}`);
    this.scope = {
      id: String(++this.scopesOpened),
      injector,
      user,
      location: injector.get(UserLocation),
      realtime: injector.get(UserRealtime),
      push: injector.get(UserPush),
      chat: injector.get(UserChat),
      booking: injector.get(UserBooking),
    };
    this.state.setScopeId(this.scope.id);
    this.scope.location.takeSendLocation(this.pendingSendLocation);
    this.scope.booking.reloginRequests.subscribe(() => this.relogin());
    if (replaced) this.scopeReplaced.next();
  }

  /** Ends every timer, subscription, long-poll and listener of the scope's user. */
  private closeScope(): void {
    const scope = this.scope;
    this.scope = null;
    this.state.setScopeId(null);
    scope?.injector.destroy();
  }

  getUserInfo(): UserInfo | null {
    return this.state.user();
  }

  loggedIn(): boolean {
    return !!this.state.user();
  }

  /** A fresh deep copy each call: callers may change theirs freely. */
  getDeliveryFormConfig(): unknown {
    const config = this.deliveryFormConfig;
    return config == null ? null : structuredClone(config);
  }

  /**
   * Sends the login when subscribed; a complete reply becomes the user record, and the result
   * comes once the user's services are up. A reply that is neither a complete login nor a
   * driver list fails with InvalidReply, and nothing of it is kept.
   */
  login(token: string | null | undefined, driver: string): Observable<LoginReply> {
    return this.sendLogin(token, driver, false);
  }

  private sendLogin(token: string | null | undefined, driver: string, isRelogin: boolean): Observable<LoginReply> {
    return defer(() => {
      // A logout while this login is on its way ends it (see takeLoginReply).
      const logouts = this.logouts;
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
        switchMap((reply) => from(this.takeLoginReply(token, driver, reply, isRelogin, logouts)).pipe(map(() => reply))),
      );
    });
  }

  private async takeLoginReply(token: string, driver: string, reply: LoginReply, isRelogin: boolean, logouts: number): Promise<void> {
    // Taken from any reply that carries one, complete or not; a null never clears the stored one.
    if (reply.deliveryFormConfig != null) {
      this.deliveryFormConfig = reply.deliveryFormConfig;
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
      // Only when the reply carries one: without it the realtime keys alone are used, as before.
      ...(reply.realtimeToken ? { realtimeToken: reply.realtimeToken } : {}),
    };
    const sendLocation = user.type === 'partner';
    // The user's services are loaded before the user becomes current: until their scope is
    // open, nothing (a guard, a tab tapped meanwhile) may take the app for logged in. A failed
    // load fails the login, and nothing of it is kept.
    const providers = this.scope && sameUser(this.scope.user, user) ? null : await this.loadScopeProviders();
    // A logout since the login was sent (a deep link's question, say) ends it; a relogin's
    // reply then only finds that its user has left.
    if (this.logouts !== logouts) {
      if (isRelogin) return;
      throw new LoginEndedByLogout();
    }
    this.state.setUser(user);
    this.pendingSendLocation = sendLocation;
    if (providers) this.createScope(user, providers);
    void this.storage.set(USER_KEY, user);
    void this.storage.set('sendLocation', sendLocation);
    void this.storage.set('isTest', reply.isTest ?? null);
    this.scope!.location.takeSendLocation(sendLocation);
    this.answeringRelogin = isRelogin;
    try {
      this.initUser();
    } finally {
      this.answeringRelogin = false;
    }
  }

  /** Logs in again in the background with the stored token and driver. */
  relogin(): void {
    const user = this.state.user();
    if (!user || !user.ref) return;
    void this.storage.remove('pushRegistrationId');
    // Nothing is shown and the record stays; the failure goes to the global error handler.
    this.sendLogin(user.ref, user.driver, true).subscribe({ error: (error: unknown) => this.errorHandler.handleError(error) });
  }

  /**
   * Starts everything that belongs to a logged-in user. With `servicesAfter` (the start, whose
   * first screen is being drawn) only the language is set at once; the background services
   * (realtime, push, chat, position) follow when it settles, for the scope still open then.
   */
  initUser(servicesAfter?: Promise<unknown>): boolean {
    const user = this.state.user();
    if (!user) return false;
    // A relogin's own reply asks for no repair again: the same request would get the same
    // answer, and a record that the server never completes would relogin for ever.
    const repair = !this.answeringRelogin;
    if (repair && !user.subscribeKey) this.relogin();
    if (repair && user.driver && this.deliveryFormConfig == null) this.relogin();
    const scope = this.scope;
    if (!scope) return true;
    if (!servicesAfter) {
      this.startServices(user, scope, true);
      return true;
    }
    this.setLanguage(user.lang);
    const start = () => {
      if (this.scope === scope) this.startServices(user, scope, false);
    };
    void servicesAfter.then(start, start);
    return true;
  }

  private startServices(user: UserInfo, scope: Scope, setLanguage: boolean): void {
    scope.realtime.join();
    scope.push.setupPush();
    if (setLanguage) this.setLanguage(user.lang);
    if (user.type === 'customer') scope.chat.requestStart(user.lang);
    void this.translationReady().then(() => {
      if (this.scope === scope) scope.location.startStopBackgroundLocation();
    });
  }

  /** Asks for confirmation; true once the login state is torn down. */
  logout(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const answer = (result: boolean) => {
        subscriber.next(result);
        subscriber.complete();
      };
      const t = (key: string) => this.translate.instant(key);
      this.ui.alert({
        title: t('CONFIRM_LOGOUT_TITLE'),
        message: t('CONFIRM_LOGOUT_MESSAGE'),
        buttons: [
          { text: t('NO'), role: 'cancel', handler: () => answer(false) },
          ...(this.platform.is('android')
            ? [
                {
                  text: t('NO_EXIT_APP'),
                  handler: () => {
                    answer(false);
                    this.platform.exitApp();
                  },
                },
              ]
            : []),
          {
            text: t('YES'),
            handler: () => {
              this.tearDown();
              answer(true);
            },
          },
        ],
      });
    });
  }

  private tearDown(): void {
    this.logouts++;
    const scope = this.scope;
    // Built now, while the leaving user is current; sent even after their scope is gone.
    scope?.push.updatePushToken(null);
    this.state.setUser(null);
    scope?.realtime.stop();
    scope?.location.setSendLocation(false);
    scope?.booking.clear();
    // The drafts of unfinished forms stay, as the queued forms do: the company's, on its phone.
    for (const key of USER_KEYS) void this.storage.remove(key);
    scope?.chat.end();
    this.pendingSendLocation = null;
    this.closeScope();
  }

  setLanguage(code: string): void {
    debugLog('setLanguage', code);
    if (!code) return;
    const lang = restrictLanguage(code);
    this.translate
      .use(lang)
      .pipe(
        take(1),
        timeout({ first: LOAD_LIMIT_MS, with: () => throwError(() => new LoadFailure(`the texts of "${lang}"`, 'no answer in time')) }),
      )
      .subscribe({
        next: () => this.translation.next(code),
        error: (error: unknown) => {
          // Their table is not there: the app goes on in English, whose table always is, and
          // what waits for the switch (the chat, location streaming, the splash) goes on too.
          this.translate.use('en');
          this.errorHandler.handleError(error instanceof LoadFailure ? error : new LoadFailure(`the texts of "${lang}"`, error));
          this.failures.next('language');
          this.translation.next(code);
        },
      });
  }

  /**
   * The language code once its switch has finished (at once when one already has): its texts
   * are in use, or English ones when that language's table could not be loaded.
   */
  translationReady(): Promise<string> {
    return firstValueFrom(this.translation);
  }

  /** Every language code whose switch finished (see translationReady), the latest at once. */
  translations(): Observable<string> {
    return this.translation.asObservable();
  }
}

/** A relogin that answers for the same person keeps their scope. */
function sameUser(a: UserInfo, b: UserInfo): boolean {
  return a.ref === b.ref && a.driver === b.driver && a.uuid === b.uuid && a.type === b.type;
}
