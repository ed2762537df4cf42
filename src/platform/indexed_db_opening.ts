import { wrap } from 'idb';
import { StoreUnusable } from '../model/key_value_store';
import type { FoundValues, SettlePolicy } from '../model/found_values';
import { durable, IndexedDbStore, revisionKey, revisionSuffix, unsavedPrefix, valueStoreName, type Database, type Unsaved } from './indexed_db_store';
import { readWhole, type WholeRead } from './early_read';
import { madeFromOf, madeFromPrefix, prefixedKeys, storageKeyPrefix } from './local_storage_store';

/**
 * Opens the app's database and reads every value, or takes up the read `begun` already. Values
 * kept in localStorage (by the fallback store, an older version, or a page going away) are then
 * settled by `policy`: written here, and only once that write is on disk removed there, so a kill
 * at any point leaves them in one place or the other (or, briefly, both, which the next start
 * settles the same way).
 */
export async function openIndexedDbStore(
  factory: IDBFactory | undefined,
  fallbackStorage: Storage | null,
  policy: SettlePolicy,
  prefix = storageKeyPrefix,
  begun: Promise<WholeRead> | null = null,
): Promise<IndexedDbStore> {
  if (!factory) throw new StoreUnusable('missing', new Error('IndexedDB is not available'));
  // The rule for kept values is fetched while the database opens, on a start that will need it.
  let early: ReturnType<SettlePolicy> | null = null;
  if (fallbackStorage && (holdsAny(fallbackStorage, prefix) || holdsAny(fallbackStorage, unsavedPrefix))) {
    early = policy();
    early.catch(ignore);
  }
  const settlePolicy: SettlePolicy = () => early ?? policy();
  let reading: Promise<WholeRead>;
  try {
    reading = begun ?? readWhole(factory);
  } catch (error) {
    // Thrown at once, as private modes do: there is no database to hold a board.
    throw new StoreUnusable('missing', error);
  }
  let read: WholeRead;
  try {
    read = await reading;
  } catch (error) {
    throw new StoreUnusable('failed', error);
  }
  const db = wrap(read.db) as Database;
  const values = new Map<string, unknown>();
  const revisions = new Map<string, number>();
  let kept: string[] = [];
  try {
    try {
      const { keys, values: found } = read;
      if (keys.length !== found.length) throw new Error(`${keys.length} keys were read but ${found.length} values`);
      keys.forEach((stored, i) => {
        const key = String(stored);
        const value: unknown = found[i];
        if (key.endsWith(revisionSuffix)) revisions.set(key.slice(0, -revisionSuffix.length), Number(value));
        else values.set(key, value);
      });
    } catch (error) {
      throw new StoreUnusable('failed', error);
    }
    if (fallbackStorage) {
      try {
        kept = await settleKeptValues(db, values, revisions, fallbackStorage, prefix, settlePolicy);
      } catch (error) {
        throw new StoreUnusable('moveFailed', error);
      }
    }
  } catch (error) {
    // The next attempt opens its own connection.
    db.close();
    throw error;
  }
  return new IndexedDbStore(db, values, revisions, fallbackStorage, kept);
}

/** Settles what localStorage holds for the app; the keys of the values kept aside. */
async function settleKeptValues(
  db: Database,
  values: Map<string, unknown>,
  revisions: Map<string, number>,
  fallbackStorage: Storage,
  prefix: string,
  policy: SettlePolicy,
): Promise<string[]> {
  const fallback = new Map(readPrefixed(fallbackStorage, prefix));
  const unsaved = new Map(readPrefixed(fallbackStorage, unsavedPrefix));
  if (fallback.size === 0 && unsaved.size === 0) return [];
  const settle = await policy();
  const writes: Array<[key: string, value: string, revision: number | null]> = [];
  for (const key of new Set([...fallback.keys(), ...unsaved.keys()])) {
    const stored = values.get(key);
    const text = fallback.get(key);
    const found: FoundValues = {
      // A value that is not text is no board of the app's: anything may replace it.
      main: typeof stored === 'string' ? { text: stored, revision: revisions.get(key) ?? 0 } : null,
      fallback: text === undefined ? null : { text, madeFrom: madeFromOf(safeGet(fallbackStorage, madeFromPrefix + key)) },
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
    fallbackStorage.removeItem(prefix + key);
    fallbackStorage.removeItem(madeFromPrefix + key);
  }
  for (const key of unsaved.keys()) fallbackStorage.removeItem(unsavedPrefix + key);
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
    return prefixedKeys(storage, prefix).length > 0;
  } catch {
    return false;
  }
}

/** The values under `prefix` in localStorage, by key without it. */
function readPrefixed(storage: Storage, prefix: string): Array<[string, string]> {
  try {
    return prefixedKeys(storage, prefix).map((key) => [key, storage.getItem(prefix + key) ?? '']);
  } catch {
    // localStorage blocked: nothing can have been kept there.
    return [];
  }
}
