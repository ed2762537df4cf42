/*
 * Runs the choice of store against an in-memory IndexedDB, which the first import installs
 * globally, and a real localStorage interface. Faults are injected through the window object
 * handed to the source or by replacing IndexedDB prototype methods. The tests then check which
 * store comes back, what trouble it reports, and that no board is lost when a later start can use
 * the database again. Mocks have to be undone before that later start, or it would meet the same
 * fault.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, StoreTrouble } from '../model/key_value_store';
import { deleteDatabase, freshDeviceForEachTest, openStore, putRaw, rawValues, settlePolicy } from '../test_support/device_storage';
import { browserStoreSource } from './browser_store_source';
import { databaseName, IndexedDbStore, valueStoreName } from './indexed_db_store';

freshDeviceForEachTest();

const board = '{"Work":[{"name":"Call the bank","isCompleted":false}],"Home":[]}';

describe('the browser store source', () => {
  it('falls back to localStorage where IndexedDB cannot be opened', async () => {
    // IndexedDB exists globally here, but the source is given a window without it, so the fallback
    // has to follow from the window passed in.
    const win = { indexedDB: undefined, localStorage } as unknown as Window;
    const store = await browserStoreSource(win, settlePolicy).obtain();
    await store.writeString('categories', board);
    expect(localStorage.getItem('velmor.categories')).toBe(board);
    // The next start on the same device finds it there.
    const next = await browserStoreSource(win, settlePolicy).obtain();
    expect(next.readString('categories')).toBe(board);
  });

  it('fails, to be asked again, where neither can be had', async () => {
    let attempts = 0;
    const win = {
      indexedDB: undefined,
      // A getter, because browsers that block storage throw on reading the property itself; it
      // also counts how often the source tries.
      get localStorage(): Storage {
        attempts++;
        throw new DOMException('storage is disabled', 'SecurityError');
      },
    } as unknown as Window;
    const source = browserStoreSource(win, settlePolicy);
    await expect(source.obtain()).rejects.toThrow('IndexedDB is not available');
    await expect(source.obtain()).rejects.toThrow();
    // Two calls and two reads of localStorage: the first failure is not remembered.
    expect(attempts).toBe(2);
  });
});

describe('a database that cannot be used', () => {
  // Throws from the call itself, unlike a request that is created and fails later.
  const refusing = {
    open() {
      throw new DOMException('the operation is insecure', 'SecurityError');
    },
  } as unknown as IDBFactory;

  async function makeNewerDatabase(): Promise<void> {
    // Version 2 is stored on purpose: IndexedDB fails a request to open a database at a lower
    // version than the one it has.
    const db = await openDB(databaseName, 2, { upgrade: (d) => void d.createObjectStore(valueStoreName) });
    // A connection left open would block the deletion of the database later in the test.
    db.close();
  }

  // Each fault, and how the store tells it apart.
  it.each<[string, () => Promise<IDBFactory | undefined>, StoreTrouble]>([
    ['no IndexedDB at all', () => Promise.resolve(undefined), 'missing'],
    ['open refused outright', () => Promise.resolve(refusing), 'missing'],
    ['the open request fails', () => makeNewerDatabase().then(() => indexedDB), 'failed'],
    [
      'reading fails',
      () => {
        vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(() => {
          throw new DOMException('the transaction was aborted', 'AbortError');
        });
        return Promise.resolve(indexedDB);
      },
      'failed',
    ],
  ])('%s: the fallback store says so, and keeps what it is given as made from no known board', async (_case, fault, trouble) => {
    const factory = await fault();
    const win = { indexedDB: factory, localStorage } as unknown as Window;
    const store = await browserStoreSource(win, settlePolicy).obtain();
    // Reading must work again before the second half, which opens a real database.
    vi.restoreAllMocks();
    expect(store.unusable?.trouble).toBe(trouble);
    await store.writeString('categories', board);
    expect(localStorage.getItem('velmor.categories')).toBe(board);

    // Once a database opens again, holding some other board, that board is not replaced.
    await deleteDatabase();
    const other = '{"Other":[]}';
    await putRaw('categories', other);
    const next = await openStore(indexedDB, localStorage);
    expect(next.readString('categories')).toBe(other);
    // This is the outcome chooseStoredBoard gives for a board made from "none": it matches no
    // revision, so {"Other":[]} stays under "categories" and the fallback's board is kept aside
    // under another key.
    expect(next.keptAtOpen.map((key) => next.readString(key))).toEqual([board]);
  });

  it('a failed move leaves the localStorage copy, says why, and the next start moves it in', async () => {
    localStorage.setItem('velmor.categories', board);
    // Opening and reading still work; only the write that would move the board in fails.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    });
    const source = browserStoreSource({ indexedDB, localStorage } as unknown as Window, settlePolicy);
    const during = await source.obtain();
    put.mockRestore();
    expect(during.unusable?.trouble).toBe('moveFailed');
    expect((during.unusable?.error as DOMException).name).toBe('QuotaExceededError');
    expect(during.readString('categories')).toBe(board);
    expect(localStorage.getItem('velmor.categories')).toBe(board);

    // The same source is asked again with writing restored. The board must now be in the database,
    // and only then may the localStorage copy be gone.
    const after = await source.reopen();
    expect(after.unusable).toBeUndefined();
    expect(after.readString('categories')).toBe(board);
    expect(await rawValues()).toEqual({ categories: board });
    expect(localStorage.getItem('velmor.categories')).toBeNull();
    (after as IndexedDbStore).close();
  });

  it('an aborted move transaction is a failed move too', async () => {
    localStorage.setItem('velmor.categories', board);
    const transaction = IDBDatabase.prototype.transaction;
    // A plain function rather than an arrow, since the original method needs the database as its
    // receiver.
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = transaction.apply(this, args);
      // The abort comes a microtask later, so the transaction is handed out normally and fails as
      // a whole, instead of put throwing as in the previous test.
      if (tx.mode === 'readwrite') queueMicrotask(() => tx.abort());
      return tx;
    });
    const store = await browserStoreSource({ indexedDB, localStorage } as unknown as Window, settlePolicy).obtain();
    vi.restoreAllMocks();
    if (store instanceof IndexedDbStore) store.close();
    expect((store as KeyValueStore).unusable?.trouble).toBe('moveFailed');
    expect(localStorage.getItem('velmor.categories')).toBe(board);
  });
});
