export { MAX_LOCATION_COUNT_CUSTOMER } from '../core/user-contracts';

/** The background location service's options (see buildLocationConfig for the values). */
export type LocationConfig = Record<string, unknown> & {
  notificationTitle?: string;
  notificationText?: string;
};

/** The background location service's options, handed to it once per user. */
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
