import { cachingSource, StoreUnusable, type KeyValueStore, type KeyValueStoreSource } from '../model/key_value_store';
import type { SettlePolicy } from '../model/found_values';
import { takeEarlyRead } from './early_read';
import { openIndexedDbStore } from './indexed_db_opening';
import { LocalStorageStore, storageKeyPrefix } from './local_storage_store';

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
    let fallbackStorage: Storage | null;
    try {
      fallbackStorage = win.localStorage;
    } catch {
      fallbackStorage = null;
    }
    let factory: IDBFactory | undefined;
    try {
      factory = win.indexedDB;
    } catch (error) {
      factory = undefined;
      if (!fallbackStorage) throw error;
    }
    try {
      // The page's first script may have begun reading already; a later open reads anew.
      return await openIndexedDbStore(factory, fallbackStorage, policy, storageKeyPrefix, takeEarlyRead(win));
    } catch (error) {
      const unusable = error instanceof StoreUnusable ? error : new StoreUnusable('failed', error);
      // Reading the property throws where storage is disabled altogether; then the first error says more.
      if (!fallbackStorage) throw unusable;
      return new LocalStorageStore(fallbackStorage, storageKeyPrefix, unusable);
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
