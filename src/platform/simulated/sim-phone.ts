import { ReplaySubject, Subject } from 'rxjs';
import { SimLocation } from './sim-location';
import { SimCameraState } from './sim-camera';
import { SimNotice, showBanner, showClosed } from './sim-screens';

/** A link for the next start, kept over the reload that starts the app again. */
const LAUNCH_LINK_KEY = 'orvane-sim-launch-link';

export type SimOs = 'android' | 'ios';

/** What the simulated scanner answers next: a text, a cancel, or a failure. */
export type SimScan = { text: string } | { cancelled: true } | { error: string };

/**
 * The simulated phone behind the `simulated` adapters: its state is visible to a person (the
 * splash overlay) and to end-to-end tests through `window.orvaneSim`.
 */
export class SimPhone {
  readonly os: SimOs;
  readonly tablet: boolean;
  /** The language of the phone's interface (`?lang=de`), English by default. */
  readonly language: string;
  splashVisible = true;
  readonly statusBar: { style: string | null; color: string | null } = { style: null, color: null };
  readonly urls$ = new ReplaySubject<string>();
  readonly resume$ = new Subject<void>();
  exited = false;
  /** Set by a test before pressing Scan; without it the phone asks in a prompt. */
  nextScan: SimScan | null = null;
  /** Addresses handed to the system browser, in order. */
  readonly opened: Array<{ url: string; target: string; options: string }> = [];
  /** Set by a test: the phone has nothing that opens addresses, as a phone without a browser. */
  openFails = false;
  /** Location services, fixes and the demo drive. */
  readonly location: SimLocation;
  /** The camera: the next picture or failure a test gives. */
  readonly camera = new SimCameraState();
  private splash: HTMLElement | null = null;

  constructor(params: URLSearchParams) {
    this.os = params.get('os') === 'ios' ? 'ios' : 'android';
    this.tablet = params.get('tablet') === '1';
    this.language = params.get('lang') || 'en';
    this.location = new SimLocation(params);
    this.showSplash();
    // A link opened in the address bar arrives the way a phone hands the app a link.
    if (location.pathname.startsWith('/login/')) this.urls$.next(location.href);
    const launchLink = sessionStorage.getItem(LAUNCH_LINK_KEY);
    if (launchLink) {
      sessionStorage.removeItem(LAUNCH_LINK_KEY);
      this.urls$.next(launchLink);
    }
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.resume$.next();
    });
  }

  openUrl(url: string): void {
    this.urls$.next(url);
  }

  resume(): void {
    this.resume$.next();
  }

  scan(): SimScan {
    const answer = this.nextScan;
    this.nextScan = null;
    if (answer) return answer;
    const text = prompt('Simulated scanner: the text of the QR code');
    return text === null ? { cancelled: true } : { text };
  }

  hideSplash(): void {
    this.splashVisible = false;
    this.splash?.remove();
    this.splash = null;
  }

  exitApp(): void {
    this.exited = true;
    document.body.setAttribute('data-sim-exited', 'true');
    showClosed(() => this.reopen());
  }

  /** Starts the closed app again, as its icon would: a fresh start, with a link if one is given. */
  reopen(link?: string): void {
    if (link) sessionStorage.setItem(LAUNCH_LINK_KEY, link);
    location.reload();
  }

  /**
   * A notification as the phone shows it: a banner; its tap brings the app up (starting it when
   * it was closed) and hands it the notification's link, if it names one.
   */
  notify(notice: SimNotice): void {
    showBanner(notice, () => {
      if (this.exited) this.reopen(notice.url);
      else if (notice.url) this.openUrl(notice.url);
    });
  }

  private showSplash(): void {
    const splash = document.createElement('div');
    splash.id = 'sim-splash';
    splash.setAttribute('aria-label', 'Splash screen');
    splash.style.cssText =
      'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;' +
      'background:#f8f8f8;font:600 1.4rem Roboto,"Helvetica Neue",Arial,sans-serif;color:#1b3a5c';
    splash.textContent = 'Orvane Car Rental Handover';
    document.body.appendChild(splash);
    this.splash = splash;
  }
}

let phone: SimPhone | null = null;

/** The one simulated phone of this page, created on first use. */
export function simPhone(): SimPhone {
  if (!phone) {
    phone = new SimPhone(new URLSearchParams(location.search));
    (window as unknown as { orvaneSim: SimPhone }).orvaneSim = phone;
  }
  return phone;
}
