/** The push service's initialisation options. */
export interface PushOptions {
  /** The sender id (project number) of the company's push project. */
  android: { senderID: string };
  ios: { alert: string; badge: string; sound: string };
}

export interface PushEvents {
  registration: { registrationId: string };
  /** The notification's data; the app only logs it. */
  notification: unknown;
  error: { message: string };
}

/** What initialising returns; without event subscription nothing is registered. */
export interface PushObject {
  on?<E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void): void;
}

/** Push notification registration with the platform's push service. */
export abstract class Push {
  /** A later init replaces the earlier one: its handlers go with it. */
  abstract init(options: PushOptions): PushObject;
  /** The handlers of the last init go, and nothing more is waited for (at logout). */
  release(): void {}
}
