import { Injectable, inject } from '@angular/core';
import { AppStorage } from '../core/app-storage';
import { LocationConfig, Session } from '../core/session';

export const MAX_LOCATION_COUNT_CUSTOMER = 250;

/** The background location service's options, handed to it once per run. */
export function buildLocationConfig(): LocationConfig {
  return {
    desiredAccuracy: 0,
    stationaryRadius: 5,
    distanceFilter: 5,
    locationProvider: 1,
    activityType: 'AutomotiveNavigation',
    saveBatteryOnBackground: false,
    pauseLocationUpdates: false,
    interval: 45000,
    fastestInterval: 15000,
    activitiesInterval: 45000,
    stopOnStillActivity: false,
  };
}

/** The user's choice to send the position, and streaming it while that choice is on. */
@Injectable({ providedIn: 'root' })
export class LocationStreamer {
  private readonly session = inject(Session);
  private readonly storage = inject(AppStorage);

  setSendLocation(on: boolean): void {
    this.session.sendLocation = on;
    void this.storage.set('sendLocation', on);
    this.startStopBackgroundLocation();
  }

  startStopBackgroundLocation(): void {}

  notifyLocationEnabled(value: boolean): void {
    this.session.locationSubject.next(value);
  }

  updateLocation(_latitude: number, _longitude: number): void {}
}
