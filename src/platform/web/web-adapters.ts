/*
 * Answers the same platform ports for a plain browser, where much of a phone is missing. An
 * adapter for a missing feature does nothing, gives null or an empty result, rejects with a
 * readable error, or offers a stream without values, so the app's code needs no separate build.
 * Storage, opening windows, realtime messages, uploads, chat and the current position get working
 * adapters. webProviders ties each port to one of them.
 */
import { Provider } from '@angular/core';
import { EMPTY, NEVER } from 'rxjs';
import { AppVersion, DeviceInfo } from '../app-version';
import { CredentialStore } from '../credential-store';
import { QuickStore } from '../quick-store';
import { LocalQuickStore } from '../shared/local-quick-store';
import { CrashReporter } from '../crash-reporter';
import { DevicePlatform, PlatformName } from '../device-platform';
import { KeyValueStore } from '../key-value-store';
import { LocalForageStore, indexedDbReads } from '../shared/localforage-store';
import { DeepLinks, SplashScreen, StatusBar } from '../system-ui';
import { BarcodeScanner, ScanResult } from '../barcode-scanner';
import { SystemBrowser } from '../system-browser';
import { WindowSystemBrowser } from '../shared/window-system-browser';
import { LocalStorageCredentials } from '../shared/local-storage-credentials';
import { RealtimeClient } from '../realtime-client';
import { PubNubRealtime } from '../shared/pubnub-realtime';
import { BackgroundLocation, CurrentPosition } from '../background-location';
import { BrowserCurrentPosition, NoBackgroundLocation } from './web-location';
import { Camera } from '../camera';
import { NoCamera } from './web-camera';
import { UploadClient } from '../upload-client';
import { XhrUploadClient } from '../shared/xhr-upload-client';
import { ChatWidget } from '../chat-widget';
import { SmoochChatWidget } from '../shared/smooch-chat-widget';
import { Push } from '../push';
import { NoPush } from './web-push';

/** A plain desktop browser: "not on a device" wherever the app asks. */
class WebDevicePlatform extends DevicePlatform {
  /**
   * EMPTY completes at once, so a subscriber gets its completion but no resume event.
   */
  readonly resume$ = EMPTY;
  // A page's own hiding is watched by those who need it (see FormDrafts).
  readonly pause$ = EMPTY;
  ready(): Promise<void> {
    return Promise.resolve();
  }
  isDevice(): boolean {
    return false;
  }
  /**
   * False for each name, tablets included, so a caller cannot take this as meaning "the other
   * platform".
   */
  is(_name: PlatformName): boolean {
    return false;
  }
  versions(): Record<string, unknown> {
    return {};
  }
  uiLanguage(): string {
    return 'en';
  }
  /**
   * A page has no app to exit, so the call returns and the page stays open.
   */
  exitApp(): void {}
}

class NoAppVersion extends AppVersion {
  /**
   * Callers should ask this first: after false, the four getters below can only reject.
   */
  available(): boolean {
    return false;
  }
  /**
   * It lives on the prototype, so it already exists when the field initializers below read it. It
   * does not use `this`, which is why it can be assigned unbound. It returns a rejected promise
   * instead of throwing, so a caller's catch handler receives the error.
   */
  private none(): Promise<string> {
    return Promise.reject(new Error('No app version service in a browser'));
  }
  getAppName = this.none;
  getPackageName = this.none;
  getVersionCode = this.none;
  getVersionNumber = this.none;
}

class NoDeviceInfo extends DeviceInfo {
  /**
   * Null means there is no id, and callers have to handle it as a normal answer, not as a failure.
   */
  async uniqueId(): Promise<string | null> {
    return null;
  }
}

class NoStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {}
  async setBackgroundColor(_hex: string): Promise<void> {}
}

class NoSplashScreen extends SplashScreen {
  async hide(): Promise<void> {}
}

class NoDeepLinks extends DeepLinks {
  /**
   * NEVER neither emits nor completes, unlike EMPTY, so a subscriber simply stays subscribed and
   * its completion code does not run.
   */
  readonly urls$ = NEVER;
}

/** Off a device nothing is reported (the error handler reports only on a device). */
class NoCrashReporter extends CrashReporter {
  configure(_dsn: string): void {}
  captureException(_error: unknown): void {}
  captureMessage(_message: string): void {}
}

class NoBarcodeScanner extends BarcodeScanner {
  /**
   * Rejects instead of resolving as cancelled, so the caller can tell a missing scanner from a
   * user who backed out. The message is worded for the user.
   */
  scan(): Promise<ScanResult> {
    return Promise.reject(new Error('Scanning needs the app on a phone. Please type your app token.'));
  }
}

/**
 * Order matters to whoever extends this list: Angular takes the last provider of a token, and
 * platformProviders appends its own ChatWidget entry after these, which replaces the one here.
 */
export function webProviders(): Provider[] {
  return [
    { provide: DevicePlatform, useClass: WebDevicePlatform },
    { provide: AppVersion, useClass: NoAppVersion },
    { provide: DeviceInfo, useClass: NoDeviceInfo },
    { provide: StatusBar, useClass: NoStatusBar },
    { provide: SplashScreen, useClass: NoSplashScreen },
    { provide: DeepLinks, useClass: NoDeepLinks },
    { provide: CredentialStore, useFactory: () => new LocalStorageCredentials() },
    { provide: QuickStore, useFactory: () => new LocalQuickStore() },
    { provide: KeyValueStore, useFactory: () => new LocalForageStore(undefined, indexedDbReads()) },
    { provide: CrashReporter, useClass: NoCrashReporter },
    { provide: BarcodeScanner, useClass: NoBarcodeScanner },
    { provide: SystemBrowser, useClass: WindowSystemBrowser },
    { provide: RealtimeClient, useClass: PubNubRealtime },
    { provide: BackgroundLocation, useClass: NoBackgroundLocation },
    { provide: CurrentPosition, useClass: BrowserCurrentPosition },
    { provide: Camera, useClass: NoCamera },
    { provide: UploadClient, useClass: XhrUploadClient },
    { provide: ChatWidget, useClass: SmoochChatWidget },
    { provide: Push, useClass: NoPush },
  ];
}
