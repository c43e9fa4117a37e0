/*
 * Decides which platform profile the app runs with and turns a profile into its Angular providers.
 */
import { Provider, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Settings } from '../environments/settings';
import { nativeProviders } from './native/native-adapters';
import { webProviders } from './web/web-adapters';
import { simulatedProviders } from './simulated';
import { IonicUi } from './ionic-ui';
import { Ui } from './ui';
import { OfflineCache } from './offline-cache';
import { ServiceWorkerCache } from './web/service-worker-cache';

export type Profile = 'native' | 'web' | 'simulated';

const PROFILE_KEY = 'orvane-phone';

/** A real phone always gets `native`; in a browser `?phone=web|simulated` beats the setting. */
export function chooseProfile(settings: Settings): Profile {
  if (Capacitor.isNativePlatform()) return 'native';
  const asked = new URLSearchParams(location.search).get('phone');
  // Kept for the tab's session, so the choice survives a later load without the parameter; other
  // values are ignored and leave the stored one in place.
  if (asked === 'web' || asked === 'simulated') sessionStorage.setItem(PROFILE_KEY, asked);
  const chosen = sessionStorage.getItem(PROFILE_KEY) ?? settings.browserProfile;
  // With the production setting, `simulated` becomes `web` whether it came from the address, the
  // session or the settings.
  if (chosen === 'simulated' && settings.production) return 'web';
  return chosen === 'simulated' ? 'simulated' : 'web';
}

export function platformProviders(profile: Profile): Provider[] {
  const adapters =
    profile === 'native' ? nativeProviders() : profile === 'simulated' ? simulatedProviders() : webProviders();
  // Only a served build keeps files for offline starts: a phone has them, development changes them.
  const offline = profile !== 'native' && !isDevMode() ? [{ provide: OfflineCache, useFactory: () => new ServiceWorkerCache() }] : [];
  // The order matters: Angular takes the last provider of a token, so IonicUi wins over a Ui among
  // the adapters.
  return [...adapters, ...offline, { provide: Ui, useClass: IonicUi }];
}
