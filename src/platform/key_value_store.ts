/**
 * A key-value preference store of text values that survive restarts. Obtaining it reads the
 * stored values once; reads answer from what was read (and from this tab's own writes since).
 */
export interface KeyValueStore {
  /** The text under `key`, or null when nothing is stored; a value that is not text throws a TypeError. */
  readString(key: string): string | null;
  /** Every key that holds a value. */
  keys(): string[];
  /** Replaces the value under `key`; settles once the value is on the device for good. */
  writeString(key: string, value: string): Promise<void>;
  /**
   * Writes `value` only if `key` still holds `expected` on the device (another tab may have
   * written meanwhile). False when it did not; `readString` then answers with what is there now.
   */
  replaceString(key: string, expected: string | null, value: string): Promise<boolean>;
  /** Removes the value under `key`; settles once it is gone from the device. */
  remove(key: string): Promise<void>;
  /** Reads `key` from the device again, for a value another tab may have written. */
  refresh(key: string): Promise<void>;
  /**
   * Keeps `value` for `key` at once, synchronously, for a page that is going away before a write
   * under way can finish; the next open takes it, unless `key` was written since.
   */
  keepUnsaved?(key: string, value: string): void;
  /** Set on a fallback store: why the device's database is not in use. */
  readonly unusable?: StoreUnusable;
  /** Keys of values that opening kept aside instead of letting them replace others, to be offered back. */
  readonly keptAtOpen?: readonly string[];
}

/** Why the device's database is not in use, as far as the app can tell. */
export type StoreTrouble =
  /** IndexedDB is missing or refused outright: there can be no board in it. */
  | 'missing'
  /** A database that may hold the board failed to open or to be read: it is not an empty store. */
  | 'failed'
  /** Values kept elsewhere could not be moved into the database. */
  | 'moveFailed';

/** The database could not be used; `error` is what the browser said. */
export class StoreUnusable extends Error {
  readonly trouble: StoreTrouble;
  readonly error: unknown;

  constructor(trouble: StoreTrouble, error: unknown) {
    super(error instanceof Error ? error.message : String(error));
    this.name = 'StoreUnusable';
    this.trouble = trouble;
    this.error = error;
  }
}


/** Obtains the store asynchronously; the first success is handed out again, failures are forgotten. */
export interface KeyValueStoreSource {
  obtain(): Promise<KeyValueStore>;
  /** Opens the store again from the start, after a failure, to see whether it has passed. */
  reopen?(): Promise<KeyValueStore>;
}

export function cachingSource(open: () => Promise<KeyValueStore>): KeyValueStoreSource {
  let obtained: Promise<KeyValueStore> | null = null;
  return {
    obtain() {
      if (!obtained) {
        const attempt = open();
        obtained = attempt;
        attempt.catch(() => {
          if (obtained === attempt) obtained = null;
        });
      }
      return obtained;
    },
  };
}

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
    return legacyKeys(this.storage, this.prefix);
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

/** The app's keys in a localStorage, without the prefix. */
export function legacyKeys(storage: Storage, prefix = storageKeyPrefix): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length));
  }
  return keys;
}

/** The browser's localStorage alone. */
export function localStorageSource(win: Window = window, prefix = storageKeyPrefix): KeyValueStoreSource {
  return cachingSource(async () => {
    // Reading the property itself throws where storage is disabled.
    const storage = win.localStorage;
    return new LocalStorageStore(storage, prefix);
  });
}

/** An in-memory store for tests, which can be told to fail or to be slow. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  readonly writes: Array<{ key: string; value: string }> = [];
  /** What `keepUnsaved` was handed, oldest first. */
  readonly keptUnsaved: Array<{ key: string; value: string }> = [];
  /** How many of the next obtain attempts fail. */
  failObtain = 0;
  /** The error a failing obtain throws. */
  obtainError: () => Error = () => new Error('store unavailable');
  failRead = false;
  /** How many of the next writes fail. */
  failWrites = 0;
  /** The error a failing write throws. */
  writeError: () => Error = () => new Error('write failed');
  /** Writes of more characters than this fail as a full store would. */
  capacity = Infinity;
  /** While set, obtaining waits for this promise. */
  obtainGate: Promise<void> | null = null;
  obtainCalls = 0;

  readonly source: KeyValueStoreSource = cachingSource(async () => {
    this.obtainCalls++;
    if (this.obtainGate) await this.obtainGate;
    if (this.failObtain > 0) {
      this.failObtain--;
      throw this.obtainError();
    }
    return this;
  });

  readString(key: string): string | null {
    if (this.failRead) throw new Error('read failed');
    if (!this.values.has(key)) return null;
    const value = this.values.get(key);
    if (typeof value !== 'string') throw new TypeError(`value under "${key}" is not text`);
    return value;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  keepUnsaved(key: string, value: string): void {
    this.keptUnsaved.push({ key, value });
  }

  async writeString(key: string, value: string): Promise<void> {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw this.writeError();
    }
    let used = value.length;
    for (const [other, stored] of this.values) if (other !== key && typeof stored === 'string') used += stored.length;
    if (used > this.capacity) throw new DOMException('the store is full', 'QuotaExceededError');
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  async replaceString(key: string, expected: string | null, value: string): Promise<boolean> {
    if ((this.values.has(key) ? this.values.get(key) : null) !== expected) return false;
    await this.writeString(key, value);
    return true;
  }

  refresh(): Promise<void> {
    return Promise.resolve();
  }
}
