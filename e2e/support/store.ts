// Reads and writes the app's key-value store (@ionic/storage over IndexedDB) from a test.
import type { Page } from 'playwright-core';

// The names @ionic/storage gives the database and its one table, as the app opens them.
const DATABASE = 'jiakao';
const TABLE = '_ionickv';

/** The value stored under `key`, or null when nothing is stored. The page must show the app. */
export async function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ({ database, table, key }) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore(table);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction(table, 'readonly').objectStore(table).get(key);
          get.onsuccess = () => {
            db.close();
            resolve(get.result ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    { database: DATABASE, table: TABLE, key },
  );
}

/**
 * Writes values into the app's store as the app would have stored them. Call it on a page of the
 * app's origin, then reload or navigate so that the screens read them.
 */
export async function writeStored(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ database, table, values }) =>
      new Promise<void>((resolve, reject) => {
        // Opened at whatever version the store has reached (it upgrades itself past 1 on first use);
        // the table is added only to a database that does not have it yet.
        const openAt = (version?: number) => {
          const open = version === undefined ? indexedDB.open(database) : indexedDB.open(database, version);
          open.onerror = () => reject(open.error);
          open.onupgradeneeded = () => {
            if (!open.result.objectStoreNames.contains(table)) open.result.createObjectStore(table);
          };
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains(table)) {
              db.close();
              openAt(db.version + 1);
              return;
            }
            const tx = db.transaction(table, 'readwrite');
            for (const [key, value] of Object.entries(values)) tx.objectStore(table).put(value, key);
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        };
        openAt();
      }),
    { database: DATABASE, table: TABLE, values },
  );
}
