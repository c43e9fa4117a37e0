/*
 * Checks offerReloads() against a cache driven by hand: the test itself announces newer builds,
 * then looks at the toasts shown and the reloads counted.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '../i18n/translate';
import { OfflineCache } from '../platform/offline-cache';
import { Harness, setUpTestBed } from '../testing/test-bed';
import { offerReloads } from './offline-updates';

export class FakeOfflineCache extends OfflineCache {
  newVersion: (() => void) | null = null;
  starts = 0;
  reloads = 0;
  start(onNewVersion: () => void): void {
    // Null until start() has run, so a test may call `newVersion` only after offerReloads().
    this.starts++;
    this.newVersion = onNewVersion;
  }
  reload(): void {
    this.reloads++;
  }
}

describe('offerReloads', () => {
  let h: Harness;
  let cache: FakeOfflineCache;

  beforeEach(() => {
    cache = new FakeOfflineCache();
    h = setUpTestBed();
    offerReloads(cache, h.ui, TestBed.inject(TranslateService));
  });

  it('starts the cache and shows nothing until a newer build is ready', () => {
    expect(cache.starts).toBe(1);
    expect(h.ui.toasts).toEqual([]);
  });

  it('offers one reload for newer builds, and reloads only by its button', () => {
    cache.newVersion!();
    // The second announcement must not stack another toast on the first.
    cache.newVersion!();
    expect(h.ui.toasts).toHaveLength(1);
    const [toast] = h.ui.toasts;
    expect(toast).toMatchObject({
      message: 'A new version of the app is ready.',
      closeButtonText: 'Reload',
      showCloseButton: true,
      presented: true,
    });
    // With no duration set, the offer does not time out by itself.
    expect(toast.duration).toBeUndefined();
    expect(cache.reloads).toBe(0);
    toast.close();
    expect(cache.reloads).toBe(1);
  });
});
