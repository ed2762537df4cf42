/*
 * Tests how opening the IndexedDB store settles boards left in localStorage, with fake-indexeddb
 * standing in for the browser's database. Each test first lays out what earlier pages left behind,
 * then opens the store, which does the settling as part of opening. The outcome is read from the
 * opened store and from localStorage, which must give up its copy only after the database has it.
 * Several tests open the store once more to show that the result lasts.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { freshDeviceForEachTest, openStore, putRaw, rawValues } from '../test_support/device_storage';
import { unsavedPrefix } from './indexed_db_store';
import { LocalStorageStore, madeFromPrefix } from './local_storage_store';

freshDeviceForEachTest();

const board = '{"Work":[{"name":"Call the bank","isCompleted":false}],"Home":[]}';

describe('moving a board from localStorage', () => {
  // The second column holds the entries put into the database before the store opens.
  it.each<[string, Record<string, unknown>]>([
    ['into an empty database', {}],
    // Killed after the database write, before the localStorage copy was removed.
    ['when an earlier move was interrupted after its write', { categories: board }],
  ])('%s: adopted once, then removed from localStorage', async (_label, before) => {
    for (const [key, value] of Object.entries(before)) await putRaw(key, value);
    localStorage.setItem('velmor.categories', board);
    // Each key under the app's prefix moves, even one whose text is not valid JSON, while the key
    // of another app has to stay.
    localStorage.setItem('velmor.categories.unreadable', '{"Old":[');
    localStorage.setItem('other.app', 'theirs');

    const store = await openStore(indexedDB, localStorage);
    expect(store.readString('categories')).toBe(board);
    expect(await rawValues()).toEqual({ categories: board, 'categories.unreadable': '{"Old":[' });
    expect(localStorage.getItem('velmor.categories')).toBeNull();
    expect(localStorage.getItem('velmor.categories.unreadable')).toBeNull();
    expect(localStorage.getItem('other.app')).toBe('theirs');

    // The next start finds one board, in one place.
    const next = await openStore(indexedDB, localStorage);
    expect(next.readString('categories')).toBe(board);
    expect(next.keys().sort()).toEqual(['categories', 'categories.unreadable']);
  });

  it('keeps the localStorage copy when the database write does not complete', async () => {
    localStorage.setItem('velmor.categories', board);
    // The throw leaves the settling step before it reaches the removals from localStorage, which
    // come after the writes. The opening therefore fails as a whole and the copy survives.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    });
    await expect(openStore(indexedDB, localStorage)).rejects.toThrow();
    // With `put` working again, the second opening finds the surviving copy and adopts it.
    put.mockRestore();
    expect(localStorage.getItem('velmor.categories')).toBe(board);

    const store = await openStore(indexedDB, localStorage);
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
    const first = await openStore(indexedDB, localStorage);
    for (const text of writes) await first.writeString('categories', text);
    first.close();
    // This is the shape the opening code parses: a numeric `revision` and a string `value`.
    // Anything else would be taken whole as a board made from no known revision.
    localStorage.setItem(`${unsavedPrefix}categories`, JSON.stringify({ revision: keptOn, value: kept }));

    const next = await openStore(indexedDB, localStorage);
    expect(next.readString('categories')).toBe(expected);
    // Only the start of the key is matched, so the rest of it is left open here.
    const aside = next.keys().filter((key) => key.startsWith('categories.unsaved.'));
    expect(aside.map((key) => next.readString(key))).toEqual(asideExpected ? [kept] : []);
    expect(localStorage.getItem(`${unsavedPrefix}categories`)).toBeNull();
    // Taken for good: a later start finds the same.
    const again = await openStore(indexedDB, localStorage);
    expect(again.readString('categories')).toBe(expected);
  });
});

describe('boards made while the database could not be used', () => {
  const meanwhile = '{"Meanwhile":[]}';
  const keptKey = 'categories.unopened.2026-12-20T09:30:00.000Z';

  /** The device after a start on which the database held `board` at revision `revision`. */
  async function storedAt(revision: number): Promise<void> {
    const first = await openStore(indexedDB, localStorage);
    // The same text is written each time, because only the revision matters to these tests.
    for (let i = 0; i < revision; i++) await first.writeString('categories', board);
    first.close();
  }

  it('one made from no known board is kept aside beside a different stored board, and offered', async () => {
    await storedAt(1);
    // A start on which the database failed wrote to the fallback store.
    const fallback = new LocalStorageStore(localStorage);
    // No mark of a revision exists for this board, so it counts as made from none and may not
    // replace the stored one.
    await fallback.writeString('categories', meanwhile);

    const next = await openStore(indexedDB, localStorage);
    expect(next.readString('categories')).toBe(board);
    // `keptAtOpen` lists the keys written without a revision, which are the ones put aside during
    // this opening.
    expect(next.keptAtOpen).toEqual([keptKey]);
    expect(next.readString(keptKey)).toBe(meanwhile);
    expect(localStorage.getItem('velmor.categories')).toBeNull();
    expect(localStorage.getItem(`${madeFromPrefix}categories`)).toBeNull();
  });

  it('one made from the stored revision replaces it', async () => {
    await storedAt(1);
    localStorage.setItem('velmor.categories', meanwhile);
    // The mark sits under the same key as the board but with its own prefix, and holds the
    // revision as text. It equals the stored revision of 1, so the board may take over.
    localStorage.setItem(`${madeFromPrefix}categories`, '1');
    const next = await openStore(indexedDB, localStorage);
    expect(next.readString('categories')).toBe(meanwhile);
    expect(next.keptAtOpen).toEqual([]);
  });

  // The fallback store finds a board made from revision 4 of the stored board, and goes on.
  it.each<[string, (store: LocalStorageStore) => Promise<void>, { board: string; kept: string[] }]>([
    ['changed further: still made from that revision, it replaces the stored board', (store) => store.writeString('categories', meanwhile), { board: meanwhile, kept: [] }],
    ['removed: nothing is left to settle, and the stored board stays', (store) => store.remove('categories'), { board, kept: [] }],
    [
      'begun again beside the mark of an earlier board: made from no known board, it is kept aside',
      async (store) => {
        // Takes away the board but leaves its mark of 4, which still equals the stored revision.
        // If the next write trusted that old mark, the new board would wrongly replace the stored
        // one.
        localStorage.removeItem('velmor.categories');
        await store.writeString('categories', meanwhile);
      },
      { board, kept: [keptKey] },
    ],
  ])('a board in the fallback store %s', async (_case, change, expected) => {
    await storedAt(4);
    localStorage.setItem('velmor.categories', '{"Before":[]}');
    // Mark and stored revision are both 4 at this point, so the rows differ only in what `change`
    // then does through the fallback store.
    localStorage.setItem(`${madeFromPrefix}categories`, '4');
    await change(new LocalStorageStore(localStorage));

    const next = await openStore(indexedDB, localStorage);
    expect(next.readString('categories')).toBe(expected.board);
    expect(next.keptAtOpen).toEqual(expected.kept);
  });
});
