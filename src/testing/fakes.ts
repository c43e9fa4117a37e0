/*
 * Replaces the platform services with in-memory versions that a test can steer and inspect.
 * `createFakes` builds a set in which the key-value store, device platform, status bar, splash
 * screen and UI share one `CallLog`, so the order of calls across them can be checked; the others
 * keep only their own state. `fakeProviders` then registers those same instances under the
 * platform classes they extend. A test sets public fields to choose answers or failures, runs the
 * code, and reads the results from the same objects.
 */
import { Provider } from '@angular/core';
import { Subject } from 'rxjs';
import { AppVersion, DeviceInfo } from '../platform/app-version';
import { BarcodeScanner, ScanResult } from '../platform/barcode-scanner';
import { CredentialStore } from '../platform/credential-store';
import { CrashReporter } from '../platform/crash-reporter';
import { DevicePlatform, PlatformName } from '../platform/device-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { QuickStore } from '../platform/quick-store';
import { DeepLinks, SplashScreen, StatusBar } from '../platform/system-ui';
import { SystemBrowser } from '../platform/system-browser';
import { AlertOptions, LoadingOptions, OverlayHandle, ToastHandle, ToastOptions, Ui } from '../platform/ui';

/** Every call a fake saw, in order, across all fakes of one test. */
export class CallLog {
  /**
   * Nothing here empties the list, so entries pile up for as long as the log is in use.
   */
  readonly calls: string[] = [];
  add(entry: string): void {
    this.calls.push(entry);
  }
}

/**
 * Values are cloned on the way in and out, so changing an object after `set`, or one returned by
 * `get`, leaves the stored data as it was.
 */
export class FakeKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, unknown>();
  /**
   * Looked at on each `get`, so a test can switch it midway; `set`, `remove` and `keys` go on
   * working.
   */
  failReads = false;
  /**
   * A fake built on its own gets a private log; pass one in to see its calls in order with those
   * of others.
   */
  constructor(private readonly log = new CallLog()) {
    super();
  }
  async get<T>(key: string): Promise<T | null> {
    this.log.add(`store.get ${key}`);
    // Thrown after logging, so a failed read still appears in the log; the caller gets a rejected
    // promise.
    if (this.failReads) throw new Error('store read failed');
    // Asks `has` instead of testing the value, so a stored 0, false or empty string comes back as
    // itself and only a missing key gives null.
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.log.add(`store.set ${key}`);
    // A value that cannot be cloned, such as a function, rejects here with the call already logged
    // and the old entry kept.
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.log.add(`store.remove ${key}`);
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  driver(): string {
    return 'fake';
  }
}

/** The synchronous store in memory; `failWrites` makes it refuse (full). */
export class FakeQuickStore extends QuickStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  get(key: string): string | null {
    // Only a missing key becomes null; a stored empty string is returned as it is.
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    // Throws in the caller's own turn and before the map changes, so the earlier value stays
    // readable.
    if (this.failWrites) throw new Error('quick store full');
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

/**
 * Calls are not logged, so a test checks `data` for the outcome, not the log for the order.
 */
export class FakeCredentialStore extends CredentialStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class FakeDevicePlatform extends DevicePlatform {
  device = true;
  /**
   * Independent of `device`: a test that wants a plain browser has to change both.
   */
  names = new Set<PlatformName>(['android']);
  /**
   * A plain subject replays nothing, so an event sent before the code subscribes is lost.
   */
  readonly resume$ = new Subject<void>();
  readonly pause$ = new Subject<void>();
  exited = false;
  /**
   * Must stay declared above `readyPromise`, whose executor assigns it during construction; under
   * standard class field semantics a later declaration would reset it to undefined.
   */
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));
  constructor(private readonly log = new CallLog()) {
    super();
  }
  /** Tests decide when the device layer is ready. */
  makeReady(): void {
    // Logged before the promise resolves, so this entry comes ahead of whatever the waiting code
    // logs. A second call adds another entry but changes nothing else.
    this.log.add('platform.ready');
    this.resolveReady();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  isDevice(): boolean {
    return this.device;
  }
  is(name: PlatformName): boolean {
    return this.names.has(name);
  }
  versions(): Record<string, unknown> {
    return { osVersion: '14' };
  }
  uiLanguage(): string {
    return 'en';
  }
  exitApp(): void {
    // Only recorded: unlike a real exit, the code after the call goes on running.
    this.exited = true;
  }
}

export class FakeAppVersion extends AppVersion {
  /**
   * Drives `available` alone; the getters below answer whatever it says.
   */
  has = true;
  available(): boolean {
    return this.has;
  }
  getAppName = async () => 'Orvane Car Rental Handover';
  getPackageName = async () => 'com.orvane.handover';
  getVersionCode = async () => '220';
  getVersionNumber = async () => '2.2';
}

export class FakeDeviceInfo extends DeviceInfo {
  id: string | null = 'device-1';
  async uniqueId(): Promise<string | null> {
    return this.id;
  }
}

export class FakeStatusBar extends StatusBar {
  constructor(private readonly log = new CallLog()) {
    super();
  }
  async styleDefault(): Promise<void> {
    this.log.add('statusBar.styleDefault');
  }
  async setBackgroundColor(hex: string): Promise<void> {
    this.log.add(`statusBar.color ${hex}`);
  }
}

export class FakeSplashScreen extends SplashScreen {
  hidden = false;
  constructor(private readonly log = new CallLog()) {
    super();
  }
  async hide(): Promise<void> {
    this.log.add('splash.hide');
    this.hidden = true;
  }
}

export class FakeDeepLinks extends DeepLinks {
  readonly urls$ = new Subject<string>();
}

export class FakeCrashReporter extends CrashReporter {
  /**
   * Stays null until `configure` is called, but errors and messages are recorded either way.
   */
  dsn: string | null = null;
  readonly exceptions: unknown[] = [];
  readonly messages: string[] = [];
  configure(dsn: string): void {
    this.dsn = dsn;
  }
  captureException(error: unknown): void {
    this.exceptions.push(error);
  }
  captureMessage(message: string): void {
    this.messages.push(message);
  }
}

export class FakeScanner extends BarcodeScanner {
  /**
   * Not used up by a scan: every call returns this same promise until a test assigns another,
   * which may be pending or rejected.
   */
  next: Promise<ScanResult> = Promise.resolve({ text: '', cancelled: true });
  scan(): Promise<ScanResult> {
    return this.next;
  }
}

/** An alert the fake showed; `press` runs a button as a tap would. */
export interface ShownAlert extends AlertOptions {
  dismissed: boolean;
  press(text: string, value?: unknown): void;
}

export interface ShownToast extends ToastOptions {
  presented: boolean;
  dismissed: boolean;
  /** The user tapped the close button. */
  close(): void;
}

export class FakeUi extends Ui {
  readonly alerts: ShownAlert[] = [];
  readonly toasts: ShownToast[] = [];
  readonly loadings: Array<{ text: string; dismissed: boolean; closable: boolean }> = [];
  constructor(private readonly log = new CallLog()) {
    super();
  }
  alert(options: AlertOptions): OverlayHandle {
    this.log.add(`alert ${options.title}`);
    const shown: ShownAlert = {
      ...options,
      dismissed: false,
      press: (text, value) => {
        const button = options.buttons.find((b) => b.text === text);
        if (!button) throw new Error(`No button "${text}" in ${options.buttons.map((b) => b.text).join(', ')}`);
        // Only a handler that returns exactly false keeps the alert open; returning nothing, or
        // having no handler, dismisses it. The handler runs first, so the alert still counts as
        // open meanwhile.
        if (button.handler?.(value) !== false) shown.dismissed = true;
      },
    };
    this.alerts.push(shown);
    // Dismissing through the handle runs no button handler.
    return { dismiss: async () => void (shown.dismissed = true) };
  }
  toast(options: ToastOptions): ToastHandle {
    const handlers: Array<() => void> = [];
    const goAway = () => {
      // Closing and dismissing both end here, so the handlers run once whichever comes first. The
      // flag is set before they run, so a handler that dismisses again does not loop.
      if (shown.dismissed) return;
      shown.dismissed = true;
      handlers.forEach((handler) => handler());
    };
    const shown: ShownToast = { ...options, presented: false, dismissed: false, close: goAway };
    // Recorded when created, not when shown: check `presented` to know whether the toast was ever
    // shown.
    this.toasts.push(shown);
    return {
      present: async () => void (shown.presented = true),
      dismiss: async () => goAway(),
      // A handler added after the toast has gone is never called.
      onDidDismiss: (handler) => void handlers.push(handler),
    };
  }
  loading(text: string, options: LoadingOptions = {}): OverlayHandle {
    this.log.add(`loading ${text}`);
    const shown = { text, dismissed: false, closable: options.closable ?? false };
    this.loadings.push(shown);
    return {
      dismiss: async () => {
        // Logged on every call, so a loading dismissed twice leaves two entries.
        this.log.add('loading.dismiss');
        shown.dismissed = true;
      },
    };
  }
  get openAlert(): ShownAlert | undefined {
    // The newest alert still open: with A, B and C shown and C dismissed, this is B. The copy
    // matters because `reverse` would reorder `alerts` itself.
    return [...this.alerts].reverse().find((alert) => !alert.dismissed);
  }
}

export class FakeSystemBrowser extends SystemBrowser {
  readonly opened: Array<{ url: string; target: string; options: string }> = [];
  /** What the next opens answer. */
  answer = true;
  async open(url: string, target: string, options: string): Promise<boolean> {
    // Recorded even when `answer` is false, so a refused open can be checked too.
    this.opened.push({ url, target, options });
    return this.answer;
  }
}

/** The connection as a test switches it: `go(false)` is the browser's `offline`, `go(true)` its `online`. */
export class FakeNetworkStatus extends NetworkStatus {
  /**
   * Holds no current state: a late subscriber hears nothing until the next `go`, and repeating the
   * same value emits it again.
   */
  private readonly changed = new Subject<boolean>();
  readonly changes = this.changed.asObservable();
  go(online: boolean): void {
    this.changed.next(online);
  }
}

/**
 * Typed as the fakes, not the platform classes, so tests can reach the switches and records.
 */
export interface Fakes {
  log: CallLog;
  store: FakeKeyValueStore;
  credentials: FakeCredentialStore;
  quick: FakeQuickStore;
  platform: FakeDevicePlatform;
  appVersion: FakeAppVersion;
  deviceInfo: FakeDeviceInfo;
  statusBar: FakeStatusBar;
  splash: FakeSplashScreen;
  deepLinks: FakeDeepLinks;
  crash: FakeCrashReporter;
  scanner: FakeScanner;
  ui: FakeUi;
  browser: FakeSystemBrowser;
  network: FakeNetworkStatus;
}

/**
 * Each call builds a fresh log and fresh fakes, so tests that call it anew share no state.
 */
export function createFakes(): Fakes {
  const log = new CallLog();
  return {
    log,
    store: new FakeKeyValueStore(log),
    credentials: new FakeCredentialStore(),
    quick: new FakeQuickStore(),
    platform: new FakeDevicePlatform(log),
    appVersion: new FakeAppVersion(),
    deviceInfo: new FakeDeviceInfo(),
    statusBar: new FakeStatusBar(log),
    splash: new FakeSplashScreen(log),
    deepLinks: new FakeDeepLinks(),
    crash: new FakeCrashReporter(),
    scanner: new FakeScanner(),
    ui: new FakeUi(log),
    browser: new FakeSystemBrowser(),
    network: new FakeNetworkStatus(),
  };
}

/**
 * `useValue` hands out the very objects in `f`, so a switch set on `f` after injection still takes
 * effect in the code under test.
 */
export function fakeProviders(f: Fakes): Provider[] {
  return [
    { provide: KeyValueStore, useValue: f.store },
    { provide: CredentialStore, useValue: f.credentials },
    { provide: QuickStore, useValue: f.quick },
    { provide: DevicePlatform, useValue: f.platform },
    { provide: AppVersion, useValue: f.appVersion },
    { provide: DeviceInfo, useValue: f.deviceInfo },
    { provide: StatusBar, useValue: f.statusBar },
    { provide: SplashScreen, useValue: f.splash },
    { provide: DeepLinks, useValue: f.deepLinks },
    { provide: CrashReporter, useValue: f.crash },
    { provide: BarcodeScanner, useValue: f.scanner },
    { provide: Ui, useValue: f.ui },
    { provide: SystemBrowser, useValue: f.browser },
    { provide: NetworkStatus, useValue: f.network },
  ];
}
