import { openDB } from 'idb';
import { afterEach, beforeEach } from 'vitest';
import type { SettlePolicy } from '../model/found_values';
import { storedValuePolicy } from '../model/stored_board_choice';
import { openIndexedDbStore } from '../platform/indexed_db_opening';
import { databaseName, valueStoreName, type IndexedDbStore } from '../platform/indexed_db_store';

/**
 * Test support: the device's IndexedDB (fake-indexeddb, imported by the test first) and
 * localStorage, as the app's stores find and leave them.
 */

/** When these tests' boards are kept aside. */
export const keptAt = new Date('2026-12-20T09:30:00.000Z');

/** The app's rule for values found kept elsewhere, with `keptAt` for now. */
export const settlePolicy: SettlePolicy = () => Promise.resolve(storedValuePolicy(() => keptAt));

const opened: IndexedDbStore[] = [];

/** Opens the device's database as a start of the app does; its connection is closed after the test. */
export async function openStore(factory: IDBFactory | undefined, fallbackStorage: Storage | null): Promise<IndexedDbStore> {
  const store = await openIndexedDbStore(factory, fallbackStorage, settlePolicy);
  opened.push(store);
  return store;
}

export function deleteDatabase(): Promise<void> {
  return new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(databaseName);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/** Every test starts from a device with no database and nothing in localStorage. */
export function freshDeviceForEachTest(): void {
  beforeEach(async () => {
    localStorage.clear();
    await deleteDatabase();
  });
  // Each test's connections are closed after it, so that the next can start from no database.
  afterEach(() => {
    localStorage.clear();
    for (const store of opened.splice(0)) store.close();
  });
}

/** The values in the database, without the store's own bookkeeping beside them. */
export async function rawValues(): Promise<Record<string, unknown>> {
  const db = await openDB(databaseName, 1, { upgrade: (d) => void d.createObjectStore(valueStoreName) });
  const keys = await db.getAllKeys(valueStoreName);
  const values: Record<string, unknown> = {};
  for (const key of keys) if (!String(key).includes('\u0000')) values[String(key)] = await db.get(valueStoreName, key);
  db.close();
  return values;
}

/** Puts `value` in the database as some other writer would, with no revision beside it. */
export async function putRaw(key: string, value: unknown): Promise<void> {
  const db = await openDB(databaseName, 1, { upgrade: (d) => void d.createObjectStore(valueStoreName) });
  await db.put(valueStoreName, value, key);
  db.close();
}
