import { Provider, inject, isDevMode } from '@angular/core';
import { Settings } from '../../environments/settings';
import { webProviders } from '../web/web-adapters';
import { simulatedProviders, standInChatWidget } from '../simulated';
import { ChatWidget } from '../chat-widget';
import { SmoochChatWidget } from '../shared/smooch-chat-widget';
import { SETTINGS } from '../settings.token';
import { MapArea } from '../map-area';
import { HttpMapArea } from '../shared/http-map-area';
import { IonicUi } from '../shared/ionic-ui';
import { Ui } from '../ui';
import { OfflineCache } from '../offline-cache';
import { ServiceWorkerCache } from '../web/service-worker-cache';
import { NetworkStatus } from '../network-status';
import { WindowNetworkStatus } from '../shared/window-network-status';

export type Profile = 'native' | 'web' | 'simulated';

const PROFILE_KEY = 'orvane-phone';

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/**
 * Whether the app runs inside the phone's shell: its Android or iOS bridge (or a custom
 * platform) is on the window before any script runs. Read here rather than through
 * `@capacitor/core`, which only the phone's adapters need, so a browser's start goes without it.
 */
export function inPhoneShell(win: ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
}

/** A real phone always gets `native`; in a browser `?phone=web|simulated` beats the setting. */
export function chooseProfile(settings: Settings, win: ShellWindow = window as unknown as ShellWindow): Profile {
  if (inPhoneShell(win)) return 'native';
  const asked = new URLSearchParams(location.search).get('phone');
  if (asked === 'web' || asked === 'simulated') sessionStorage.setItem(PROFILE_KEY, asked);
  const chosen = sessionStorage.getItem(PROFILE_KEY) ?? settings.browserProfile;
  if (chosen === 'simulated' && settings.production) return 'web';
  return chosen === 'simulated' ? 'simulated' : 'web';
}

/** The profile's adapters; a phone's load with their own module, so a browser's start has none of them. */
export async function platformProviders(profile: Profile): Promise<Provider[]> {
  const adapters =
    profile === 'native'
      ? (await import('../native/native-adapters')).nativeProviders()
      : profile === 'simulated'
        ? simulatedProviders()
        : [
            ...webProviders(),
            // The demo world's browser talks to the demo backend's chat, as the simulated phone does.
            { provide: ChatWidget, useFactory: () => (inject(SETTINGS).chatStandIn ? standInChatWidget() : new SmoochChatWidget()) },
          ];
  // Only a served build keeps files for offline starts: a phone has them, development changes them.
  const offline = profile !== 'native' && !isDevMode() ? [{ provide: OfflineCache, useFactory: () => new ServiceWorkerCache() }] : [];
  return [
    ...adapters,
    ...offline,
    { provide: Ui, useClass: IonicUi },
    { provide: MapArea, useClass: HttpMapArea },
    { provide: NetworkStatus, useFactory: () => new WindowNetworkStatus(window) },
  ];
}
