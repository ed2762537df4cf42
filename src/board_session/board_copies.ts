import { downloadNames, type Download } from '../model/board_downloads';
import type { BoardModel } from '../model/board_model';
import { encodeBoard } from '../model/board_format';
import type { BoardKeeper } from '../model/board_keeper';
import type { BoardSession } from './board_session';

// What the board hands the user as files, and the kept boards it adds back: only the notices and
// the Backup screen ask for them, so none of it is in the start.

export type { Download };

/** The current board as a file in the stored format. */
export function boardBackup({ board, keeper }: { board: BoardModel; keeper: Pick<BoardKeeper, 'now'> }): Download {
  return { fileName: downloadNames.board(keeper.now()), text: encodeBoard(board.entries()) };
}

/** The unreadable board, exactly as it was found. */
export function unreadableCopy(keeper: Pick<BoardKeeper, 'now' | 'notices'>): Download | null {
  const found = keeper.notices.get().unreadable;
  return found && { fileName: downloadNames.unreadable(keeper.now()), text: found.text };
}

/** The boards kept aside that the board offers back, each exactly as kept. */
export async function keptCopies(keeper: Pick<BoardKeeper, 'now' | 'notices' | 'keptBoards'>): Promise<Download[]> {
  return (await keeper.keptBoards()).downloads(keeper.notices.get().kept?.keys ?? [], keeper.now());
}

/** The kept boards the board offers, each merged into the board as one change of the user's, and saved. */
export function addKept(session: Pick<BoardSession, 'keeper' | 'startJob' | 'changeWholeBoard'>): void {
  const { keeper } = session;
  const offered = keeper.notices.get().kept;
  if (!offered) return;
  session.startJob(
    (async () => {
      const boards = (await keeper.keptBoards()).readBoards(offered.keys);
      session.changeWholeBoard((board) => {
        for (const kept of boards) board.mergeBoard(kept);
      });
      keeper.notices.dismissKept();
    })(),
  );
}
