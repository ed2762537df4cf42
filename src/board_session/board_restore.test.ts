/*
 * Checks a restore that replaces the board while another tab is changing it. Two sessions share
 * one in-memory store; the store stops the write of the replaced board's copy, the other tab saves
 * a task, and then the write is let through. Both the kept copy and UNDO must give the board with
 * that task in it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boardKey } from '../model/board_storage';
import { KeptBoards } from '../model/kept_boards';
import { NavigationStack } from '../platform/navigation';
import { content } from '../test_support/compact_board';
import { MemoryKeyValueStore } from '../test_support/memory_store';
import { testSession } from '../test_support/session';
import { TabHub } from '../test_support/tab_hub';
import type { BoardSession } from './board_session';
import { restoreBoard, restoreMessages } from './board_restore';

/**
 * One fixed time for both sessions and the restore, so nothing depends on the real clock.
 */
const at = new Date('2026-12-31T12:00:00.000Z');
/**
 * This text and the next are compared with the stored strings character by character, so key order
 * and spacing must be exactly what the encoder writes.
 */
const mine = '{"Work":[{"name":"a","isCompleted":false}]}';
const changedThere = '{"Work":[{"name":"a","isCompleted":false},{"name":"from there","isCompleted":false}]}';

/** Holds the next copy of a replaced board on its way into the store, until let through. */
class HeldCopyStore extends MemoryKeyValueStore {
  /**
   * Null lets writes pass straight through.
   */
  private hold: { reached: () => void; until: Promise<void> } | null = null;

  /**
   * `reached` resolves when the copy's write arrives, and `open` lets it go on. A Promise runs its
   * executor at once, so both functions are assigned before they are used, which the `!` tells the
   * compiler.
   */
  holdNextCopy(): { reached: Promise<void>; open: () => void } {
    let reached!: () => void;
    let open!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    this.hold = { reached, until: new Promise<void>((resolve) => (open = resolve)) };
    return { reached: reachedPromise, open };
  }

  /**
   * Only keys of replaced boards are stopped, so the other tab can still save the board itself.
   * The hold is cleared before waiting, which lets a second copy through. Until it is opened, the
   * held value is not in the store.
   */
  override async writeString(key: string, value: string): Promise<void> {
    const hold = this.hold;
    if (hold && key.startsWith('categories.replaced.')) {
      this.hold = null;
      hold.reached();
      await hold.until;
    }
    return super.writeString(key, value);
  }
}

const opened: Array<{ session: BoardSession; navigation?: NavigationStack }> = [];

afterEach(async () => {
  // splice empties the list as it hands it over, so the next test starts with none.
  for (const { session, navigation } of opened.splice(0)) {
    session.dispose();
    navigation?.dispose();
  }
  // A history step still travelling must not reach the next test's stack.
  await new Promise((resolve) => setTimeout(resolve, 10));
});

/** Two tabs of the app on one store; this one shows the Backup screen above the board. */
async function twoTabs(store: MemoryKeyValueStore) {
  const hub = new TabHub();
  window.history.replaceState(null, '', '/');
  const navigation = new NavigationStack(window);
  const here = testSession({ storeSource: store.source, tabs: hub.coordinator(1), navigation, now: () => at });
  const there = testSession({ storeSource: store.source, tabs: hub.coordinator(2), now: () => at });
  opened.push({ session: here, navigation }, { session: there });
  await here.load();
  await there.load();
  // Puts a page above the board, so that the restore's `leave` has something to pop.
  navigation.push('/backup');
  return { here, there };
}

/**
 * Returns the raw stored texts, not decoded boards, so that a test can compare them exactly.
 */
const replacedCopies = (store: MemoryKeyValueStore) =>
  new KeptBoards(store)
    .list()
    .filter((kept) => kept.kind === 'replaced')
    .map((kept) => store.values.get(kept.key));

describe('restoring over a board that another tab changes meanwhile', () => {
  it('keeps aside the board as it was replaced, with the change, and UNDO brings exactly that back', async () => {
    const store = new HeldCopyStore();
    store.values.set(boardKey, mine);
    const { here, there } = await twoTabs(store);
    // Set before the restore starts, or the write could slip by unheld.
    const copy = store.holdNextCopy();

    const restoring = restoreBoard(here, content({ Restored: ['r'] }), 'replace', { now: () => at, leave: () => here.navigation.popToBottom() });
    await copy.reached;
    // While the copy is on its way, a task added in the other tab reaches this one.
    there.setState(() => there.board.appendTask('Work', 'from there'));
    await there.keeper.save();
    // The copy is let through only once the change has reached this session; opening it sooner
    // would not test the overlap.
    await vi.waitFor(() => expect(here.board.tasksOf('Work')?.map((task) => task.name)).toEqual(['a', 'from there']));
    copy.open();

    expect(await restoring).toEqual({ ok: true });
    await here.keeper.saved();
    expect(store.values.get(boardKey)).toBe('{"Restored":[{"name":"r","isCompleted":false}]}');
    // Other replaced copies may be there as well, such as one without the new task; what counts is
    // that the changed board is among them.
    expect(replacedCopies(store)).toContain(changedThere);

    const offer = here.snackBars.current;
    expect(offer?.request.message).toBe(restoreMessages.replaced);
    // UNDO must lead to the board with the other tab's task, not to the one this tab had when the
    // restore began.
    here.snackBars.action(offer!.id);
    await here.keeper.saved();
    expect(store.values.get(boardKey)).toBe(changedThere);
  });
});
