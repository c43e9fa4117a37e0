/*
 * Runs the real streamer against a fake location service and a fake realtime client, with the
 * tests playing the phone's part. Switching sending on makes the streamer ask the service for a
 * check, and nothing starts until a test answers it. The answer and the stored flag read for each
 * fix arrive through promises, so a test acts, advances the fake clock by 0 ms and then looks at
 * the results. Those are the ordered call names the service records, the published messages, the
 * stored choice and the streamer's active state.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { LoginState } from '../core/login-state';
import { AuthService } from '../core/auth.service';
import { BackgroundLocation, LocationServiceUnavailable } from '../platform/background-location';
import { RealtimeClient } from '../platform/realtime-client';
import { FakeBackgroundLocation, FakeRealtimeClient } from '../testing/realtime-fakes';
import { Harness, customerUser, partnerUser, restoreUser, setUpTestBed } from '../testing/test-bed';
import { LocationStreamer, MAX_LOCATION_COUNT_CUSTOMER, buildLocationConfig } from './location-streamer';

describe('LocationStreamer', () => {
  let h: Harness;
  let service: FakeBackgroundLocation;
  let client: FakeRealtimeClient;
  let streamer: LocationStreamer;
  let log: ReturnType<typeof vi.spyOn>;
  /** What the service is configured with at the first start in English. */
  const englishConfig = { ...buildLocationConfig(), notificationTitle: 'Orvane Car Rental', notificationText: 'Streaming location data' };

  beforeEach(async () => {
    vi.useFakeTimers();
    service = new FakeBackgroundLocation();
    client = new FakeRealtimeClient();
    h = setUpTestBed([
      { provide: BackgroundLocation, useValue: service },
      { provide: RealtimeClient, useValue: client },
    ]);
    // Keeps the streamer's log lines out of the test output and records them, because some tests
    // compare their exact text and arguments.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The streamer belongs to the scope of the restored user, so a test that needs another kind of
    // user restores one and fetches the streamer again.
    streamer = (await restoreUser(customerUser())).get(LocationStreamer);
  });

  afterEach(() => {
    vi.useRealTimers();
    log.mockRestore();
  });

  // The check stays pending until answerCheck settles it, and the 0 ms advance lets the streamer's
  // handler run. It can be called again after a stop, since a start from the inactive state runs a
  // new check.
  async function startStreaming(): Promise<void> {
    streamer.setSendLocation(true);
    service.answerCheck(true);
    await vi.advanceTimersByTimeAsync(0);
  }

  // The fixes come in one after another without a pause: the counter rises at once, while
  // publishing waits for the isTest read and happens during the advance. The longitude grows by
  // 0.0001 per fix, so positions within one call differ.
  async function fixes(count: number): Promise<void> {
    for (let i = 0; i < count; i++) service.fix(-20.45, 57.31 + i / 10000);
    await vi.advanceTimersByTimeAsync(0);
  }

  const active = () => streamer.locationSubject.value;
  const count = (call: string) => service.calls.filter((c) => c === call).length;

  // The exact list pins the order: the fix callback and the mode watch are in place before the
  // service starts.
  it('starts after a positive check: configures once, watches, starts, and reports active', async () => {
    await startStreaming();
    expect(service.calls).toEqual(['check', 'configure', 'watchLocationMode', 'start']);
    expect(service.configured).toEqual(englishConfig);
    expect(streamer.locationConfig).toEqual(englishConfig);
    expect(active()).toBe(true);
    expect(h.store.data.get('sendLocation')).toBe(true);
  });

  // The message holds latitude before longitude and the user's name; the channel comes from the
  // user's own data. The call to finish is made right after the fix is handled, without waiting
  // for the publishing.
  it("publishes a fix as a LocationMessage on the user's location channel", async () => {
    await startStreaming();
    service.fix(-20.308411, 57.366668);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.published).toEqual([
      { channel: 'customers-location-c', message: { latlng: [-20.308411, 57.366668], data: { name: 'Test Customer' } } },
    ]);
    expect(service.calls.at(-1)).toBe('finish');
  });

  // The limit is 250 and the test is "greater than", so report 250 changes nothing. Report 251
  // switches sending off and still goes out, while report 252 is dropped. A new start sets the
  // counter back to 0, which gives 251 + 250 = 501 messages and then 502.
  it('switches a customer off at report 251, still publishes it, and counts afresh after the next start', async () => {
    await startStreaming();
    await fixes(MAX_LOCATION_COUNT_CUSTOMER);
    expect(client.published).toHaveLength(250);
    expect(active()).toBe(true);
    expect(count('stop')).toBe(0);

    await fixes(1);
    expect(client.published).toHaveLength(251);
    expect(h.store.data.get('sendLocation')).toBe(false);
    expect(streamer.sendLocation).toBe(false);
    expect(count('stop')).toBe(1);
    expect(active()).toBe(false);
    expect(h.ui.alerts).toEqual([]);

    // A fix that was already on its way when the service stopped is not sent.
    await fixes(1);
    expect(client.published).toHaveLength(251);

    await startStreaming();
    await fixes(MAX_LOCATION_COUNT_CUSTOMER);
    expect(active()).toBe(true);
    expect(client.published).toHaveLength(501);
    await fixes(1);
    expect(active()).toBe(false);
    expect(client.published).toHaveLength(502);
  });

  // The limit depends on the user having driver data, so 600 reports, well past 250, neither stop
  // the service nor get dropped.
  it('puts no limit on a driver', async () => {
    streamer = (await restoreUser(partnerUser())).get(LocationStreamer);
    await startStreaming();
    await fixes(600);
    expect(client.published).toHaveLength(600);
    expect(client.published[0].channel).toBe('drivers-location-101');
    expect(active()).toBe(true);
    expect(count('stop')).toBe(0);
  });

  // A report is counted before isTest is read, so the flag holds back the message but not the
  // limit.
  it('publishes nothing for a test account, which is still switched off after report 251', async () => {
    h.store.data.set('isTest', true);
    await startStreaming();
    await fixes(251);
    expect(client.published).toEqual([]);
    expect(h.store.data.get('sendLocation')).toBe(false);
    expect(count('stop')).toBe(1);
    expect(active()).toBe(false);
  });

  // The streamer itself has not ended here; the missing user alone makes it return before it reads
  // the flag or builds a message.
  it('does not publish a fix while nobody is logged in', async () => {
    await startStreaming();
    // As at logout, before the scope goes.
    TestBed.inject(LoginState).setUser(null);
    await fixes(1);
    expect(client.published).toEqual([]);
  });

  // Choice on and already active matches no branch of the start/stop decision. A second start
  // would show up as a counter back at 0 instead of 5.
  it('changes nothing when sending is switched on while streaming', async () => {
    await startStreaming();
    await fixes(5);
    streamer.setSendLocation(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(count('check')).toBe(1);
    expect(count('start')).toBe(1);
    expect(streamer.locationCounter).toBe(5);
  });

  it('only stores the choice when sending is switched off while not active', async () => {
    streamer.setSendLocation(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.store.data.get('sendLocation')).toBe(false);
    expect(service.calls).toEqual([]);
    expect(active()).toBe(false);
  });

  it('stops a streaming service when sending is switched off', async () => {
    await startStreaming();
    streamer.setSendLocation(false);
    expect(service.calls.at(-1)).toBe('stop');
    expect(active()).toBe(false);
  });

  // The check itself succeeds here and answers false, which is a different path from a check that
  // fails.
  describe('location services off', () => {
    beforeEach(async () => {
      streamer.setSendLocation(true);
      service.answerCheck(false);
      await vi.advanceTimersByTimeAsync(0);
    });

    it('shows the GPS-disabled dialog, looked up in the language in use', () => {
      expect(log).toHaveBeenCalledWith('location services are disabled');
      expect(active()).toBe(false);
      const dialog = h.ui.openAlert!;
      expect(dialog.title).toBe('Location services are disabled');
      expect(dialog.message).toBe('Please enable your GPS! Do you want to open the settings screen?');
      expect(dialog.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
      expect(service.calls).toEqual(['check']);
    });

    it('"No" switches sending off and stores it', async () => {
      h.ui.openAlert!.press('No');
      await vi.advanceTimersByTimeAsync(0);
      expect(streamer.sendLocation).toBe(false);
      expect(h.store.data.get('sendLocation')).toBe(false);
      expect(active()).toBe(false);
    });

    // The choice stays on while the streamer is inactive, so the next start/stop decision would
    // run a new check.
    it('"Yes" opens the location settings and leaves the choice on', () => {
      h.ui.openAlert!.press('Yes');
      expect(service.calls.at(-1)).toBe('showLocationSettings');
      expect(streamer.sendLocation).toBe(true);
      expect(active()).toBe(false);
    });
  });

  // Code 2 leads straight to the app's settings, and the choice stays on as it was.
  it('opens the app settings without a dialog when the check fails with code 2', async () => {
    streamer.setSendLocation(true);
    service.answerCheck({ code: 2, message: 'permission denied' });
    await vi.advanceTimersByTimeAsync(0);
    expect(service.calls).toEqual(['check', 'showAppSettings']);
    expect(h.ui.alerts).toEqual([]);
    expect(streamer.sendLocation).toBe(true);
    expect(active()).toBe(false);
  });

  it('only logs a check that fails otherwise', async () => {
    streamer.setSendLocation(true);
    const error = { code: 1, message: 'broken' };
    service.answerCheck(error);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith('Error checking location mode. Error: ', error);
    expect(service.calls).toEqual(['check']);
    expect(h.ui.alerts).toEqual([]);
    expect(active()).toBe(false);
  });

  // This failure is recognised by its error class, before its code is looked at.
  describe('on a phone without the service', () => {
    beforeEach(async () => {
      streamer.setSendLocation(true);
      service.answerCheck(new LocationServiceUnavailable());
      await vi.advanceTimersByTimeAsync(0);
    });

    // Active here means that the map may be shown, not that the service runs: it was never
    // configured or started, so no fixes come in.
    it('asks whether to show the map; "Yes" shows it while nothing is published', async () => {
      const dialog = h.ui.openAlert!;
      expect(dialog.title).toBe('Not on a supported device');
      expect(dialog.message).toBe('Do you still want to show the map?');
      expect(dialog.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
      expect(active()).toBe(false);

      dialog.press('Yes');
      await vi.advanceTimersByTimeAsync(0);
      expect(active()).toBe(true);
      expect(service.calls).toEqual(['check']);
      expect(client.published).toEqual([]);
    });

    it('"No" switches sending off', async () => {
      h.ui.openAlert!.press('No');
      await vi.advanceTimersByTimeAsync(0);
      expect(h.store.data.get('sendLocation')).toBe(false);
      expect(active()).toBe(false);
    });
  });

  // The ready flag survives a stop, so the second start skips configuring and watching. The check
  // is still repeated each time.
  it('configures and watches only once per run; a later start only starts', async () => {
    await startStreaming();
    streamer.setSendLocation(false);
    await startStreaming();
    expect(service.calls).toEqual(['check', 'configure', 'watchLocationMode', 'start', 'stop', 'check', 'start']);
  });

  // The texts are looked up while configuring, which happens at the first start. Waiting for the
  // switch to German makes sure the second start really runs in the new language.
  it('hands the service the notification texts of the first start; a later language switch does not reach it', async () => {
    await startStreaming();
    await firstValueFrom(h.translate.use('de'));
    streamer.setSendLocation(false);
    await startStreaming();
    expect(count('configure')).toBe(1);
    expect(service.configured!['notificationText']).toBe('Streaming location data');
    expect(service.configured!['notificationTitle']).toBe('Orvane Car Rental');
  });

  describe('the location-mode watch', () => {
    beforeEach(startStreaming);

    // The streamer turns inactive first; if it were still active, the start/stop decision would
    // find nothing to do and no second check would run.
    it('reporting off while active runs a new check, which shows the dialog; the service keeps running', async () => {
      service.modeChange!(false);
      expect(active()).toBe(false);
      expect(count('check')).toBe(2);
      service.answerCheck(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.ui.openAlert!.title).toBe('Location services are disabled');
      expect(count('stop')).toBe(0);
    });

    // After the watch reports off, the streamer is inactive but remembers that the service was
    // started. That memory makes "No" stop it, and clearing it keeps the second switch-off from
    // stopping it again.
    it('leaves a service running that is stopped once sending is switched off', async () => {
      service.modeChange!(false);
      service.answerCheck(false);
      await vi.advanceTimersByTimeAsync(0);
      h.ui.openAlert!.press('No');
      expect(count('stop')).toBe(1);
      // Nothing left to stop after that.
      streamer.setSendLocation(false);
      expect(count('stop')).toBe(1);
    });

    // The last report arrives when the streamer is already inactive, so the single check counted
    // is the one from the start.
    it('reporting on, or off while not active, does nothing', async () => {
      service.modeChange!(true);
      streamer.setSendLocation(false);
      service.modeChange!(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(count('check')).toBe(1);
      expect(h.ui.alerts).toEqual([]);
    });

    // Logout asks for confirmation first; pressing "Yes" lets it go on to end the scope, and
    // destroying the streamer ends the watch.
    it("ends with the user's scope at logout, so the service no longer holds the logged-out streamer", async () => {
      TestBed.inject(AuthService).logout().subscribe();
      h.ui.openAlert!.press('Yes');
      await vi.advanceTimersByTimeAsync(0);
      expect(TestBed.inject(AuthService).userScope()).toBeNull();
      expect(service.modeWatchesEnded).toBe(1);
      expect(service.modeChange).toBeNull();
    });

    it('only logs its failure', () => {
      service.modeError!('no mode');
      expect(log).toHaveBeenCalledWith('Error watching location mode. Error: ', 'no mode');
      expect(active()).toBe(true);
    });
  });

  // The second call finds nothing running and just stores the choice. The late answer then sees
  // that the choice is off and returns before configuring or starting.
  it('starts nothing when the answer comes after sending was switched off', async () => {
    streamer.setSendLocation(true);
    streamer.setSendLocation(false);
    service.answerCheck(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.calls).toEqual(['check']);
    expect(active()).toBe(false);
  });
});
