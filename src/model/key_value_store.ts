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
