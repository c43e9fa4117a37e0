/** How long a piece of the app that loads at start (a chunk of code, a table) may take. */
export const LOAD_LIMIT_MS = 20_000;

/** A piece of the app that failed to load, or took longer than its time limit. */
export class LoadFailure extends Error {
  constructor(
    readonly what: string,
    readonly reason: unknown,
  ) {
    super(`Could not load ${what}: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'LoadFailure';
  }
}

/** `load`'s result, or a LoadFailure once it fails or `ms` have passed without a result. */
export function withinLoadLimit<T>(load: Promise<T>, what: string, ms = LOAD_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LoadFailure(what, `no answer within ${ms / 1000} s`)), ms);
    load.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof LoadFailure ? error : new LoadFailure(what, error));
      },
    );
  });
}

/** A login that a logout overtook: the person left before their login was complete. */
export class LoginEndedByLogout extends Error {
  constructor() {
    super('The login was ended by a logout.');
    this.name = 'LoginEndedByLogout';
  }
}
