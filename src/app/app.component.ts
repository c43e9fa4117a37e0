import { Component, DOCUMENT, DestroyRef, ErrorHandler, InjectionToken, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '../i18n/translate';
import { AuthService, StartFailure } from '../core/auth.service';
import { LoadFailure, withinLoadLimit } from '../core/load-limit';
import { setTranslations } from '../i18n/language';
import { DevicePlatform } from '../platform/device-platform';
import { SETTINGS } from '../platform/settings.token';
import { DeepLinks, SplashScreen, StatusBar } from '../platform/system-ui';
import { OfflineCache } from '../platform/offline-cache';
import { Ui } from '../platform/ui';
import { redactText } from '../core/redact';
import { loginLinkRef } from './deep-link';
import { PHONE_LOAD_FAILURE } from './start-providers';
import { RootNav, RootPage, rootPageFor } from '../shared/ui/root-nav';
import { afterFrame } from '../shared/after-frame';

/** Starts the app afresh (the retry after a failed start): the page loads again. */
export const RESTART_APP = new InjectionToken<() => void>('restart the app', {
  providedIn: 'root',
  factory: () => {
    const view = inject(DOCUMENT).defaultView;
    return () => view?.location.reload();
  },
});

/** The root component: start-up, the first tab set by role, and deep links. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app><ion-router-outlet></ion-router-outlet></ion-app>
    <div id="smoochDummy" hidden></div>
  `,
})
export class AppRoot {
  private readonly platform = inject(DevicePlatform);
  readonly auth = inject(AuthService);
  private readonly translate = inject(TranslateService);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly deepLinks = inject(DeepLinks);
  private readonly settings = inject(SETTINGS);
  readonly nav = inject(RootNav);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly injector = inject(Injector);
  private readonly ui = inject(Ui);
  private readonly restart = inject(RESTART_APP);
  private destroyed = false;
  /** The start's failures not yet told: one dialog tells them all. */
  private untold: Array<StartFailure | 'screens' | 'device'> = [];
  /** Settles once the first root page is shown (tests wait on it). */
  readonly started: Promise<void>;

  get rootPage(): RootPage | null {
    return this.nav.rootPage;
  }

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    this.setTranslations();
    // Subscribed before the set-up, which reports a user scope that could not be opened.
    this.auth.startFailures.subscribe((failure) => this.tellStartFailure(failure));
    const phone = inject(PHONE_LOAD_FAILURE, { optional: true });
    if (phone) {
      this.errorHandler.handleError(phone);
      this.tellStartFailure('device');
    }
    const deviceReady = this.platform.ready();
    // Registered before the join below, so the bar and the link route are set before the root.
    void deviceReady.then(() => this.onDeviceReady());
    // A set-up that fails must not leave the app behind the splash screen for good: the error
    // is reported and the app starts with the state that could be restored.
    const restored = this.auth
      .setup((user) => this.nav.prepare(rootPageFor(user)))
      .catch((error: unknown) => this.errorHandler.handleError(error));
    this.started = Promise.all([restored, deviceReady]).then(() => this.showFirstRoot());
    // A relogin that answered for someone else: their screens are built anew, on the tab that
    // was showing when the role is the same (Contact stays Contact).
    this.auth.userReplaced.subscribe(() => {
      const page = rootPageFor(this.auth.getUserInfo());
      void this.nav.setRoot(page, {}, page === this.nav.rootPage ? this.nav.currentTab() : 0);
    });
  }

  /**
   * Tells what the start had to do without, in the texts in use, with the offer to start again;
   * a second failure while the dialog is being opened joins the first.
   */
  private tellStartFailure(failure: StartFailure | 'screens' | 'device'): void {
    if (this.untold.push(failure) > 1) return;
    // After the turn: a failure of the same start step (the language, say) comes with it.
    setTimeout(() => {
      const t = (key: string) => this.translate.instant(key);
      const told = this.untold.map((what) => t(`START_FAILED.${what.toUpperCase()}`));
      this.untold = [];
      this.ui.alert({
        title: t('FAIL'),
        message: [t('LOAD_FAILED'), ...told].join(' '),
        buttons: [
          { text: t('OK'), role: 'cancel' },
          { text: t('START_FAILED.RETRY'), handler: () => this.restart() },
        ],
      });
    });
  }

  setTranslations(): void {
    setTranslations(this.translate, this.platform.uiLanguage(), this.settings);
  }

  private onDeviceReady(): void {
    void this.statusBar.styleDefault();
    if (this.platform.is('android')) void this.statusBar.setBackgroundColor('#F8F8F8');
    if (!this.platform.isDevice()) return;
    this.deepLinks.urls$.subscribe((url) => {
      const ref = loginLinkRef(url, this.settings.deepLinkHost, location.host);
      // A link of another host may still carry a token: the log gets it without.
      if (ref === null) console.log("Got a deeplink that didn't match", redactText(url));
      // A link that comes during start-up is judged once the first root is shown.
      else void this.started.then(() => this.onLoginLink(ref));
    });
  }

  /** A link never logs in by itself: at most it fills the Login tab's token field. */
  private onLoginLink(ref: string): void {
    if (!this.auth.loggedIn()) {
      void this.nav.setRoot('WelcomeTabs', { ref });
      return;
    }
    if (ref === this.auth.getUserInfo()!.ref) return;
    this.auth.logout().subscribe((confirmed) => {
      if (confirmed) void this.nav.setRoot('WelcomeTabs', { ref });
    });
  }

  private showFirstRoot(): void {
    const user = this.auth.getUserInfo();
    // The tab set's code loads now: one that fails or hangs is reported and told, not left blank.
    const shown = withinLoadLimit(this.nav.setRoot(rootPageFor(user)), 'the first screens').catch((error: unknown) => {
      this.errorHandler.handleError(error instanceof LoadFailure ? error : new LoadFailure('the first screens', error));
      this.tellStartFailure('screens');
      return false;
    });
    // What waits for the first screen: the frame after it is shown, and the turn after that.
    const painted = shown.then(afterFrame);
    // The offline cache loads and starts once the first screen has been painted.
    const startCache = () => {
      if (this.destroyed) return;
      return import('./offline-updates').then((m) => {
        if (!this.destroyed) m.offerReloads(this.injector.get(OfflineCache), this.injector.get(Ui), this.translate);
      });
    };
    void painted.then(startCache);
    if (user) {
      // Without a language no switch ever comes; do not keep the splash up for good.
      if (user.lang) void this.auth.translationReady().then(() => this.splashScreen.hide());
      else void this.splashScreen.hide();
    } else {
      void this.splashScreen.hide();
    }
    // The user's background services (realtime, chat, push, position) wait for it too: their
    // code would otherwise delay it.
    this.auth.initUser(painted);
  }
}
