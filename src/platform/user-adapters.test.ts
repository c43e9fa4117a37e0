/*
 * Checks what the user ports answer before their adapters are loaded, after a load and after a
 * failed one. The root's entries for the ports lead through UserAdapters to an injector built from
 * the stubbed loader's list, and `loads` counts how often that loader ran.
 */
import { Injectable, Provider, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SETTINGS } from './settings.token';
import { Push } from './push';
import { RealtimeClient } from './realtime-client';
import { UserAdapters, lazyUserAdapters } from './user-adapters';

/** Stands in for an adapter; reads a root value, as real ones read the settings. */
@Injectable()
class TestRealtime {
  readonly settings = inject(SETTINGS);
}

describe('UserAdapters', () => {
  let loads: number;
  let failNext: boolean;

  beforeEach(() => {
    loads = 0;
    failNext = false;
    // The failure switch clears itself: setting `failNext` once fails one load, and the next one
    // succeeds.
    const load = async (): Promise<Provider[]> => {
      loads++;
      if (failNext) {
        failNext = false;
        throw new Error('chunk failed');
      }
      // Push is left out on purpose: a port the profile lacks must not lead back to the root.
      return [{ provide: RealtimeClient, useClass: TestRealtime }];
    };
    TestBed.configureTestingModule({ providers: [{ provide: SETTINGS, useValue: { name: 'settings' } }, ...lazyUserAdapters(load)] });
  });

  it('refuses a port asked for before the load, with its name', () => {
    expect(() => TestBed.inject(RealtimeClient)).toThrow('RealtimeClient was asked for before the user\'s adapters were loaded');
    // Asking too early only throws; it does not start the load.
    expect(loads).toBe(0);
  });

  it('hands out the loaded adapter through the root, one instance, over root values', async () => {
    await TestBed.inject(UserAdapters).get();
    const realtime = TestBed.inject(RealtimeClient) as unknown as TestRealtime;
    expect(realtime).toBeInstanceOf(TestRealtime);
    expect(realtime.settings).toEqual({ name: 'settings' });
    expect(TestBed.inject(RealtimeClient)).toBe(realtime);
    // The root does have an entry for Push, but its factory looks in the adapters' injector alone,
    // so the lookup ends there instead of circling back to the root.
    expect(() => TestBed.inject(Push)).toThrow(/No provider/);
    expect(loads).toBe(1);
  });

  it('loads again after a failed load', async () => {
    failNext = true;
    const adapters = TestBed.inject(UserAdapters);
    await expect(adapters.get()).rejects.toThrow('chunk failed');
    await adapters.get();
    expect(TestBed.inject(RealtimeClient)).toBeInstanceOf(TestRealtime);
    // One failed run and one good one: the rejected attempt is not kept as the result.
    expect(loads).toBe(2);
  });
});
