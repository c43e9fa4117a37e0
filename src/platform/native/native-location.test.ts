import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundGeolocationPlugin, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { Pending } from '../../testing/realtime-fakes';
import { NativeBackgroundLocation, locationPlugins } from './native-location';

/** What the native plugins were asked to do, and what the settings plugin answers. */
const calls: string[] = [];
let settingsAnswer: () => Promise<{ status: boolean }> = async () => ({ status: true });

describe('NativeBackgroundLocation settings screens', () => {
  const LOCATION = 'NativeSettings.open {"optionAndroid":"location","optionIOS":"locationServices"}';
  const APP = 'NativeSettings.open {"optionAndroid":"application_details","optionIOS":"app"}';
  // A timer runs after the pending promise callbacks, so the service's promise chains have settled
  // when this resolves.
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
    locationPlugins.geolocation = {
      openSettings: async () => void calls.push('BackgroundGeolocation.openSettings'),
    } as unknown as BackgroundGeolocationPlugin;
    // The fallback paths log their failures; this keeps them out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it("opens the phone's location settings, not the app's", async () => {
    new NativeBackgroundLocation().showLocationSettings();
    await flush();
    expect(calls).toEqual([LOCATION]);
  });

  // With status false the list ends at APP, because showAppSettings ignores the status and reacts
  // only to a rejection. When the plugin rejects, both opens fail and the location plugin's
  // openSettings comes third.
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

describe('NativeBackgroundLocation start and the notification permission', () => {
  let platform: string;
  let permission: Pending<boolean>;
  let log: ReturnType<typeof vi.spyOn>;
  const flush = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    calls.length = 0;
    platform = 'android';
    // Stays unanswered until a test resolves it, which makes the time while the question is open
    // observable.
    permission = new Pending<boolean>();
    // The settings tests above leave their spy in place.
    vi.restoreAllMocks();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    locationPlugins.platform = () => platform;
    locationPlugins.notifications = {
      ensure: () => {
        calls.push('ensure notifications');
        return permission.promise;
      },
    };
    // Starts again for each test, so the first watcher added is w1.
    let ids = 0;
    locationPlugins.geolocation = {
      addWatcher: async (options: WatcherOptions) => {
        calls.push(`addWatcher ${options.backgroundMessage}`);
        return `w${++ids}`;
      },
      removeWatcher: async ({ id }: { id: string }) => void calls.push(`removeWatcher ${id}`),
    } as unknown as BackgroundGeolocationPlugin;
  });

  // Configures before starting, since start passes on the options as they are when the watcher is
  // added.
  function started(): NativeBackgroundLocation {
    const service = new NativeBackgroundLocation();
    service.configure({ notificationText: 'Streaming location data' }, () => undefined);
    service.start();
    return service;
  }

  it.each([
    ['granted', true, []],
    // Refused: the service still runs, the phone only hides its notification.
    ['refused', false, [['Notifications not allowed: the location notification is not shown']]],
  ])('on Android asks for POST_NOTIFICATIONS first, then starts the watcher (%s)', async (_name, granted, logged) => {
    started();
    await flush();
    // The answer is still open here: no watcher may be added yet.
    expect(calls).toEqual(['ensure notifications']);
    permission.resolve(granted);
    await flush();
    expect(calls).toEqual(['ensure notifications', 'addWatcher Streaming location data']);
    expect(log.mock.calls).toEqual(logged);
  });

  it('on iOS starts the watcher without asking', async () => {
    platform = 'ios';
    started();
    await flush();
    expect(calls).toEqual(['addWatcher Streaming location data']);
  });

  // Each start and stop raises the service's round: the first start takes 1, the stop makes it 2,
  // the second start takes 3. When the shared answer arrives, the first start finds 3 instead of
  // its 1 and adds nothing; only the second adds a watcher.
  it('a stop while the question is open adds no watcher; a restart adds exactly one', async () => {
    const service = started();
    service.stop();
    service.start();
    permission.resolve(true);
    await flush();
    expect(calls).toEqual(['ensure notifications', 'ensure notifications', 'addWatcher Streaming location data']);
    service.stop();
    await flush();
    // The overtaken start left no id behind, so the one removal is for w1.
    expect(calls.at(-1)).toBe('removeWatcher w1');
  });
});

describe('NativeBackgroundLocation location-mode watches', () => {
  it('an ended watch hears no more; one resume listener serves every watch of the run', async () => {
    // Holds the callback the service gives to addWatcher, so the test can report an error as the
    // plugin would.
    let onWatcher: (location: unknown, error?: unknown) => void = () => undefined;
    let resumes = 0;
    locationPlugins.platform = () => 'ios';
    locationPlugins.onResume = () => void (resumes += 1);
    locationPlugins.geolocation = {
      addWatcher: async (_options: WatcherOptions, callback: typeof onWatcher) => {
        onWatcher = callback;
        return 'w1';
      },
      removeWatcher: async () => undefined,
    } as unknown as BackgroundGeolocationPlugin;
    const service = new NativeBackgroundLocation();
    const heard: string[] = [];
    // The first user's watch, ended at their logout; the next user's.
    service.watchLocationMode(
      (on) => heard.push(`first ${on}`),
      () => undefined,
    )();
    service.watchLocationMode(
      (on) => heard.push(`second ${on}`),
      () => undefined,
    );
    // The watcher's callback exists only after a start, and the start reaches addWatcher
    // asynchronously, hence the wait that follows.
    service.start();
    await new Promise((resolve) => setTimeout(resolve));

    // The plugin's word for location services off (or no permission).
    onWatcher(undefined, { code: 'NOT_AUTHORIZED', message: 'off' });
    // No mode was known before, so false counts as a change and is reported, but only to the watch
    // still registered.
    expect(heard).toEqual(['second false']);
    // The first watch registered the listener; ending that watch does not remove it, and the
    // second watch adds no other.
    expect(resumes).toBe(1);
  });
});
