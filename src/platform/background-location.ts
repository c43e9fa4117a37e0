export interface Fix {
  latitude: number;
  longitude: number;
}

/** Thrown by `check` where the phone offers no background location service at all. */
export class LocationServiceUnavailable extends Error {
  constructor() {
    super('No background location service on this device');
    this.name = 'LocationServiceUnavailable';
  }
}

/** An error of the location service; `code` 2 means the app lacks the permission. */
export interface LocationServiceError {
  code?: number;
  message?: string;
}

/** The phone's background location service. */
export abstract class BackgroundLocation {
  /** Whether the phone's location services are on; rejects with a LocationServiceError or LocationServiceUnavailable. */
  abstract check(): Promise<boolean>;
  /** From now on every fix reaches `onFix`. */
  abstract configure(config: Record<string, unknown>, onFix: (fix: Fix) => void): void;
  abstract start(): void;
  abstract stop(): void;
  /** Tells the service the latest fix was handled. */
  abstract finish(): Promise<void>;
  /** Reports the phone's location setting each time it changes, until the function it returns ends the watch. */
  abstract watchLocationMode(onChange: (enabled: boolean) => void, onError: (error: unknown) => void): () => void;
  abstract showLocationSettings(): void;
  abstract showAppSettings(): void;
}

/** A one-shot current position. */
export abstract class CurrentPosition {
  abstract get(): Promise<Fix>;
}
