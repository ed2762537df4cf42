import type { KeyValueStore, StoreUnusable } from '../model/key_value_store';

/** The namespace of the app's values in localStorage, which is shared with everything on the origin. */
export const storageKeyPrefix = 'velmor.';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Beside each value it keeps, the fallback store keeps the revision of the database's value it
 * was made from: "none" for a value begun while the database could not be read. A value carries
 * on from what it was made from, so that mark is set only by its first write.
 */
export const madeFromPrefix = 'velmor-made-from.';

export function madeFromOf(mark: string | null): number | 'none' {
  const revision = mark === null || mark === 'none' ? NaN : Number(mark);
  return Number.isInteger(revision) && revision >= 0 ? revision : 'none';
}

/** localStorage under a namespace prefix: the store where IndexedDB cannot be used. */
export class LocalStorageStore implements KeyValueStore {
  private readonly storage: Storage;
  private readonly prefix: string;
  readonly unusable?: StoreUnusable;

  constructor(storage: Storage, prefix = storageKeyPrefix, unusable?: StoreUnusable) {
    this.storage = storage;
    this.prefix = prefix;
    if (unusable) this.unusable = unusable;
  }

  private put(key: string, value: string): void {
    if (this.storage.getItem(this.prefix + key) === null) this.storage.setItem(madeFromPrefix + key, 'none');
    this.storage.setItem(this.prefix + key, value);
  }

  readString(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  keepUnsaved(key: string, value: string): void {
    try {
      this.put(key, value);
    } catch {
      // The page is going away: nothing more can be done, and the notice already says why.
    }
  }

  keys(): string[] {
    return prefixedKeys(this.storage, this.prefix);
  }

  writeString(key: string, value: string): Promise<void> {
    try {
      this.put(key, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(this.prefix + key);
      this.storage.removeItem(madeFromPrefix + key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  async replaceString(key: string, expected: string | null, value: string): Promise<boolean> {
    if (this.readString(key) !== expected) return false;
    await this.writeString(key, value);
    return true;
  }

  refresh(): Promise<void> {
    // Every read goes to the storage itself.
    return Promise.resolve();
  }
}

/** The keys under `prefix` in a localStorage, without it. */
export function prefixedKeys(storage: Storage, prefix = storageKeyPrefix): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length));
  }
  return keys;
}
