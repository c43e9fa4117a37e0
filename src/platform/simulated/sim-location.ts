import { BackgroundLocation, CurrentPosition, Fix, LocationServiceError } from '../background-location';

export type LatLng = [number, number];

/** A short drive on the coast road to Hotel Le Morne and back, for people trying the demo. */
export const DEMO_ROUTE: LatLng[] = [
  [-20.4452, 57.3312],
  [-20.4471, 57.3274],
  [-20.4489, 57.3236],
  [-20.4504, 57.3203],
  [-20.4518, 57.3174],
  [-20.4536, 57.3141],
];
const DEMO_DRIVE_MS = 5000;

/**
 * The simulated phone's location services, reachable as `window.orvaneSim.location`.
 * A test takes control with `fix`, `drive` or `takeControl()`; until then a started service
 * drives the demo route by itself. `?location=off` starts with location services off,
 * `?drive=off` without the demo drive.
 */
export class SimLocation {
  servicesOn: boolean;
  /** The next checks fail with this error (`code` 2: the app lacks the permission); null answers. */
  checkError: LocationServiceError | null = null;
  position: LatLng = DEMO_ROUTE[0];
  started = false;
  /** The options the app configured the service with. */
  configured: Record<string, unknown> | null = null;
  /** Settings screens the app opened, in order. */
  readonly settingsOpened: Array<'location' | 'app'> = [];
  /** Fixes handed to the app, in order. */
  readonly delivered: LatLng[] = [];
  controlled: boolean;
  private onFix: ((fix: Fix) => void) | null = null;
  private readonly modeWatchers: Array<(enabled: boolean) => void> = [];
  private driveTimer: ReturnType<typeof setInterval> | null = null;

  constructor(params: URLSearchParams) {
    this.servicesOn = params.get('location') !== 'off';
    this.controlled = params.get('drive') === 'off';
  }

  /** Switches the phone's location services; the app's mode watch hears of a change. */
  setServicesOn(on: boolean): void {
    if (on === this.servicesOn) return;
    this.servicesOn = on;
    this.modeWatchers.forEach((watcher) => watcher(on));
  }

  /** Makes the following checks fail with `code` (none: checks answer again). */
  failCheck(code: number | null, message = 'Simulated location error'): void {
    this.checkError = code === null ? null : { code, message };
  }

  /** Stops the demo drive: from now on only the test moves the phone. */
  takeControl(): void {
    this.controlled = true;
    this.stopDrive();
  }

  /** Moves the phone; true when the fix reached the app (the service runs and services are on). */
  fix(lat: number, lng: number): boolean {
    this.takeControl();
    return this.moveTo([lat, lng]);
  }

  /** Moves along `route`, one point every `intervalMs`, there and back until stopped. */
  drive(route: LatLng[], intervalMs: number): void {
    this.takeControl();
    this.runDrive(route, intervalMs);
  }

  stopDrive(): void {
    if (this.driveTimer !== null) clearInterval(this.driveTimer);
    this.driveTimer = null;
  }

  // What the adapters use.

  check(): Promise<boolean> {
    return this.checkError ? Promise.reject({ ...this.checkError }) : Promise.resolve(this.servicesOn);
  }

  configure(config: Record<string, unknown>, onFix: (fix: Fix) => void): void {
    this.configured = structuredClone(config);
    this.onFix = onFix;
  }

  start(): void {
    this.started = true;
    if (!this.controlled && this.driveTimer === null) this.runDrive(DEMO_ROUTE, DEMO_DRIVE_MS);
  }

  stop(): void {
    this.started = false;
    if (!this.controlled) this.stopDrive();
  }

  watchMode(onChange: (enabled: boolean) => void): () => void {
    this.modeWatchers.push(onChange);
    return () => {
      const at = this.modeWatchers.indexOf(onChange);
      if (at >= 0) this.modeWatchers.splice(at, 1);
    };
  }

  openSettings(screen: 'location' | 'app'): void {
    this.settingsOpened.push(screen);
  }

  private runDrive(route: LatLng[], intervalMs: number): void {
    this.stopDrive();
    const loop = [...route, ...route.slice(1, -1).reverse()];
    let next = 0;
    this.driveTimer = setInterval(() => {
      this.moveTo(loop[next]);
      next = (next + 1) % loop.length;
    }, intervalMs);
  }

  private moveTo(position: LatLng): boolean {
    this.position = position;
    if (!this.started || !this.servicesOn || !this.onFix) return false;
    this.delivered.push(position);
    this.onFix({ latitude: position[0], longitude: position[1] });
    return true;
  }
}

export class SimBackgroundLocation extends BackgroundLocation {
  constructor(private readonly sim: SimLocation) {
    super();
  }
  check(): Promise<boolean> {
    return this.sim.check();
  }
  configure(config: Record<string, unknown>, onFix: (fix: Fix) => void): void {
    this.sim.configure(config, onFix);
  }
  start(): void {
    this.sim.start();
  }
  stop(): void {
    this.sim.stop();
  }
  async finish(): Promise<void> {}
  watchLocationMode(onChange: (enabled: boolean) => void, _onError: (error: unknown) => void): () => void {
    return this.sim.watchMode(onChange);
  }
  showLocationSettings(): void {
    this.sim.openSettings('location');
  }
  showAppSettings(): void {
    this.sim.openSettings('app');
  }
}

export class SimCurrentPosition extends CurrentPosition {
  constructor(private readonly sim: SimLocation) {
    super();
  }
  async get(): Promise<Fix> {
    if (!this.sim.servicesOn) throw new Error('Location services are off');
    const [latitude, longitude] = this.sim.position;
    return { latitude, longitude };
  }
}
