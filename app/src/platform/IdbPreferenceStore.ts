import {
  clear,
  createStore,
  del,
  get,
  keys,
  promisifyRequest,
  set,
  type UseStore,
} from 'idb-keyval';
import type { PreferenceStore } from './PreferenceStore';

/** Where an IdbPreferenceStore keeps its values; another thread opens the same store by them. */
export interface IdbStoreNames {
  database: string;
  store: string;
}

/**
 * IndexedDB: unlike localStorage it is not capped near 10 MiB and commits each write
 * before the promise settles, which a large catalogue and unsent orders both need.
 */
export class IdbPreferenceStore implements PreferenceStore {
  private readonly store: UseStore;
  readonly names: IdbStoreNames;

  constructor(dbName = 'kelvora', storeName = 'preferences') {
    this.store = createStore(dbName, storeName);
    this.names = { database: dbName, store: storeName };
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.store);
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return set(key, value, this.store);
  }

  /** One readwrite transaction: IndexedDB commits all of its puts or, aborted, none. */
  setMany(entries: Readonly<Record<string, string>>): Promise<void> {
    return this.store('readwrite', (store) => {
      try {
        for (const [k, v] of Object.entries(entries)) store.put(v, k);
      } catch (e) {
        // Puts already queued would still commit with the transaction unless it is aborted.
        store.transaction.abort();
        throw e;
      }
      return promisifyRequest(store.transaction);
    });
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  async keys(): Promise<string[]> {
    const all = await keys(this.store);
    return all.filter((k): k is string => typeof k === 'string');
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}
