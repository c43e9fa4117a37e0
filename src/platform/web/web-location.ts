/*
 * Gives a plain browser its two location ports: background tracking that is absent, and a one-time
 * position from the browser's geolocation.
 */
import { BackgroundLocation, CurrentPosition, Fix, LocationServiceUnavailable } from '../background-location';

/** A plain browser has no background location service: the app offers the map regardless. */
export class NoBackgroundLocation extends BackgroundLocation {
  /**
   * Rejects with its own error type instead of resolving to false, so callers can recognise a
   * missing service.
   */
  check(): Promise<boolean> {
    return Promise.reject(new LocationServiceUnavailable());
  }
  configure(_config: Record<string, unknown>, _onFix: (fix: Fix) => void): void {}
  start(): void {}
  stop(): void {}
  async finish(): Promise<void> {}
  /**
   * Neither callback is ever called; the returned stop function exists so that callers can clean
   * up as usual.
   */
  watchLocationMode(_onChange: (enabled: boolean) => void, _onError: (error: unknown) => void): () => void {
    return () => undefined;
  }
  showLocationSettings(): void {}
  showAppSettings(): void {}
}

export class BrowserCurrentPosition extends CurrentPosition {
  /**
   * The browser's error object is not an Error, so its message is wrapped in one. A fix that takes
   * over 30 seconds rejects as well.
   */
  get(): Promise<Fix> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('This browser cannot tell its position'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true, timeout: 30_000 },
      );
    });
  }
}
