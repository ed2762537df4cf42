import type { SettleValues } from './found_values';
import { decodeBoard } from './board_format';
import { boardKey } from './board_storage';
import { keptBoardOf, keptKey } from './kept_boards';

/**
 * Which stored board is the board, and what is kept aside, when a start finds more than one.
 *
 * The device's main store (IndexedDB) holds the board and a revision that moves with every
 * write. Two other places may hold a board too, each with the revision of the main store's board
 * it was made from ("none" where the main store could not be read when it was made):
 * - the fallback store, written while the main store could not be used;
 * - a copy a page kept as it went away, before its last write had finished.
 *
 * One rule for both: a board replaces the main store's board only when it was made from it (or
 * the main store holds no board, or one that cannot be read, which is kept aside first). The
 * same text is simply dropped. Otherwise neither wins: the main store's board stays, and the
 * other is kept aside to be offered back.
 */

/** The revision of the main store's board that another board was made from. */
export type MadeFrom = number | 'none';

export interface MainBoard {
  readonly text: string;
  readonly revision: number;
}

export interface OtherBoard {
  readonly text: string;
  readonly madeFrom: MadeFrom;
}

export interface StoredBoards {
  /** The main store's board; null when it holds none. */
  readonly main: MainBoard | null;
  readonly fallback: OtherBoard | null;
  readonly unsaved: OtherBoard | null;
  /** Whether a text decodes as a board. */
  readonly readable: (text: string) => boolean;
}

/** Why a board is kept aside: a fallback or page-away board that was not made from the board, or an unreadable board replaced. */
export type KeptReason = 'unopened' | 'unsaved' | 'unreadable';

export interface StoredChoice {
  /** The text the main store must hold from now on; null to leave it as it is. */
  readonly write: string | null;
  /** Boards to keep aside under keys of their own before that write, in this order. */
  readonly keep: ReadonlyArray<{ readonly reason: KeptReason; readonly text: string }>;
}

export function chooseStoredBoard({ main, fallback, unsaved, readable }: StoredBoards): StoredChoice {
  let current: { text: string; revision: number } | null = main;
  let write: string | null = null;
  const keep: Array<{ reason: KeptReason; text: string }> = [];
  const take = (other: OtherBoard | null, reason: KeptReason) => {
    if (other === null || other.text === current?.text) return;
    if (current === null || other.madeFrom === current.revision || !readable(current.text)) {
      if (current !== null && !readable(current.text)) keep.push({ reason: 'unreadable', text: current.text });
      // A revision no board of the main store can have had: a later board made from it cannot
      // exist, so whatever comes next is kept aside unless it is the same text.
      current = { text: other.text, revision: Number.NaN };
      write = other.text;
    } else {
      keep.push({ reason, text: other.text });
    }
  };
  take(fallback, 'unopened');
  take(unsaved, 'unsaved');
  return { write, keep };
}

/**
 * The decision as the store applies it at open, for any key it finds kept elsewhere: boards
 * kept aside get keys of their own (a copy already kept with the same text keeps its key).
 */
export function storedValuePolicy(now: () => Date = () => new Date()): SettleValues {
  return (key, found, values) => {
    const readable = key === boardKey ? isBoard : () => true;
    const choice = chooseStoredBoard({ ...found, readable });
    const taken = new Set(values.keys());
    const keep = choice.keep.map(({ reason, text }) => {
      for (const [other, value] of values) {
        if (value === text && keptBoardOf(other)?.kind === reason) return { key: other, text };
      }
      const aside = key === boardKey ? keptKey(reason, now(), (k) => taken.has(k)) : `${key}.${reason}.${now().toISOString()}`;
      taken.add(aside);
      return { key: aside, text };
    });
    return { write: choice.write, keep };
  };
}

function isBoard(text: string): boolean {
  try {
    decodeBoard(text);
    return true;
  } catch {
    return false;
  }
}
