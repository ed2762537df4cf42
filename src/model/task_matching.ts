import type { BoardEntry, TaskContent } from './board_model';
import type { Task } from './task';

const same = (a: TaskContent, b: TaskContent) => a.name === b.name && a.isCompleted === b.isCompleted;

// Above this many comparisons the middle of a list is not searched for moved tasks.
const searchLimit = 250_000;

/**
 * Gives the tasks of `fresh` (a board just read from the store) the identities of the tasks
 * they stand for in `base` (the board last read or written here, `baseContent` being its
 * content as stored), so that a row, dialog or sheet open on a task the other tab did not
 * touch stays open. Within a category, tasks are matched in order by content; where a run of
 * tasks between two matches has the same length on both sides, they are taken as the same
 * tasks changed (ticked, renamed) and keep their identities too, with the fresh content.
 * Everything else is a new task.
 */
export function keepIdentities(
  base: readonly BoardEntry[],
  baseContent: ReadonlyArray<readonly [string, readonly Task[]]>,
  fresh: ReadonlyArray<readonly [string, readonly Task[]]>,
): Array<[string, Task[]]> {
  const identities = new Map(base);
  const contents = new Map(baseContent);
  return fresh.map(([name, tasks]) => {
    const ids = identities.get(name);
    const old = contents.get(name);
    if (!ids || !old || ids.length !== old.length) return [name, [...tasks]];
    return [name, matchList(ids, old, tasks)];
  });
}

function matchList(ids: readonly Task[], old: readonly Task[], fresh: readonly Task[]): Task[] {
  const matched = matchTasks(old, fresh);
  return fresh.map((now, i) => {
    const oldIndex = matched[i] as number;
    if (oldIndex < 0) return now;
    const kept = ids[oldIndex] as Task;
    kept.name = now.name;
    kept.isCompleted = now.isCompleted;
    return kept;
  });
}

/**
 * For each task of `fresh`, the index of the task of `old` it stands for, or -1 for a new one.
 * Tasks are matched in order by content; where a run of tasks between two matches has the same
 * length on both sides, they are taken as the same tasks changed (ticked, renamed).
 */
export function matchTasks(old: readonly TaskContent[], fresh: readonly TaskContent[]): Int32Array {
  const result = new Int32Array(fresh.length).fill(-1);
  const take = (oldIndex: number, freshIndex: number) => {
    result[freshIndex] = oldIndex;
  };
  let start = 0;
  while (start < old.length && start < fresh.length && same(old[start] as TaskContent, fresh[start] as TaskContent)) take(start, start++);
  let oldEnd = old.length;
  let freshEnd = fresh.length;
  while (oldEnd > start && freshEnd > start && same(old[oldEnd - 1] as TaskContent, fresh[freshEnd - 1] as TaskContent)) take(--oldEnd, --freshEnd);
  const oldCount = oldEnd - start;
  const freshCount = freshEnd - start;
  if (oldCount === freshCount) {
    for (let i = 0; i < oldCount; i++) take(start + i, start + i);
  } else if (oldCount > 0 && freshCount > 0 && oldCount * freshCount <= searchLimit) {
    const pairs = commonSubsequence(old.slice(start, oldEnd), fresh.slice(start, freshEnd));
    let lastOld = 0;
    let lastFresh = 0;
    for (const [a, b] of [...pairs, [oldCount, freshCount] as const]) {
      // A gap of equal length on both sides is the same tasks, changed.
      if (a - lastOld === b - lastFresh) for (let i = 0; i < a - lastOld; i++) take(start + lastOld + i, start + lastFresh + i);
      if (a < oldCount) take(start + a, start + b);
      lastOld = a + 1;
      lastFresh = b + 1;
    }
  }
  return result;
}

/** Index pairs of a longest common subsequence by content, in order. */
function commonSubsequence(a: readonly TaskContent[], b: readonly TaskContent[]): Array<readonly [number, number]> {
  const width = b.length + 1;
  const lengths = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      lengths[i * width + j] = same(a[i] as TaskContent, b[j] as TaskContent)
        ? (lengths[(i + 1) * width + j + 1] as number) + 1
        : Math.max(lengths[(i + 1) * width + j] as number, lengths[i * width + j + 1] as number);
    }
  }
  const pairs: Array<readonly [number, number]> = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (same(a[i] as TaskContent, b[j] as TaskContent)) pairs.push([i++, j++]);
    else if ((lengths[(i + 1) * width + j] as number) >= (lengths[i * width + j + 1] as number)) i++;
    else j++;
  }
  return pairs;
}
