import { Injectable, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { TranslateService } from '../i18n/translate';
import { AppStorage } from '../core/app-storage';
import { LoginState } from '../core/login-state';
import { UserLocation } from '../core/user-contracts';
import { BackgroundLocation, LocationServiceError, LocationServiceUnavailable } from '../platform/background-location';
import { RealtimeClient } from '../platform/realtime-client';
import { Ui } from '../platform/ui';
import { LocationMessage } from './location-message';
import { LocationConfig, MAX_LOCATION_COUNT_CUSTOMER, buildLocationConfig } from './location-config';

export { MAX_LOCATION_COUNT_CUSTOMER, buildLocationConfig } from './location-config';

/** The user's choice to send the position, and streaming it while that choice is on. One per user scope. */
@Injectable()
export class LocationStreamer extends UserLocation implements OnDestroy {
  private readonly login = inject(LoginState);
  private readonly storage = inject(AppStorage);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly service = inject(BackgroundLocation);
  private readonly realtime = inject(RealtimeClient);

  readonly locationSubject = new BehaviorSubject<boolean>(false);
  private choice: boolean | null = null;
  /** Position reports since the service was last started. */
  locationCounter = 0;
  /** The service was configured for this user. */
  locationReady = false;
  /** The options the service was configured with. */
  locationConfig: LocationConfig | null = null;
  /** The scope has ended: late answers and fixes of the service change nothing. */
  private ended = false;
  /**
   * The service was started and not stopped since. When the location-mode watch turns sharing
   * off, the service stays started; switching sending off then stops it too, so that nothing
   * keeps tracking after the user said no.
   */
  private serviceStarted = false;
  /** Ends the location-mode watch, which would otherwise keep this user's streamer alive in the service. */
  private endModeWatch: (() => void) | null = null;

  get sendLocation(): boolean | null {
    return this.choice;
  }

  takeSendLocation(on: boolean | null): void {
    this.choice = on;
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.endModeWatch?.();
    if (this.serviceStarted) this.stopService();
    this.locationSubject.complete();
  }

  setSendLocation(on: boolean): void {
    this.choice = on;
    void this.storage.set('sendLocation', on);
    this.startStopBackgroundLocation();
  }

  startStopBackgroundLocation(): void {
    if (this.ended) return;
    const active = this.locationSubject.value;
    if (this.choice && !active) {
      this.checkAndStart();
    } else if (!this.choice && active) {
      console.log('Stopping background location');
      this.stopService();
      this.notifyLocationEnabled(false);
    } else if (!this.choice && this.serviceStarted) {
      console.log('Stopping background location left running by the location-mode watch');
      this.stopService();
    }
  }

  notifyLocationEnabled(value: boolean): void {
    if (!this.ended) this.locationSubject.next(value);
  }

  updateLocation(latitude: number, longitude: number): void {
    if (this.ended) return;
    this.locationCounter += 1;
    const user = this.login.user();
    const limited = !user?.driver;
    if (this.locationCounter > MAX_LOCATION_COUNT_CUSTOMER && limited) this.setSendLocation(false);
    if (!user) return;
    // Report 251 is still sent; a fix that comes in after the service was stopped is not.
    if (limited && this.locationCounter > MAX_LOCATION_COUNT_CUSTOMER + 1) return;
    this.storage.get('isTest').then(
      (isTest) => {
        // The user may have logged out while the flag was read.
        if (isTest === true || this.ended || this.login.user() !== user) return;
        const message: LocationMessage = { latlng: [latitude, longitude], data: { name: user.name } };
        this.realtime.publish({ channel: user.channels.location, message });
      },
      // Without the flag a test account cannot be told apart: better not to publish.
      (error: unknown) => console.log('Could not read isTest, position not sent:', error),
    );
  }

  private checkAndStart(): void {
    const service = this.service;
    service.check().then(
      (enabled) => {
        // Switched off (or logged out) while the answer was on its way: nothing to start or ask.
        if (!this.choice || this.ended) return;
        if (enabled) this.start(service);
        else {
          console.log('location services are disabled');
          this.notifyLocationEnabled(false);
          this.showGpsDisabledDialog();
        }
      },
      (error: unknown) => {
        if (!this.choice || this.ended) return;
        if (error instanceof LocationServiceUnavailable) {
          this.showNotSupportedDialog();
        } else if ((error as LocationServiceError | null)?.code === 2) {
          this.notifyLocationEnabled(false);
          service.showAppSettings();
        } else {
          this.notifyLocationEnabled(false);
          console.log('Error checking location mode. Error: ', error);
        }
      },
    );
  }

  private start(service: BackgroundLocation): void {
    console.log('Starting background location');
    this.locationCounter = 0;
    if (!this.locationReady) {
      this.locationReady = true;
      // The notification speaks the language in use when streaming starts.
      const config: LocationConfig = {
        ...buildLocationConfig(),
        notificationTitle: this.translate.instant('NOTIFICATION_TITLE'),
        notificationText: this.translate.instant('STREAMING_LOCATION_DATA'),
      };
      this.locationConfig = config;
      service.configure({ ...config }, ({ latitude, longitude }) => {
        if (this.ended) return;
        console.log('Location fix', latitude, longitude);
        this.updateLocation(latitude, longitude);
        try {
          void service.finish().catch(() => undefined);
        } catch {
          // A failure of finish is of no consequence.
        }
      });
      this.endModeWatch = service.watchLocationMode(
        (enabled) => {
          if (!enabled && !this.ended && this.locationSubject.value) {
            this.notifyLocationEnabled(false);
            this.startStopBackgroundLocation();
          }
        },
        (error) => console.log('Error watching location mode. Error: ', error),
      );
    }
    service.start();
    this.serviceStarted = true;
    this.notifyLocationEnabled(true);
  }

  private stopService(): void {
    this.service.stop();
    this.serviceStarted = false;
  }

  private showGpsDisabledDialog(): void {
    const t = (key: string) => this.translate.instant(key);
    this.ui.alert({
      title: t('GPS_DISABLED_TITLE'),
      message: t('GPS_DISABLED_MESSAGE'),
      buttons: [
        {
          text: t('NO'),
          handler: () => {
            this.setSendLocation(false);
            this.notifyLocationEnabled(false);
          },
        },
        { text: t('YES'), handler: () => this.service.showLocationSettings() },
      ],
    });
  }

  private showNotSupportedDialog(): void {
    const t = (key: string) => this.translate.instant(key);
    this.ui.alert({
      title: t('DEVICE_NOT_AVAILABLE'),
      message: t('SHOW_MAP_REGARDLESS'),
      buttons: [
        {
          text: t('NO'),
          handler: () => {
            this.setSendLocation(false);
            this.notifyLocationEnabled(false);
          },
        },
        { text: t('YES'), handler: () => this.notifyLocationEnabled(true) },
      ],
    });
  }
}
