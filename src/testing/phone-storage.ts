import { KeyValueStore } from '../platform/key-value-store';
import { QuickStore } from '../platform/quick-store';

/**
 * The phone's storage for fault-injection runs: it outlives the app, and each app life gets a
 * view of it that dies with that life (a killed app's pending work never completes: the process
 * is gone). The hooks see each completed write and each removal with the value it removed.
 */
export class PhoneStorage {
  readonly data = new Map<string, unknown>();
  /** The synchronous store beside it: a write is done when the call returns. */
  readonly quickData = new Map<string, string>();
  onSet: (key: string, value: unknown) => void = () => undefined;
  onRemove: (key: string, removed: unknown) => void = () => undefined;

  life(): { store: KeyValueStore; quick: QuickStore; kill(): void } {
    let alive = true;
    const { data } = this;
    const written = (key: string, value: unknown) => this.onSet(key, value);
    const removedFrom = (key: string, removed: unknown) => this.onRemove(key, removed);
    const hang = <T>() => new Promise<T>(() => undefined);
    class LifeStore extends KeyValueStore {
      async get<T>(key: string): Promise<T | null> {
        if (!alive) return hang();
        return data.has(key) ? (structuredClone(data.get(key)) as T) : null;
      }
      async set(key: string, value: unknown): Promise<void> {
        if (!alive) return hang();
        data.set(key, structuredClone(value));
        written(key, value);
      }
      async remove(key: string): Promise<void> {
        if (!alive) return hang();
        const removed = data.get(key);
        data.delete(key);
        removedFrom(key, removed);
      }
      async keys(): Promise<string[]> {
        if (!alive) return hang();
        return [...data.keys()];
      }
      driver(): string {
        return 'phone';
      }
    }
    const quickData = this.quickData;
    class LifeQuickStore extends QuickStore {
      get(key: string): string | null {
        return alive ? (quickData.get(key) ?? null) : null;
      }
      set(key: string, value: string): void {
        if (alive) quickData.set(key, value);
      }
      remove(key: string): void {
        if (alive) quickData.delete(key);
      }
      keys(): string[] {
        return alive ? [...quickData.keys()] : [];
      }
    }
    return { store: new LifeStore(), quick: new LifeQuickStore(), kill: () => (alive = false) };
  }
}
