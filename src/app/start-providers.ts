import { InjectionToken, Provider } from '@angular/core';
import { LoadFailure, withinLoadLimit } from '../core/load-limit';
import { Profile, platformProviders } from '../platform/wiring/profile';

/** The phone's adapters that could not be loaded at start (the app then runs with the browser's). */
export const PHONE_LOAD_FAILURE = new InjectionToken<LoadFailure>('the phone adapters that could not be loaded');

/**
 * The adapters of the phone profile, within the start's time limit. A phone whose adapters'
 * chunk fails or hangs starts with the browser's instead ("not on a device": no position
 * streaming in the background, no push), and the root component tells it; the browser's own
 * adapters come with the start.
 */
export async function startProviders(
  profile: Profile,
  load: (profile: Profile) => Promise<Provider[]> = platformProviders,
): Promise<Provider[]> {
  try {
    return await withinLoadLimit(load(profile), "the phone's services");
  } catch (error) {
    if (profile === 'web') throw error;
    const failure = error instanceof LoadFailure ? error : new LoadFailure("the phone's services", error);
    return [...(await load('web')), { provide: PHONE_LOAD_FAILURE, useValue: failure }];
  }
}
