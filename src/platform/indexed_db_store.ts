import { openDB, type IDBPDatabase } from 'idb';
import { cachingSource, legacyKeys, LocalStorageStore, storageKeyPrefix, type KeyValueStore, type KeyValueStoreSource } from './key_value_store';

export const databaseName = 'velmor';
export const valueStoreName = 'values';

type Database = IDBPDatabase<unknown>;

// A write counts as done only once the browser has flushed it to disk: a phone's browser is
// often killed moments after a change, and a relaxed commit can be lost with it.
const durable = { durability: 'strict' } as const;

/**
 * Beside each value written here the store keeps a revision number under a key of its own, so
 * that a replace can tell whether another tab wrote meanwhile without reading the whole value.
 */
const revisionSuffix = '\u0000revision';
const revisionKey = (key: string) => key + revisionSuffix;

/** The app's values in one IndexedDB object store, read whole when the store is opened. */
export class IndexedDbStore implements KeyValueStore {
  private readonly db: Database;
  private readonly values: Map<string, unknown>;
  private readonly revisions: Map<string, number>;

  constructor(db: Database, values: Map<string, unknown>, revisions: Map<string, number>) {
    this.db = db;
    this.values = values;
    this.revisions = revisions;
  }

  readString(key: string): string | null {
    if (!this.values.has(key)) return null;
    const value = this.values.get(key);
    if (typeof value !== 'string') throw new TypeError(`the value under "${key}" is not text`);
    return value;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async writeString(key: string, value: string): Promise<void> {
    const tx = this.db.transaction(valueStoreName, 'readwrite', durable);
    const revision = ((await tx.store.get(revisionKey(key))) as number | undefined) ?? 0;
    void tx.store.put(value, key);
    void tx.store.put(revision + 1, revisionKey(key));
    await tx.done;
    this.values.set(key, value);
    this.revisions.set(key, revision + 1);
  }

  async replaceString(key: string, expected: string | null, value: string): Promise<boolean> {
    // One read-write transaction: no other tab can write between the check and the write.
    const tx = this.db.transaction(valueStoreName, 'readwrite', durable);
    const revision = ((await tx.store.get(revisionKey(key))) as number | undefined) ?? 0;
    const known = this.revisions.get(key) ?? 0;
    // The revision says whether anyone wrote since this tab read; the value is read only when so.
    let current: unknown = this.values.has(key) ? this.values.get(key) : null;
    if (revision !== known) current = (await tx.store.get(key)) ?? null;
    const matches = current === expected;
    if (matches) {
      void tx.store.put(value, key);
      void tx.store.put(revision + 1, revisionKey(key));
    }
    await tx.done;
    if (matches) {
      this.values.set(key, value);
      this.revisions.set(key, revision + 1);
    } else {
      this.remember(key, current, revision);
    }
    return matches;
  }

  async refresh(key: string): Promise<void> {
    const tx = this.db.transaction(valueStoreName, 'readonly');
    const [value, revision] = await Promise.all([tx.store.get(key), tx.store.get(revisionKey(key))]);
    await tx.done;
    this.remember(key, value ?? null, (revision as number | undefined) ?? 0);
  }

  close(): void {
    this.db.close();
  }

  private remember(key: string, value: unknown, revision: number): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.revisions.set(key, revision);
  }
}

/**
 * Opens the app's database and reads every value. Values an earlier version kept in
 * localStorage are moved in first: written here, and only once that write is on disk removed
 * there, so a kill at any point leaves them in one place or the other (or, briefly, both,
 * which the next start settles the same way).
 */
export async function openIndexedDbStore(factory: IDBFactory | undefined, legacy: Storage | null, prefix = storageKeyPrefix): Promise<IndexedDbStore> {
  if (!factory) throw new Error('IndexedDB is not available');
  const db = await openDB(databaseName, 1, {
    upgrade(database) {
      database.createObjectStore(valueStoreName);
    },
    // A newer version that wants to change the database waits until this tab has reloaded (the
    // tab keeps saving until then), rather than leaving it without a store.
  });
  const values = new Map<string, unknown>();
  const revisions = new Map<string, number>();
  try {
    const tx = db.transaction(valueStoreName, 'readonly');
    for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
      const key = String(cursor.key);
      if (key.endsWith(revisionSuffix)) revisions.set(key.slice(0, -revisionSuffix.length), Number(cursor.value));
      else values.set(key, cursor.value);
    }
    await tx.done;
    if (legacy) await moveLegacyValues(db, values, revisions, legacy, prefix);
  } catch (error) {
    // The next attempt opens its own connection.
    db.close();
    throw error;
  }
  return new IndexedDbStore(db, values, revisions);
}

async function moveLegacyValues(
  db: Database,
  values: Map<string, unknown>,
  revisions: Map<string, number>,
  legacy: Storage,
  prefix: string,
): Promise<void> {
  let moving: Array<[string, string]>;
  try {
    moving = legacyKeys(legacy, prefix).map((key) => [key, legacy.getItem(prefix + key) ?? '']);
  } catch {
    // localStorage blocked: nothing can have been kept there.
    return;
  }
  if (moving.length === 0) return;
  // A value still in localStorage is never older than the one here: the move removes it once
  // copied, and only the fallback store (or an older version of the app) writes there after.
  const tx = db.transaction(valueStoreName, 'readwrite', durable);
  const moved = await Promise.all(
    moving.map(async ([key, value]) => {
      const revision = (((await tx.store.get(revisionKey(key))) as number | undefined) ?? 0) + 1;
      void tx.store.put(value, key);
      void tx.store.put(revision, revisionKey(key));
      return [key, value, revision] as const;
    }),
  );
  await tx.done;
  for (const [key, value, revision] of moved) {
    values.set(key, value);
    revisions.set(key, revision);
  }
  for (const [key] of moving) legacy.removeItem(prefix + key);
}

/** IndexedDB, or localStorage where IndexedDB cannot be opened. */
export function browserStoreSource(win: Window = window): KeyValueStoreSource {
  return cachingSource(async () => {
    let legacy: Storage | null;
    try {
      legacy = win.localStorage;
    } catch {
      legacy = null;
    }
    try {
      return await openIndexedDbStore(win.indexedDB, legacy);
    } catch (error) {
      // Reading the property throws where storage is disabled altogether; then the first error says more.
      if (!legacy) throw error;
      return new LocalStorageStore(legacy);
    }
  });
}
