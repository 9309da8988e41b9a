// Preferences on IndexedDB. Values keep their own type (structured clone), so a read of the
// wrong type answers null instead of a coerced value.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { mapQuota } from './storage_errors';
import type { Preferences } from './types';

export const PREFERENCES_DB_NAME = 'orvilo-preferences';

export function createPreferencesStore(): UseStore {
  return openInTurn(PREFERENCES_DB_NAME, 'values');
}

/**
 * idb-keyval's store, except that once the database is open a transaction begins in the caller's
 * own turn instead of a microtask later: a read asked for just before a page redraw is on its way
 * while the page draws, instead of after it (the Generate card waits on a few of these). Order is
 * unchanged: transactions still begin in the order they are asked for. A connection the browser
 * closed is opened again.
 */
export function openInTurn(dbName: string, storeName: string): UseStore {
  const opening = createStore(dbName, storeName);
  let db: IDBDatabase | null = null;
  // Calls still waiting for the connection: later ones wait behind them, so none overtakes.
  let waiting = 0;
  return (mode, callback) => {
    if (db && waiting === 0) {
      let store: IDBObjectStore | null = null;
      try {
        store = db.transaction(storeName, mode).objectStore(storeName);
      } catch {
        db = null;
      }
      if (store) {
        try {
          return Promise.resolve(callback(store));
        } catch (e) {
          return Promise.reject(e instanceof Error ? e : new Error(String(e)));
        }
      }
    }
    waiting += 1;
    let counted = true;
    const done = () => {
      if (counted) waiting -= 1;
      counted = false;
    };
    return opening(mode, (store) => {
      done();
      const opened = store.transaction.db;
      if (db !== opened) {
        db = opened;
        opened.addEventListener('close', () => {
          if (db === opened) db = null;
        });
      }
      return callback(store);
    }).finally(done);
  };
}

let persistenceAsked = false;

/**
 * Asks once per page for persistent storage so the browser does not evict the user's pictures
 * under pressure. Nothing depends on the answer: a refusal only leaves eviction possible.
 */
export function askPersistentStorageOnce(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    void storage?.persist?.().catch(() => undefined);
  } catch {
    // Some embedders throw on access: eviction stays possible, nothing else changes.
  }
}

function checkInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
}

export function createWebPreferences(store: UseStore = createPreferencesStore()): Preferences {
  const read = (key: string): Promise<unknown> => get<unknown>(key, store);
  const write = (key: string, value: unknown): Promise<void> => mapQuota(() => set(key, value, store));
  return {
    async getString(key) {
      const v = await read(key);
      return typeof v === 'string' ? v : null;
    },
    setString: (key, value) => write(key, String(value)),
    async getInt(key) {
      const v = await read(key);
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    },
    async setInt(key, value) {
      checkInt(value);
      await write(key, value);
    },
    async getBool(key) {
      const v = await read(key);
      return typeof v === 'boolean' ? v : null;
    },
    setBool: (key, value) => write(key, value === true),
    async getStringList(key) {
      const v = await read(key);
      return Array.isArray(v) && v.every((item) => typeof item === 'string') ? [...(v as string[])] : null;
    },
    async setStringList(key, value) {
      if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
        throw new TypeError('A string list may hold only strings');
      }
      await write(key, [...value]);
    },
    remove: (key) => mapQuota(() => del(key, store)),
    async keys() {
      return (await keys(store)).filter((k): k is string => typeof k === 'string');
    },
  };
}
