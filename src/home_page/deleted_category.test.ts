/*
 * Checks that deleting a category keeps a copy of it, and that old copies are cleared at start.
 * The tests run a board state on an in-memory store whose writes of such copies can be made to
 * fail or wait, with a fixed clock and a controllable paint. `started` begins loading, `loaded`
 * also waits for it to finish, and `settle` lets the recorded jobs end before the store is
 * examined.
 */
import { describe, expect, it, vi } from 'vitest';
import { boardKey } from '../model/board_storage';
import { KeptBoards } from '../model/kept_boards';
import { MemoryKeyValueStore } from '../test_support/memory_store';
import { flush, recordJobs } from '../test_support/jobs';
import { testBoardState } from '../test_support/session';

/**
 * One fixed instant for the whole suite, so the time a copy was kept can be compared exactly.
 */
const now = new Date('2026-12-31T12:00:00.000Z');
const day = 24 * 60 * 60 * 1000;
/**
 * Compared as exact strings later, so task order, flags and key order all count. `work` is the
 * same `Work` entry standing alone as a board.
 */
const board = '{"Work":[{"name":"a","isCompleted":false},{"name":"b","isCompleted":true},{"name":"c","isCompleted":false}],"Home":[{"name":"h","isCompleted":false}]}';
const work = '{"Work":[{"name":"a","isCompleted":false},{"name":"b","isCompleted":true},{"name":"c","isCompleted":false}]}';

/**
 * The promise constructor runs its callback at once, so `open` is set by the time it is returned.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Writes of deleted categories' copies fail, or wait until let through; all others go through. */
class KeptWritesStore extends MemoryKeyValueStore {
  /**
   * A promise here holds up each copy's write until it resolves; the board's own writes never look
   * at it.
   */
  keptWrites: 'pass' | 'fail' | Promise<void> = 'pass';

  override async writeString(key: string, value: string): Promise<void> {
    if (key.startsWith('categories.deletedCategory')) {
      if (this.keptWrites === 'fail') throw new Error('write failed');
      if (this.keptWrites !== 'pass') await this.keptWrites;
    }
    return super.writeString(key, value);
  }
}

/**
 * The stored board must be in place before `initState`, which starts the load. Returning without
 * waiting lets a test act while the start is still under way.
 */
function started(store: KeptWritesStore, afterPaint: () => Promise<void> = () => Promise.resolve()) {
  store.values.set(boardKey, board);
  const { errors, run, settle } = recordJobs();
  const state = testBoardState({ storeSource: store.source, startJob: run, now: () => now, afterPaint });
  state.initState();
  return { state, store, errors, settle };
}

async function loaded(store = new KeptWritesStore()) {
  const start = started(store);
  await start.settle();
  return start;
}

/**
 * Reads the store afresh on each call and leaves out copies kept for other reasons.
 */
const deletedCopies = (store: MemoryKeyValueStore) => new KeptBoards(store).list().filter((kept) => kept.kind === 'deletedCategory');

describe('deleting a category', () => {
  it('keeps it first as a board of that one category, its tasks in order with their flags, kept when it was deleted', async () => {
    const { state, store, errors, settle } = await loaded();
    state._deleteCategory('Work');
    await settle();

    const [copy, ...more] = deletedCopies(store);
    expect(more).toEqual([]);
    expect(copy?.keptAt).toEqual(now);
    expect(store.values.get(copy!.key)).toBe(work);
    // The order matters: the copy goes in before the board that no longer has the category.
    expect(store.writes.map((write) => write.key)).toEqual([copy!.key, boardKey]);
    expect(store.values.get(boardKey)).toBe('{"Home":[{"name":"h","isCompleted":false}]}');
    expect(errors).toEqual([]);
  });

  it.each<[string, (store: KeptWritesStore) => (() => void) | void, number]>([
    ['the copy is written', () => {}, 1],
    ['the copy is refused', (store) => void (store.keptWrites = 'fail'), 0],
    [
      'the copy is still being written',
      (store) => {
        const held = gate();
        store.keptWrites = held.promise;
        return held.open;
      },
      1,
    ],
  ])('deletes at once and saves as ever when %s, and says nothing', async (_label, arrange, copies) => {
    // The store is put in its failing or waiting mode only after loading.
    const { state, store, errors, settle } = await loaded();
    const release = arrange(store);
    state._deleteCategory('Work');

    // Within the same task, before any write has settled.
    expect(state.categories.names()).toEqual(['Home']);
    expect([state.taskControllers.has('Work'), state.taskFocusNodes.has('Work'), state.addingTask.has('Work')]).toEqual([false, false, false]);
    // Polled instead of settled, because in the waiting case the copy's write cannot end until
    // `release` is called below.
    await vi.waitFor(() => expect(store.values.get(boardKey)).toBe('{"Home":[{"name":"h","isCompleted":false}]}'));
    release?.();
    await settle();
    expect(deletedCopies(store)).toHaveLength(copies);
    // A refused copy must not show as a save problem either, and the deletion itself offers no
    // snack bar.
    expect(state.session.keeper.notices.get().saveProblem).toBeNull();
    expect(state.session.snackBars.current).toBeNull();
    expect(errors).toEqual([]);
  });

  it('has the copy written before the deletion\'s save, which waits for the next paint', async () => {
    const store = new KeptWritesStore();
    let paint = Promise.resolve();
    // The arrow reads `paint` at each call, so the start uses the resolved promise and the
    // deletion's save gets the gate assigned later.
    const { state, settle } = started(store, () => paint);
    await settle();
    const painted = gate();
    paint = painted.promise;
    state._deleteCategory('Work');
    await flush();
    expect(store.values.get(deletedCopies(store)[0]?.key ?? '')).toBe(work);
    // The copy is there while the stored board is still the old one, so at this point the category
    // is in both places.
    expect(store.values.get(boardKey)).toBe(board);
    painted.open();
    await settle();
    expect(store.values.get(boardKey)).toBe('{"Home":[{"name":"h","isCompleted":false}]}');
  });

  it('keeps a category deleted while the first copy is still being written, under a key of its own', async () => {
    const store = new KeptWritesStore();
    const held = gate();
    // Both deletions wait on this one promise, and the fixed clock gives them the same time, so
    // keys made from the time alone would collide.
    store.keptWrites = held.promise;
    const { state, settle } = await loaded(store);
    state._deleteCategory('Work');
    state._deleteCategory('Home');
    await flush();
    held.open();
    await settle();
    // The copy deleted last is listed first.
    expect(deletedCopies(store).map((kept) => store.values.get(kept.key))).toEqual(['{"Home":[{"name":"h","isCompleted":false}]}', work]);
  });
});

describe('at start', () => {
  it('lets deleted categories older than 30 days and past the 50 newest go, once the board is drawn, and no other copy', async () => {
    const store = new KeptWritesStore();
    const key = (kind: string, ageMs: number) => `categories.${kind}.${new Date(now.getTime() - ageMs).toISOString()}`;
    // Ages of 0 to 50 seconds, newest first: 51 copies, one over the limit although all are
    // recent.
    const recent = Array.from({ length: 51 }, (_, i) => key('deletedCategory', i * 1000));
    const old = key('deletedCategory', 31 * day);
    // Three times the age limit, but of other kinds, so they must stay.
    const others = [key('replaced', 90 * day), key('unsaved', 90 * day)];
    for (const kept of [...recent, old, ...others]) store.values.set(kept, '{"Kept":[]}');
    const painted = gate();
    const { state, settle } = started(store, () => painted.promise);

    await vi.waitFor(() => expect(state.categories.names()).toEqual(['Work', 'Home']));
    await flush();
    // 51 recent and one old: nothing is removed before the paint.
    expect(deletedCopies(store)).toHaveLength(52);
    painted.open();
    await settle();
    // Leaves the ages of 0 to 49 seconds. The 51st goes by count, the one of 31 days by age.
    expect(deletedCopies(store).map((kept) => kept.key)).toEqual(recent.slice(0, 50));
    expect(others.every((other) => store.values.has(other))).toBe(true);
  });
});
