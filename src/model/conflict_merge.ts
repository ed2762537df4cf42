import type { TaskContent } from './board_model';
import type { BoardContent } from './board_model';
import { mergeChanges } from './change_merge';

/** A losing leaf revision, with the body of the latest revision it shares with the winner, where there is one. */
export interface ConflictSide {
  readonly board: BoardContent;
  readonly ancestor: BoardContent | null;
}

/**
 * The board of a document with conflicting leaf revisions (two servers replicating, a cluster):
 * the winner with each loser's changes made again on it, one loser after another. With an
 * ancestor, a loser's changes since it are merged as a sync merges them, so that a task ticked on
 * one side while the other added a category is one ticked task beside the new category, and what
 * one side deleted having seen it stays deleted. Without, the two boards are added together.
 */
export function mergeConflict(winner: BoardContent, losers: ReadonlyArray<ConflictSide>): Array<[string, TaskContent[]]> {
  let result = copyOf(winner);
  for (const { board, ancestor } of losers) result = ancestor === null ? addedByName(result, board) : mergeChanges(ancestor, board, result);
  return result;
}

function copyOf(board: BoardContent): Array<[string, TaskContent[]]> {
  return board.map(([name, tasks]) => [name, tasks.map(({ name, isCompleted }) => ({ name, isCompleted }))]);
}

/** Categories by name, in board order; a name that appears twice holds the tasks of both. */
function byName(board: BoardContent): Map<string, TaskContent[]> {
  const result = new Map<string, TaskContent[]>();
  for (const [name, tasks] of board) result.set(name, [...(result.get(name) ?? []), ...tasks.map(({ name, isCompleted }) => ({ name, isCompleted }))]);
  return result;
}

/**
 * Two boards with no common revision, added together so that nothing either holds is lost and
 * nothing is there twice. A task of `other` is the task of the same name in the same category of
 * `board` (the first not yet taken, so that repeats count), which keeps its state and place there;
 * the rest of `other`'s tasks are added before the next of their neighbours in `other` that
 * `board` has, or at the end. Categories only `other` has come before the next category of
 * `other` that `board` has, or at the end.
 */
function addedByName(board: BoardContent, other: BoardContent): Array<[string, TaskContent[]]> {
  const result = byName(board);
  const order = [...result.keys()];
  const otherCategories = [...byName(other)];
  otherCategories.forEach(([name, tasks], position) => {
    const target = result.get(name);
    if (target === undefined) {
      result.set(name, tasks);
      const next = otherCategories.slice(position + 1).find(([later]) => order.includes(later));
      if (next === undefined) order.push(name);
      else order.splice(order.indexOf(next[0]), 0, name);
      return;
    }
    // For each task of `other`, the task of `board` it is, if any, and the next such after it.
    const waiting = new Map<string, TaskContent[]>();
    for (const task of target) {
      const list = waiting.get(task.name);
      if (list) list.push(task);
      else waiting.set(task.name, [task]);
    }
    const same = tasks.map((task) => waiting.get(task.name)?.shift());
    const next = new Array<TaskContent | undefined>(tasks.length);
    let later: TaskContent | undefined;
    for (let j = tasks.length - 1; j >= 0; j--) {
      next[j] = later;
      later = same[j] ?? later;
    }
    tasks.forEach((task, j) => {
      const before = next[j];
      if (same[j] !== undefined) return;
      if (before === undefined) target.push(task);
      else target.splice(target.indexOf(before), 0, task);
    });
  });
  return order.map((name) => [name, result.get(name) as TaskContent[]]);
}
