/*
 * Connects the app's abstract platform classes to Capacitor plugins. The provider list at the end
 * uses each abstract class as an injection token and pairs it with an implementation, either a
 * thin adapter written here or a larger one imported from elsewhere. Some adapters ask their
 * plugin once, during construction, and answer later calls from that single result. App events
 * become shared observables that keep a plugin listener only while someone is subscribed.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device, DeviceInfo as CapDeviceInfo } from '@capacitor/device';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen as CapSplashScreen } from '@capacitor/splash-screen';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isPlatform } from '@ionic/core/components';
import { Observable, share } from 'rxjs';
import { AppVersion, DeviceInfo } from '../app-version';
import { CredentialStore } from '../credential-store';
import { QuickStore } from '../quick-store';
import { LocalQuickStore } from '../shared/local-quick-store';
import { CrashReporter } from '../crash-reporter';
import { DevicePlatform, PlatformName } from '../device-platform';
import { KeyValueStore } from '../key-value-store';
import { LocalForageStore } from '../shared/localforage-store';
import { DeepLinks, SplashScreen, StatusBar } from '../system-ui';
import { SentryReporter } from '../shared/sentry-reporter';
import { BarcodeScanner } from '../barcode-scanner';
import { NativeBarcodeScanner } from './native-scanner';
import { SystemBrowser } from '../system-browser';
import { NativeSystemBrowser } from './native-browser';
import { RealtimeClient } from '../realtime-client';
import { NativeRealtime } from './native-realtime';
import { BackgroundLocation, CurrentPosition } from '../background-location';
import { NativeBackgroundLocation, NativeCurrentPosition } from './native-location';
import { Camera } from '../camera';
import { NativeCamera } from './native-camera';
import { UploadClient } from '../upload-client';
import { XhrUploadClient } from '../shared/xhr-upload-client';
import { ChatWidget } from '../chat-widget';
import { SmoochChatWidget } from '../shared/smooch-chat-widget';
import { Push } from '../push';
import { NativePush } from './native-push';

/**
 * The first subscriber adds the plugin listener and later ones share it; when the last leaves it
 * is removed, and the next subscriber adds a new one. share() replays nothing, so a second
 * subscriber hears only what comes after it joined.
 */
function capacitorEvent<T>(event: 'resume' | 'pause' | 'appUrlOpen', map: (payload: never) => T): Observable<T> {
  return new Observable<T>((subscriber) => {
    // The casts only satisfy addListener's per-event signatures; at run time the name passed is
    // still the one in `event`.
    const handle = App.addListener(event as 'resume', ((payload: never) => subscriber.next(map(payload))) as never);
    // addListener answers with a promise, so an unsubscribe that comes before registration has
    // finished still removes the listener once the handle arrives.
    return () => void handle.then((h) => h.remove());
  }).pipe(share());
}

class NativeDevicePlatform extends DevicePlatform {
  private info: CapDeviceInfo | null = null;
  /**
   * Asked once, at construction. ready() hands out this same promise, so a failing getInfo makes
   * ready() reject too and leaves `info` null.
   */
  private readonly whenReady = Device.getInfo().then((info) => {
    this.info = info;
  });
  readonly resume$ = capacitorEvent('resume', () => undefined);
  readonly pause$ = capacitorEvent('pause', () => undefined);

  ready(): Promise<void> {
    return this.whenReady;
  }
  isDevice(): boolean {
    return true;
  }
  is(name: PlatformName): boolean {
    // Capacitor names the operating system, never 'tablet', so that question goes to Ionic.
    // Answers can overlap: on an Android tablet both 'android' and 'tablet' may be true.
    return name === 'tablet' ? isPlatform('tablet') : Capacitor.getPlatform() === name;
  }
  versions(): Record<string, unknown> {
    // Before ready() has resolved there is nothing to report, and the record is empty.
    const info = this.info;
    return info ? { platform: info.platform, osVersion: info.osVersion, model: info.model } : {};
  }
  uiLanguage(): string {
    return 'en';
  }
  exitApp(): void {
    void App.exitApp();
  }
}

class NativeAppVersion extends AppVersion {
  /**
   * One request shared by the getters below. With version 2.1.0 and build 57, getVersionCode gives
   * "57" and getVersionNumber "2.1.0".
   */
  private readonly info = App.getInfo();
  available(): boolean {
    return true;
  }
  async getAppName(): Promise<string> {
    return (await this.info).name;
  }
  async getPackageName(): Promise<string> {
    return (await this.info).id;
  }
  async getVersionCode(): Promise<string> {
    return (await this.info).build;
  }
  async getVersionNumber(): Promise<string> {
    return (await this.info).version;
  }
}

class NativeDeviceInfo extends DeviceInfo {
  async uniqueId(): Promise<string | null> {
    // An empty identifier counts as none.
    return (await Device.getId()).identifier || null;
  }
}

class NativeStatusBar extends StatusBar {
  async styleDefault(): Promise<void> {
    // Style.Light means dark text, for a light bar.
    await CapStatusBar.setStyle({ style: Style.Light });
  }
  async setBackgroundColor(hex: string): Promise<void> {
    await CapStatusBar.setBackgroundColor({ color: hex });
  }
}

class NativeSplashScreen extends SplashScreen {
  async hide(): Promise<void> {
    await CapSplashScreen.hide({ fadeOutDuration: 0 });
  }
}

class NativeDeepLinks extends DeepLinks {
  readonly urls$ = capacitorEvent('appUrlOpen', (event: { url: string }) => event.url);
}

class KeychainStore extends CredentialStore {
  async get(key: string): Promise<string | null> {
    const value = await SecureStorage.get(key);
    // A missing key and a stored value that is not a string both read as null.
    return typeof value === 'string' ? value : null;
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}

class NativeSqliteStore extends LocalForageStore {
  constructor() {
    // The driver's code is imported only when this callback runs. Defining it is awaited because
    // localForage can select a custom driver only after it has been defined.
    super(async (storage) => {
      const { default: CordovaSQLiteDriver } = await import('localforage-cordovasqlitedriver');
      await storage.defineDriver(CordovaSQLiteDriver);
    });
  }
}

/**
 * Angular creates one instance per injector, on first injection, so state such as the running
 * location watcher is shared by those who inject the same token.
 */
export function nativeProviders(): Provider[] {
  return [
    { provide: DevicePlatform, useClass: NativeDevicePlatform },
    { provide: AppVersion, useClass: NativeAppVersion },
    { provide: DeviceInfo, useClass: NativeDeviceInfo },
    { provide: StatusBar, useClass: NativeStatusBar },
    { provide: SplashScreen, useClass: NativeSplashScreen },
    { provide: DeepLinks, useClass: NativeDeepLinks },
    { provide: CredentialStore, useClass: KeychainStore },
    { provide: QuickStore, useFactory: () => new LocalQuickStore() },
    { provide: KeyValueStore, useClass: NativeSqliteStore },
    { provide: CrashReporter, useFactory: () => new SentryReporter('native') },
    { provide: BarcodeScanner, useClass: NativeBarcodeScanner },
    { provide: SystemBrowser, useClass: NativeSystemBrowser },
    // Publishes over native HTTP: the position stream must go on in the background.
    { provide: RealtimeClient, useClass: NativeRealtime },
    { provide: BackgroundLocation, useClass: NativeBackgroundLocation },
    { provide: CurrentPosition, useClass: NativeCurrentPosition },
    { provide: Camera, useClass: NativeCamera },
    { provide: UploadClient, useClass: XhrUploadClient },
    { provide: ChatWidget, useClass: SmoochChatWidget },
    { provide: Push, useClass: NativePush },
  ];
}
