/*
 * Tests the board's path between memory and a key-value store: loading, saving, failing, and
 * merging with what other tabs or a sync wrote. Each test fills a `MemoryKeyValueStore`, opens one
 * or two tabs over it through `tab`, changes the board and waits for `settle`, then compares the
 * store's raw text, the board in memory, the notices and the recorded errors. Faults are set as
 * fields on the store before the step they should hit, so the order of steps within a test
 * matters. The clock is fixed, which makes file names and the keys of kept copies exact strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../test_support/memory_store';
import { TabHub } from '../test_support/tab_hub';
import type { TabCoordinator } from './tab_coordinator';
import { soloTabCoordinator } from '../test_support/tab_hub';
import { BoardKeeper, reasons } from './board_keeper';
import { BoardIntake } from './board_intake';
import { decodeBoard, encodeBoard } from './board_format';
import { BoardModel } from './board_model';
import { boardKey, keptKeyPrefix } from './board_storage';
import { flush, recordJobs } from '../test_support/jobs';
import type { Task } from './task';
import { boardBackup, unreadableCopy } from '../board_session/board_copies';

/**
 * Pairs instead of an object, because `toEqual` ignores the key order of objects, and the order of
 * categories is part of what these tests check.
 */
type Plain = Array<[string, Array<[string, boolean]>]>;
const plain = (entries: ReadonlyArray<readonly [string, readonly Task[]]>): Plain =>
  entries.map(([name, tasks]) => [name, tasks.map((task) => [task.name, task.isCompleted] as [string, boolean])]);


/** One tab: a board, its keeper over `store`, and every failure its jobs ended with. */
function tab(store: MemoryKeyValueStore, tabs?: TabCoordinator) {
  // Each call makes a board and keeper of its own, so two calls over one store share only what is
  // stored and what their coordinators pass on.
  const board = new BoardModel();
  const { errors, run, settle } = recordJobs();
  let updates = 0;
  let asked = 0;
  const keeper = new BoardKeeper({
    storeSource: store.source,
    board,
    update: (change) => {
      change();
      updates++;
    },
    boardReplaced: () => {},
    tabs: tabs ?? soloTabCoordinator(),
    // Resolves at once, so a save still gives way to other queued work but needs no frame to be
    // drawn.
    afterPaint: () => Promise.resolve(),
    // Every reading gives the same instant. The exact names expected below rest on it, and so does
    // the test where two copies want the same key.
    now: () => new Date('2026-12-20T09:30:00.000Z'),
    report: run,
    askPersistence: () => asked++,
  });
  // The operation comes first: the keeper records it as pending while the board changes, so the
  // save that follows has something to write. A test that needs a change with no save asked for
  // calls the board directly instead.
  const change = (operation: (model: BoardModel) => void) => {
    operation(board);
    run(keeper.save());
  };
  // The two counts are handed out as functions, since a plain property would keep the number it
  // had when `tab` returned.
  return { board, keeper, errors, settle, change, updates: () => updates, asked: () => asked, start: () => run(keeper.load()) };
}

/**
 * Looks straight into the store's map, past the read path that a test may have made fail. It
 * expects a readable board under the key.
 */
const stored = (store: MemoryKeyValueStore) => plain(decodeBoard(store.values.get(boardKey) as string));
/**
 * Entries come in the order they were inserted, so a test can also tell which copy was there
 * first.
 */
const kept = (store: MemoryKeyValueStore) =>
  [...store.values].filter(([key]) => key.startsWith(keptKeyPrefix)).map(([key, value]) => [key, value] as const);

const work = '{"Work":[{"name":"Call the bank","isCompleted":false}],"Home":[]}';

describe('storage failures', () => {
  const quota = () => new DOMException('the quota has been exceeded', 'QuotaExceededError');
  const blocked = () => new DOMException('access denied', 'SecurityError');
  // The counts are matched to the steps of the test. Opening fails twice, once for the load and
  // once for the save after the change, so the retry is the third attempt and succeeds. Writing
  // fails once, for that save. The read fault has no count and lasts until the test clears it.
  const faults: Array<[string, (store: MemoryKeyValueStore) => void, string]> = [
    ['a write that throws a quota error', (s) => ((s.failWrites = 1), (s.writeError = quota)), reasons.full],
    ['a store that cannot be opened', (s) => ((s.failObtain = 2), (s.obtainError = blocked)), reasons.blocked],
    ['a read that throws', (s) => (s.failRead = true), reasons.unreadable],
  ];

  it.each(faults)('%s: the notice stays, the board is kept, a retry clears it, the backup holds the board', async (_label, inject, reason) => {
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, work);
    inject(store);
    const { board, keeper, errors, settle, change, start } = tab(store);
    start();
    await settle();
    // Loading may have got the board in (a failing write) or not (the store could not be opened or read).
    const loaded = store.failWrites > 0;
    change((b) => b.createCategory('New'));
    await settle();

    expect(keeper.notices.get().saveProblem).toBe(reason);
    expect(keeper.hasUnsavedChanges).toBe(true);
    expect(errors.length).toBeGreaterThan(0);
    expect(store.values.get(boardKey)).toBe(work);
    // Where the stored board was never read, memory holds only the category made since. That short
    // board must not reach the store as it is, or Work and Home would be lost.
    const inMemory = loaded ? [['Work', [['Call the bank', false]]], ['Home', []], ['New', []]] : [['New', []]];
    expect(plain(board.entries())).toEqual(inMemory);
    // The backup is made from memory, so it can be had while the store is failing, and it holds
    // the unsaved category too.
    const backup = boardBackup({ board, keeper });
    expect(backup.fileName).toBe('velmor-board-2026-12-20.json');
    expect(backup.text).toBe(JSON.stringify(Object.fromEntries(inMemory.map(([n, t]) => [n, (t as Array<[string, boolean]>).map(([name, isCompleted]) => ({ name, isCompleted }))]))));

    store.failRead = false;
    // The retry is an ordinary save. Where loading had failed, it reads the stored board first and
    // makes the pending `New` again on top, which is why all three faults end with the same stored
    // board.
    keeper.retry();
    await settle();
    expect(keeper.notices.get().saveProblem).toBeNull();
    expect(keeper.hasUnsavedChanges).toBe(false);
    // Whatever the fault, the stored board was read before anything replaced it.
    expect(stored(store)).toEqual([['Work', [['Call the bank', false]]], ['Home', []], ['New', []]]);
  });

  it('keeps the board at once as the page goes away, only while a change has not reached the store', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, work);
    // A promise that never settles leaves the load waiting for its store for the whole test.
    store.obtainGate = new Promise(() => {});
    const { keeper, change, start } = tab(store);
    start();
    change((b) => b.createCategory('Before loading'));
    // The stored board has not been read: nothing may stand in for it.
    keeper.keepUnsaved();
    expect(store.keptUnsaved).toEqual([]);

    const open = new MemoryKeyValueStore();
    open.values.set(boardKey, work);
    const other = tab(open);
    other.start();
    await other.settle();
    // The board is loaded but nothing is pending, so there is nothing to keep.
    other.keeper.keepUnsaved();
    expect(open.keptUnsaved).toEqual([]);
    other.change((b) => b.createCategory('New'));
    // Called in the same turn as the change: the save has been asked for but has not written yet,
    // so the change is still pending.
    other.keeper.keepUnsaved();
    expect(open.keptUnsaved).toEqual([{ key: boardKey, value: encodeBoard(other.board.entries()) }]);
    expect(decodeBoard(open.keptUnsaved[0]?.value ?? '').map(([name]) => name)).toEqual(['Work', 'Home', 'New']);
    await other.settle();
    // The save has emptied the pending list, so this call adds no second entry.
    other.keeper.keepUnsaved();
    expect(open.keptUnsaved).toHaveLength(1);
  });

  it('keeps the notice through a failed retry, and any later successful save clears it', async () => {
    const store = new MemoryKeyValueStore();
    const { keeper, settle, change, start } = tab(store);
    start();
    await settle();
    // Two failures cover the save after `A` and the retry. The save after `B` is the third write
    // and carries both categories, as `A` was still pending.
    store.failWrites = 2;
    change((b) => b.createCategory('A'));
    await settle();
    keeper.retry();
    await settle();
    expect(keeper.notices.get().saveProblem).toBe(reasons.refused);
    change((b) => b.createCategory('B'));
    await settle();
    expect(keeper.notices.get().saveProblem).toBeNull();
    expect(stored(store)).toEqual([['A', []], ['B', []]]);
  });
});

describe('unreadable stored boards', () => {
  const big = `{"Work":[${'{"name":"x","isCompleted":false},'.repeat(100_000)}`; // about 3.2 million characters, cut off
  // The second case is valid JSON with a string where a boolean belongs, so a board can parse and
  // still count as unreadable.
  const cases: Array<[string, string]> = [
    ['invalid JSON', '{"Work":[}'],
    ['wrong types', '{"Work":[{"name":"a","isCompleted":"true"}]}'],
    ['3 million characters', big],
  ];

  it.each(cases)('%s: kept under a key of its own, offered back as it was, then saved over', async (_label, text) => {
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, text);
    const { keeper, errors, settle, change, start } = tab(store);
    start();
    await settle();
    expect(errors).toHaveLength(1);
    expect(kept(store)).toEqual([[`${keptKeyPrefix}.2026-12-20T09:30:00.000Z`, text]]);
    expect(keeper.notices.get().unreadable).toEqual({ text });
    expect(unreadableCopy(keeper)).toEqual({ fileName: 'velmor-unreadable-board-2026-12-20.json', text });

    change((b) => b.createCategory('Fresh'));
    await settle();
    expect(store.values.get(boardKey)).toBe('{"Fresh":[]}');
    // Dismissing takes away only the notice; the copy in the store stays.
    keeper.notices.dismissUnreadable();
    expect(keeper.notices.get().unreadable).toBeNull();
    expect(kept(store).map(([, value]) => value)).toEqual([text]);
  });

  it('keeps a second unreadable board beside the first, found in the same second', async () => {
    const store = new MemoryKeyValueStore();
    // Takes the very key the fixed clock would give the new copy, which forces the `.2` ending.
    store.values.set(`${keptKeyPrefix}.2026-12-20T09:30:00.000Z`, '{"First":[');
    store.values.set(boardKey, '{"Second":[');
    const { settle, start } = tab(store);
    start();
    await settle();
    expect(kept(store)).toEqual([
      [`${keptKeyPrefix}.2026-12-20T09:30:00.000Z`, '{"First":['],
      [`${keptKeyPrefix}.2026-12-20T09:30:00.000Z.2`, '{"Second":['],
    ]);
  });

  it('does not keep the same unreadable board twice when it is found again at the next start', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, '{"Work":[');
    // No change is made in either round, so the unreadable text stays under the board's key and
    // the second start meets it again.
    for (let start = 0; start < 2; start++) {
      const opened = tab(store);
      opened.start();
      await opened.settle();
      expect(opened.keeper.notices.get().unreadable).toEqual({ text: '{"Work":[' });
    }
    expect(kept(store)).toHaveLength(1);
  });

  it('writes nothing over a board it could not keep aside, and says why, until keeping it works', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, big);
    // Room for the board once, not twice.
    store.capacity = big.length + 1000;
    const { keeper, errors, settle, change, start } = tab(store);
    start();
    await settle();
    change((b) => b.createCategory('Fresh'));
    await settle();
    // The save tries the copy again before it writes, and that failure ends it, so the only stored
    // text of the old board is untouched.
    expect(store.values.get(boardKey)).toBe(big);
    expect(kept(store)).toEqual([]);
    expect(keeper.notices.get()).toEqual({ saveProblem: reasons.cannotKeep, unreadable: { text: big }, unopened: null, kept: null });
    expect(errors.length).toBeGreaterThan(0);

    store.capacity = Infinity;
    keeper.retry();
    await settle();
    expect(kept(store).map(([, value]) => value)).toEqual([big]);
    expect(store.values.get(boardKey)).toBe('{"Fresh":[]}');
    expect(keeper.notices.get().saveProblem).toBeNull();
  });
});

describe('an unreadable board while the code that keeps copies is on its way', () => {
  const text = '{"Work":[';
  // `vi.doMock` affects imports made after it, so a mock left in place would reach the keepers of
  // later tests.
  afterEach(() => {
    vi.doUnmock('./kept_boards');
  });

  it('is written over only once its copy is kept, however late that code comes', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // The path is resolved from this file, which sits in the keeper's folder, so it catches the
    // keeper's own dynamic import. The real module is handed over once `arrive` is called.
    vi.doMock('./kept_boards', async (original) => {
      await arrived;
      return original();
    });
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, text);
    const { keeper, errors, settle, change, start } = tab(store);
    start();
    change((b) => b.createCategory('Fresh'));
    // The load cannot end before `arrive` is called, so the test lets queued work run for a few
    // rounds instead of waiting for the jobs to finish.
    for (let i = 0; i < 5; i++) await flush();
    expect(keeper.notices.get().unreadable).toEqual({ text });
    // A change is pending and the store has been read, but the unreadable text is still held, and
    // that alone stops the board from being kept here.
    keeper.keepUnsaved();
    expect(store.keptUnsaved).toEqual([]);
    expect(store.writes).toEqual([]);

    arrive();
    await settle();
    // The order is the point: the copy is written first, then the board that replaces the
    // original.
    expect(store.writes.map(({ key }) => key)).toEqual([`${keptKeyPrefix}.2026-12-20T09:30:00.000Z`, boardKey]);
    expect(store.values.get(boardKey)).toBe('{"Fresh":[]}');
    expect(errors).toHaveLength(1);
  });

  it('is not written over when that code fails to come, and is kept once it does', async () => {
    vi.doMock('./kept_boards', () => {
      throw new Error('the chunk did not load');
    });
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, text);
    const { keeper, errors, settle, change, start } = tab(store);
    start();
    await settle();
    change((b) => b.createCategory('Fresh'));
    await settle();
    expect(store.values.get(boardKey)).toBe(text);
    expect(store.writes).toEqual([]);
    expect(keeper.notices.get().saveProblem).toBe(reasons.cannotKeep);
    expect(errors.length).toBeGreaterThan(0);

    // The keeper forgets a failed import, so the retry imports again and now gets the real module.
    vi.doUnmock('./kept_boards');
    keeper.retry();
    await settle();
    expect(kept(store)).toEqual([[`${keptKeyPrefix}.2026-12-20T09:30:00.000Z`, text]]);
    expect(store.values.get(boardKey)).toBe('{"Fresh":[]}');
    expect(keeper.notices.get().saveProblem).toBeNull();
  });
});

describe('two tabs', () => {
  // Both tabs finish loading before either changes anything, so both start from the same stored
  // text.
  const two = async (text: string) => {
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, text);
    const hub = new TabHub();
    const a = tab(store, hub.coordinator(1));
    const b = tab(store, hub.coordinator(2));
    a.start();
    b.start();
    await a.settle();
    await b.settle();
    return { store, a, b };
  };
  const board = '{"Work":[{"name":"a","isCompleted":false},{"name":"b","isCompleted":false}],"Home":[{"name":"h","isCompleted":false}]}';
  const taskOf = (t: { board: BoardModel }, category: string, index: number) => t.board.tasksOf(category)![index]!;
  // Finds the task by name in the tab's own board, as each tab has its own task objects and
  // positions may shift. Once the other tab's removal of `a` has arrived, `b` is at index 0
  // instead of 1.
  const named = (t: { board: BoardModel }, category: string, name: string) => t.board.tasksOf(category)!.find((task) => task.name === name)!;

  it.each<[string, (t: ReturnType<typeof tab>) => void, (t: ReturnType<typeof tab>) => void, Plain]>([
    ['two new categories', (t) => t.change((m) => m.createCategory('A')), (t) => t.change((m) => m.createCategory('B')), [['Work', [['a', false], ['b', false]]], ['Home', [['h', false]]], ['A', []], ['B', []]]],
    [
      'a delete here, a tick there',
      (t) => t.change((m) => m.removeTask('Work', named(t, 'Work', 'a'))),
      (t) => t.change((m) => m.setTaskCompleted(named(t, 'Work', 'b'), true)),
      [['Work', [['b', true]]], ['Home', [['h', false]]]],
    ],
    [
      'a task added to a category the other tab renamed',
      (t) => t.change((m) => m.appendTask('Home', 'h2')),
      (t) => t.change((m) => m.renameCategory('Work', 'Job')),
      [['Home', [['h', false], ['h2', false]]], ['Job', [['a', false], ['b', false]]]],
    ],
    [
      'a reorder here, a rename there',
      (t) => t.change((m) => m.moveTask('Work', 1, 0)),
      (t) => t.change((m) => m.renameTask(named(t, 'Home', 'h'), 'h!')),
      [['Work', [['b', false], ['a', false]]], ['Home', [['h!', false]]]],
    ],
  ])('%s, at once or one after the other: both stored and shown in both', async (_label, inA, inB, expected) => {
    // With gap 0 both tabs change before either has written, so the later write finds a text it
    // did not expect, reads it and makes its own change again on it. With gap 1 the first change
    // is already stored when the second is made. Both must end the same.
    for (const gap of [0, 1]) {
      const { store, a, b } = await two(board);
      inA(a);
      if (gap) await a.settle();
      inB(b);
      await a.settle();
      await b.settle();
      // The save in `b` is announced to `a`, which gives `a` a new job after its first wait.
      await a.settle();
      expect(stored(store)).toEqual(expected);
      expect(plain(a.board.entries())).toEqual(expected);
      expect(plain(b.board.entries())).toEqual(expected);
      expect([...a.errors, ...b.errors]).toEqual([]);
    }
  });

  it('keeps the identity of every task and category the other tab did not touch', async () => {
    const { a, b } = await two(board);
    // These references are taken before the other tab writes, so the `toBe` checks below show
    // whether the same objects survive the merge.
    const [untouchedA, ticked] = b.board.tasksOf('Work')!;
    const home = b.board.tasksOf('Home')!;
    a.change((m) => m.setTaskCompleted(taskOf(a, 'Work', 1), true));
    a.change((m) => m.appendTask('Home', 'h2'));
    await a.settle();
    await b.settle();
    expect(b.board.tasksOf('Work')![0]).toBe(untouchedA);
    // Changed there, the same task here, with the new content.
    expect(b.board.tasksOf('Work')![1]).toBe(ticked);
    expect(ticked!.isCompleted).toBe(true);
    expect(b.board.tasksOf('Home')![0]).toBe(home[0]);
    expect(plain(b.board.entries())).toEqual([['Work', [['a', false], ['b', true]]], ['Home', [['h', false], ['h2', false]]]]);
  });
});

describe('a board made elsewhere, from the stored one', () => {
  const home = '{"Work":[{"name":"Call the bank","isCompleted":false}],"Home":[{"name":"milk","isCompleted":false}]}';

  it('is written only over the board it was made from, with this tab’s unsaved change made again on it', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, work);
    const { board, keeper, start, settle } = tab(store);
    const intake = new BoardIntake(keeper);
    start();
    await settle();
    // A change not yet written when the board from elsewhere comes.
    board.appendTask('Work', 'Pay rent');
    // The first argument is the text the new board was made from, the second the new text. `Pay
    // rent` is then made again on the board in memory, while the store holds exactly the new text
    // until a save is asked for.
    expect(await intake.acceptBoard(work, home)).toBe(true);
    expect(plain(board.entries())).toEqual([
      ['Work', [['Call the bank', false], ['Pay rent', false]]],
      ['Home', [['milk', false]]],
    ]);
    expect(store.values.get(boardKey)).toBe(home);
    expect(intake.storedText).toBe(home);
    // Made from a board that is no longer the stored one: refused, and nothing written.
    expect(await intake.acceptBoard(work, '{"Other":[]}')).toBe(false);
    expect(store.values.get(boardKey)).toBe(home);
  });

  it('is refused where another tab wrote meanwhile, and that tab’s board taken instead', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, work);
    const { board, keeper, start, settle } = tab(store);
    const intake = new BoardIntake(keeper);
    start();
    await settle();
    // Written straight into the map, so no announcement reaches this tab, and it learns of the new
    // text only when it tries to write.
    store.values.set(boardKey, home);
    expect(await intake.acceptBoard(work, '{"Other":[]}')).toBe(false);
    expect(intake.storedText).toBe(home);
    expect(board.names()).toEqual(['Work', 'Home']);
  });

  it('keeps the board it replaces aside first, where asked', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, home);
    const { keeper, start, settle } = tab(store);
    const intake = new BoardIntake(keeper);
    start();
    await settle();
    let heard = 0;
    // Added after loading has settled, so the count covers the accepted board alone.
    intake.onStored(() => heard++);
    expect(await intake.acceptBoard(home, work, { keepFirst: 'beforeSync' })).toBe(true);
    expect([...store.values].filter(([key]) => key.startsWith('categories.beforeSync.')).map(([, value]) => value)).toEqual([home]);
    expect(heard).toBe(1);
  });
});

describe('persistent storage', () => {
  it('is asked for once, as the first change is saved, never by loading', async () => {
    const store = new MemoryKeyValueStore();
    const t = tab(store);
    t.start();
    await t.settle();
    expect(t.asked()).toBe(0);
    t.change((board) => board.createCategory('Work'));
    // Asked for while the first save is still waiting, so one save serves both changes, and the
    // browser is not asked again.
    t.change((board) => board.appendTask('Work', 'a'));
    await t.settle();
    expect(t.asked()).toBe(1);
    expect(stored(store)).toEqual([['Work', [['a', false]]]]);
  });
});
