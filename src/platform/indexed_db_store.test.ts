/*
 * Runs the store against an in-memory IndexedDB that this import installs as globals. Two stores
 * opened on the same database stand for a restart or for two tabs, and what one wrote is checked
 * through the other, through raw values, or through localStorage. The exact revision number
 * expected below relies on a test beginning with nothing stored.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { freshDeviceForEachTest, openStore, putRaw, rawValues } from '../test_support/device_storage';
import { unsavedPrefix } from './indexed_db_store';

freshDeviceForEachTest();

const board = '{"Work":[{"name":"Call the bank","isCompleted":false}],"Home":[]}';

describe('the IndexedDB store', () => {
  it('writes strictly durable transactions, and a value written is there after a restart', async () => {
    // Spied on before the store opens, so write transactions made while opening are held to the
    // same durability. The spy still calls through, so the writes really happen.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const store = await openStore(indexedDB, localStorage);
    await store.writeString('categories', board);
    expect(store.readString('categories')).toBe(board);
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    // Without this the loop below would pass on an empty list.
    expect(writes.length).toBeGreaterThan(0);
    for (const call of writes) expect(call[2]).toEqual({ durability: 'strict' });

    const again = await openStore(indexedDB, localStorage);
    expect(again.readString('categories')).toBe(board);
    expect(again.readString('missing')).toBeNull();
  });

  it('answers from what it read: a value another tab wrote shows after a refresh, and a stale replace is refused', async () => {
    const here = await openStore(indexedDB, null);
    const there = await openStore(indexedDB, null);
    await here.writeString('categories', '{"A":[]}');
    // `there` answers from the map filled when it was opened, so the write stays unseen until a
    // refresh.
    expect(there.readString('categories')).toBeNull();
    await there.refresh('categories');
    expect(there.readString('categories')).toBe('{"A":[]}');

    await there.writeString('categories', '{"B":[]}');
    // `here` knows revision 1 but finds 2, so it reads the stored value, gets B instead of A and
    // refuses. It also remembers B, which lets the next replace succeed.
    expect(await here.replaceString('categories', '{"A":[]}', '{"C":[]}')).toBe(false);
    expect(here.readString('categories')).toBe('{"B":[]}');
    expect(await here.replaceString('categories', '{"B":[]}', '{"C":[]}')).toBe(true);
    expect((await rawValues()).categories).toBe('{"C":[]}');
  });

  it('says a value that is not text is a type failure', async () => {
    await putRaw('categories', { Work: [] });
    const store = await openStore(indexedDB, null);
    expect(() => store.readString('categories')).toThrow(TypeError);
  });
});

describe('a board kept as the page went away', () => {
  const later = '{"Work":[],"Home":[]}';

  it('is kept at once, and let go once a write of the same board has finished', async () => {
    const store = await openStore(indexedDB, localStorage);
    await store.writeString('categories', board);
    store.keepUnsaved('categories', later);
    expect(JSON.parse(localStorage.getItem(`${unsavedPrefix}categories`) ?? 'null')).toEqual({ revision: 1, value: later });
    // An older board finishing its write does not let the newer one go.
    await store.replaceString('categories', board, board);
    // The kept value is `later` and the finished write was `board`, so the copy stays.
    expect(localStorage.getItem(`${unsavedPrefix}categories`)).not.toBeNull();
    await store.replaceString('categories', board, later);
    expect(localStorage.getItem(`${unsavedPrefix}categories`)).toBeNull();
  });
});
