import { Observable } from 'rxjs';

export abstract class StatusBar {
  /** Dark content on a light bar. */
  abstract styleDefault(): Promise<void>;
  abstract setBackgroundColor(hex: string): Promise<void>;
}

export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

/** Links that open the app: its URL scheme and the deep-link host. */
export abstract class DeepLinks {
  /** Every URL the app is opened with, as a full URL text. */
  abstract readonly urls$: Observable<string>;
}
