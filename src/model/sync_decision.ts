import { decodeBoard, encodeBoard } from './board_format';
import { BoardModel } from './board_model';
import { mergeChanges } from './change_merge';

/** The format and version of the board's document that this app writes, and so takes. */
export const serverFormat = 'velmor-board';
export const serverVersion = 1;

/** The board's document on the server, as far as deciding goes. */
export interface ServerBoard {
  readonly rev: string;
  readonly format: unknown;
  readonly version: unknown;
  readonly text: unknown;
  /** Conflicting leaf revisions still to resolve (those left in place on purpose not among them). */
  readonly conflicts: readonly string[];
}

/** The server's board as this device last saw it: what its unsent changes are changes from. */
export interface SeenBoard {
  readonly rev: string;
  readonly text: string;
}

export interface SyncFacts {
  /** Null where the database holds no board. */
  readonly server: ServerBoard | null;
  /** The board as stored on this device; null where none was ever stored. */
  readonly local: string | null;
  readonly seen: SeenBoard | null;
  /** What this device last pushed without hearing the answer: the server may hold it. */
  readonly pushed: string | null;
}

/** Why sync waits for the user about the server's board. */
export type ServerBoardTrouble = 'newer' | 'foreign' | 'unreadable';

export type SyncDecision =
  /** Both hold the same board; `seen` is what to remember of the server. */
  | { readonly kind: 'inStep'; readonly seen: SeenBoard }
  /** Write `text` over revision `over`, having remembered `seen` (where it is not null) first. */
  | { readonly kind: 'push'; readonly text: string; readonly over: string | null; readonly seen: SeenBoard | null }
  /** The device's board becomes `text` (the server's, or this device's changes made again on it). */
  | { readonly kind: 'take'; readonly text: string; readonly merged: boolean; readonly seen: SeenBoard }
  /** The server holds conflicting revisions: they are resolved before anything else. */
  | { readonly kind: 'resolve' }
  /** The server's board is not one to take or write over. */
  | { readonly kind: 'pause'; readonly why: ServerBoardTrouble }
  /** The device's own board cannot be read: nothing goes either way until it can. */
  | { readonly kind: 'hold' };

export function readable(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    decodeBoard(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether a board document was written by this app, by a later version of it, or by something else. */
export function documentKind(format: unknown, version: unknown): 'ours' | 'newer' | 'foreign' {
  if (format !== serverFormat) return 'foreign';
  if (version === serverVersion) return 'ours';
  return typeof version === 'number' && version > serverVersion ? 'newer' : 'foreign';
}

/**
 * The first board with what each of the others adds to it (the board merge, which removes
 * nothing), for where no board may replace another and none is known to be made from another.
 */
export function addedTogether(first: string, ...others: string[]): string {
  const board = new BoardModel();
  board.putInPlace(decodeBoard(first));
  for (const other of others) board.mergeBoard(decodeBoard(other));
  return encodeBoard(board.entries());
}

/**
 * What one exchange with the server does, from what the server holds, what this device holds,
 * and what it last saw and sent. Every answer is safe to reach twice: a push whose answer was
 * lost is recognised by its text, and a board the server already holds is never added again.
 */
export function decideSync({ server, local, seen, pushed }: SyncFacts): SyncDecision {
  if (local !== null && !readable(local)) return { kind: 'hold' };
  if (server === null) return { kind: 'push', text: local ?? '{}', over: null, seen: null };
  const kind = documentKind(server.format, server.version);
  if (kind !== 'ours') return { kind: 'pause', why: kind };
  if (server.conflicts.length > 0) return { kind: 'resolve' };
  const theirs = server.text;
  if (!readable(theirs)) return { kind: 'pause', why: 'unreadable' };
  const now: SeenBoard = { rev: server.rev, text: theirs };
  if (seen !== null && server.rev === seen.rev) {
    if (local === null || local === seen.text) return { kind: 'inStep', seen };
    return { kind: 'push', text: local, over: seen.rev, seen: null };
  }
  // The server holds this device's board: a push whose answer was lost, or the same change made twice.
  if (theirs === local) return { kind: 'inStep', seen: now };
  if (pushed !== null && theirs === pushed && local !== null) return { kind: 'push', text: local, over: server.rev, seen: now };
  if (local === null || (seen !== null && local === seen.text)) return { kind: 'take', text: theirs, merged: false, seen: now };
  return { kind: 'take', text: mergedOnto(theirs, local, seen, pushed), merged: true, seen: now };
}

/**
 * This device's changes made again on the server's board. With no record of what this device
 * last saw, neither board may replace the other: both, together. After a push whose answer was
 * lost, the server may or may not hold it: what was pushed is made again on the server's board
 * first (which changes nothing where it is there already), then what changed here since, from
 * what was pushed, so that a task both pushed and changed since is one task.
 */
function mergedOnto(theirs: string, local: string, seen: SeenBoard | null, pushed: string | null): string {
  const onto = (base: string | null, mine: string, board: string) =>
    base === null ? addedTogether(board, mine) : encodeBoard(mergeChanges(decodeBoard(base), decodeBoard(mine), decodeBoard(board)));
  if (pushed === null || pushed === local || !readable(pushed)) return onto(seen?.text ?? null, local, theirs);
  return onto(pushed, local, onto(seen?.text ?? null, pushed, theirs));
}

/**
 * Whether `next` lacks a category, or a task (by category and name), that `held` has: a board
 * from elsewhere that takes away what this device holds, which is then kept aside first.
 */
export function lacksWhatIsHeld(next: string, held: string | null): boolean {
  if (held === null) return false;
  let heldBoard;
  let nextBoard;
  try {
    heldBoard = decodeBoard(held);
    nextBoard = decodeBoard(next);
  } catch {
    return false;
  }
  const there = new Map<string, Map<string, number>>();
  for (const [name, tasks] of nextBoard) {
    const counts = there.get(name) ?? new Map<string, number>();
    for (const task of tasks) counts.set(task.name, (counts.get(task.name) ?? 0) + 1);
    there.set(name, counts);
  }
  for (const [name, tasks] of heldBoard) {
    const counts = there.get(name);
    if (!counts) return true;
    for (const task of tasks) {
      const left = counts.get(task.name) ?? 0;
      if (left === 0) return true;
      counts.set(task.name, left - 1);
    }
  }
  return false;
}
