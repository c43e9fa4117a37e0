/*
 * Answers the app's platform ports inside a browser as if the app ran on a phone. The adapters for
 * the device, status bar, splash screen, links, scanner and system browser reach the phone's state
 * through simPhone(), so a change there shows in what the app gets. The device id is kept in
 * localStorage instead. simulatedProviders ties each port to its adapter, and Angular builds an
 * adapter when its port is first injected.
 */
import { Provider } from '@angular/core';
import { EMPTY } from 'rxjs';
import { AppVersion, DeviceInfo } from '../app-version';
import { CredentialStore } from '../credential-store';
import { QuickStore } from '../quick-store';
import { LocalQuickStore } from '../shared/local-quick-store';
import { CrashReporter } from '../crash-reporter';
import { DevicePlatform, PlatformName } from '../device-platform';
import { KeyValueStore } from '../key-value-store';
import { LocalForageStore, indexedDbReads } from '../shared/localforage-store';
import { DeepLinks, SplashScreen, StatusBar } from '../system-ui';
import { SentryReporter } from '../shared/sentry-reporter';
import { LocalStorageCredentials } from '../shared/local-storage-credentials';
import { simPhone } from './sim-phone';
import { BarcodeScanner, ScanResult } from '../barcode-scanner';
import { SystemBrowser } from '../system-browser';
import { WindowSystemBrowser } from '../shared/window-system-browser';
import { RealtimeClient } from '../realtime-client';
import { PubNubRealtime } from '../shared/pubnub-realtime';
import { BackgroundLocation, CurrentPosition } from '../background-location';
import { SimBackgroundLocation, SimCurrentPosition } from './sim-location';
import { Camera } from '../camera';
import { SimCamera } from './sim-camera';
import { UploadClient } from '../upload-client';
import { XhrUploadClient } from '../shared/xhr-upload-client';
import { ChatWidget } from '../chat-widget';
import { StandInChatWidget } from '../shared/stand-in-chat-widget';
import { Push } from '../push';
import { SimPush } from './sim-push';

class SimDevicePlatform extends DevicePlatform {
  private readonly phone = simPhone();
  /**
   * Field initializers run from top to bottom, so `phone` has to stay declared above this line.
   * Subscribers get an observable view and cannot emit through it.
   */
  readonly resume$ = this.phone.resume$.asObservable();
  /**
   * EMPTY completes on subscription without a value, so code that waits for a pause gets none
   * here.
   */
  readonly pause$ = EMPTY;
  ready(): Promise<void> {
    return Promise.resolve();
  }
  isDevice(): boolean {
    return true;
  }
  /**
   * Tablet is a flag beside the operating system, so with os 'ios' and tablet true both 'ios' and
   * 'tablet' answer true.
   */
  is(name: PlatformName): boolean {
    return name === 'tablet' ? this.phone.tablet : this.phone.os === name;
  }
  versions(): Record<string, unknown> {
    return { platform: this.phone.os, osVersion: this.phone.os === 'ios' ? '18.2' : '15', simulated: true };
  }
  uiLanguage(): string {
    return this.phone.language;
  }
  exitApp(): void {
    this.phone.exitApp();
  }
}

class SimAppVersion extends AppVersion {
  available(): boolean {
    return true;
  }
  async getAppName(): Promise<string> {
    return 'Orvane Car Rental Handover';
  }
  async getPackageName(): Promise<string> {
    return 'com.orvane.handover';
  }
  async getVersionCode(): Promise<string> {
    return '220';
  }
  async getVersionNumber(): Promise<string> {
    return '2.2';
  }
}

class SimDeviceInfo extends DeviceInfo {
  /**
   * The first call creates the id and stores it, and later calls, also after a reload, return the
   * same one until the site's storage is cleared. Nothing is awaited between the read and the
   * write, so two calls in a row cannot create two ids. Browsers offer crypto.randomUUID only on
   * https or localhost pages.
   */
  async uniqueId(): Promise<string | null> {
    let id = localStorage.getItem('orvane-sim-device-id');
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem('orvane-sim-device-id', id);
    }
    return id;
  }
}

class SimStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {
    simPhone().statusBar.style = 'default';
  }
  async setBackgroundColor(hex: string): Promise<void> {
    simPhone().statusBar.color = hex;
  }
}

class SimSplashScreen extends SplashScreen {
  async hide(): Promise<void> {
    simPhone().hideSplash();
  }
}

class SimDeepLinks extends DeepLinks {
  readonly urls$ = simPhone().urls$.asObservable();
}

class SimBarcodeScanner extends BarcodeScanner {
  /**
   * The `in` checks look at which key the answer has, not at its value: an `error` key rejects the
   * promise, a `cancelled` key resolves with empty text, and only then is `text` read. Callers
   * must therefore test `cancelled` before using the text.
   */
  async scan(): Promise<ScanResult> {
    const answer = simPhone().scan();
    if ('error' in answer) throw new Error(answer.error);
    if ('cancelled' in answer) return { text: '', cancelled: true };
    return { text: answer.text, cancelled: false };
  }
}

/** Opens a window as a browser does, and keeps what was opened for a look (and the tests). */
class SimSystemBrowser extends WindowSystemBrowser {
  override open(url: string, target: string, options: string): Promise<boolean> {
    // Recorded before the failure check, so an attempt that resolves to false is listed in
    // `opened` too, though no window was opened for it.
    simPhone().opened.push({ url, target, options });
    if (simPhone().openFails) return Promise.resolve(false);
    return super.open(url, target, options);
  }
}

export function simulatedProviders(): Provider[] {
  // The result is dropped on purpose: the call makes simPhone() run while the provider list is
  // built, before an adapter is injected.
  simPhone();
  return [
    { provide: DevicePlatform, useClass: SimDevicePlatform },
    { provide: AppVersion, useClass: SimAppVersion },
    { provide: DeviceInfo, useClass: SimDeviceInfo },
    { provide: StatusBar, useClass: SimStatusBar },
    { provide: SplashScreen, useClass: SimSplashScreen },
    { provide: DeepLinks, useClass: SimDeepLinks },
    { provide: CredentialStore, useFactory: () => new LocalStorageCredentials('orvane-sim-keychain:') },
    { provide: QuickStore, useFactory: () => new LocalQuickStore() },
    { provide: KeyValueStore, useFactory: () => new LocalForageStore(undefined, indexedDbReads()) },
    { provide: CrashReporter, useFactory: () => new SentryReporter('browser') },
    { provide: BarcodeScanner, useClass: SimBarcodeScanner },
    { provide: SystemBrowser, useClass: SimSystemBrowser },
    { provide: RealtimeClient, useClass: PubNubRealtime },
    { provide: BackgroundLocation, useFactory: () => new SimBackgroundLocation(simPhone().location) },
    { provide: CurrentPosition, useFactory: () => new SimCurrentPosition(simPhone().location) },
    { provide: Camera, useFactory: () => new SimCamera(simPhone().camera) },
    { provide: UploadClient, useClass: XhrUploadClient },
    { provide: ChatWidget, useFactory: () => new StandInChatWidget() },
    { provide: Push, useFactory: () => new SimPush(undefined, undefined, (notice) => simPhone().notify(notice)) },
  ];
}
