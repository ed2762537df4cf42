import type { BoardContent, BoardModel } from '../model/board_model';
import { decodeBoard, encodeBoard } from '../model/board_format';
import { nextTask } from '../platform/next_task';
import type { SnackBarHost } from '../ui/snack_bar_host';

/** "Replace the board" or "Add to the board". */
export type RestoreChoice = 'replace' | 'add';


/** What a restore needs of the board session. */
export interface RestoreTarget {
  readonly board: BoardModel;
  readonly keeper: { keepAside(kind: 'replaced', text: string, at?: Date): Promise<void> };
  readonly snackBars: SnackBarHost;
  readonly afterPaint: () => Promise<void>;
  /** One state update that changes the whole board, followed by a save. */
  changeWholeBoard(change: (board: BoardModel) => void): void;
}

export const restoreMessages = {
  notKept: 'The board as it is could not be kept aside first, so it has not been changed.',
  replaced: 'Board restored',
  added: 'Added to the board',
} as const;

export type RestoreOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

/**
 * Puts a board from a file or a kept copy in place of the board, or adds it to the board, from a
 * screen pushed above the board screen. The board as it was is kept aside first, so that nothing
 * is lost: when that cannot be written, the board stays as it is and the screen stays open. Then
 * the screen leaves by its own way back, the board changes and is saved, and once the board screen shows it, "UNDO"
 * is offered, which brings back exactly the board as it was kept.
 */
export async function restoreBoard(
  target: RestoreTarget,
  content: BoardContent,
  choice: RestoreChoice,
  {
    now = () => new Date(),
    leave,
  }: {
    now?: () => Date;
    /**
     * The screen's own way back to the board, taken once the board is safely kept; settles once the
     * board screen is on top.
     */
    leave: () => Promise<void>;
  },
): Promise<RestoreOutcome> {
  let previous: string;
  try {
    // Another tab may change the board while the copy is written: the copy must be of the board
    // that is replaced.
    for (;;) {
      const entries = target.board.entries();
      previous = encodeBoard(entries);
      await target.keeper.keepAside('replaced', previous, now());
      if (target.board.entries() === entries) break;
    }
  } catch {
    return { ok: false, message: restoreMessages.notKept };
  }
  // Each step is a task of its own, so that a board of thousands of tasks never holds the page for long.
  const back = leave();
  await nextTask();
  target.changeWholeBoard((board) => {
    if (choice === 'replace') board.replaceBoard(content);
    else board.mergeBoard(content);
  });
  // The snack bar follows the board's first paint rather than hold it up.
  await back;
  await target.afterPaint();
  const before = previous;
  target.snackBars.show({
    message: choice === 'replace' ? restoreMessages.replaced : restoreMessages.added,
    actionLabel: 'UNDO',
    onAction: () => target.changeWholeBoard((board) => board.replaceBoard(decodeBoard(before))),
  });
  return { ok: true };
}
