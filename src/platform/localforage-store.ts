/*
 * Opens one Ionic Storage database on construction and has reads, writes, removals and key
 * listings wait on that same promise, so callers need no setup call; if opening fails, those calls
 * reject.
 */
import { Storage } from '@ionic/storage';
import { DRIVER_ORDER, KeyValueStore } from './key-value-store';

/** localForage through Ionic Storage, taking the first back end of DRIVER_ORDER that works. */
export class LocalForageStore extends KeyValueStore {
  private readonly ready: Promise<Storage>;
  private driverName = 'not ready';

  constructor(defineDrivers: (storage: Storage) => Promise<void> = async () => undefined) {
    super();
    const storage = new Storage({ name: 'orvane', storeName: 'keyvalue', driverOrder: DRIVER_ORDER });
    // Drivers are defined before create(), which chooses among them.
    this.ready = defineDrivers(storage)
      .then(() => storage.create())
      .then((created) => {
        this.driverName = created.driver ?? 'none';
        return created;
      });
  }

  async get<T>(key: string): Promise<T | null> {
    // A missing key gives null; a stored 0 or false comes back as it is.
    return ((await (await this.ready).get(key)) ?? null) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.ready).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.ready).remove(key);
  }

  async keys(): Promise<string[]> {
    return (await this.ready).keys();
  }

  driver(): string {
    return this.driverName;
  }
}
