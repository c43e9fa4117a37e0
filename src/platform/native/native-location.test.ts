import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeBackgroundLocation as Location } from './native-location';

/** What the native plugins were asked to do, and what the settings plugin answers. */
const calls: string[] = [];
let settingsAnswer: () => Promise<{ status: boolean }> = async () => ({ status: true });

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) =>
    name === 'NativeSettings'
      ? {
          open: (options: unknown) => {
            calls.push(`NativeSettings.open ${JSON.stringify(options)}`);
            return settingsAnswer();
          },
        }
      : {
          openSettings: async () => void calls.push(`${name}.openSettings`),
        },
}));


describe('NativeBackgroundLocation settings screens', () => {
  let NativeBackgroundLocation: typeof Location;

  // Loaded afresh under the mock: other test files in this worker may have loaded it without.
  beforeAll(async () => {
    vi.resetModules();
    ({ NativeBackgroundLocation } = await import('./native-location'));
  });
  const LOCATION = 'NativeSettings.open {"optionAndroid":"location","optionIOS":"locationServices"}';
  const APP = 'NativeSettings.open {"optionAndroid":"application_details","optionIOS":"app"}';
  const flush = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    calls.length = 0;
    settingsAnswer = async () => ({ status: true });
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
