/**
 * A small synchronous store that survives the app being killed: a write is done when the call
 * returns. For a few small texts only (the last edits of an open form, the tab set to preload at
 * the next start); everything else belongs in the key-value store.
 */
export abstract class QuickStore {
  abstract get(key: string): string | null;
  /** Throws when the store is full or refuses writes. */
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
  abstract keys(): string[];
}
