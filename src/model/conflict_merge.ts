import type { TaskContent } from './board_model';
import { mergeChanges, type BoardContent } from './change_merge';

/** A losing side of a conflict, with the body of the revision it shares with the winner, where there is one. */
export interface ConflictSide {
  readonly board: BoardContent;
  readonly ancestor: BoardContent | null;
}

/**
 * Two boards with no known common board, added together: a task on both sides (same category,
 * same name) is one task, as the winner has it; what only `other` holds is added after it.
 */
function addByName(winner: BoardContent, other: BoardContent): Array<[string, TaskContent[]]> {
  const result = new Map<string, TaskContent[]>(winner.map(([name, tasks]) => [name, tasks.map((task) => ({ ...task }))]));
  for (const [name, tasks] of other) {
    const list = result.get(name) ?? [];
    const have = new Map<string, number>();
    for (const task of list) have.set(task.name, (have.get(task.name) ?? 0) + 1);
    for (const task of tasks) {
      const left = have.get(task.name) ?? 0;
      if (left > 0) have.set(task.name, left - 1);
      else list.push({ ...task });
    }
    result.set(name, list);
  }
  return [...result];
}

/**
 * Conflicting revisions of the board made one: each losing side's changes since the revision it
 * shares with the winner made again on the winner, as a device's are on the server's board; a
 * side whose common revision cannot be had is added by name, so that nothing either holds is
 * lost and nothing both hold is there twice.
 */
export function mergeConflict(winner: BoardContent, losers: readonly ConflictSide[]): Array<[string, TaskContent[]]> {
  let result: Array<[string, TaskContent[]]> = winner.map(([name, tasks]) => [name, tasks.map((task) => ({ ...task }))]);
  for (const loser of losers) result = loser.ancestor === null ? addByName(result, loser.board) : mergeChanges(loser.ancestor, loser.board, result);
  return result;
}
