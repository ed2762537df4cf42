import { pageSlot } from './page_slot';

export const databaseName = 'velmor';
export const valueStoreName = 'values';

/** The app's database, open, and everything it held when it was read. */
export interface WholeRead {
  readonly db: IDBDatabase;
  /** In key order, as `values`. */
  readonly keys: IDBValidKey[];
  readonly values: unknown[];
}

/**
 * Opens the app's database (making its one store on a first open) and reads every key and value,
 * in one transaction. Throws at once where the browser refuses to open it at all. A read that
 * fails closes its connection. A newer version that wants to change the database waits until this
 * tab has reloaded (the tab keeps saving until then), rather than leaving it without a store; an
 * open blocked by another tab may never finish, so it fails, and should it open after all, its
 * connection is closed.
 */
export function readWhole(factory: IDBFactory): Promise<WholeRead> {
  const request = factory.open(databaseName, 1);
  return new Promise((resolve, reject) => {
    let blocked = false;
    request.onupgradeneeded = () => request.result.createObjectStore(valueStoreName);
    request.onblocked = () => {
      blocked = true;
      reject(new DOMException('the database is in use by another tab', 'AbortError'));
    };
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      if (blocked) {
        db.close();
        return;
      }
      const fail = (error: unknown) => {
        db.close();
        reject(error);
      };
      try {
        // Both asked for at once, and both in key order: two requests where a cursor would take a
        // round trip for each value. The read is whole once the second has answered (requests
        // answer in order): the transaction's own end comes a task later, which the page's
        // loading can hold back by tens of milliseconds, and a failure fails a request first.
        const tx = db.transaction(valueStoreName, 'readonly');
        const store = tx.objectStore(valueStoreName);
        const keys = store.getAllKeys();
        const values = store.getAll();
        keys.onerror = () => fail(keys.error);
        values.onerror = () => fail(values.error);
        values.onsuccess = () => resolve({ db, keys: keys.result, values: values.result });
        tx.onabort = () => fail(tx.error ?? new DOMException('the read was aborted', 'AbortError'));
      } catch (error) {
        fail(error);
      }
    };
  });
}

// Where the page's first script leaves its read for the app's store to take up.
const earlyRead = pageSlot<Promise<WholeRead>>('__velmorEarlyRead');

/**
 * Begins the read while the page is still being parsed: opening a database during a page's load
 * takes tens of milliseconds, which the app's code, not yet there, would otherwise add to them.
 */
export function beginEarlyRead(win: Window): void {
  let read: Promise<WholeRead>;
  try {
    read = readWhole(win.indexedDB);
  } catch {
    // The store's own open meets the same refusal and says what it is.
    return;
  }
  // Never taken (a store that chose localStorage), it reports nothing of its own.
  read.catch(() => {});
  earlyRead.put(win, read);
}

/** The early read, once: a later open, as a retry's, reads anew. */
export function takeEarlyRead(win: Window): Promise<WholeRead> | null {
  return earlyRead.take(win);
}
