// Reads and writes the app's key-value store (@ionic/storage over IndexedDB) from a test.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// The names @ionic/storage gives the database and its one table, as the app opens them.
const DATABASE = 'jiakao';
const TABLE = '_ionickv';

interface Request {
  database: string;
  table: string;
  /** Values to write, or null to read `key`. */
  values: Record<string, unknown> | null;
  key: string;
}

/**
 * Runs in the page. The store's driver first opens the database without tables and adds them with
 * a second, upgrading open; an open that lands in between finds no table, so it waits and tries
 * again, and it closes at once when the app upgrades, so that it never holds the app up.
 */
function inPage({ database, table, values, key }: Request): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let tries = 0;
    const attempt = () => {
      const open = indexedDB.open(database);
      open.onerror = () => reject(open.error);
      // No database yet: version 1 with the one table is what the store creates itself on first use.
      open.onupgradeneeded = () => open.result.createObjectStore(table);
      open.onsuccess = () => {
        const db = open.result;
        db.onversionchange = () => db.close();
        if (!db.objectStoreNames.contains(table)) {
          db.close();
          tries += 1;
          if (tries > 100) reject(new Error(`no table ${table} in ${database}`));
          else setTimeout(attempt, 50);
          return;
        }
        try {
          const tx = db.transaction(table, values ? 'readwrite' : 'readonly');
          const store = tx.objectStore(table);
          const read = values ? null : store.get(key);
          if (values) for (const [k, v] of Object.entries(values)) store.put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve(read ? (read.result ?? null) : undefined);
          };
          tx.onerror = () => reject(tx.error);
        } catch (error) {
          db.close();
          reject(error);
        }
      };
    };
    attempt();
  });
}

/** The value stored under `key`, or null when nothing is stored. The page must show the app. */
export async function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(inPage, { database: DATABASE, table: TABLE, values: null, key });
}

/**
 * Writes values into the app's store as the app would have stored them. Call it on a page of the
 * app's origin, then reload or navigate so that the screens read them.
 */
export async function writeStored(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(inPage, { database: DATABASE, table: TABLE, values, key: '' });
}

/**
 * Takes the phone's copy of the bank away once it has been written (the app makes it a few seconds
 * after start), so that nothing can stand in for the server.
 */
export async function dropBankCopy(page: Page): Promise<void> {
  await expect.poll(() => readStored(page, 'question_bank_copy'), { timeout: 10_000 }).not.toBeNull();
  await writeStored(page, { question_bank_copy: null });
}
