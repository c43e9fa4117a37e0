import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Geolocation } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin, CallbackError, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { AndroidSettings, IOSSettings, NativeSettingsPlugin } from 'capacitor-native-settings';
import { BackgroundLocation, CurrentPosition, Fix, LocationServiceError } from '../background-location';
import { notificationPermission } from './notification-permission';

/** The native plugins this file drives; tests put stand-ins in their place. */
export const locationPlugins = {
  geolocation: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
  settings: registerPlugin<NativeSettingsPlugin>('NativeSettings'),
  notifications: notificationPermission as Pick<typeof notificationPermission, 'ensure'>,
  platform: () => Capacitor.getPlatform(),
  onResume: (listener: () => void) => void App.addListener('resume', listener),
};
// The plugin's enums by value: importing them would bring every settings screen's name along.
const LOCATION_SETTINGS = { optionAndroid: 'location' as AndroidSettings, optionIOS: 'locationServices' as IOSSettings };
const APP_SETTINGS = { optionAndroid: 'application_details' as AndroidSettings, optionIOS: 'app' as IOSSettings };

/** The geolocation plugin's error when the phone's location services are off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

/**
 * The app's options in the plugin's terms: `distanceFilter` as it is; the notification title
 * and text become `backgroundTitle` and `backgroundMessage` (a message is what keeps fixes
 * coming while the app is in the background); missing permissions are asked for; no stale
 * fixes. Dropped, as the plugin has nothing like them: desiredAccuracy (it always asks for the
 * best), stationaryRadius, locationProvider, activityType, saveBatteryOnBackground,
 * pauseLocationUpdates, interval, fastestInterval, activitiesInterval, stopOnStillActivity.
 */
export function watcherOptions(config: Record<string, unknown>): WatcherOptions {
  const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
  return {
    backgroundTitle: text(config['notificationTitle']),
    backgroundMessage: text(config['notificationText']),
    requestPermissions: true,
    stale: false,
    distanceFilter: typeof config['distanceFilter'] === 'number' ? config['distanceFilter'] : undefined,
  };
}

function locationError(code: number | undefined, message: string): LocationServiceError & Error {
  return Object.assign(new Error(message), { code });
}

/** Background fixes from @capacitor-community/background-geolocation; checks from @capacitor/geolocation. */
export class NativeBackgroundLocation extends BackgroundLocation {
  private options: WatcherOptions = {};
  private onFix: ((fix: Fix) => void) | null = null;
  private watcher: Promise<string | null> | null = null;
  /** Counts starts and stops: a start that a stop overtook while it waited adds no watcher. */
  private round = 0;
  private readonly modeWatchers: Array<{ onChange: (enabled: boolean) => void; onError: (error: unknown) => void }> = [];
  private lastMode: boolean | null = null;
  private resumeWatched = false;

  async check(): Promise<boolean> {
    const enabled = await this.probe();
    this.lastMode = enabled;
    return enabled;
  }

  configure(config: Record<string, unknown>, onFix: (fix: Fix) => void): void {
    this.options = watcherOptions(config);
    this.onFix = onFix;
  }

  start(): void {
    // A start while a watcher runs (left by the mode watch) replaces it: one stream of fixes.
    this.removeWatcher();
    const round = this.round;
    const watcher = this.notificationsAsked().then(() => {
      if (round !== this.round) return null;
      return locationPlugins.geolocation.addWatcher(this.options, (location, error) => {
        if (error) this.onWatcherError(error);
        else if (location) this.onFix?.({ latitude: location.latitude, longitude: location.longitude });
      });
    });
    watcher.catch((error: unknown) => console.log('Background location did not start:', error));
    this.watcher = watcher;
  }

  stop(): void {
    this.removeWatcher();
  }

  // The plugin needs no acknowledgement of a fix.
  async finish(): Promise<void> {}

  /**
   * No plugin reports the location setting as it changes, so it is checked again each time the
   * app comes back to the foreground (from the settings screen, say), and when the watcher
   * reports it is not allowed.
   */
  watchLocationMode(onChange: (enabled: boolean) => void, onError: (error: unknown) => void): () => void {
    const watcher = { onChange, onError };
    this.modeWatchers.push(watcher);
    // One resume listener for the whole run, however many users come and go.
    if (!this.resumeWatched) {
      this.resumeWatched = true;
      locationPlugins.onResume(() => this.recheckMode());
    }
    return () => {
      const at = this.modeWatchers.indexOf(watcher);
      if (at >= 0) this.modeWatchers.splice(at, 1);
    };
  }

  /** The phone's location settings; where the system will not open them, the app's settings instead. */
  showLocationSettings(): void {
    locationPlugins.settings.open(LOCATION_SETTINGS).then(
      ({ status }) => {
        if (!status) this.showAppSettings();
      },
      (error: unknown) => {
        console.log('Could not open the location settings:', error);
        this.showAppSettings();
      },
    );
  }

  showAppSettings(): void {
    locationPlugins.settings.open(APP_SETTINGS).catch((error: unknown) => {
      console.log('Could not open the app settings:', error);
      void locationPlugins.geolocation.openSettings();
    });
  }

  /** On: location services on. Off: off. Rejects with code 2 when the permission is denied. */
  private async probe(): Promise<boolean> {
    let status;
    try {
      status = await Geolocation.checkPermissions();
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: string; message?: string };
      if (code === LOCATION_DISABLED || /not enabled/i.test(message ?? '')) return false;
      throw locationError(undefined, message ?? String(error));
    }
    if (status.location === 'denied') throw locationError(2, 'Location permission denied');
    return true;
  }

  private recheckMode(): void {
    this.probe().then(
      (enabled) => this.reportMode(enabled),
      (error: LocationServiceError) => {
        if (error.code === 2) this.reportMode(false);
        else this.modeWatchers.forEach((w) => w.onError(error));
      },
    );
  }

  private reportMode(enabled: boolean): void {
    if (enabled === this.lastMode) return;
    this.lastMode = enabled;
    this.modeWatchers.forEach((w) => w.onChange(enabled));
  }

  /**
   * NOT_AUTHORIZED stands for location services off as well as for a missing permission: it is
   * reported as the mode going off, and the check that follows tells the two apart (code 2
   * opens the app's settings).
   */
  private onWatcherError(error: CallbackError): void {
    if (error.code === 'NOT_AUTHORIZED') this.reportMode(false);
    else console.log('Background location error:', error);
  }

  /**
   * Android 13+ shows the notification that keeps the fixes coming only with the permission
   * POST_NOTIFICATIONS: asked before the watcher starts (and before its own location question,
   * as Android takes one question at a time). Refused, the service still runs, without notice.
   */
  private notificationsAsked(): Promise<void> {
    if (locationPlugins.platform() !== 'android') return Promise.resolve();
    return locationPlugins.notifications.ensure().then(
      (granted) => {
        if (!granted) console.log('Notifications not allowed: the location notification is not shown');
      },
      (error: unknown) => console.log('Could not ask for the notification permission:', error),
    );
  }

  private removeWatcher(): void {
    this.round += 1;
    const watcher = this.watcher;
    this.watcher = null;
    void watcher?.then((id) => (id === null ? undefined : locationPlugins.geolocation.removeWatcher({ id }))).catch(() => undefined);
  }
}

export class NativeCurrentPosition extends CurrentPosition {
  async get(): Promise<Fix> {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
