import { wrap, type IDBPDatabase } from 'idb';
import { cachingSource, StoreUnusable, type KeyValueStore, type KeyValueStoreSource } from '../model/key_value_store';
import type { FoundValues, SettlePolicy } from '../model/found_values';
import { legacyKeys, LocalStorageStore, madeFromOf, madeFromPrefix, storageKeyPrefix } from './key_value_store';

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

  /** Keys of the values that opening kept aside, for the app to offer back. */
  readonly keptAtOpen: readonly string[];

  constructor(db: Database, values: Map<string, unknown>, revisions: Map<string, number>, legacy: Storage | null = null, keptAtOpen: readonly string[] = []) {
    this.keptAtOpen = keptAtOpen;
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
 * Opens the app's database and reads every value. Values kept in localStorage (by the fallback
 * store, an older version, or a page going away) are then settled by `policy`: written here, and
 * only once that write is on disk removed there, so a kill at any point leaves them in one place
 * or the other (or, briefly, both, which the next start settles the same way).
 */
export async function openIndexedDbStore(
  factory: IDBFactory | undefined,
  legacy: Storage | null,
  policy: SettlePolicy,
  prefix = storageKeyPrefix,
): Promise<IndexedDbStore> {
  if (!factory) throw new StoreUnusable('missing', new Error('IndexedDB is not available'));
  // The rule for kept values is fetched while the database opens, on a start that will need it.
  let early: ReturnType<SettlePolicy> | null = null;
  if (legacy && (holdsAny(legacy, prefix) || holdsAny(legacy, unsavedPrefix))) {
    early = policy();
    early.catch(ignore);
  }
  const settlePolicy: SettlePolicy = () => early ?? policy();
  let opening: Promise<Database>;
  try {
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(valueStoreName);
    // A newer version that wants to change the database waits until this tab has reloaded (the
    // tab keeps saving until then), rather than leaving it without a store. An open that is
    // blocked by another tab may never finish: it is a failure to open, not an empty store.
    const opened = wrap(request) as Promise<Database>;
    opening = new Promise<Database>((resolve, reject) => {
      request.onblocked = () => {
        reject(new DOMException('the database is in use by another tab', 'AbortError'));
        // Should it open after all, nobody holds that connection.
        opened.then((db) => db.close(), ignore);
      };
      opened.then(resolve, reject);
    });
  } catch (error) {
    // Thrown at once, as private modes do: there is no database to hold a board.
    throw new StoreUnusable('missing', error);
  }
  let db: Database;
  try {
    db = await opening;
  } catch (error) {
    throw new StoreUnusable('failed', error);
  }
  const values = new Map<string, unknown>();
  const revisions = new Map<string, number>();
  let kept: string[] = [];
  try {
    try {
      const tx = db.transaction(valueStoreName, 'readonly');
      for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
        const key = String(cursor.key);
        if (key.endsWith(revisionSuffix)) revisions.set(key.slice(0, -revisionSuffix.length), Number(cursor.value));
        else values.set(key, cursor.value);
      }
      await tx.done;
    } catch (error) {
      throw new StoreUnusable('failed', error);
    }
    if (legacy) {
      try {
        kept = await settleKeptValues(db, values, revisions, legacy, prefix, settlePolicy);
      } catch (error) {
        throw new StoreUnusable('moveFailed', error);
      }
    }
  } catch (error) {
    // The next attempt opens its own connection.
    db.close();
    throw error;
  }
  return new IndexedDbStore(db, values, revisions, legacy, kept);
}

/** Settles what localStorage holds for the app; the keys of the values kept aside. */
async function settleKeptValues(
  db: Database,
  values: Map<string, unknown>,
  revisions: Map<string, number>,
  legacy: Storage,
  prefix: string,
  policy: SettlePolicy,
): Promise<string[]> {
  const fallback = new Map(readPrefixed(legacy, prefix));
  const unsaved = new Map(readPrefixed(legacy, unsavedPrefix));
  if (fallback.size === 0 && unsaved.size === 0) return [];
  const settle = await policy();
  const writes: Array<[key: string, value: string, revision: number | null]> = [];
  for (const key of new Set([...fallback.keys(), ...unsaved.keys()])) {
    const stored = values.get(key);
    const text = fallback.get(key);
    const found: FoundValues = {
      // A value that is not text is no board of the app's: anything may replace it.
      main: typeof stored === 'string' ? { text: stored, revision: revisions.get(key) ?? 0 } : null,
      fallback: text === undefined ? null : { text, madeFrom: madeFromOf(safeGet(legacy, madeFromPrefix + key)) },
      unsaved: unsavedOf(unsaved.get(key)),
    };
    const { write, keep } = settle(key, found, values);
    for (const aside of keep) writes.push([aside.key, aside.text, null]);
    if (write !== null) writes.push([key, write, (revisions.get(key) ?? 0) + 1]);
  }
  if (writes.length > 0) {
    const tx = db.transaction(valueStoreName, 'readwrite', durable);
    // A failed put fails the transaction, which is what is waited for.
    for (const [key, value, revision] of writes) {
      tx.store.put(value, key).catch(ignore);
      if (revision !== null) tx.store.put(revision, revisionKey(key)).catch(ignore);
    }
    await tx.done;
    for (const [key, value, revision] of writes) {
      values.set(key, value);
      if (revision !== null) revisions.set(key, revision);
    }
  }
  for (const key of fallback.keys()) {
    legacy.removeItem(prefix + key);
    legacy.removeItem(madeFromPrefix + key);
  }
  for (const key of unsaved.keys()) legacy.removeItem(unsavedPrefix + key);
  return writes.filter(([, , revision]) => revision === null).map(([key]) => key);
}

const ignore = (): void => {};

function safeGet(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function unsavedOf(text: string | undefined): FoundValues['unsaved'] {
  if (text === undefined) return null;
  try {
    const parsed = JSON.parse(text) as Partial<Unsaved>;
    if (typeof parsed.revision === 'number' && typeof parsed.value === 'string') return { text: parsed.value, madeFrom: parsed.revision };
  } catch {
    // Kept as it is, made from nothing known.
  }
  return { text, madeFrom: 'none' };
}

function holdsAny(storage: Storage, prefix: string): boolean {
  try {
    return legacyKeys(storage, prefix).length > 0;
  } catch {
    return false;
  }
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

/** The source's store, opened again from the start: after a failure, to see whether it has passed. */
export interface ReopeningSource extends KeyValueStoreSource {
  reopen(): Promise<KeyValueStore>;
}

/**
 * IndexedDB, or localStorage where IndexedDB cannot be used. The fallback store says why it is
 * in use, and keeps whatever it is given beside the revision of the database's board it was made
 * from (none, where the database could not be read), so that a later start can tell whether it
 * may replace that board.
 */
export function browserStoreSource(win: Window, policy: SettlePolicy): ReopeningSource {
  const open = async (): Promise<KeyValueStore> => {
    let legacy: Storage | null;
    try {
      legacy = win.localStorage;
    } catch {
      legacy = null;
    }
    let factory: IDBFactory | undefined;
    try {
      factory = win.indexedDB;
    } catch (error) {
      factory = undefined;
      if (!legacy) throw error;
    }
    try {
      return await openIndexedDbStore(factory, legacy, policy);
    } catch (error) {
      const unusable = error instanceof StoreUnusable ? error : new StoreUnusable('failed', error);
      // Reading the property throws where storage is disabled altogether; then the first error says more.
      if (!legacy) throw unusable;
      return new LocalStorageStore(legacy, storageKeyPrefix, unusable);
    }
  };
  let source = cachingSource(open);
  return {
    obtain: () => source.obtain(),
    reopen() {
      source = cachingSource(open);
      return source.obtain();
    },
  };
}
