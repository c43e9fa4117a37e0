/** The phone's key-value store: structured values in, the same shape out. */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;
  /** The back end in use, for the log (e.g. "cordovaSQLiteDriver", "asyncStorage"). */
  abstract driver(): string;
}

/** Back ends in order of preference: the app's SQL file, web SQL, indexed DB. */
export const DRIVER_ORDER = ['cordovaSQLiteDriver', 'webSQLStorage', 'asyncStorage'];
