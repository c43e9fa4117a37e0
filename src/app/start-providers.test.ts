/*
 * Checks which adapters startProviders returns when a loader answers, rejects or stays pending.
 * Each case passes its own loader in place of the default, so no real chunk is requested. The
 * failure cases run under fake timers, which lets the load limit pass without a real wait.
 */
import { InjectionToken, Provider } from '@angular/core';
import { LOAD_LIMIT_MS, LoadFailure } from '../core/load-limit';
import { Profile } from '../platform/wiring/profile';
import { PHONE_LOAD_FAILURE, startProviders } from './start-providers';

const ADAPTER = new InjectionToken<string>('an adapter');

describe("the start's adapters", () => {
  afterEach(() => vi.useRealTimers());

  /** A loader whose phone adapters come as `phone` says; the browser's come at once. */
  const loader = (phone: () => Promise<Provider[]>) => (profile: Profile) =>
    profile === 'web' ? Promise.resolve([{ provide: ADAPTER, useValue: 'web' }]) : phone();

  it("are the phone profile's when they load", async () => {
    const providers = await startProviders(
      'native',
      loader(async () => [{ provide: ADAPTER, useValue: 'native' }]),
    );
    expect(providers).toEqual([{ provide: ADAPTER, useValue: 'native' }]);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('Failed to fetch dynamically imported module'))],
    ['never comes', () => new Promise<Provider[]>(() => undefined)],
  ])("are the browser's, with the failure for the root to tell, when the phone's chunk %s", async (_name, phone) => {
    vi.useFakeTimers();
    // Kept as a promise, not awaited yet: for the loader that never settles, only advancing the
    // clock below can end the wait.
    const started = startProviders('native', loader(phone));
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
    const providers = await started;
    expect(providers[0]).toEqual({ provide: ADAPTER, useValue: 'web' });
    // The failure comes after the browser's adapters. A plain Error from the loader arrives
    // wrapped, so both rows yield a LoadFailure.
    expect(providers[1]).toEqual({ provide: PHONE_LOAD_FAILURE, useValue: expect.any(LoadFailure) });
  });

  it("hands a failure of the browser's own on", async () => {
    // With the web profile there is nothing to fall back to, so the original error is rethrown
    // unwrapped.
    await expect(startProviders('web', () => Promise.reject(new Error('broken')))).rejects.toThrow(/broken/);
  });
});
