// The app's local store (IndexedDB) as the browser tests and the benchmarks prepare and read it.
import type { Page } from 'playwright-core';

const STORE_DB = 'lumeo';
const STORE_TABLE = 'pares';

/** Writes key/value pairs into the app's local store (IndexedDB) before the app starts. */
export async function seedStore(page: Page, app: { appUrl: string }, values: Record<string, unknown>): Promise<void> {
  // Any page of the app's origin gives access to its IndexedDB without running the app.
  await page.goto(`${app.appUrl}manifest.webmanifest`);
  await page.evaluate(
    async ({ db, table, entries }) => {
      const open = indexedDB.open(db);
      open.onupgradeneeded = () => open.result.createObjectStore(table);
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = database.transaction(table, 'readwrite');
      for (const [key, value] of entries) tx.objectStore(table).put(value, key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      database.close();
    },
    { db: STORE_DB, table: STORE_TABLE, entries: Object.entries(values) },
  );
}

/** Reads one key of the app's local store (null when absent). */
export async function readStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    async ({ db, table, key }) => {
      const open = indexedDB.open(db);
      open.onupgradeneeded = () => open.result.createObjectStore(table);
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const request = database.transaction(table).objectStore(table).get(key);
      const value = await new Promise<unknown>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result ?? null);
        request.onerror = () => reject(request.error);
      });
      database.close();
      return value;
    },
    { db: STORE_DB, table: STORE_TABLE, key },
  );
}
