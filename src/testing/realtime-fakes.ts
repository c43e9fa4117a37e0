/*
 * Replaces the realtime client and the phone's location ports with objects a test drives by hand.
 * Calls that need an answer return the promise of a Pending kept in a list, so the app stays
 * waiting until the test settles it. In the other direction `deliver`, `status` and `fix` invoke
 * the callbacks the app registered. `finish` is the exception among the promises: it resolves
 * without the test's help.
 */
import { Provider } from '@angular/core';
import {
  Fix,
  BackgroundLocation,
  CurrentPosition,
  LocationServiceError,
  LocationServiceUnavailable,
} from '../platform/background-location';
import { HistoryItem, MessageEvent, RealtimeClient, RealtimeConfig, StatusEvent } from '../platform/realtime-client';

/** A deferred answer that a test settles when it wants. */
export class Pending<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs synchronously, so both functions are set by the time the constructor
   * returns. Keep this field below the two declarations: under define semantics for class fields,
   * declarations that came later would reset them to undefined.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Records every call; tests deliver messages and status events and answer the requests. */
export class FakeRealtimeClient extends RealtimeClient {
  readonly calls: string[] = [];
  readonly configs: RealtimeConfig[] = [];
  readonly subscriptions: Array<{ channels: string[]; channelGroups: string[]; triggerEvents: boolean }> = [];
  readonly published: Array<{ channel: string; message: unknown }> = [];
  readonly messageListeners = new Map<string, Array<(event: MessageEvent) => void>>();
  readonly statusListeners = new Map<string, Array<(event: StatusEvent) => void>>();
  readonly timeRequests: Array<Pending<{ timetoken: string | number }>> = [];
  readonly listRequests: Array<{ group: string; answer: Pending<{ channels: string[] }> }> = [];
  readonly historyRequests: Array<{ channel: string; count: number; answer: Pending<{ messages: HistoryItem[] }> }> = [];

  initialise(config: RealtimeConfig): void {
    this.calls.push('initialise');
    this.configs.push(config);
    // A fresh client has no listeners, as with the real one.
    this.messageListeners.clear();
    this.statusListeners.clear();
  }
  addMessageListener(name: string, callback: (event: MessageEvent) => void): void {
    this.calls.push(`addMessageListener ${name}`);
    // A second listener under the same name is added, not swapped in. The new array leaves a
    // delivery loop already running over the old one undisturbed.
    this.messageListeners.set(name, [...(this.messageListeners.get(name) ?? []), callback]);
  }
  addStatusListener(name: string, callback: (event: StatusEvent) => void): void {
    this.calls.push(`addStatusListener ${name}`);
    this.statusListeners.set(name, [...(this.statusListeners.get(name) ?? []), callback]);
  }
  subscribe(options: { channels: string[]; channelGroups: string[]; triggerEvents: boolean }): void {
    this.calls.push('subscribe');
    this.subscriptions.push(options);
  }
  publish(options: { channel: string; message: unknown }): void {
    this.published.push(options);
  }
  stop(): void {
    this.calls.push('stop');
    // After a stop, `deliver` and `status` find no listeners and do nothing until new ones are
    // added.
    this.messageListeners.clear();
    this.statusListeners.clear();
  }
  time(): Promise<{ timetoken: string | number }> {
    const answer = new Pending<{ timetoken: string | number }>();
    this.timeRequests.push(answer);
    return answer.promise;
  }
  listChannels(channelGroup: string): Promise<{ channels: string[] }> {
    const answer = new Pending<{ channels: string[] }>();
    this.listRequests.push({ group: channelGroup, answer });
    return answer.promise;
  }
  history(channel: string, count: number): Promise<{ messages: HistoryItem[] }> {
    const answer = new Pending<{ messages: HistoryItem[] }>();
    this.historyRequests.push({ channel, count, answer });
    return answer.promise;
  }

  /** Delivers a message to the listeners registered under `name` (a channel or group). */
  deliver(name: string, channel: string, message: unknown): void {
    // Lookup goes by `name` alone; `channel` only fills the event. So deliver('g', 'c1', m)
    // reaches the listeners of group g, not those registered under c1.
    for (const listener of this.messageListeners.get(name) ?? []) listener({ channel, message });
  }
  status(name: string, category: string): void {
    for (const listener of this.statusListeners.get(name) ?? []) listener({ category });
  }
}

/** The phone's location service, answered by the test. */
export class FakeBackgroundLocation extends BackgroundLocation {
  readonly calls: string[] = [];
  readonly checks: Array<Pending<boolean>> = [];
  configured: Record<string, unknown> | null = null;
  onFix: ((fix: Fix) => void) | null = null;
  modeChange: ((enabled: boolean) => void) | null = null;
  modeError: ((error: unknown) => void) | null = null;
  /** Mode watches whose end was asked for. */
  modeWatchesEnded = 0;

  check(): Promise<boolean> {
    this.calls.push('check');
    const answer = new Pending<boolean>();
    this.checks.push(answer);
    return answer.promise;
  }
  configure(config: Record<string, unknown>, onFix: (fix: Fix) => void): void {
    this.calls.push('configure');
    // A snapshot, so later changes to the caller's object don't show here; a config holding a
    // function would throw.
    this.configured = structuredClone(config);
    this.onFix = onFix;
  }
  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
  }
  async finish(): Promise<void> {
    this.calls.push('finish');
  }
  watchLocationMode(onChange: (enabled: boolean) => void, onError: (error: unknown) => void): () => void {
    this.calls.push('watchLocationMode');
    this.modeChange = onChange;
    this.modeError = onError;
    // Ending the watch drops both callbacks, so the test has nothing left to call. The count rises
    // on each call, a repeated one included.
    return () => {
      this.modeWatchesEnded += 1;
      this.modeChange = null;
      this.modeError = null;
    };
  }
  showLocationSettings(): void {
    this.calls.push('showLocationSettings');
  }
  showAppSettings(): void {
    this.calls.push('showAppSettings');
  }

  /** Answers the oldest unanswered check. */
  answerCheck(answer: boolean | LocationServiceError | LocationServiceUnavailable): void {
    // Removes the check as it answers: with two waiting, the first call settles the earlier one
    // and the next call the later. False still resolves, as a normal answer; the error types
    // reject.
    const pending = this.checks.shift();
    if (!pending) throw new Error('No check is waiting');
    if (typeof answer === 'boolean') pending.resolve(answer);
    else pending.reject(answer);
  }
  fix(latitude: number, longitude: number): void {
    // Depends on `configure` alone: before it the fix is dropped, and neither `start` nor `stop`
    // changes what gets through.
    this.onFix?.({ latitude, longitude });
  }
}

export class FakeCurrentPosition extends CurrentPosition {
  readonly requests: Array<Pending<Fix>> = [];
  get(): Promise<Fix> {
    const answer = new Pending<Fix>();
    this.requests.push(answer);
    return answer.promise;
  }
}

/** Fresh fakes for the realtime client and both location ports, for a test bed's providers. */
export function realtimeFakeProviders(): Provider[] {
  // Each useValue holds one instance, so injections from one returned array share it, and a test
  // can inject the same fake to drive it.
  return [
    { provide: RealtimeClient, useValue: new FakeRealtimeClient() },
    { provide: BackgroundLocation, useValue: new FakeBackgroundLocation() },
    { provide: CurrentPosition, useValue: new FakeCurrentPosition() },
  ];
}
