import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';

/** One row of the device store's table as the file holds it. */
export interface StoredRow {
  readonly id: number;
  readonly name: string;
  readonly address: string;
  readonly rightDeviceId: number | null;
  readonly isDoubleSlide: number | null;
}

/**
 * The device store's rows as saved in the page's IndexedDB ("nuv.db" in "tamrovi-sql"), read with SQLite
 * outside the app: what a restart of the app would load.
 */
export async function storedRows(page: Page): Promise<StoredRow[]> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('tamrovi-sql');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('images')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('images', 'readonly').objectStore('images').get('nuv.db');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            const value = get.result as Uint8Array | ArrayBuffer | undefined;
            resolve(value === undefined ? null : Array.from(new Uint8Array(value)));
          };
        };
      }),
  );
  if (!bytes) return [];
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes));
  try {
    const [result] = db.exec('SELECT id, name, address, rightDeviceId, isDoubleSlide FROM DeviceModel ORDER BY id');
    if (!result) return [];
    return result.values.map(([id, name, address, rightDeviceId, isDoubleSlide]) => ({
      id: Number(id),
      name: String(name),
      address: String(address),
      rightDeviceId: rightDeviceId === null ? null : Number(rightDeviceId),
      isDoubleSlide: isDoubleSlide === null ? null : Number(isDoubleSlide),
    }));
  } finally {
    db.close();
  }
}
