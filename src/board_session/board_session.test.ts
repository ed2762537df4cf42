/*
 * Runs a whole board session over an in-memory store and checks what reaches the store and what is
 * handed to sync. Each test builds its own store and session and prepares the store's text or
 * failures before the session acts on them. The outcome is then read back from the store itself,
 * the recorded jobs, a spy or the returned port, so the tests depend on the exact stored text.
 */
import { describe, expect, it, vi } from 'vitest';
import { boardKey } from '../model/board_storage';
import { KeptBoards } from '../model/kept_boards';
import { StoreUnusable } from '../model/key_value_store';
import { Task } from '../model/task';
import { recordJobs } from '../test_support/jobs';
import { MemoryKeyValueStore } from '../test_support/memory_store';
import { testSession } from '../test_support/session';

const now = new Date('2026-12-31T12:00:00.000Z');
const board = '{"Work":[{"name":"a","isCompleted":false}]}';

/** A device whose database did not open: the app goes on over a fallback store that says so. */
class FallbackStore extends MemoryKeyValueStore {
  /**
   * Being set at all is what matters: syncPort answers null for a store with this field, although
   * the store can still be read.
   */
  readonly unusable = new StoreUnusable('failed', new Error('the database did not open'));
}

describe('copies of deleted categories', () => {
  it('a copy that cannot be written lets the next deletion be kept all the same, and tells nobody', async () => {
    const store = new MemoryKeyValueStore();
    const { errors, run, settle } = recordJobs();
    const session = testSession({ storeSource: store.source, startJob: run, now: () => now });
    // One failure is used up by the copy of Work, so the copy of Home, queued behind it on the
    // same promise chain, is written.
    store.failWrites = 1;
    session.keepDeletedCategory('Work', [new Task('a')]);
    session.keepDeletedCategory('Home', [new Task('h', true)]);
    // keepDeletedCategory returns before anything is written, so the store can be read only once
    // the started jobs have ended.
    await settle();
    const copies = new KeptBoards(store).list().filter((kept) => kept.kind === 'deletedCategory');
    expect(copies.map((kept) => store.values.get(kept.key))).toEqual(['{"Home":[{"name":"h","isCompleted":true}]}']);
    // The session catches the failure before it hands the job to startJob, so the recorder sees a
    // job that succeeds.
    expect(errors).toEqual([]);
  });
});

describe('keeping the storage', () => {
  it('is asked for once, at the first save: not for a board only looked at, nor again later', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, board);
    const askPersistence = vi.fn();
    const session = testSession({ storeSource: store.source, askPersistence });
    await session.load();
    expect(askPersistence).not.toHaveBeenCalled();
    for (const name of ['Home', 'Shop']) {
      session.setState(() => session.board.createCategory(name));
      // Each turn waits for its own save, so the single request counted below stands against two
      // saves.
      await session.keeper.save();
    }
    expect(store.values.get(boardKey)).toBe('{"Work":[{"name":"a","isCompleted":false}],"Home":[],"Shop":[]}');
    expect(askPersistence).toHaveBeenCalledTimes(1);
  });
});

describe('what sync is handed', () => {
  it('the board as stored, read first where the session has not loaded it yet', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, board);
    // No load comes first here: syncPort waits for the keeper's load itself before it builds the
    // port.
    const port = await testSession({ storeSource: store.source }).syncPort();
    expect(port?.storedBoard()).toBe(board);
    expect(port?.store).toBe(store);
  });

  it.each<[string, () => MemoryKeyValueStore]>([
    [
      'cannot be opened',
      () => {
        const store = new MemoryKeyValueStore();
        // Obtaining the store keeps failing; syncPort turns that rejection into null rather than
        // passing it on.
        store.failObtain = Infinity;
        return store;
      },
    ],
    ['is not in use, the board kept elsewhere', () => new FallbackStore()],
  ])('nothing where the device’s database %s, since sync keeps its password nowhere else', async (_label, make) => {
    const store = make();
    // With a board in the store, the null below cannot be put down to there being nothing to sync.
    store.values.set(boardKey, board);
    expect(await testSession({ storeSource: store.source }).syncPort()).toBeNull();
  });
});
