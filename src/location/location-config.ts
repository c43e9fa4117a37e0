import { LocationConfig } from '../core/session';

// Apart from the streamer, which loads with the first login: the start needs these two.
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
