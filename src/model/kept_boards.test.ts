/*
 * Checks how copies of a board kept aside are named, listed, read, removed and let go. The key
 * tests call `keptBoardOf` and `keptKey` directly; the rest put values straight into an in-memory
 * store, run `KeptBoards` over it and then look at which keys are left. Times are passed in as
 * fixed dates, so ages and order never depend on the clock of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../test_support/memory_store';
import { KeptBoards, keptBoardOf, keptKey, type KeptKind } from './kept_boards';

describe('kept board keys', () => {
  it.each([
    ['categories.unreadable.2026-12-20T09:30:00.000Z', 'unreadable', '2026-12-20T09:30:00.000Z'],
    ['categories.unreadable.2026-12-20T09:30:00.000Z.2', 'unreadable', '2026-12-20T09:30:00.000Z'],
    ['categories.unsaved.2026-01-02T03:04:05.006Z', 'unsaved', '2026-01-02T03:04:05.006Z'],
    ['categories.unopened.2026-01-02T03:04:05.006Z', 'unopened', '2026-01-02T03:04:05.006Z'],
    ['categories.replaced.2026-01-02T03:04:05.006Z', 'replaced', '2026-01-02T03:04:05.006Z'],
    ['categories.deletedCategory.2026-01-02T03:04:05.006Z', 'deletedCategory', '2026-01-02T03:04:05.006Z'],
    ['categories.unreadable', 'unreadable', null],
  ])('%s is a kept board', (key, kind, at) => {
    // The count after the time is matched but not returned, so the first two rows give the same
    // `keptAt` under different keys. A null `at` is compared as null, because `new Date(null)`
    // would be the epoch.
    expect(keptBoardOf(key)).toEqual({ key, kind, keptAt: at === null ? null : new Date(at) });
  });

  // In turn: no kind, a kind the pattern doesn't list, text before the prefix, and a suffix that
  // is no time.
  it.each(['categories', 'categories.other.2026-01-02T03:04:05.006Z', 'xcategories.unsaved', 'categories.unsaved.soon'])('%s is not', (key) => {
    expect(keptBoardOf(key)).toBeNull();
  });

  it('counts on where the time is taken', () => {
    const at = new Date('2026-12-20T09:30:00.000Z');
    const taken = new Set(['categories.unopened.2026-12-20T09:30:00.000Z', 'categories.unopened.2026-12-20T09:30:00.000Z.2']);
    // The plain key and `.2` are both taken, and counting starts at 2, so the first free key ends
    // in `.3`.
    expect(keptKey('unopened', at, (key) => taken.has(key))).toBe('categories.unopened.2026-12-20T09:30:00.000Z.3');
  });
});

describe('KeptBoards', () => {
  it('lists kept boards newest first, reads, keeps once and removes them', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set('categories', '{"Board":[]}');
    store.values.set('categories.unreadable.2026-12-01T00:00:00.000Z', '{"Old":[');
    store.values.set('categories.unsaved.2026-12-03T00:00:00.000Z', '{"New":[]}');
    // Without a time this key sorts as minus infinity, so it comes last in the list.
    store.values.set('categories.unreadable', '{"Oldest":[');
    const kept = new KeptBoards(store);

    const key = await kept.keep('replaced', '{"Board":[]}', new Date('2026-12-02T00:00:00.000Z'));
    // Same kind and same text: the first key comes back although the date is two days later, and
    // nothing is written. That is why the list below has four entries, not five.
    expect(await kept.keep('replaced', '{"Board":[]}', new Date('2026-12-04T00:00:00.000Z'))).toBe(key);
    expect(kept.list().map((board) => board.key)).toEqual([
      'categories.unsaved.2026-12-03T00:00:00.000Z',
      'categories.replaced.2026-12-02T00:00:00.000Z',
      'categories.unreadable.2026-12-01T00:00:00.000Z',
      'categories.unreadable',
    ]);
    expect(kept.read(key)).toBe('{"Board":[]}');
    // The board itself is not a kept copy: neither read nor removed through this.
    expect(kept.read('categories')).toBeNull();
    await expect(kept.remove('categories')).rejects.toThrow();
    await kept.remove(key);
    expect(store.values.has(key)).toBe(false);
    expect(store.values.get('categories')).toBe('{"Board":[]}');
  });
});

describe('how long kept copies stay', () => {
  const now = new Date('2026-12-31T12:00:00.000Z');
  const day = 24 * 60 * 60 * 1000;
  // A larger `n` gives an older key, and a negative `ageMs` gives a time after `now`.
  const keyOf = (kind: KeptKind, ageMs: number, n = 0) => `categories.${kind}.${new Date(now.getTime() - ageMs - n).toISOString()}`;
  /** `count` copies of a kind, the newest `ageMs` old and each one a millisecond older than the one before. */
  const copies = (kind: KeptKind, count: number, ageMs = 0) => Array.from({ length: count }, (_, n) => keyOf(kind, ageMs, n));

  // Each row has a label, the keys stored and the keys expected to go. The age test is strict, so
  // exactly 30 days stays and one millisecond more goes. Places are counted from the newest: of 53
  // copies, places 51 to 53 exceed 50, which is `slice(50)`.
  it.each<[string, string[], string[]]>([
    ['a deleted category kept 30 days ago to the millisecond stays', [keyOf('deletedCategory', 30 * day)], []],
    ['one a millisecond older goes', [keyOf('deletedCategory', 30 * day + 1)], [keyOf('deletedCategory', 30 * day + 1)]],
    ['one kept "later" than now, after the clock was set back, stays', [keyOf('deletedCategory', -day)], []],
    ['one whose time cannot be read stays', ['categories.deletedCategory'], []],
    ['50 deleted categories all stay', copies('deletedCategory', 50), []],
    ['of 53, the 3 oldest go', copies('deletedCategory', 53), copies('deletedCategory', 53).slice(50)],
    ['past the count, one without a time counts as the oldest', [...copies('deletedCategory', 50), 'categories.deletedCategory'], ['categories.deletedCategory']],
    [
      'copies both too old and past the count go once',
      [...copies('deletedCategory', 50), ...copies('deletedCategory', 2, 31 * day)],
      copies('deletedCategory', 2, 31 * day),
    ],
    [
      'other kinds stay, however old and however many',
      [...copies('replaced', 60, 400 * day), ...copies('unreadable', 55), ...copies('unsaved', 51, 31 * day), keyOf('fromServer', 90 * day), keyOf('unopened', 90 * day)],
      [],
    ],
  ])('at start: %s', async (_label, keys, gone) => {
    const store = new MemoryKeyValueStore();
    store.values.set('categories', '{"Board":[]}');
    keys.forEach((key, i) => store.values.set(key, `{"Copy ${i}":[]}`));
    await new KeptBoards(store).tidy(now);
    // Compared as sets, since the order of removal doesn't matter.
    expect(new Set(keys.filter((key) => !store.values.has(key)))).toEqual(new Set(gone));
    expect(store.values.get('categories')).toBe('{"Board":[]}');
  });

  it('keeping a 51st deleted category lets the oldest go, and no copy of another kind', async () => {
    const store = new MemoryKeyValueStore();
    const deleted = copies('deletedCategory', 50, day);
    const others = copies('replaced', 70, day);
    [...deleted, ...others].forEach((key, i) => store.values.set(key, `{"Copy ${i}":[]}`));
    const kept = new KeptBoards(store);

    const key = await kept.keep('deletedCategory', '{"New":[]}', now);
    const left = kept.list().filter((copy) => copy.kind === 'deletedCategory').map((copy) => copy.key);
    // The new copy takes one of the 50 places, so the 49 newest of the earlier ones stay and
    // `deleted[49]`, the oldest, goes.
    expect(left).toEqual([key, ...deleted.slice(0, 49)]);
    expect(others.every((other) => store.values.has(other))).toBe(true);

    // Copies of other kinds have no count.
    await kept.keep('replaced', '{"Another":[]}', now);
    expect(others.every((other) => store.values.has(other))).toBe(true);
  });

  it('a copy that cannot be removed now stays for the next start, and the others still go', async () => {
    const store = new MemoryKeyValueStore();
    const old = copies('deletedCategory', 3, 40 * day);
    old.forEach((key) => store.values.set(key, '{"Old":[]}'));
    // Taken before `store.remove` is replaced, or the replacement would call itself; `bind` keeps
    // the store as `this`.
    const remove = store.remove.bind(store);
    store.remove = (key) => (key === old[1] ? Promise.reject(new Error('remove failed')) : remove(key));
    await new KeptBoards(store).tidy(now);
    // The middle removal fails, yet the third copy goes too, because `drop` catches the failure of
    // each removal separately. `tidy` itself resolves.
    expect(old.map((key) => store.values.has(key))).toEqual([false, true, false]);
  });
});
