import { contentKey, type TaskContent } from './board_model';

// How the merge tells which task of one board is which task of another.

export const keyOf = (category: number, index: number) => `${category} ${index}`;
export const indexOf = (key: string) => key.split(' ').map(Number) as [category: number, index: number];
export const sameContent = (a: TaskContent, b: TaskContent) => a.name === b.name && a.isCompleted === b.isCompleted;
export const count = <K>(counts: Map<K, number>, key: K, by = 1) => counts.set(key, (counts.get(key) ?? 0) + by);

/**
 * This side's version of a category of `base`, to match the other side's by, which holds this
 * side's changes where this merge was made there already (a push whose answer was lost): by index
 * in `base`, the tasks it changed, as changed; how many of each content it added; the indices of
 * the tasks it kept, in its order.
 */
export interface Here {
  readonly changed: ReadonlyMap<number, TaskContent>;
  readonly added: ReadonlyMap<string, number>;
  readonly order: readonly number[];
}

/** Whether `task` holds what this side changed of a task: `was` before, `changed` after. */
function carries(was: TaskContent, changed: TaskContent | undefined, task: TaskContent): boolean {
  if (changed === undefined) return false;
  return (changed.name === was.name || changed.name === task.name) && (changed.isCompleted === was.isCompleted || changed.isCompleted === task.isCompleted);
}

/**
 * For each task of `fresh`, the index of the task of `old` it stands for, or -1 for a new one.
 * First a task the same (the first of a content with the first, and so on), wherever it is, so
 * that a task moved is that task, not the ones it passed renamed; for the other side (`here`
 * given), then a task as this side changed it, and none further with the content of a task this
 * side added, which is that task. Then a task of the same name, ticked or unticked, here as there.
 * Then, as `matchTasks` does, between two tasks matched in order, a run of the rest as long on both
 * sides is the same tasks changed in place: for the other side only tasks this side changed, not
 * one this side put beyond either end of its run, and in this side's order too, where this merge
 * was made there already, one that holds what this side changed.
 */
export function matchOf(old: readonly TaskContent[], fresh: readonly TaskContent[], here?: Here): Int32Array {
  const result = new Int32Array(fresh.length).fill(-1);
  const taken = new Set<number>();
  const open = fresh.map(() => true);
  const pair = (candidates: Iterable<readonly [number, TaskContent]>, by: (task: TaskContent) => string) => {
    const waiting = new Map<string, number[]>();
    for (const [i, task] of candidates) {
      if (taken.has(i)) continue;
      const list = waiting.get(by(task));
      if (list) list.push(i);
      else waiting.set(by(task), [i]);
    }
    fresh.forEach((task, j) => {
      const i = open[j] ? waiting.get(by(task))?.shift() : undefined;
      if (i === undefined) return;
      result[j] = i;
      open[j] = false;
      taken.add(i);
    });
  };
  const all = old.map((task, i) => [i, task] as const);
  pair(all, contentKey);
  pair(here?.changed ?? [], contentKey);
  const added = new Map(here?.added);
  fresh.forEach((task, j) => {
    const left = added.get(contentKey(task)) ?? 0;
    if (!open[j] || left === 0) return;
    added.set(contentKey(task), left - 1);
    open[j] = false;
  });
  pair(all, (task) => task.name);
  pair(here?.changed ?? [], (task) => task.name);

  const minePlace = new Map(here?.order.map((i, place) => [i, place] as const));
  // Whether this side put the task of `old` at `i` after the one at `a`, or cannot say.
  const after = (i: number, a: number | undefined) => {
    const [x, y] = [minePlace.get(i), a === undefined ? undefined : minePlace.get(a)];
    return x === undefined || y === undefined || x > y;
  };
  const runs = (sequence: readonly number[], inPlace: (i: number, j: number, before?: number, next?: number) => boolean) => {
    const place = new Map(sequence.map((i, p) => [i, p] as const));
    let lastPlace = 0;
    let lastFresh = 0;
    for (const [p, b] of [...inOrder(result.map((i) => place.get(i) ?? -1)), [sequence.length, fresh.length] as const]) {
      const olds = sequence.slice(lastPlace, p).filter((i) => !taken.has(i));
      // Told apart by their place alone: in the order this side gave them.
      if (here) olds.sort((x, y) => (minePlace.get(x) as number) - (minePlace.get(y) as number));
      const freshes: number[] = [];
      for (let j = lastFresh; j < b; j++) if (open[j]) freshes.push(j);
      if (olds.length === freshes.length) {
        freshes.forEach((j, k) => {
          const i = olds[k] as number;
          if (!inPlace(i, j, sequence[lastPlace - 1], sequence[p])) return;
          result[j] = i;
          open[j] = false;
          taken.add(i);
        });
      }
      lastPlace = p + 1;
      lastFresh = b + 1;
    }
  };
  // For the other side, a task this side deleted bounds no run: it is gone once this merge is made.
  runs(
    old.map((_, i) => i).filter((i) => !here || minePlace.has(i)),
    (i, _j, before, next) => (!here || here.changed.has(i)) && after(i, before) && (next === undefined || after(next, i)),
  );
  if (here) runs(here.order, (i, j) => carries(old[i] as TaskContent, here.changed.get(i), fresh[j] as TaskContent));
  return result;
}

/** Of the pairs (`matched[j]`, j), the most that are in order on both sides. */
function inOrder(matched: Int32Array): Array<readonly [number, number]> {
  // Longest increasing run of `matched` over j, by patience sorting.
  const tails: number[] = [];
  const before = new Int32Array(matched.length).fill(-1);
  matched.forEach((i, j) => {
    if (i < 0) return;
    let [low, high] = [0, tails.length];
    while (low < high) {
      const middle = (low + high) >> 1;
      [low, high] = (matched[tails[middle] as number] as number) < i ? [middle + 1, high] : [low, middle];
    }
    if (low > 0) before[j] = tails[low - 1] as number;
    tails[low] = j;
  });
  const pairs: Array<readonly [number, number]> = [];
  for (let j = tails.length > 0 ? (tails[tails.length - 1] as number) : -1; j >= 0; j = before[j] as number) pairs.push([matched[j] as number, j]);
  return pairs.reverse();
}

/** How much of a category another holds: tasks the same, of the same name, holding what this side changed, matched. */
export type Evidence = readonly [same: number, named: number, carried: number, matched: number];

/**
 * How much of `old`, a category's tasks, `fresh` holds: nothing unless most of `old` is matched;
 * for the other side, of the tasks this side kept, for one it deleted is gone once this merge is made.
 */
export function evidence(old: readonly TaskContent[], fresh: readonly TaskContent[], here?: Here): Evidence {
  const kept = here && new Set(here.order);
  let [same, named, carried, matched] = [0, 0, 0, 0];
  matchOf(old, fresh, here).forEach((i, j) => {
    if (i < 0 || (kept && !kept.has(i))) return;
    const [task, changed] = [fresh[j] as TaskContent, here?.changed.get(i)];
    const versions = [old[i] as TaskContent, ...(changed ? [changed] : [])];
    matched++;
    if (versions.some((version) => version.name === task.name)) named++;
    if (versions.some((version) => sameContent(version, task))) same++;
    if (carries(old[i] as TaskContent, changed, task)) carried++;
  });
  return matched * 2 >= (kept?.size ?? old.length) ? [same, named, carried, matched] : [0, 0, 0, 0];
}

/** How many tasks the two lists have in common, by content, counting repeats. */
export function common(a: readonly TaskContent[], b: readonly TaskContent[]): number {
  const counts = new Map<string, number>();
  for (const task of a) count(counts, contentKey(task));
  return b.filter((task) => (counts.get(contentKey(task)) ?? 0) > 0 && count(counts, contentKey(task), -1)).length;
}

export function more(a: Evidence, b: Evidence): boolean {
  const k = a.findIndex((n, k) => n !== b[k]);
  return k >= 0 && (a[k] as number) > (b[k] as number);
}

/** Puts the items of `items` that `wanted` orders into `wanted`'s order, in the places they hold. */
export function reorderInPlace<T>(items: T[], wanted: readonly T[]): void {
  const inWanted = new Set(wanted);
  const present = new Set(items);
  const order = wanted.filter((item) => present.has(item));
  let next = 0;
  for (let i = 0; i < items.length; i++) if (inWanted.has(items[i] as T)) items[i] = order[next++] as T;
}
