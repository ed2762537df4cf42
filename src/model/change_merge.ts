import { contentKey, type BoardContent, type TaskContent } from './board_model';
import { common, count, evidence, indexOf, keyOf, matchOf, more, reorderInPlace, sameContent, type Evidence, type Here } from './merge_matching';


/** A task of the result, with the task of the common board it stands for, if any. */
interface Slot {
  name: string;
  isCompleted: boolean;
  /** "category index" of the task in `base`, or null for a task `base` did not have. */
  readonly key: string | null;
}

/**
 * For each category of `other`, the category of `base` it stands for (an index into `base`): the
 * same name, or, for a name `base` lacks, a category `other` lacks that holds the most of its tasks
 * (a rename), tasks the same counting first. For the other side, `mine` is this side's board with
 * what its categories stand for, and where this merge was made there already: a category there
 * with the name this side gave one of `base` is that one, one with the name of a category this
 * side made is that new one, and this side's version of a category counts as `base`'s does.
 */
function categoriesOf(
  base: BoardContent,
  other: BoardContent,
  mine?: { board: BoardContent; categories: ReadonlyMap<string, number>; here: ReadonlyMap<number, Here> },
): Map<string, number> {
  const baseIndex = new Map(base.map(([name], i) => [name, i] as const));
  const result = new Map<string, number>();
  const otherNames = new Set(other.map(([name]) => name));
  const gone = base.map((_, i) => i).filter((i) => !otherNames.has(base[i]![0]));
  for (const [name] of other) if (baseIndex.has(name)) result.set(name, baseIndex.get(name) as number);
  const taken = new Set<number>();
  const mineTasks = new Map<number, readonly TaskContent[]>();
  for (const [name, tasks] of mine?.board ?? []) {
    const i = mine?.categories.get(name);
    if (i === undefined) continue;
    mineTasks.set(i, tasks);
    if (gone.includes(i) && otherNames.has(name) && !baseIndex.has(name) && !taken.has(i)) {
      taken.add(i);
      result.set(name, i);
    }
  }
  const madeHere = new Set((mine?.board ?? []).map(([name]) => name).filter((name) => !mine?.categories.has(name)));
  const pairs: Array<{ name: string; i: number; count: Evidence }> = [];
  for (const [name, tasks] of other) {
    if (result.has(name) || madeHere.has(name) || tasks.length === 0) continue;
    for (const i of gone) {
      if (taken.has(i)) continue;
      let found = evidence(base[i]![1], tasks, mine?.here.get(i));
      // This side's version counts by the tasks the same; one that this side added is enough, for
      // the other side can have it only from this side.
      const here = mineTasks.get(i) ?? [];
      const same = common(here, tasks);
      const added = common(here.filter((task) => mine?.here.get(i)?.added.has(contentKey(task))), tasks);
      if (here.length > 0 && (same * 2 >= here.length || added > 0) && more([same, same, 0, same], found)) found = [same, same, 0, same];
      if (found[3] > 0) pairs.push({ name, i, count: found });
    }
  }
  // The pairs that hold the most first, so that a category is not taken by one that holds less of
  // it; between two that hold as much, a category this side kept before one it deleted.
  const kept = (i: number) => (mine?.here.has(i) ? 1 : 0);
  pairs.sort((a, b) => (more(a.count, b.count) ? -1 : more(b.count, a.count) ? 1 : kept(b.i) - kept(a.i)));
  for (const { name, i } of pairs) {
    if (taken.has(i) || result.has(name)) continue;
    taken.add(i);
    result.set(name, i);
  }
  // In `other`'s order.
  return new Map(other.filter(([name]) => result.has(name)).map(([name]) => [name, result.get(name) as number]));
}

/** `other`'s tasks, each with the key of the task of `base` it stands for; `here` as for `matchOf`. */
function slotsOf(base: BoardContent, other: BoardContent, categories: Map<string, number>, here?: ReadonlyMap<number, Here>): Map<string, Slot[]> {
  const result = new Map<string, Slot[]>();
  for (const [name, tasks] of other) {
    const i = categories.get(name);
    const matched = i === undefined ? null : matchOf(base[i]![1], tasks, here?.get(i));
    const slots = tasks.map((task, j) => {
      const index = matched?.[j] ?? -1;
      return { name: task.name, isCompleted: task.isCompleted, key: index >= 0 ? keyOf(i as number, index) : null };
    });
    result.set(name, [...(result.get(name) ?? []), ...slots]);
  }
  return result;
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
 * back with it. Made again on what it made, it changes nothing: nothing this side added is added
 * twice, so that a push whose answer was lost may be merged again against what the server holds.
 */
export function mergeChanges(base: BoardContent, mine: BoardContent, theirs: BoardContent): Array<[string, TaskContent[]]> {
  const baseTask = (key: string): TaskContent => {
    const [category, index] = indexOf(key);
    return base[category]![1][index] as TaskContent;
  };
  const mineCategories = categoriesOf(base, mine);
  const mineSlots = slotsOf(base, mine, mineCategories);
  const here = new Map<number, { changed: Map<number, TaskContent>; added: Map<string, number>; order: number[] }>();
  for (const [name, slots] of mineSlots) {
    const i = mineCategories.get(name);
    if (i === undefined) continue;
    const version = here.get(i) ?? here.set(i, { changed: new Map(), added: new Map(), order: [] }).get(i)!;
    for (const slot of slots) {
      if (slot.key === null) count(version.added, contentKey(slot));
      else version.order.push(indexOf(slot.key)[1]);
      if (slot.key !== null && !sameContent(slot, baseTask(slot.key))) version.changed.set(indexOf(slot.key)[1], slot);
    }
  }
  const theirCategories = categoriesOf(base, theirs, { board: mine, categories: mineCategories, here });
  const result = slotsOf(base, theirs, theirCategories, here);
  // The name each category of `base` has on each side now.
  const theirName = new Map([...theirCategories].map(([name, i]) => [i, name] as const));
  const mineName = new Map([...mineCategories].map(([name, i]) => [i, name] as const));
  const keyed = (slots: Iterable<Slot[]>) => [...slots].flat().filter((slot): slot is Slot & { key: string } => slot.key !== null);
  const mineByKey = new Map(keyed(mineSlots.values()).map((slot) => [slot.key, slot] as const));

  // Tasks: what this side deleted goes, what it ticked or renamed changes, field by field.
  for (const slots of result.values()) {
    for (let j = slots.length - 1; j >= 0; j--) {
      const slot = slots[j] as Slot;
      // The whole category went here: see below.
      if (slot.key === null || !mineName.has(indexOf(slot.key)[0])) continue;
      const was = baseTask(slot.key);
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
    const name = theirName.get(i);
    const slots = name === undefined ? undefined : result.get(name);
    if (mineName.has(i) || !slots || name === undefined) return;
    const seen = new Set(tasks.map((_, j) => keyOf(i, j)));
    const left = slots.filter((slot) => slot.key === null || !seen.has(slot.key) || !sameContent(slot, baseTask(slot.key)));
    if (left.length === 0) result.delete(name);
    else result.set(name, left);
  });

  // Categories this side renamed: renamed there too, which puts them at the end.
  const order = [...result.keys()];
  for (const [name, i] of mineCategories) {
    const there = theirName.get(i);
    if (base[i]![0] === name || there === undefined || there === name || !result.has(there)) continue;
    const slots = result.get(there) ?? [];
    result.delete(there);
    order.splice(order.indexOf(there), 1);
    if (!result.has(name)) order.push(name);
    result.set(name, [...(result.get(name) ?? []), ...slots]);
  }

  // A task changed here that the other side deleted: this side's version is a task of its own,
  // which still counts where this side moved it, as it does once this merge is made there.
  const resultKeys = new Set(keyed(result.values()).map((slot) => slot.key));
  const wasKey = new Map<Slot, string>();
  for (const slots of mineSlots.values()) {
    slots.forEach((slot, j) => {
      if (slot.key === null || resultKeys.has(slot.key) || sameContent(slot, baseTask(slot.key))) return;
      slots[j] = { ...slot, key: null };
      wasKey.set(slots[j] as Slot, slot.key);
    });
  }

  // Where a category of this side is in the result: under the other side's name for it, if any.
  const inResult = (name: string): string => {
    const i = mineCategories.get(name);
    const there = i === undefined ? undefined : theirName.get(i);
    return there !== undefined && result.has(there) && !mineSlots.has(there) ? there : name;
  };

  // What this side added: new categories, each beside the neighbours it has here.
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

  // Moves: where this side put the tasks in another order than `base` had them.
  for (const [name, slots] of mineSlots) {
    const i = mineCategories.get(name);
    const target = result.get(inResult(name));
    if (i === undefined || !target) continue;
    const mineKeys = slots.map((slot) => slot.key ?? wasKey.get(slot) ?? null).filter((key): key is string => key !== null);
    if (sameOrder(mineKeys, base[i]![1].map((_, j) => keyOf(i, j)))) continue;
    const byKey = new Map(target.filter((t) => t.key !== null).map((t) => [t.key as string, t]));
    const items: Array<string | Slot> = target.map((t) => t.key ?? t);
    reorderInPlace(items, mineKeys.filter((key) => byKey.has(key)));
    result.set(inResult(name), items.map((item) => (typeof item === 'string' ? (byKey.get(item) as Slot) : item)));
  }

  // New tasks, each before the next of its neighbours here that is there.
  for (const [name, slots] of mineSlots) {
    const target = result.get(inResult(name));
    if (!target) continue;
    // One there already is not added again: of each content, as many as the category there holds
    // beyond this side's tasks that stand for tasks of `base`, those there that stand for none first.
    const spare = new Map<string, number>();
    for (const t of target) count(spare, contentKey(t));
    for (const slot of slots) if (slot.key !== null) count(spare, contentKey(slot), -1);
    const unclaimed = [...target.filter((t) => t.key === null), ...target.filter((t) => t.key !== null)];
    const twinOf = new Map<Slot, Slot>();
    for (const slot of slots) {
      if (slot.key !== null || (spare.get(contentKey(slot)) ?? 0) <= 0) continue;
      count(spare, contentKey(slot), -1);
      twinOf.set(slot, unclaimed.splice(unclaimed.findIndex((t) => contentKey(t) === contentKey(slot)), 1)[0] as Slot);
    }
    // Then, by name, a task there that stands for none of `base`: this side's own, pushed and
    // since ticked there (an answer lost, say), or the same task added on both sides.
    for (const slot of slots) {
      if (slot.key !== null || twinOf.has(slot)) continue;
      const index = unclaimed.findIndex((t) => t.key === null && t.name === slot.name);
      if (index >= 0) twinOf.set(slot, unclaimed.splice(index, 1)[0] as Slot);
    }
    const byKey = new Map(target.filter((t) => t.key !== null).map((t) => [t.key, t] as const));
    slots.forEach((slot, position) => {
      if (slot.key !== null || twinOf.has(slot)) return;
      let next: Slot | undefined;
      for (let k = position + 1; k < slots.length && next === undefined; k++) {
        const later = slots[k] as Slot;
        next = later.key === null ? twinOf.get(later) : byKey.get(later.key);
      }
      const added = { name: slot.name, isCompleted: slot.isCompleted, key: null };
      if (next === undefined) target.push(added);
      else target.splice(target.indexOf(next), 0, added);
    });
  }

  // And the categories' order.
  const baseNames = base.map(([name]) => name);
  const keptNames = mineOrder.filter((name) => baseNames.includes(name));
  if (!sameOrder(keptNames, baseNames)) reorderInPlace(order, keptNames);

  return order.map((name) => [name, (result.get(name) ?? []).map(({ name, isCompleted }) => ({ name, isCompleted }))]);
}
