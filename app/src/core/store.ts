import { createStore, get, set, del, type UseStore } from 'idb-keyval';

/**
 * The phone's persistent key-value store. Values are kept as structured clones
 * (numbers stay numbers, a picture File survives a restart); an absent key reads
 * as null. Operations take effect in the order they are issued, so a page may
 * write a key and open the next page at once without waiting.
 */
export interface LocalStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * IndexedDB store: one database with one table of pairs. Every operation opens
 * its transaction as soon as the connection is there, in issue order; IndexedDB
 * runs transactions over the same table in the order they were created, which
 * gives the ordering guarantee.
 */
export class IndexedDbStore implements LocalStore {
  private readonly idb: UseStore;

  constructor(databaseName = 'lumeo', tableName = 'pares') {
    this.idb = createStore(databaseName, tableName);
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const value = await get<T>(key, this.idb);
    return value === undefined ? null : value;
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.idb);
  }

  remove(key: string): Promise<void> {
    return del(key, this.idb);
  }
}
