/*
 * Tests how the board state loads from and saves to a key-value store, using an in-memory store
 * that can be made to fail or to wait. Each test builds a harness with `setup`, fills the store
 * before `initState`, makes changes through the state's own handlers, and lets the jobs finish
 * with `settle` before looking at the store. Gates hold the store or a write back, so that a test
 * can choose which of two overlapping jobs gets ahead. Failures are collected in `errors`, whose
 * count shows that a problem was reported once and not again.
 */
import { describe, expect, it } from 'vitest';
import { decodeBoard, encodeBoard } from '../model/board_format';
import { boardKey, keptKeyPrefix } from '../model/board_storage';
import type { Task } from '../model/task';
import type { KeyValueStoreSource } from '../model/key_value_store';
import { MemoryKeyValueStore } from '../test_support/memory_store';
import { FocusHandle, TextBuffer } from './entry/text_buffer';
import type { _ToDoHomePageState } from './to_do_home_page_state';
import { testBoardState } from '../test_support/session';
import { flush, recordJobs } from '../test_support/jobs';

/**
 * A board as nested arrays, so that comparisons cover the order of categories as well as their
 * content.
 */
type Plain = Array<[string, Array<[string, boolean]>]>;

/**
 * The source defaults to the given store's own. A test passes another one to decide when each
 * request for the store is answered.
 */
function setup(store = new MemoryKeyValueStore(), storeSource: KeyValueStoreSource = store.source) {
  const { errors, run, settle } = recordJobs();
  const state = testBoardState({ storeSource, startJob: run });
  return { state, store, errors, settle };
}


function gate(): { promise: Promise<void>; open: () => void } {
  // The promise's executor runs at once, so `open` is assigned before `gate` returns; the `!`
  // tells the type checker so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

function plain(entries: ReadonlyArray<readonly [string, readonly Task[]]>): Plain {
  return entries.map(([name, tasks]) => [name, tasks.map((task) => [task.name, task.isCompleted] as [string, boolean])]);
}

const boardOf = (state: _ToDoHomePageState) => plain(state.categories.entries());
const decoded = (value: string | undefined) => plain(decodeBoard(value!));
const storedBoard = (store: MemoryKeyValueStore) => decoded(store.values.get(boardKey) as string);
/**
 * Finds copies by prefix, because a second kept copy cannot have the same key as the first. They
 * come in the order their keys were first set.
 */
const keptCopies = (store: MemoryKeyValueStore) =>
  [...store.values].filter(([key]) => key.startsWith(keptKeyPrefix)).map(([, value]) => value);
/**
 * Lists the successive writes to the board's key, leaving out kept copies, so tests can count
 * saves as well as see the last one.
 */
const writtenBoards = (store: MemoryKeyValueStore) => store.writes.filter((w) => w.key === boardKey).map((w) => decoded(w.value));

function addCategory(state: _ToDoHomePageState, name: string): void {
  state.categoryController.text = name;
  state._addCategory();
}

/**
 * The entry state is ensured first, as the task's text is read from that category's buffer.
 */
function addTask(state: _ToDoHomePageState, category: string, text: string): void {
  state.ensureEntryState(category).buffer.text = text;
  state._addTask(category);
}

const workedExample = '{"Work":[{"name":"Call the bank","isCompleted":false}],"Home":[]}';

/**
 * The first text is not JSON at all; the others parse but have the wrong shape. In the last,
 * `Work` is well formed and only `Home` is bad, yet the whole text has to be set aside.
 */
const unreadable = [
  ['invalid JSON', '{"Work":[}'],
  ['an array at the top', '[{"name":"a","isCompleted":false}]'],
  ['a member that is not an array', '{"Work":[],"Home":{"name":"a","isCompleted":false}}'],
  ['an element that is not an object', '{"Work":["Call the bank"]}'],
  ['"isCompleted": "true"', '{"Work":[{"name":"a","isCompleted":"true"}]}'],
  ['a missing "name"', '{"Work":[{"name":"a","isCompleted":false}],"Home":[{"isCompleted":false}]}'],
];

describe('loading', () => {
  it('puts the stored board in place, in stored order, with entry state for every category', async () => {
    const { state, store, errors, settle } = setup();
    // These names would suffer in a plain object: it lists integer-like keys first, giving 2, 10,
    // Work, and assigning to `__proto__` sets the prototype instead of adding a key.
    const text = '{"Work":[{"name":"Call the bank","isCompleted":false},{"name":"Pay","isCompleted":true}],"10":[],"2":[],"__proto__":[]}';
    store.values.set(boardKey, text);
    state.initState();
    await settle();

    expect(boardOf(state)).toEqual([
      ['Work', [['Call the bank', false], ['Pay', true]]],
      ['10', []],
      ['2', []],
      ['__proto__', []],
    ]);
    for (const name of ['Work', '10', '2', '__proto__']) {
      expect(state.taskControllers.get(name)).toBeInstanceOf(TextBuffer);
      expect(state.taskFocusNodes.get(name)).toBeInstanceOf(FocusHandle);
      expect(state.addingTask.get(name)).toBe(false);
    }
    expect(errors).toEqual([]);
    // Loading only reads: there is no write, and the stored text stays as it was, character for
    // character.
    expect(store.writes).toEqual([]);
    expect(store.values.get(boardKey)).toBe(text);
  });

  it('leaves the board empty when nothing is stored, without an error or a write', async () => {
    const { state, store, errors, settle } = setup();
    state.initState();
    await settle();
    expect(state.categories.size).toBe(0);
    expect(errors).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it.each(unreadable)('sets aside a stored board with %s, then saves the current board over it', async (_label, text) => {
    const { state, store, errors, settle } = setup();
    store.values.set(boardKey, text);
    state.initState();
    await settle();
    expect(state.categories.size).toBe(0);
    expect(errors).toHaveLength(1);
    expect(keptCopies(store)).toEqual([text]);
    // Until the user changes something, the unreadable text is under both keys; only the next save
    // replaces the one under the board's key.
    expect(store.values.get(boardKey)).toBe(text);

    addCategory(state, 'X');
    await settle();
    // The save writes just the new board. The kept copy stays and no second error is reported.
    expect(store.values.get(boardKey)).toBe('{"X":[]}');
    expect(keptCopies(store)).toEqual([text]);
    expect(errors).toHaveLength(1);
  });

  it('keeps an earlier kept copy when another unreadable board is loaded, and keeps that one too', async () => {
    const { state, store, errors, settle } = setup();
    // The earlier copy sits on the bare prefix, so the new one has to find another key that still
    // starts with it.
    store.values.set(keptKeyPrefix, '{"Old":[');
    store.values.set(boardKey, '{"New":[');
    state.initState();
    await settle();
    expect(errors).toHaveLength(1);
    expect(store.values.get(keptKeyPrefix)).toBe('{"Old":[');
    expect(keptCopies(store)).toEqual(['{"Old":[', '{"New":[']);
  });

  it('treats a stored value that is not text as unreadable', async () => {
    const { state, store, errors, settle } = setup();
    // A number cannot be decoded as board text, so this takes the error path and must not block
    // the save that follows.
    store.values.set(boardKey, 42);
    state.initState();
    await settle();
    expect(state.categories.size).toBe(0);
    expect(errors).toHaveLength(1);

    addCategory(state, 'X');
    await settle();
    expect(store.values.get(boardKey)).toBe('{"X":[]}');
    expect(errors).toHaveLength(1);
  });

  it('keeps what was entered before loading finished, after the stored board', async () => {
    const { state, store, errors, settle } = setup();
    store.values.set(boardKey, workedExample);
    const held = gate();
    // Set before `initState`, so that loading is already held when it asks for the store.
    store.obtainGate = held.promise;
    state.initState();
    addCategory(state, 'X');
    addTask(state, 'X', 'x1');
    await flush();
    // Had a save gone ahead here, it would have replaced the stored board with X alone.
    expect(store.writes).toEqual([]);

    held.open();
    await settle();
    const expected: Plain = [['Work', [['Call the bank', false]]], ['Home', []], ['X', [['x1', false]]]];
    expect(boardOf(state)).toEqual(expected);
    // Both changes waited for loading, and one save wrote the board as it was when the store came.
    expect(writtenBoards(store)).toEqual([expected]);
    expect(errors).toEqual([]);
  });

  it('keeps the stored board when the store comes to a save before it comes to loading', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, workedExample);
    // Each obtain on its own, loading's the slow one: only the save's own wait keeps it back.
    const held = gate();
    let calls = 0;
    // The first request is the load's and waits at the gate; later ones get the store straight
    // away. A save that relied on the store being slow would write too early here.
    const source: KeyValueStoreSource = { obtain: () => (calls++ === 0 ? held.promise.then(() => store) : Promise.resolve(store)) };
    const { state, errors, settle } = setup(store, source);
    state.initState();
    addCategory(state, 'X');
    await flush();
    expect(store.writes).toEqual([]);

    held.open();
    await settle();
    const expected: Plain = [['Work', [['Call the bank', false]]], ['Home', []], ['X', []]];
    expect(boardOf(state)).toEqual(expected);
    expect(writtenBoards(store)).toEqual([expected]);
    expect(errors).toEqual([]);
  });

  it('joins a category made while loading with the stored one of that name', async () => {
    const { state, store, settle } = setup();
    store.values.set(boardKey, workedExample);
    const held = gate();
    store.obtainGate = held.promise;
    state.initState();
    addCategory(state, 'Work');
    addTask(state, 'Work', 'typed early');
    held.open();
    await settle();
    // The stored category keeps its place and its tasks come first, with the early one added
    // behind them. `Work` must not appear twice.
    const expected: Plain = [['Work', [['Call the bank', false], ['typed early', false]]], ['Home', []]];
    expect(boardOf(state)).toEqual(expected);
    expect(storedBoard(store)).toEqual(expected);
  });
});

describe('saving', () => {
  const stored = '{"Work":[{"name":"a","isCompleted":false},{"name":"b","isCompleted":false},{"name":"c","isCompleted":false}],"Home":[]}';
  // Looks the task up by its present position, so the same index can give another task after a
  // delete.
  const task = (state: _ToDoHomePageState, index: number) => state.categories.tasksOf('Work')![index]!;

  async function loaded() {
    const harness = setup();
    harness.store.values.set(boardKey, stored);
    harness.state.initState();
    await harness.settle();
    // With no write from loading, whatever a test finds in `writes` comes from its own change.
    expect(harness.store.writes).toEqual([]);
    return harness;
  }

  const abc: Array<[string, boolean]> = [
    ['a', false],
    ['b', false],
    ['c', false],
  ];

  // Each case gives the whole board expected afterwards. Reorder targets are gaps counted before
  // the item is taken out: moving 0 to 3 in a, b, c gives b, c, a.
  it.each<[string, (state: _ToDoHomePageState) => void, Plain]>([
    ['adding a category', (s) => addCategory(s, 'New'), [['Work', abc], ['Home', []], ['New', []]]],
    ['adding a task', (s) => addTask(s, 'Home', 'h'), [['Work', abc], ['Home', [['h', false]]]]],
    ['ticking a task', (s) => s.onTaskChecked(task(s, 1), true), [['Work', [['a', false], ['b', true], ['c', false]]], ['Home', []]]],
    ['deleting a task', (s) => s.deleteTask('Work', task(s, 0)), [['Work', [['b', false], ['c', false]]], ['Home', []]]],
    [
      'renaming a task',
      (s) => {
        s._editTask(task(s, 2));
        // The check also narrows the overlay's type, which gives access to `buffer`.
        if (s.overlay?.kind !== 'taskDialog') throw new Error('no task dialog');
        s.overlay.buffer.text = 'c2';
        s.saveTaskDialog();
      },
      [['Work', [['a', false], ['b', false], ['c2', false]]], ['Home', []]],
    ],
    [
      'renaming a category',
      (s) => {
        // A renamed category moves to the end, so `Home` comes before `Job` in the expected board.
        s._editCategory('Work');
        if (s.overlay?.kind !== 'categoryDialog') throw new Error('no category dialog');
        s.overlay.buffer.text = 'Job';
        s.saveCategoryDialog();
      },
      [['Home', []], ['Job', abc]],
    ],
    ['deleting a category', (s) => s._deleteCategory('Home'), [['Work', abc]]],
    ['reordering categories', (s) => s._onReorderCategories(0, 2), [['Home', []], ['Work', abc]]],
    ['reordering tasks', (s) => s._onReorderTasks('Work', 0, 3), [['Work', [['b', false], ['c', false], ['a', false]]], ['Home', []]]],
  ])('%s writes the whole board exactly once', async (_label, change, expected) => {
    const { state, store, errors, settle } = await loaded();
    change(state);
    await settle();
    expect(boardOf(state)).toEqual(expected);
    expect(writtenBoards(store)).toEqual([expected]);
    // Compares the raw text too, since decoding alone would not notice a difference in how it was
    // written.
    expect(store.values.get(boardKey)).toBe(encodeBoard(state.categories.entries()));
    expect(errors).toEqual([]);
  });

  // Both gaps next to an item mean staying put: for item 0 that includes gap 1, and for item 2 gap
  // 2.
  it.each<[string, (state: _ToDoHomePageState) => void]>([
    ['adding a category already there', (s) => addCategory(s, 'Work')],
    ['adding an empty task', (s) => addTask(s, 'Work', '')],
    ['a category reorder that moves nothing', (s) => s._onReorderCategories(0, 1)],
    ['a task reorder that moves nothing', (s) => s._onReorderTasks('Work', 2, 2)],
  ])('%s writes nothing', async (_label, change) => {
    const { state, store, settle } = await loaded();
    change(state);
    await settle();
    expect(store.writes).toEqual([]);
  });

  it('undoing a delete writes once more, with the task back at the end', async () => {
    const { state, store, settle } = await loaded();
    const deleted = task(state, 0);
    state.deleteTask('Work', deleted);
    // Lets the delete be saved before the undo, so that the two saves stay apart and can be told
    // from each other below.
    await settle();
    const shown = state.session.snackBars.current!;
    expect(shown.request.actionLabel).toBe('UNDO');
    state.session.snackBars.action(shown.id);
    await settle();
    // `toBe` asks for the same task object, not a copy. It returns at index 2, although it was
    // deleted from index 0.
    expect(task(state, 2)).toBe(deleted);
    expect(writtenBoards(store)).toEqual([
      [['Work', [['b', false], ['c', false]]], ['Home', []]],
      [['Work', [['b', false], ['c', false], ['a', false]]], ['Home', []]],
    ]);
  });

  it('writes a task saved with its name unchanged, with the same content', async () => {
    const { state, store, settle } = await loaded();
    state._editTask(task(state, 1));
    state.saveTaskDialog();
    await settle();
    // Saving the dialog counts as a change even with the same name, and encoding the loaded board
    // must give back exactly the stored text.
    expect(store.writes).toEqual([{ key: boardKey, value: stored }]);
  });

  it('keeps both of two quick changes', async () => {
    const { state, store, settle } = await loaded();
    addCategory(state, 'P');
    addCategory(state, 'Q');
    await settle();
    // The number of writes is left open, as two quick changes may share one; what matters is that
    // the last write has both.
    expect(store.writes.length).toBeGreaterThan(0);
    expect(storedBoard(store)).toEqual([['Work', abc], ['Home', []], ['P', []], ['Q', []]]);
  });

  it('recovers after a failed write: the board stays and the next change writes all of it', async () => {
    const { state, store, errors, settle } = await loaded();
    // Only the next write fails. The failed save is not tried again by itself, so A reaches the
    // store with the save that B starts.
    store.failWrites = 1;
    addCategory(state, 'A');
    await settle();
    expect(errors).toHaveLength(1);
    expect(store.writes).toEqual([]);
    expect(boardOf(state)).toEqual([['Work', abc], ['Home', []], ['A', []]]);

    addCategory(state, 'B');
    await settle();
    expect(errors).toHaveLength(1);
    expect(storedBoard(store)).toEqual([['Work', abc], ['Home', []], ['A', []], ['B', []]]);
  });

  it('records a load that could not obtain the store, and the next save succeeds', async () => {
    const { state, store, errors, settle } = setup();
    // The load uses up the one failure, so the save after it gets the store.
    store.failObtain = 1;
    state.initState();
    await settle();
    expect(errors).toHaveLength(1);

    addCategory(state, 'X');
    await settle();
    expect(errors).toHaveLength(1);
    expect(storedBoard(store)).toEqual([['X', []]]);
  });

  it('records a save that could not obtain the store, and the next save writes all', async () => {
    const { state, store, errors, settle } = setup();
    // The load and the first save each fail to obtain it.
    store.failObtain = 2;
    state.initState();
    await settle();
    addCategory(state, 'A');
    await settle();
    // One error from the load and one from the save. A stays on the board and is written along
    // with B.
    expect(errors).toHaveLength(2);
    expect(store.writes).toEqual([]);

    addCategory(state, 'B');
    await settle();
    expect(errors).toHaveLength(2);
    expect(storedBoard(store)).toEqual([['A', []], ['B', []]]);
  });

  it('does not let a save replace a stored board that loading could not read', async () => {
    const { state, store, errors, settle } = setup();
    store.values.set(boardKey, workedExample);
    // The stored board is readable here, but loading never got as far as reading it, so the save
    // has to take it in before writing.
    store.failObtain = 1;
    state.initState();
    await settle();
    expect(errors).toHaveLength(1);

    addCategory(state, 'X');
    await settle();
    const names = storedBoard(store).map(([name]) => name);
    // The order of the categories is left open; only losing one would fail.
    expect(names).toEqual(expect.arrayContaining(['Work', 'Home', 'X']));
    expect(storedBoard(store).find(([name]) => name === 'Work')).toEqual(['Work', [['Call the bank', false]]]);
  });

  it('takes the board when the store is in hand, also when obtaining is slow for the first save', async () => {
    const { state, store, errors, settle } = setup();
    store.failObtain = 1;
    state.initState();
    await settle();
    expect(errors).toHaveLength(1);

    const held = gate();
    // Set after the failed load, so it is the saves that are held.
    store.obtainGate = held.promise;
    addCategory(state, 'A');
    // The first save is now waiting for the store.
    await flush();
    addCategory(state, 'B');
    await flush();
    expect(store.writes).toEqual([]);
    held.open();
    await settle();
    // The first write already contains B, because a save takes the board once it has the store and
    // not when it starts. Each change still makes its own write, hence the same board twice.
    expect(writtenBoards(store)).toEqual([
      [['A', []], ['B', []]],
      [['A', []], ['B', []]],
    ]);
    expect(errors).toHaveLength(1);
  });

  it('writes in the order the saves were started, also when the first write is slow', async () => {
    // The class is declared further down, which works because test bodies run after the whole
    // module has been evaluated.
    const store = new SlowFirstWriteStore();
    const { state, errors, settle } = setup(store);
    state.initState();
    await settle();

    addCategory(state, 'A');
    // Gives the first save time to reach its held write, with a board of A alone, before B is
    // added.
    await flush();
    addCategory(state, 'B');
    await flush();
    store.releaseFirst();
    await settle();
    // If the second write overtook the first, the late one would leave the store with A only.
    expect(writtenBoards(store)).toEqual([[['A', []]], [['A', []], ['B', []]]]);
    expect(storedBoard(store)).toEqual([['A', []], ['B', []]]);
    expect(errors).toEqual([]);
  });
});

/** Holds the first write back until released; later writes go straight through. */
class SlowFirstWriteStore extends MemoryKeyValueStore {
  private held = gate();
  private calls = 0;

  /**
   * The count goes up as the call is made, so a second call sees 1 and passes even while the first
   * still waits. Nothing is stored for a held call until `super` runs.
   */
  override async writeString(key: string, value: string): Promise<void> {
    if (this.calls++ === 0) await this.held.promise;
    return super.writeString(key, value);
  }

  /**
   * Has to be called before a test waits for its jobs to end, since the first write cannot finish
   * without it.
   */
  releaseFirst(): void {
    this.held.open();
  }
}
