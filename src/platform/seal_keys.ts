import { wrap, type IDBPDatabase } from 'idb';
import { checkDerivation, type KeyDerivation } from './board_seal';

/** The board's key on this device, with the derivation it came from (which the server's document names). */
export interface KeptKey {
  readonly key: CryptoKey;
  readonly kdf: KeyDerivation;
}

/** Where the board's key stays between runs: written only once the server holds a board it opens. */
export interface SealKeys {
  read(): Promise<KeptKey | null>;
  write(kept: KeptKey): Promise<void>;
  erase(): Promise<void>;
}

const keysDatabase = 'velmor-keys';
const keyStoreName = 'keys';
const boardKeyName = 'board';

/**
 * The key in a database of its own, as the browser keeps a `CryptoKey`: structured, never as
 * bytes (it is not extractable), apart from the board's text store, which stays strings only.
 */
export function indexedDbKeys(factory: IDBFactory | undefined = globalThis.indexedDB): SealKeys {
  if (!factory) {
    const missing = () => Promise.reject(new Error('IndexedDB is not available'));
    return { read: missing, write: missing, erase: missing };
  }
  let opening: Promise<IDBPDatabase> | null = null;
  const db = () => {
    if (opening) return opening;
    // The same opening as the board's store uses, which the first load has already fetched.
    const request = factory.open(keysDatabase, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(keyStoreName);
    opening = (wrap(request) as Promise<IDBPDatabase>).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };
  return {
    async read() {
      const kept = (await (await db()).get(keyStoreName, boardKeyName)) as Partial<KeptKey> | undefined;
      if (!kept || !(kept.key instanceof CryptoKey) || !checkDerivation(kept.kdf)) return null;
      return { key: kept.key, kdf: kept.kdf };
    },
    async write(kept) {
      const tx = (await db()).transaction(keyStoreName, 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.put({ key: kept.key, kdf: kept.kdf }, boardKeyName), tx.done]);
    },
    async erase() {
      const tx = (await db()).transaction(keyStoreName, 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.delete(boardKeyName), tx.done]);
    },
  };
}

/** Whether this page can seal and open a board: WebCrypto is there only in a secure context. */
export const canSeal = (): boolean => typeof crypto !== 'undefined' && typeof crypto.subtle?.deriveKey === 'function';
