import type { Storage } from '@ionic/storage';
import { DRIVER_ORDER, KeyValueStore } from '../key-value-store';

/** The store's database and table names (localForage's IndexedDB database and object store). */
export const STORE_NAME = 'orvane';
export const STORE_TABLE = 'keyvalue';

/** What the store needs of Ionic Storage. */
type OpenStore = Pick<Storage, 'get' | 'set' | 'remove' | 'keys' | 'driver'>;

/** Reads of the store's own data without the store library, for the start. */
export interface DirectReads {
  get(key: string): Promise<unknown>;
}

/**
 * localForage through Ionic Storage, taking the first back end of DRIVER_ORDER that works.
 * The library loads on first use. With `direct` reads (a browser, where the store can only be
 * IndexedDB), reads go straight to the data until the library is needed for anything else, so
 * the start does not wait for the library and its driver probing; a phone opens the library at
 * once, in the driver order.
 */
export class LocalForageStore extends KeyValueStore {
  private opened: Promise<OpenStore> | null = null;
  private driverName = 'not ready';

  constructor(
    private readonly defineDrivers: (storage: Storage) => Promise<void> = async () => undefined,
    private readonly direct: DirectReads | null = null,
    private readonly openLibrary: () => Promise<OpenStore> = () => this.openIonicStorage(),
  ) {
    super();
    if (!direct) void this.storage();
  }

  private storage(): Promise<OpenStore> {
    return (this.opened ??= this.openLibrary().then((store) => {
      this.driverName = store.driver ?? 'none';
      return store;
    }));
  }

  private async openIonicStorage(): Promise<OpenStore> {
    const { Storage } = await import('@ionic/storage');
    const storage = new Storage({ name: STORE_NAME, storeName: STORE_TABLE, driverOrder: DRIVER_ORDER });
    await this.defineDrivers(storage);
    return storage.create();
  }

  async get<T>(key: string): Promise<T | null> {
    // Once the library is open (or opening) every read goes through it, after its writes.
    if (this.direct && !this.opened) {
      try {
        return ((await this.direct.get(key)) ?? null) as T | null;
      } catch (error) {
        console.log('Direct store read failed, opening the store:', error);
      }
    }
    return ((await (await this.storage()).get(key)) ?? null) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.storage()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.storage()).remove(key);
  }

  async keys(): Promise<string[]> {
    return (await this.storage()).keys();
  }

  driver(): string {
    return this.driverName;
  }
}

/**
 * Direct reads of localForage's IndexedDB data, where IndexedDB is the only back end it could
 * choose (no web SQL; a browser never has the phone's SQL driver); null elsewhere. A database
 * that does not exist yet is not created: nothing is stored, and the library makes it on the
 * first write. Values are what localForage keeps: the structured clone of what was set. What the
 * page read ahead (`early`, see takeStartReads) answers each of its keys once.
 */
export function indexedDbReads(name = STORE_NAME, table = STORE_TABLE, early = takeStartReads()): DirectReads | null {
  if (typeof indexedDB === 'undefined' || 'openDatabase' in globalThis) return null;
  let connection: Promise<IDBDatabase | null> | null = null;
  const open = () =>
    (connection ??= new Promise<IDBDatabase | null>((resolve, reject) => {
      const request = indexedDB.open(name);
      let missing = false;
      request.onupgradeneeded = () => {
        missing = true;
        request.transaction?.abort();
      };
      request.onsuccess = () => {
        const db = request.result;
        // The library may upgrade the database (a new table); never stand in its way.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = (event) => {
        if (missing) {
          event.preventDefault();
          resolve(null);
        } else reject(request.error);
      };
    }));
  const reads: DirectReads = {
    async get(key: string): Promise<unknown> {
      const db = await open();
      if (!db || !db.objectStoreNames.contains(table)) return null;
      return new Promise((resolve, reject) => {
        const request = db.transaction(table, 'readonly').objectStore(table).get(key);
        request.onsuccess = () => resolve(request.result ?? null);
        request.onerror = () => reject(request.error);
      });
    },
  };
  return early ? readingFirst(early, reads) : reads;
}

/** The start's reads as the page's inline script keeps them: the values of some keys, or null. */
type StartReads = Promise<Record<string, unknown> | null>;

/**
 * What the page's inline script read of the store while the app's script loaded (the keys of
 * START_READS, for the login state of a stored login; see index.html), taken once.
 */
export function takeStartReads(scope: { orvaneStartReads?: StartReads } = globalThis as never): StartReads | null {
  const early = scope.orvaneStartReads ?? null;
  delete scope.orvaneStartReads;
  return early;
}

/**
 * Reads that answer each key `early` holds from it, once (a second read of the key asks the store
 * again), and every other key from `reads`; early reads that failed answer nothing.
 */
export function readingFirst(early: StartReads, reads: DirectReads): DirectReads {
  return {
    async get(key: string): Promise<unknown> {
      const values = await early.catch(() => null);
      if (values && Object.hasOwn(values, key)) {
        const value = values[key];
        delete values[key];
        return value ?? null;
      }
      return reads.get(key);
    },
  };
}
