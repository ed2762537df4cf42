import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserStoreSource,
  databaseName,
  IndexedDbStore as IndexedDbStoreClass,
  openIndexedDbStore as openStore,
  unsavedPrefix,
  valueStoreName,
  type IndexedDbStore,
} from './indexed_db_store';
import { storedValuePolicy } from '../model/stored_board_choice';
import type { KeyValueStore, StoreTrouble } from '../model/key_value_store';
import { LocalStorageStore, madeFromPrefix } from './key_value_store';

// Each test's connections are closed after it, so that the next can start from no database.
const opened: IndexedDbStore[] = [];
const keptAt = new Date('2026-12-20T09:30:00.000Z');
const policy = () => Promise.resolve(storedValuePolicy(() => keptAt));
async function openIndexedDbStore(factory: IDBFactory | undefined, legacy: Storage | null): Promise<IndexedDbStore> {
  const store = await openStore(factory, legacy, policy);
  opened.push(store);
  return store;
}

const board = '{"Work":[{"name":"Call the bank","isCompleted":false}],"Home":[]}';

async function rawValues(): Promise<Record<string, unknown>> {
  const db = await openDB(databaseName, 1, { upgrade: (d) => void d.createObjectStore(valueStoreName) });
  const keys = await db.getAllKeys(valueStoreName);
  const values: Record<string, unknown> = {};
  // Revision numbers are the store's own bookkeeping, beside the values.
  for (const key of keys) if (!String(key).includes('\u0000')) values[String(key)] = await db.get(valueStoreName, key);
  db.close();
  return values;
}

async function putRaw(key: string, value: unknown): Promise<void> {
  const db = await openDB(databaseName, 1, { upgrade: (d) => void d.createObjectStore(valueStoreName) });
  await db.put(valueStoreName, value, key);
  db.close();
}

beforeEach(async () => {
  localStorage.clear();
  // Every test starts from a device with no database.
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(databaseName);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
});

afterEach(() => {
  localStorage.clear();
  for (const store of opened.splice(0)) store.close();
});

describe('the IndexedDB store', () => {
  it('writes strictly durable transactions, and a value written is there after a restart', async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const store = await openIndexedDbStore(indexedDB, localStorage);
    await store.writeString('categories', board);
    expect(store.readString('categories')).toBe(board);
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    expect(writes.length).toBeGreaterThan(0);
    for (const call of writes) expect(call[2]).toEqual({ durability: 'strict' });

    const again = await openIndexedDbStore(indexedDB, localStorage);
    expect(again.readString('categories')).toBe(board);
    expect(again.readString('missing')).toBeNull();
  });

  it('answers from what it read: a value another tab wrote shows after a refresh, and a stale replace is refused', async () => {
    const here = await openIndexedDbStore(indexedDB, null);
    const there = await openIndexedDbStore(indexedDB, null);
    await here.writeString('categories', '{"A":[]}');
    expect(there.readString('categories')).toBeNull();
    await there.refresh('categories');
    expect(there.readString('categories')).toBe('{"A":[]}');

    await there.writeString('categories', '{"B":[]}');
    expect(await here.replaceString('categories', '{"A":[]}', '{"C":[]}')).toBe(false);
    expect(here.readString('categories')).toBe('{"B":[]}');
    expect(await here.replaceString('categories', '{"B":[]}', '{"C":[]}')).toBe(true);
    expect((await rawValues()).categories).toBe('{"C":[]}');
  });

  it('says a value that is not text is a type failure', async () => {
    await putRaw('categories', { Work: [] });
    const store = await openIndexedDbStore(indexedDB, null);
    expect(() => store.readString('categories')).toThrow(TypeError);
  });
});

describe('moving a board from localStorage', () => {
  it.each<[string, Record<string, unknown>]>([
    ['into an empty database', {}],
    // Killed after the database write, before the localStorage copy was removed.
    ['when an earlier move was interrupted after its write', { categories: board }],
  ])('%s: adopted once, then removed from localStorage', async (_label, before) => {
    for (const [key, value] of Object.entries(before)) await putRaw(key, value);
    localStorage.setItem('velmor.categories', board);
    localStorage.setItem('velmor.categories.unreadable', '{"Old":[');
    localStorage.setItem('other.app', 'theirs');

    const store = await openIndexedDbStore(indexedDB, localStorage);
    expect(store.readString('categories')).toBe(board);
    expect(await rawValues()).toEqual({ categories: board, 'categories.unreadable': '{"Old":[' });
    expect(localStorage.getItem('velmor.categories')).toBeNull();
    expect(localStorage.getItem('velmor.categories.unreadable')).toBeNull();
    expect(localStorage.getItem('other.app')).toBe('theirs');

    // The next start finds one board, in one place.
    const next = await openIndexedDbStore(indexedDB, localStorage);
    expect(next.readString('categories')).toBe(board);
    expect(next.keys().sort()).toEqual(['categories', 'categories.unreadable']);
  });

  it('keeps the localStorage copy when the database write does not complete', async () => {
    localStorage.setItem('velmor.categories', board);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    });
    await expect(openIndexedDbStore(indexedDB, localStorage)).rejects.toThrow();
    put.mockRestore();
    expect(localStorage.getItem('velmor.categories')).toBe(board);

    const store = await openIndexedDbStore(indexedDB, localStorage);
    expect(store.readString('categories')).toBe(board);
    expect(localStorage.getItem('velmor.categories')).toBeNull();
  });
});

describe('a board kept as the page went away', () => {
  const later = '{"Work":[],"Home":[]}';
  const other = '{"Other tab":[]}';

  // What the device holds when the next page opens: the stored board after `stored` writes, and
  // the one a page kept on the revision it had read.
  it.each<[string, { writes: string[]; keptOn: number; kept: string }, string, boolean]>([
    ['made on the stored revision: it becomes the stored board', { writes: [board], keptOn: 1, kept: later }, later, false],
    ['with no board stored yet: it becomes the stored board', { writes: [], keptOn: 0, kept: later }, later, false],
    ['whose write did finish: nothing changes', { writes: [board, later], keptOn: 1, kept: later }, later, false],
    ['overtaken by another tab: the other board stays, and the kept one is kept aside', { writes: [board, other], keptOn: 1, kept: later }, other, true],
  ])('%s', async (_case, { writes, keptOn, kept }, expected, asideExpected) => {
    const first = await openIndexedDbStore(indexedDB, localStorage);
    for (const text of writes) await first.writeString('categories', text);
    first.close();
    localStorage.setItem(`${unsavedPrefix}categories`, JSON.stringify({ revision: keptOn, value: kept }));

    const next = await openIndexedDbStore(indexedDB, localStorage);
    expect(next.readString('categories')).toBe(expected);
    const aside = next.keys().filter((key) => key.startsWith('categories.unsaved.'));
    expect(aside.map((key) => next.readString(key))).toEqual(asideExpected ? [kept] : []);
    expect(localStorage.getItem(`${unsavedPrefix}categories`)).toBeNull();
    // Taken for good: a later start finds the same.
    const again = await openIndexedDbStore(indexedDB, localStorage);
    expect(again.readString('categories')).toBe(expected);
  });

  it('is kept at once, and let go once a write of the same board has finished', async () => {
    const store = await openIndexedDbStore(indexedDB, localStorage);
    await store.writeString('categories', board);
    store.keepUnsaved('categories', later);
    expect(JSON.parse(localStorage.getItem(`${unsavedPrefix}categories`) ?? 'null')).toEqual({ revision: 1, value: later });
    // An older board finishing its write does not let the newer one go.
    await store.replaceString('categories', board, board);
    expect(localStorage.getItem(`${unsavedPrefix}categories`)).not.toBeNull();
    await store.replaceString('categories', board, later);
    expect(localStorage.getItem(`${unsavedPrefix}categories`)).toBeNull();
  });
});

describe('the browser store source', () => {
  it('falls back to localStorage where IndexedDB cannot be opened', async () => {
    const win = { indexedDB: undefined, localStorage } as unknown as Window;
    const store = await browserStoreSource(win, policy).obtain();
    expect(store).toBeInstanceOf(LocalStorageStore);
    await store.writeString('categories', board);
    expect(localStorage.getItem('velmor.categories')).toBe(board);
  });

  it('fails, to be asked again, where neither can be had', async () => {
    let attempts = 0;
    const win = {
      indexedDB: undefined,
      get localStorage(): Storage {
        attempts++;
        throw new DOMException('storage is disabled', 'SecurityError');
      },
    } as unknown as Window;
    const source = browserStoreSource(win, policy);
    await expect(source.obtain()).rejects.toThrow('IndexedDB is not available');
    await expect(source.obtain()).rejects.toThrow();
    expect(attempts).toBe(2);
  });
});

describe('a database that cannot be used', () => {
  const refusing = {
    open() {
      throw new DOMException('the operation is insecure', 'SecurityError');
    },
  } as unknown as IDBFactory;

  async function makeNewerDatabase(): Promise<void> {
    const db = await openDB(databaseName, 2, { upgrade: (d) => void d.createObjectStore(valueStoreName) });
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
        vi.spyOn(IDBObjectStore.prototype, 'openCursor').mockImplementation(() => {
          throw new DOMException('the transaction was aborted', 'AbortError');
        });
        return Promise.resolve(indexedDB);
      },
      'failed',
    ],
  ])('%s: the fallback store says so, and keeps what it is given as made from no known board', async (_case, fault, trouble) => {
    const factory = await fault();
    const win = { indexedDB: factory, localStorage } as unknown as Window;
    const store = await browserStoreSource(win, policy).obtain();
    vi.restoreAllMocks();
    expect(store).toBeInstanceOf(LocalStorageStore);
    expect(store.unusable?.trouble).toBe(trouble);
    await store.writeString('categories', board);
    expect(localStorage.getItem('velmor.categories')).toBe(board);
    expect(localStorage.getItem(`${madeFromPrefix}categories`)).toBe('none');
  });

  it('a failed move leaves the localStorage copy, says why, and the next start moves it in', async () => {
    localStorage.setItem('velmor.categories', board);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    });
    const source = browserStoreSource({ indexedDB, localStorage } as unknown as Window, policy);
    const during = await source.obtain();
    put.mockRestore();
    expect(during.unusable?.trouble).toBe('moveFailed');
    expect((during.unusable?.error as DOMException).name).toBe('QuotaExceededError');
    expect(during.readString('categories')).toBe(board);
    expect(localStorage.getItem('velmor.categories')).toBe(board);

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
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = transaction.apply(this, args);
      if (tx.mode === 'readwrite') queueMicrotask(() => tx.abort());
      return tx;
    });
    const store = await browserStoreSource({ indexedDB, localStorage } as unknown as Window, policy).obtain();
    vi.restoreAllMocks();
    if (store instanceof IndexedDbStoreClass) store.close();
    expect((store as KeyValueStore).unusable?.trouble).toBe('moveFailed');
    expect(localStorage.getItem('velmor.categories')).toBe(board);
  });
});

describe('boards made while the database could not be used', () => {
  const meanwhile = '{"Meanwhile":[]}';

  it('one made from no known board is kept aside beside a different stored board, and offered', async () => {
    const first = await openIndexedDbStore(indexedDB, localStorage);
    await first.writeString('categories', board);
    first.close();
    // A start on which the database failed wrote to the fallback store.
    const fallback = new LocalStorageStore(localStorage);
    await fallback.writeString('categories', meanwhile);

    const next = await openIndexedDbStore(indexedDB, localStorage);
    expect(next.readString('categories')).toBe(board);
    expect(next.keptAtOpen).toEqual(['categories.unopened.2026-12-20T09:30:00.000Z']);
    expect(next.readString('categories.unopened.2026-12-20T09:30:00.000Z')).toBe(meanwhile);
    expect(localStorage.getItem('velmor.categories')).toBeNull();
    expect(localStorage.getItem(`${madeFromPrefix}categories`)).toBeNull();
  });

  it('one made from the stored revision replaces it', async () => {
    const first = await openIndexedDbStore(indexedDB, localStorage);
    await first.writeString('categories', board);
    first.close();
    localStorage.setItem('velmor.categories', meanwhile);
    localStorage.setItem(`${madeFromPrefix}categories`, '1');
    const next = await openIndexedDbStore(indexedDB, localStorage);
    expect(next.readString('categories')).toBe(meanwhile);
    expect(next.keptAtOpen).toEqual([]);
  });

  it('the fallback store keeps the mark of what its board was made from across writes', async () => {
    localStorage.setItem('velmor.categories', board);
    localStorage.setItem(`${madeFromPrefix}categories`, '4');
    const store = new LocalStorageStore(localStorage);
    await store.writeString('categories', meanwhile);
    expect(localStorage.getItem(`${madeFromPrefix}categories`)).toBe('4');
    await store.remove('categories');
    expect(localStorage.getItem(`${madeFromPrefix}categories`)).toBeNull();
  });
});
