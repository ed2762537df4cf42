/** A key-value preference store of text values that survive restarts. */
export interface KeyValueStore {
  /** The text under `key`, or null when nothing is stored; a value that is not text throws a TypeError. */
  readString(key: string): string | null;
  /** Replaces the value under `key`; settles once the value is stored. */
  writeString(key: string, value: string): Promise<void>;
  /** Calls `listener` when another tab of the app changes `key`; returns the unsubscriber. */
  watch?(key: string, listener: () => void): () => void;
}

/** Obtains the store asynchronously; the first success is handed out again, failures are forgotten. */
export interface KeyValueStoreSource {
  obtain(): Promise<KeyValueStore>;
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

export const storageKeyPrefix = 'velmor.';

class LocalStorageStore implements KeyValueStore {
  private readonly storage: Storage;
  private readonly prefix: string;
  private readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;

  constructor(storage: Storage, prefix: string, events: Pick<Window, 'addEventListener' | 'removeEventListener'> | null) {
    this.storage = storage;
    this.prefix = prefix;
    this.events = events;
  }

  readString(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  writeString(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(this.prefix + key, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  watch(key: string, listener: () => void): () => void {
    const events = this.events;
    if (!events) return () => {};
    const fullKey = this.prefix + key;
    const onStorage = (event: StorageEvent) => {
      // A cleared storage reports a null key.
      if (event.key === fullKey || event.key === null) listener();
    };
    events.addEventListener('storage', onStorage);
    return () => events.removeEventListener('storage', onStorage);
  }
}

/** The browser's localStorage, under a namespace prefix. */
export function localStorageSource(win: Window = window, prefix = storageKeyPrefix): KeyValueStoreSource {
  return cachingSource(async () => {
    // Reading the property itself throws where storage is disabled.
    const storage = win.localStorage;
    return new LocalStorageStore(storage, prefix, win);
  });
}

/** An in-memory store for tests, which can be told to fail or to be slow. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  readonly writes: Array<{ key: string; value: string }> = [];
  /** How many of the next obtain attempts fail. */
  failObtain = 0;
  failRead = false;
  /** How many of the next writes fail. */
  failWrites = 0;
  /** While set, obtaining waits for this promise. */
  obtainGate: Promise<void> | null = null;
  obtainCalls = 0;
  private watchers = new Map<string, Set<() => void>>();

  readonly source: KeyValueStoreSource = cachingSource(async () => {
    this.obtainCalls++;
    if (this.obtainGate) await this.obtainGate;
    if (this.failObtain > 0) {
      this.failObtain--;
      throw new Error('store unavailable');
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

  async writeString(key: string, value: string): Promise<void> {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('write failed');
    }
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  watch(key: string, listener: () => void): () => void {
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Acts as another tab writing `key`. */
  writeFromElsewhere(key: string, value: string): void {
    this.values.set(key, value);
    for (const listener of this.watchers.get(key) ?? []) listener();
  }
}
