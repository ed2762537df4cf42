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

/**
 * Where a page going away keeps a value whose write had not finished: localStorage is written at
 * once. Outside the app's localStorage namespace, so the move of older values never takes it.
 */
export const unsavedPrefix = 'velmor-unsaved.';

interface Unsaved {
  /** The revision the value was made on. */
  readonly revision: number;
  readonly value: string;
}

/** The app's values in one IndexedDB object store, read whole when the store is opened. */
export class IndexedDbStore implements KeyValueStore {
  private readonly db: Database;
  private readonly values: Map<string, unknown>;
  private readonly revisions: Map<string, number>;
  private readonly legacy: Storage | null;
  /** Values kept by `keepUnsaved`, until a write of the same value has finished. */
  private readonly unsaved = new Map<string, string>();

  constructor(db: Database, values: Map<string, unknown>, revisions: Map<string, number>, legacy: Storage | null = null) {
    this.db = db;
    this.values = values;
    this.revisions = revisions;
    this.legacy = legacy;
  }

  keepUnsaved(key: string, value: string): void {
    if (!this.legacy) return;
    const kept: Unsaved = { revision: this.revisions.get(key) ?? 0, value };
    try {
      this.legacy.setItem(unsavedPrefix + key, JSON.stringify(kept));
      this.unsaved.set(key, value);
    } catch {
      // The page is going away: nothing more can be done, and the notice already says why.
    }
  }

  /** A write has finished: a kept copy of the same value is no longer needed. */
  private written(key: string, value: string): void {
    if (this.unsaved.get(key) !== value) return;
    this.unsaved.delete(key);
    try {
      this.legacy?.removeItem(unsavedPrefix + key);
    } catch {
      // Left for the next open, which finds the value written and drops it.
    }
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
    this.written(key, value);
  }

  async remove(key: string): Promise<void> {
    const tx = this.db.transaction(valueStoreName, 'readwrite', durable);
    void tx.store.delete(key);
    void tx.store.delete(revisionKey(key));
    await tx.done;
    this.values.delete(key);
    this.revisions.delete(key);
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
      this.written(key, value);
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
    if (legacy) await takeUnsaved(db, values, revisions, legacy);
  } catch (error) {
    // The next attempt opens its own connection.
    db.close();
    throw error;
  }
  return new IndexedDbStore(db, values, revisions, legacy);
}

async function moveLegacyValues(
  db: Database,
  values: Map<string, unknown>,
  revisions: Map<string, number>,
  legacy: Storage,
  prefix: string,
): Promise<void> {
  const moving = readPrefixed(legacy, prefix);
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

/** The values under `prefix` in localStorage, by key without it. */
function readPrefixed(storage: Storage, prefix: string): Array<[string, string]> {
  try {
    return legacyKeys(storage, prefix).map((key) => [key, storage.getItem(prefix + key) ?? '']);
  } catch {
    // localStorage blocked: nothing can have been kept there.
    return [];
  }
}

/**
 * Takes the values a page kept as it went away. One made on the revision still stored becomes the
 * stored value; one already written is dropped; one overtaken by another tab's write is kept aside
 * under a key of its own, so that neither is lost.
 */
async function takeUnsaved(db: Database, values: Map<string, unknown>, revisions: Map<string, number>, legacy: Storage): Promise<void> {
  const found = readPrefixed(legacy, unsavedPrefix);
  if (found.length === 0) return;
  const tx = db.transaction(valueStoreName, 'readwrite', durable);
  const taken: Array<[string, string, number]> = [];
  for (const [key, text] of found) {
    let kept: Unsaved | null = null;
    try {
      const parsed = JSON.parse(text) as Partial<Unsaved>;
      if (typeof parsed.revision === 'number' && typeof parsed.value === 'string') kept = { revision: parsed.revision, value: parsed.value };
    } catch {
      // Kept aside below as it is.
    }
    const revision = revisions.get(key) ?? 0;
    if (kept && kept.value === values.get(key)) continue;
    if (kept && kept.revision === revision) {
      void tx.store.put(kept.value, key);
      void tx.store.put(revision + 1, revisionKey(key));
      taken.push([key, kept.value, revision + 1]);
    } else {
      const aside = `${key}.unsaved.${new Date().toISOString()}`;
      void tx.store.put(kept?.value ?? text, aside);
      taken.push([aside, kept?.value ?? text, -1]);
    }
  }
  await tx.done;
  for (const [key, value, revision] of taken) {
    values.set(key, value);
    if (revision >= 0) revisions.set(key, revision);
  }
  for (const [key] of found) legacy.removeItem(unsavedPrefix + key);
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
