/*
 * Runs the board screen's state on an in-memory IndexedDB to check what becomes of a stored board
 * when a start cannot open or read the database. Each test chains calls of start() over one
 * database, so what one start leaves behind is what the next one finds. Faults are spies on the
 * IndexedDB prototypes, put in before a start and lifted with vi.restoreAllMocks(). They are
 * lifted before storedValues() is called again, since that opens the same database itself.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, recordJobs } from '../test_support/jobs';
import { storedValuePolicy } from '../model/stored_board_choice';
import type { Task } from '../model/task';
import { browserStoreSource } from '../platform/browser_store_source';
import { databaseName, IndexedDbStore, valueStoreName } from '../platform/indexed_db_store';
import type { KeyValueStore, StoreTrouble } from '../model/key_value_store';
import { _ToDoHomePageState } from './to_do_home_page_state';
import { testBoardState } from '../test_support/session';
import { addKept } from '../board_session/board_copies';

// The board screen's state over the real store source, on a database whose faults come and go.

const board = '{"Work":[{"name":"t1","isCompleted":false}],"Home":[]}';
/**
 * The clock handed to the storage policy is fixed, so the key of a board set aside can be spelled
 * out in full: "categories.unopened." followed by this instant in ISO form.
 */
const keptAt = new Date('2026-12-20T09:30:00.000Z');

const states: _ToDoHomePageState[] = [];
const stores: KeyValueStore[] = [];

/** One start of the app: the page before it is gone, and a fresh source opens the same device. */
async function start() {
  close();
  const source = browserStoreSource({ indexedDB, localStorage } as unknown as Window, () => Promise.resolve(storedValuePolicy(() => keptAt)));
  // Both ways of getting a store are wrapped, so one opened by a retry is closed too, and
  // stores.at(-1) is the latest one handed out.
  const tracked = {
    obtain: () => source.obtain().then(track),
    reopen: () => source.reopen().then(track),
  };
  // The state starts its jobs through run; settle is awaited before the board or the database is
  // looked at.
  const { run, settle } = recordJobs();
  const state = testBoardState({ storeSource: tracked, startJob: run });
  states.push(state);
  state.initState();
  await settle();
  return { state, settle };
}

function track(store: KeyValueStore): KeyValueStore {
  stores.push(store);
  return store;
}

const names = (state: _ToDoHomePageState) => state.categories.names();
const tasksOf = (state: _ToDoHomePageState, name: string) => state.categories.tasksOf(name)?.map((task: Task) => task.name);

/**
 * Reads over its own connection, so it shows what reached the database and not what the state
 * holds. Version 1 is opened with no upgrade step: the object store must already exist, or the
 * reads fail.
 */
async function storedValues(): Promise<Record<string, unknown>> {
  const { openDB } = await import('idb');
  const db = await openDB(databaseName, 1);
  const values: Record<string, unknown> = {};
  for (const key of await db.getAllKeys(valueStoreName)) if (!String(key).includes('\u0000')) values[String(key)] = await db.get(valueStoreName, key);
  db.close();
  return values;
}

beforeEach(async () => {
  localStorage.clear();
  // A failed or blocked delete resolves as well, so the hook cannot hang on it.
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(databaseName);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
});

/**
 * splice(0) empties the lists as it goes, so a second call disposes nothing twice. A connection
 * left open could block the next deleteDatabase.
 */
function close(): void {
  for (const state of states.splice(0)) state.dispose();
  for (const store of stores.splice(0)) if (store instanceof IndexedDbStore) store.close();
}

afterEach(() => {
  // Faults are lifted first, so closing runs on the real prototypes and a test that failed midway
  // leaves no spy to the next.
  vi.restoreAllMocks();
  close();
});

/**
 * Each entry holds a name, the function that puts the fault in, and the trouble the store must
 * then report. Later tests pick entries by index, so the order matters.
 */
const faults: Array<[string, () => void, StoreTrouble]> = [
  [
    'open throws',
    () =>
      vi.spyOn(IDBFactory.prototype, 'open').mockImplementation(() => {
        throw new DOMException('the operation is insecure', 'SecurityError');
      }),
    'missing',
  ],
  [
    'the open request fails',
    () => {
      // Taken before the spy is set; looked up inside the mock, open would be the mock itself and
      // recurse.
      const open = IDBFactory.prototype.open;
      // An upgrade that aborts fails the open request.
      vi.spyOn(IDBFactory.prototype, 'open').mockImplementation(function (this: IDBFactory, name: string) {
        return open.call(this, name, 2);
      });
    },
    'failed',
  ],
  [
    'reads fail',
    () =>
      vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(() => {
        // Opening still succeeds here; the failure comes only when the values are read.
        throw new DOMException('the transaction was aborted', 'AbortError');
      }),
    'failed',
  ],
];

describe('a start on which the database fails', () => {
  it.each(faults)('%s: the board is not taken for empty, and the next start keeps both boards', async (_fault, inject, trouble) => {
    const first = await start();
    first.state.categoryController.text = 'Work';
    first.state._addCategory();
    first.state.ensureEntryState('Work').buffer.text = 't1';
    first.state._addTask('Work');
    first.state.categoryController.text = 'Home';
    first.state._addCategory();
    await first.settle();
    expect((await storedValues()).categories).toBe(board);

    inject();
    const faulty = await start();
    expect(faulty.state.session.keeper.notices.get().unopened).not.toBeNull();
    expect(stores.at(-1)?.unusable?.trouble).toBe(trouble);
    // An empty board alone would look like a first start; the unopened notice is what tells the
    // two apart.
    expect(names(faulty.state)).toEqual([]);
    faulty.state.categoryController.text = 'Meanwhile';
    faulty.state._addCategory();
    await faulty.settle();
    expect(names(faulty.state)).toEqual(['Meanwhile']);
    vi.restoreAllMocks();
    // Nothing was written over the stored board.
    expect((await storedValues()).categories).toBe(board);

    const next = await start();
    const notices = next.state.session.keeper.notices.get();
    expect(notices.unopened).toBeNull();
    // The board made during the fault is set aside under its own key, and the stored one keeps its
    // place.
    expect(notices.kept?.keys).toEqual(['categories.unopened.2026-12-20T09:30:00.000Z']);
    expect(names(next.state)).toEqual(['Work', 'Home']);
    expect((await storedValues())['categories.unopened.2026-12-20T09:30:00.000Z']).toBe('{"Meanwhile":[]}');

    addKept(next.state.session);
    await next.settle();
    expect(names(next.state)).toEqual(['Work', 'Home', 'Meanwhile']);
    expect(tasksOf(next.state, 'Work')).toEqual(['t1']);
    expect(next.state.session.keeper.notices.get().kept).toBeNull();
    expect((await storedValues()).categories).toBe('{"Work":[{"name":"t1","isCompleted":false}],"Home":[],"Meanwhile":[]}');
  });

  it('Retry, once the fault has passed, opens the database and puts the stored board in place', async () => {
    const first = await start();
    first.state.categoryController.text = 'Work';
    first.state._addCategory();
    await first.settle();

    // Entry 2 is the failing read, and its element 1 puts the fault in.
    faults[2]![1]();
    const faulty = await start();
    faulty.state.categoryController.text = 'Meanwhile';
    faulty.state._addCategory();
    await faulty.settle();

    // Still failing: the notice stays, and so does the board of the meantime.
    faulty.state.session.keeper.retryOpen();
    await faulty.settle();
    expect(faulty.state.session.keeper.notices.get().unopened).not.toBeNull();
    expect(names(faulty.state)).toEqual(['Meanwhile']);

    vi.restoreAllMocks();
    faulty.state.session.keeper.retryOpen();
    await faulty.settle();
    await flush();
    const notices = faulty.state.session.keeper.notices.get();
    expect(notices.unopened).toBeNull();
    expect(notices.kept?.keys).toHaveLength(1);
    expect(names(faulty.state)).toEqual(['Work']);
    // Changes from here on reach the database.
    faulty.state.categoryController.text = 'After';
    faulty.state._addCategory();
    await faulty.settle();
    // "Meanwhile" is absent because it was set aside, not merged: only "After" joins the stored
    // "Work".
    expect((await storedValues()).categories).toBe('{"Work":[],"After":[]}');
  });

  it('a board made on the fallback from a database with no board is moved in at the next start', async () => {
    faults[0]![1]();
    const faulty = await start();
    faulty.state.categoryController.text = 'Meanwhile';
    faulty.state._addCategory();
    await faulty.settle();
    vi.restoreAllMocks();

    const next = await start();
    expect(names(next.state)).toEqual(['Meanwhile']);
    // With no stored board to clash with, "Meanwhile" becomes the board itself and no copy is
    // kept.
    expect(next.state.session.keeper.notices.get()).toMatchObject({ unopened: null, kept: null });
    expect(localStorage.length).toBe(0);
  });
});
