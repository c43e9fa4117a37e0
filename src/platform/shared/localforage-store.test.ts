/*
 * Checks when LocalForageStore reads directly and when it opens the store library, and how values
 * read ahead of the app are handed out. The fake library logs its calls and counts its openings,
 * so a test can tell which way a value came. Direct reads serve at the start; a write or a failed
 * direct read brings in the library. readingFirst puts the early values before a store, and
 * takeStartReads fetches their promise from the page.
 */
import { LocalForageStore, readingFirst, takeStartReads } from './localforage-store';

/** An opened store library that records what reached it. */
function library(values: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const data = new Map(Object.entries(values));
  const store = {
    driver: 'asyncStorage',
    // The comma notes the call and then yields the value. `??` turns only a missing value into
    // null, so a stored false comes back as false.
    get: async (key: string) => (calls.push(`get ${key}`), data.get(key) ?? null),
    set: async (key: string, value: unknown) => void (calls.push(`set ${key}`), data.set(key, value)),
    remove: async (key: string) => void (calls.push(`remove ${key}`), data.delete(key)),
    keys: async () => (calls.push('keys'), [...data.keys()]),
  };
  let opens = 0;
  const open = async () => (opens++, store as never);
  // `opens` goes out as a function: the plain number would be fixed at 0 when this object is made.
  return { calls, open, opens: () => opens };
}

describe('LocalForageStore', () => {
  it('reads directly at start without opening the library, undefined reading as null', async () => {
    const lib = library();
    const direct = { get: vi.fn(async (key: string) => (key === 'user' ? { name: 'Test' } : undefined)) };
    const store = new LocalForageStore(undefined, direct, lib.open);
    expect(await store.get('user')).toEqual({ name: 'Test' });
    expect(await store.get('bookingInfo')).toBeNull();
    expect(lib.opens()).toBe(0);
    expect(store.driver()).toBe('not ready');
  });

  it('once the library is needed, every later read goes through it (after its writes)', async () => {
    const lib = library({ sendLocation: false });
    // Three different values tell the sources apart: 'stale' would come from a direct read, false
    // from the library before the write, true from after it.
    const direct = { get: vi.fn(async () => 'stale') };
    const store = new LocalForageStore(undefined, direct, lib.open);
    await store.set('sendLocation', true);
    expect(await store.get('sendLocation')).toBe(true);
    expect(await store.keys()).toEqual(['sendLocation']);
    expect(direct.get).not.toHaveBeenCalled();
    expect(lib.calls).toEqual(['set sendLocation', 'get sendLocation', 'keys']);
    expect(lib.opens()).toBe(1);
    expect(store.driver()).toBe('asyncStorage');
  });

  it('falls back to the library when a direct read fails', async () => {
    const lib = library({ user: { name: 'From library' } });
    const store = new LocalForageStore(undefined, { get: async () => Promise.reject(new Error('closing')) }, lib.open);
    expect(await store.get('user')).toEqual({ name: 'From library' });
    expect(lib.calls).toEqual(['get user']);
  });

  it('without direct reads (a phone) opens the library at once', async () => {
    const lib = library();
    const store = new LocalForageStore(undefined, null, lib.open);
    // Already 1 before any read, so the constructor itself starts the opening.
    expect(lib.opens()).toBe(1);
    expect(await store.get('user')).toBeNull();
    expect(lib.calls).toEqual(['get user']);
  });
});

describe("the store's reads ahead of the app", () => {
  it('answer each key they hold once, a key they lack from the store, and nothing when they failed', async () => {
    const asked: string[] = [];
    const store = { get: async (key: string) => (asked.push(key), `stored ${key}`) };
    // What counts is whether the key is there: sendLocation is held with undefined and gives null
    // without asking the store, while bookingInfo is absent and the store is asked.
    const reads = readingFirst(Promise.resolve({ user: { name: 'Test' }, sendLocation: undefined }), store);
    expect(await reads.get('user')).toEqual({ name: 'Test' });
    expect(await reads.get('sendLocation')).toBeNull();
    expect(await reads.get('bookingInfo')).toBe('stored bookingInfo');
    // A second read of a key asks the store: the value may have been written since.
    expect(await reads.get('user')).toBe('stored user');
    expect(asked).toEqual(['bookingInfo', 'user']);

    for (const early of [Promise.resolve(null), Promise.reject(new Error('blocked'))]) {
      expect(await readingFirst(early, store).get('user')).toBe('stored user');
    }
  });

  it('are taken from the page once', async () => {
    const early = Promise.resolve({ user: 1 });
    const page: { orvaneStartReads?: Promise<Record<string, unknown> | null> } = { orvaneStartReads: early };
    expect(takeStartReads(page)).toBe(early);
    expect(takeStartReads(page)).toBeNull();
    // The property is deleted, not just set to undefined, so `in` finds nothing.
    expect('orvaneStartReads' in page).toBe(false);
  });
});
