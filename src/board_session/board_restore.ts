import type { BoardModel, TaskContent } from '../model/board_model';
import type { KeptBoards } from '../model/kept_boards';
import { decodeBoard, encodeBoard } from '../model/board_format';
import type { SnackBarHost } from '../ui/snack_bar_host';

/** "Replace the board" or "Add to the board". */
export type RestoreChoice = 'replace' | 'add';

export type BoardContent = ReadonlyArray<readonly [string, readonly TaskContent[]]>;

/** What a restore needs of the board screen's state. */
export interface RestoreTarget {
  readonly categories: BoardModel;
  readonly keeper: { keptBoards(): Promise<KeptBoards> };
  readonly snackBars: SnackBarHost;
  /** One state update that changes the whole board, followed by a save. */
  changeWholeBoard(change: (board: BoardModel) => void): void;
}

export const restoreMessages = {
  notKept: 'The board as it is could not be kept aside first, so it has not been changed.',
} as const;

export type RestoreOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

/**
 * Puts a board from a file or a kept copy in place of the board, or adds it to the board. The
 * board as it was is kept aside first, so that nothing is lost: when that cannot be written, the
 * board stays as it is. "UNDO" brings back exactly the board as it was kept.
 */
export async function restoreFrom(
  target: RestoreTarget,
  content: BoardContent,
  choice: RestoreChoice,
  {
    now = () => new Date(),
    beforeChange,
    boardShown = nextTask,
  }: {
    now?: () => Date;
    /** Called once the board is safely kept, before it changes. */
    beforeChange?: () => void;
    /** Settles once the changed board is on screen; the offer to undo waits for it. */
    boardShown?: () => Promise<void>;
  } = {},
): Promise<RestoreOutcome> {
  let previous: string;
  try {
    const kept = await target.keeper.keptBoards();
    // Another tab may change the board while the copy is written: the copy must be of the board
    // that is replaced.
    for (;;) {
      const entries = target.categories.entries();
      previous = encodeBoard(entries);
      await kept.keep('replaced', previous, now());
      if (target.categories.entries() === entries) break;
    }
  } catch {
    return { ok: false, message: restoreMessages.notKept };
  }
  // Once the board is safely kept, the caller may close what asked for the restore. Each step is
  // a task of its own, so that a board of thousands of tasks never holds the page for long.
  beforeChange?.();
  await nextTask();
  target.changeWholeBoard((board) => {
    if (choice === 'replace') board.restoreBoard(content);
    else board.mergeBoard(content);
  });
  await boardShown();
  const before = previous;
  target.snackBars.show({
    message: 'Board restored',
    actionLabel: 'UNDO',
    onAction: () => target.changeWholeBoard((board) => board.restoreBoard(decodeBoard(before))),
  });
  return { ok: true };
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
