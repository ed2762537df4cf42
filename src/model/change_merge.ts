import type { TaskContent } from './board_model';
import { matchTasks } from './task_matching';

export type BoardContent = ReadonlyArray<readonly [string, readonly TaskContent[]]>;

/** A task of the result, with the task of the common board it stands for, if any. */
interface Slot {
  name: string;
  isCompleted: boolean;
  /** "category index" of the task in `base`, or null for a task `base` did not have. */
  readonly key: string | null;
}

const keyOf = (category: number, index: number) => `${category} ${index}`;
const sameContent = (a: TaskContent, b: TaskContent) => a.name === b.name && a.isCompleted === b.isCompleted;
const contentKey = (task: TaskContent) => `${task.isCompleted ? 1 : 0}${task.name}`;

/**
 * For each category of `other`, the category of `base` it stands for: the same name, or, for a
 * name `base` lacks, a category of `base` that `other` lacks and that holds the most of its tasks
 * (a rename). Names are indices into `base`.
 */
function categoriesOf(base: BoardContent, other: BoardContent): Map<string, number> {
  const baseIndex = new Map(base.map(([name], i) => [name, i] as const));
  const result = new Map<string, number>();
  const otherNames = new Set(other.map(([name]) => name));
  const gone = base.map((_, i) => i).filter((i) => !otherNames.has(base[i]![0]));
  for (const [name] of other) {
    const i = baseIndex.get(name);
    if (i !== undefined) result.set(name, i);
  }
  const taken = new Set<number>();
  for (const [name, tasks] of other) {
    if (baseIndex.has(name) || tasks.length === 0) continue;
    let best = -1;
    let bestCount = 0;
    for (const i of gone) {
      if (taken.has(i)) continue;
      const matched = matchTasks(base[i]![1], tasks).filter((j) => j >= 0).length;
      // Most of the old category's tasks must be there for a new name to be the same category.
      if (matched > bestCount && matched * 2 >= base[i]![1].length) {
        best = i;
        bestCount = matched;
      }
    }
    if (best >= 0) {
      taken.add(best);
      result.set(name, best);
    }
  }
  return result;
}

/** `other`'s tasks, each with the key of the task of `base` it stands for. */
function slotsOf(base: BoardContent, other: BoardContent, categories: Map<string, number>): Map<string, Slot[]> {
  const result = new Map<string, Slot[]>();
  for (const [name, tasks] of other) {
    const i = categories.get(name);
    const matched = i === undefined ? null : matchTasks(base[i]![1], tasks);
    const slots = tasks.map((task, j) => {
      const index = matched?.[j] ?? -1;
      return { name: task.name, isCompleted: task.isCompleted, key: index >= 0 ? keyOf(i as number, index) : null };
    });
    const earlier = result.get(name);
    result.set(name, earlier ? [...earlier, ...slots] : slots);
  }
  return result;
}

/** Puts the items of `items` that `wanted` orders into `wanted`'s order, in the places they hold. */
function reorderInPlace<T>(items: T[], wanted: readonly T[]): void {
  const inWanted = new Set(wanted);
  const present = new Set(items);
  const order = wanted.filter((item) => present.has(item));
  let next = 0;
  for (let i = 0; i < items.length; i++) if (inWanted.has(items[i] as T)) items[i] = order[next++] as T;
}

function sameOrder<T>(a: readonly T[], b: readonly T[]): boolean {
  const common = new Set(a.filter((item) => b.includes(item)));
  const x = a.filter((item) => common.has(item));
  const y = b.filter((item) => common.has(item));
  return x.every((item, i) => item === y[i]);
}

/**
 * This device's changes since `base` (the board it last saw on the server) made again on
 * `theirs` (the server's board now), as between tabs: what only the other side changed stays as
 * it is there, what this side changed is changed there too, and where both changed the same
 * thing this side, the later, wins. Nothing either side added is lost: a task is gone afterwards
 * only if a side deleted it having seen it. So a category this side deleted keeps the tasks it
 * never saw, and a task this side added to a category the other side deleted brings the category
 * back with it.
 */
export function mergeChanges(base: BoardContent, mine: BoardContent, theirs: BoardContent): Array<[string, TaskContent[]]> {
  const mineCategories = categoriesOf(base, mine);
  const theirCategories = categoriesOf(base, theirs);
  const mineSlots = slotsOf(base, mine, mineCategories);
  const result = slotsOf(base, theirs, theirCategories);
  // The name each category of `base` has on the other side now.
  const theirName = new Map<number, string>();
  for (const [name, i] of theirCategories) theirName.set(i, name);
  const mineName = new Map<number, string>();
  for (const [name, i] of mineCategories) mineName.set(i, name);

  const baseTask = (key: string): TaskContent => {
    const [category, index] = key.split(' ').map(Number) as [number, number];
    return base[category]![1][index] as TaskContent;
  };
  const mineByKey = new Map<string, Slot>();
  for (const slots of mineSlots.values()) for (const slot of slots) if (slot.key !== null) mineByKey.set(slot.key, slot);

  // Tasks: what this side deleted goes, what it ticked or renamed changes, field by field.
  for (const slots of result.values()) {
    for (let j = slots.length - 1; j >= 0; j--) {
      const slot = slots[j] as Slot;
      if (slot.key === null) continue;
      const category = Number(slot.key.split(' ')[0]);
      const was = baseTask(slot.key);
      // The whole category went here: see below.
      if (!mineName.has(category)) continue;
      const now = mineByKey.get(slot.key);
      if (!now) {
        // Deleted here, changed there: this side never saw the task as it is now, so it stays.
        if (sameContent(slot, was)) slots.splice(j, 1);
        continue;
      }
      if (now.name !== was.name) slot.name = now.name;
      if (now.isCompleted !== was.isCompleted) slot.isCompleted = now.isCompleted;
    }
  }

  // Categories this side deleted: only the tasks it saw go with them.
  base.forEach(([, tasks], i) => {
    if (mineName.has(i)) return;
    const name = theirName.get(i);
    const slots = name === undefined ? undefined : result.get(name);
    if (!slots || name === undefined) return;
    const seen = new Set(tasks.map((_, j) => keyOf(i, j)));
    const left = slots.filter((slot) => slot.key === null || !seen.has(slot.key) || !sameContent(slot, baseTask(slot.key)));
    if (left.length === 0) result.delete(name);
    else result.set(name, left);
  });

  // Categories this side renamed: renamed there too, which puts them at the end.
  const order = [...result.keys()];
  const moveToEnd = (from: string, to: string) => {
    const slots = result.get(from) ?? [];
    result.delete(from);
    order.splice(order.indexOf(from), 1);
    const onto = result.get(to);
    if (onto) result.set(to, [...onto, ...slots]);
    else {
      result.set(to, slots);
      order.push(to);
    }
  };
  for (const [name, i] of mineCategories) {
    if (base[i]![0] === name) continue;
    const there = theirName.get(i);
    if (there !== undefined && there !== name && result.has(there)) moveToEnd(there, name);
  }

  // A task changed here that the other side deleted: this side's version is a task of its own.
  const resultKeys = new Set<string>();
  for (const slots of result.values()) for (const slot of slots) if (slot.key !== null) resultKeys.add(slot.key);
  for (const slots of mineSlots.values()) {
    slots.forEach((slot, j) => {
      if (slot.key !== null && !resultKeys.has(slot.key) && !sameContent(slot, baseTask(slot.key))) slots[j] = { ...slot, key: null };
    });
  }

  // Where a category of this side is in the result: under the other side's name for it, if any.
  const inResult = (name: string): string => {
    const i = mineCategories.get(name);
    const there = i === undefined ? undefined : theirName.get(i);
    return there !== undefined && result.has(there) && !mineSlots.has(there) ? there : name;
  };

  // What this side added: new categories and new tasks, each beside the neighbours it has here.
  const mineOrder = mine.map(([name]) => name);
  mineOrder.forEach((name, position) => {
    if (result.has(inResult(name))) return;
    const i = mineCategories.get(name);
    // A category that the other side deleted comes back only for what this side added to it.
    if (i !== undefined && (mineSlots.get(name) ?? []).every((slot) => slot.key !== null)) return;
    result.set(name, []);
    const next = mineOrder.slice(position + 1).map(inResult).find((other) => order.includes(other));
    if (next === undefined) order.push(name);
    else order.splice(order.indexOf(next), 0, name);
  });
  for (const [name, slots] of mineSlots) {
    const target = result.get(inResult(name));
    if (!target) continue;
    // Both sides made this category: what both added in it is there once.
    const alsoThere = new Map<string, number>();
    if (!mineCategories.has(name)) {
      for (const t of target) alsoThere.set(contentKey(t), (alsoThere.get(contentKey(t)) ?? 0) + 1);
    }
    slots.forEach((slot, position) => {
      if (slot.key !== null) return;
      const twin = alsoThere.get(contentKey(slot)) ?? 0;
      if (twin > 0) {
        alsoThere.set(contentKey(slot), twin - 1);
        return;
      }
      const keys = new Set(target.map((t) => t.key));
      const nextKey = slots.slice(position + 1).find((other) => other.key !== null && keys.has(other.key))?.key ?? null;
      const added = { name: slot.name, isCompleted: slot.isCompleted, key: null };
      if (nextKey === null) target.push(added);
      else target.splice(target.findIndex((t) => t.key === nextKey), 0, added);
    });
  }

  // Moves: where this side put the tasks or categories in another order than `base` had them.
  for (const [name, slots] of mineSlots) {
    const i = mineCategories.get(name);
    const target = result.get(inResult(name));
    if (i === undefined || !target) continue;
    const mineKeys = slots.map((slot) => slot.key).filter((key): key is string => key !== null);
    const baseKeys = base[i]![1].map((_, j) => keyOf(i, j));
    if (sameOrder(mineKeys, baseKeys)) continue;
    const byKey = new Map(target.filter((t) => t.key !== null).map((t) => [t.key as string, t]));
    const items: Array<string | Slot> = target.map((t) => t.key ?? t);
    reorderInPlace(
      items,
      mineKeys.filter((key) => byKey.has(key)),
    );
    result.set(
      inResult(name),
      items.map((item) => (typeof item === 'string' ? (byKey.get(item) as Slot) : item)),
    );
  }
  const baseNames = base.map(([name]) => name);
  const keptNames = mineOrder.filter((name) => baseNames.includes(name));
  if (!sameOrder(keptNames, baseNames)) reorderInPlace(order, keptNames);

  return order.map((name) => [name, (result.get(name) ?? []).map(({ name, isCompleted }) => ({ name, isCompleted }))]);
}
