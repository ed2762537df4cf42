import { decodeBoard } from './board_format';
import { BoardModel, type BoardEntry } from './board_model';
import { replayOperation, type BoardOperation } from './board_operations';
import { Listeners } from './listeners';
import { keepIdentities } from './task_matching';
import type { Task } from './task';

export interface StoredBoardDeps {
  /** The board screen's board. */
  readonly board: BoardModel;
  /** Applies a change to the screen's state in one state update. */
  readonly update: (change: () => void) => void;
  /** Called inside the update that replaced the board, to fit the screen's state to it. */
  readonly boardReplaced: () => void;
  /** Told of a stored board that cannot be read, as it is held. */
  readonly unreadable: (text: string) => void;
}

/**
 * The stored board as this tab knows it, which the keeper writes over and a board made elsewhere
 * is checked against: the text last read or written here, its tasks as they are on the board, and
 * this tab's changes not yet in it. Here a board read from the store becomes the board.
 */
export class StoredBoard {
  /** This tab's changes not yet in the store, oldest first. */
  readonly pending: BoardOperation[] = [];
  /** The stored board as last read or written here; null where none is stored. */
  text: string | null = null;
  /** Its tasks as they are on the board. */
  base: readonly BoardEntry[] = [];
  /** Whether the stored board has been read: until then nothing is written over it. */
  read = false;
  /** The stored value is not text at all: nothing to keep, and no board of ours to build on. */
  foreign = false;
  /** An unreadable stored board that could not be copied aside yet. */
  held: string | null = null;
  private readonly deps: StoredBoardDeps;
  private readonly listeners = new Listeners();

  constructor(deps: StoredBoardDeps) {
    this.deps = deps;
  }

  /**
   * Puts `text`, read from the store, in place of the board, with this tab's unwritten changes
   * made again on it. An unreadable one is held, to be kept aside, and its failure returned.
   */
  put(text: string): unknown {
    const baseText = this.text;
    const base = this.base;
    let fresh: Array<[string, Task[]]>;
    try {
      fresh = decodeBoard(text);
    } catch (error) {
      this.text = text;
      this.held = text;
      this.deps.unreadable(text);
      return error;
    }
    let baseContent: Array<[string, Task[]]> = [];
    try {
      if (base.length > 0 && baseText !== null) baseContent = decodeBoard(baseText);
    } catch {
      // The board last seen was unreadable: nothing of it is on this board.
    }
    const board = this.deps.board;
    let nextBase: readonly BoardEntry[] = [];
    this.deps.update(() => {
      board.putStoredInPlace(() => {
        const next = new BoardModel();
        next.putInPlace(keepIdentities(base, baseContent, fresh));
        nextBase = next.entries();
        for (const operation of this.pending) replayOperation(next, operation);
        return next.entries();
      });
      this.deps.boardReplaced();
    });
    this.text = text;
    this.base = nextBase;
    return null;
  }

  /** `text`, this tab's board `entries` with the first `count` of its unwritten changes, is stored now. */
  wrote(text: string, entries: readonly BoardEntry[], count: number): void {
    this.text = text;
    this.base = entries;
    this.pending.splice(0, count);
  }

  /** Told each time the stored board changes: written by this tab, taken from another, or accepted. */
  onStored(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  changed(): void {
    this.listeners.tell();
  }

  clear(): void {
    this.listeners.clear();
  }
}
