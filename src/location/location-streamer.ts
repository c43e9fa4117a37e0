import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '../i18n/translate';
import { AppStorage } from '../core/app-storage';
import { LocationConfig, Session } from '../core/session';
import { BackgroundLocation, LocationServiceError, LocationServiceUnavailable } from '../platform/background-location';
import { RealtimeClient } from '../platform/realtime-client';
import { Ui } from '../platform/ui';
import { LocationMessage } from './location-message';
import { MAX_LOCATION_COUNT_CUSTOMER, buildLocationConfig } from './location-config';

export { MAX_LOCATION_COUNT_CUSTOMER, buildLocationConfig } from './location-config';

/** The user's choice to send the position, and streaming it while that choice is on. */
@Injectable({ providedIn: 'root' })
export class LocationStreamer {
  private readonly session = inject(Session);
  private readonly storage = inject(AppStorage);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  /**
   * The service was started and not stopped since. When the location-mode watch turns sharing
   * off, the service stays started; switching sending off then stops it too, so that nothing
   * keeps tracking after the user said no.
   */
  private serviceStarted = false;

  // Looked up when first used, so that building AuthService needs neither port.
  private get service(): BackgroundLocation {
    return this.injector.get(BackgroundLocation);
  }
  private get realtime(): RealtimeClient {
    return this.injector.get(RealtimeClient);
  }

  setSendLocation(on: boolean): void {
    this.session.sendLocation = on;
    void this.storage.set('sendLocation', on);
    this.startStopBackgroundLocation();
  }

  startStopBackgroundLocation(): void {
    const active = this.session.locationSubject.value;
    if (this.session.sendLocation && !active) {
      this.checkAndStart();
    } else if (!this.session.sendLocation && active) {
      console.log('Stopping background location');
      this.stopService();
      this.notifyLocationEnabled(false);
    } else if (!this.session.sendLocation && this.serviceStarted) {
      console.log('Stopping background location left running by the location-mode watch');
      this.stopService();
    }
  }

  notifyLocationEnabled(value: boolean): void {
    this.session.locationSubject.next(value);
  }

  updateLocation(latitude: number, longitude: number): void {
    this.session.locationCounter += 1;
    const user = this.session.currentUser;
    const limited = !user?.driver;
    if (this.session.locationCounter > MAX_LOCATION_COUNT_CUSTOMER && limited) this.setSendLocation(false);
    if (!user) return;
    // Report 251 is still sent; a fix that comes in after the service was stopped is not.
    if (limited && this.session.locationCounter > MAX_LOCATION_COUNT_CUSTOMER + 1) return;
    this.storage.get('isTest').then(
      (isTest) => {
        // The user may have logged out while the flag was read.
        if (isTest === true || this.session.currentUser !== user) return;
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
        if (!this.session.sendLocation) return;
        if (enabled) this.start(service);
        else {
          console.log('location services are disabled');
          this.notifyLocationEnabled(false);
          this.showGpsDisabledDialog();
        }
      },
      (error: unknown) => {
        if (!this.session.sendLocation) return;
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
    this.session.locationCounter = 0;
    if (!this.session.locationReady) {
      this.session.locationReady = true;
      // A copy: later language switches change the record, not what the service was given.
      const config = { ...(this.session.locationConfig ?? buildLocationConfig()) };
      service.configure(config, ({ latitude, longitude }) => {
        console.log('Location fix', latitude, longitude);
        this.updateLocation(latitude, longitude);
        try {
          void service.finish().catch(() => undefined);
        } catch {
          // A failure of finish is of no consequence.
        }
      });
      service.watchLocationMode(
        (enabled) => {
          if (!enabled && this.session.locationSubject.value) {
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
