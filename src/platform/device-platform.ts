import { Observable } from 'rxjs';

export type PlatformName = 'ios' | 'android' | 'tablet';

/** The device bridge: readiness, what we run on, the resume event, leaving the app. */
export abstract class DevicePlatform {
  /** Resolves once the device layer is ready. */
  abstract ready(): Promise<void>;
  /** True on a phone (or the simulated phone); false in a plain browser. */
  abstract isDevice(): boolean;
  abstract is(name: PlatformName): boolean;
  /** The operating system's version record (members beyond `ios` and `tablet` are ours). */
  abstract versions(): Record<string, unknown>;
  /** Language of the app's user interface, as declared by the app. */
  abstract uiLanguage(): string;
  abstract readonly resume$: Observable<void>;
  /** The app goes to the background (and may be closed there without another word); a phone's event, none in a browser. */
  abstract readonly pause$: Observable<void>;
  abstract exitApp(): void;
}
