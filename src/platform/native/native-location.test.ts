import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { NativeBackgroundLocation, locationPlugins } from './native-location';

/** What the native plugins were asked to do, and what the settings plugin answers. */
const calls: string[] = [];
let settingsAnswer: () => Promise<{ status: boolean }> = async () => ({ status: true });

describe('NativeBackgroundLocation settings screens', () => {
  const LOCATION = 'NativeSettings.open {"optionAndroid":"location","optionIOS":"locationServices"}';
  const APP = 'NativeSettings.open {"optionAndroid":"application_details","optionIOS":"app"}';
  const flush = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    calls.length = 0;
    settingsAnswer = async () => ({ status: true });
    locationPlugins.settings = {
      open: (options: unknown) => {
        calls.push(`NativeSettings.open ${JSON.stringify(options)}`);
        return settingsAnswer();
      },
    } as unknown as NativeSettingsPlugin;
    locationPlugins.geolocation = { openSettings: async () => void calls.push('BackgroundGeolocation.openSettings') } as unknown as BackgroundGeolocationPlugin;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it("opens the phone's location settings, not the app's", async () => {
    new NativeBackgroundLocation().showLocationSettings();
    await flush();
    expect(calls).toEqual([LOCATION]);
  });

  it.each([
    ['cannot open them', async () => ({ status: false }), [LOCATION, APP]],
    // The settings plugin failing altogether: the location plugin's own way to the app's settings.
    ['fails', async () => Promise.reject(new Error('not available')), [LOCATION, APP, 'BackgroundGeolocation.openSettings']],
  ])("falls back to the app's settings when the system %s", async (_name, answer, expected) => {
    settingsAnswer = answer;
    new NativeBackgroundLocation().showLocationSettings();
    await flush();
    expect(calls).toEqual(expected);
  });

  it("opens the app's settings for a missing permission", async () => {
    new NativeBackgroundLocation().showAppSettings();
    await flush();
    expect(calls).toEqual([APP]);
  });
});
