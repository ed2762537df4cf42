/*
 * Checks BoardModel first by fixed examples and then by random operation sequences run in step
 * with a plain array model of the same rules. Both parts look at identity as well as content:
 * entry arrays and lists must be replaced when they change, and task objects must stay the very
 * same ones. In the random part the generators draw operands as plain numbers or names, and
 * runSequence resolves them against the state reached so far, applies the operation to both models
 * and compares them before going on. The reference is edited in place, so whatever a check needs
 * from before the step is copied first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BoardModel } from './board_model';
import { Task } from './task';

/** A board of empty categories, or of categories holding the given tasks. */
function boardOf(entries: Record<string, Task[]> | string[]): BoardModel {
  const model = new BoardModel();
  // Creating the names one by one keeps their order even for "10" or "2", which an object would
  // list first, and lets "__proto__" be an ordinary name.
  if (Array.isArray(entries)) for (const name of entries) model.createCategory(name);
  else model.putInPlace(Object.entries(entries));
  return model;
}

/**
 * Undefined when the category is not on the board, which differs from the empty array of an empty
 * category.
 */
function taskNames(model: BoardModel, category: string): string[] | undefined {
  return model.tasksOf(category)?.map((task) => task.name);
}

// The new index is a gap counted before the move. For (0, 2) on A,B,C, A is to land before C; once
// A is taken out that gap is index 1, which gives B,A,C. The gaps on either side of an item, such
// as (1, 1) and (1, 2), leave it where it is.
describe('reordering', () => {
  // [old, new, resulting order of A,B,C]
  const moves: Array<[number, number, string]> = [
    [0, 2, 'BAC'],
    [0, 3, 'BCA'],
    [2, 0, 'CAB'],
    [1, 0, 'BAC'],
    [0, 1, 'ABC'],
    [1, 1, 'ABC'],
    [1, 2, 'ABC'],
    [1, 3, 'ACB'],
    [2, 3, 'ABC'],
    // Out of range: nothing moves.
    [3, 0, 'ABC'],
    [-1, 0, 'ABC'],
    [0, 4, 'ABC'],
    [0, -1, 'ABC'],
    [0.5, 2, 'ABC'],
  ];

  // Both methods take the same indices and return the resulting order as a string, so one table of
  // moves can drive categories and tasks alike.
  const operations = {
    moveCategory(oldIndex: number, newIndex: number): string {
      const a = [new Task('a1')];
      const b = [new Task('b1'), new Task('b2')];
      const c: Task[] = [];
      const model = boardOf({ A: a, B: b, C: c });
      model.moveCategory(oldIndex, newIndex);
      // Each category keeps its own tasks, whatever its new place.
      expect(model.tasksOf('A')).toEqual(a);
      expect(model.tasksOf('B')).toEqual(b);
      expect(model.tasksOf('C')).toEqual(c);
      // names() reads the map while entries() comes from a cache, so this also shows that the
      // cache was dropped when the map was rebuilt.
      expect(model.entries().map(([name]) => name)).toEqual(model.names());
      return model.names().join('');
    },
    moveTask(oldIndex: number, newIndex: number): string {
      // A second category stands before the list under test, so a move applied to the wrong list
      // would show.
      const model = boardOf({ Other: [new Task('x')], List: ['A', 'B', 'C'].map((name) => new Task(name)) });
      const before = model.tasksOf('List')!;
      model.moveTask('List', oldIndex, newIndex);
      // Read again after the move, because a move puts a new array in place and leaves the earlier
      // one as it was.
      const after = model.tasksOf('List')!;
      // The same objects, only in another order.
      expect(new Set(after)).toEqual(new Set(before));
      expect(taskNames(model, 'Other')).toEqual(['x']);
      return after.map((task) => task.name).join('');
    },
  };

  // Every row of the table becomes two cases, one for each method, with the method's name first in
  // the title.
  it.each(moves.flatMap(([from, to, expected]) => (['moveCategory', 'moveTask'] as const).map((op) => [op, from, to, expected] as const)))(
    '%s(%d, %d) on A,B,C gives %s',
    (op, from, to, expected) => {
      expect(operations[op](from, to)).toBe(expected);
    },
  );
});

describe('renameCategory', () => {
  it.each([
    ['a new name', 'Y', ['A', 'C', 'Y']],
    ['its own name', 'B', ['A', 'C', 'B']],
    ['the empty name', '', ['A', 'C', '']],
  ])('to %s puts the category at the end with the same tasks', (_label, newName, order) => {
    // The first and third task have equal content, so only a comparison by identity can show that
    // neither was copied or swapped.
    const tasks = [new Task('one', true), new Task('two'), new Task('one', true)];
    const model = boardOf({ A: [new Task('a')], B: tasks, C: [] });
    model.renameCategory('B', newName);
    expect(model.names()).toEqual(order);
    const list = model.tasksOf(newName)!;
    expect(list).toHaveLength(3);
    list.forEach((task, i) => expect(task).toBe(tasks[i]));
    expect(list.map((task) => task.isCompleted)).toEqual([true, false, true]);
    // The old name must be gone, except when the category was renamed to itself.
    expect(model.has('B')).toBe(newName === 'B');
  });

  it('changes nothing when the old name is not on the board', () => {
    const model = boardOf({ A: [new Task('a')], B: [] });
    const entries = model.entries();
    // The target A does exist here, so this also shows that a missing source leaves the target's
    // tasks and place alone.
    model.renameCategory('Z', 'A');
    model.renameCategory('Z', 'Y');
    // The same array as before means the model did not even count this as a change, so views
    // comparing entries would see nothing new.
    expect(model.entries()).toBe(entries);
    expect(model.names()).toEqual(['A', 'B']);
    expect(taskNames(model, 'A')).toEqual(['a']);
  });

  it('onto another category keeps the tasks of both', () => {
    const a = [new Task('a1'), new Task('a2')];
    const b = [new Task('b1', true)];
    const model = boardOf({ A: a, B: b, C: [] });
    model.renameCategory('A', 'B');
    expect(model.has('A')).toBe(false);
    expect([...model.names()].sort()).toEqual(['B', 'C']);
    // The target's own tasks come first and the renamed category's follow: b1, a1, a2.
    expect(model.tasksOf('B')).toEqual([...b, ...a]);
    model.tasksOf('B')!.forEach((task, i) => expect(task).toBe([...b, ...a][i]));
  });
});

describe('createCategory', () => {
  it('on an empty board gives one entry with an empty list', () => {
    const model = new BoardModel();
    model.createCategory('Work');
    expect(model.entries()).toEqual([['Work', []]]);
    expect(model.size).toBe(1);
    expect(model.has('Work')).toBe(true);
  });

  it('leaves a name already on the board as it is, tasks and place', () => {
    const tasks = [new Task('keep')];
    const model = boardOf({ Work: tasks, Home: [] });
    const entries = model.entries();
    const list = model.tasksOf('Work');
    model.createCategory('Work');
    // An existing name returns early, before the cached entries are dropped.
    expect(model.entries()).toBe(entries);
    expect(model.tasksOf('Work')).toBe(list);
    expect(model.names()).toEqual(['Work', 'Home']);
    expect(model.tasksOf('Work')![0]).toBe(tasks[0]);
  });

  // Names that a plain object would treat specially: inherited property names, and integer-like
  // keys, which it would sort to the front. The Map inside the model takes each as an ordinary key
  // in insertion order.
  it.each(['__proto__', 'constructor', '10', '2', ''])('keeps %j in creation order', (name) => {
    const model = boardOf(['b', name, 'a']);
    expect(model.names()).toEqual(['b', name, 'a']);
    expect(model.tasksOf(name)).toEqual([]);
  });
});

describe('removeTask and restoreTask', () => {
  it('removes that very object, not an equal one', () => {
    const first = new Task('same', true);
    const second = new Task('same', true);
    const model = boardOf({ L: [first, second] });
    // The two tasks are alike in name and flag. A lookup by content would find the first one and
    // leave the wrong object behind.
    model.removeTask('L', second);
    expect(model.tasksOf('L')).toHaveLength(1);
    expect(model.tasksOf('L')![0]).toBe(first);
  });

  it('removes only the first place of a task that is in the list twice', () => {
    const [task, other] = [new Task('t'), new Task('o')];
    const model = boardOf({ L: [task, other] });
    // restoreTask appends without looking for the task, so the list is now t, o, t. Removing t
    // once takes the one at index 0 and leaves o, t.
    model.restoreTask('L', task);
    model.removeTask('L', task);
    const list = model.tasksOf('L')!;
    expect(list).toHaveLength(2);
    expect(list[0]).toBe(other);
    expect(list[1]).toBe(task);
  });

  it('ignores a task that is not in that category', () => {
    const elsewhere = new Task('x');
    const model = boardOf({ L: [new Task('x')], M: [elsewhere] });
    const entries = model.entries();
    // This task has the same name as the one in L but is a different object in M, so neither list
    // may change.
    model.removeTask('L', elsewhere);
    model.removeTask('L', new Task('x'));
    expect(model.entries()).toBe(entries);
    expect(taskNames(model, 'L')).toEqual(['x']);
    expect(model.tasksOf('M')![0]).toBe(elsewhere);
  });

  it('brings the same object back at the end', () => {
    const [a, b, c] = [new Task('a'), new Task('b'), new Task('c')];
    const model = boardOf({ L: [a, b, c] });
    model.removeTask('L', a);
    model.restoreTask('L', a);
    const list = model.tasksOf('L')!;
    expect(list).toHaveLength(3);
    // The former index is not remembered: a started first and comes back after c.
    [b, c, a].forEach((task, i) => expect(list[i]).toBe(task));
  });

  it('makes the category again, at the end, when it is gone', () => {
    const task = new Task('kept', true);
    const model = boardOf({ L: [task], M: [new Task('m')] });
    model.removeTask('L', task);
    // The task was taken out beforehand, so the test alone still holds it once L is gone.
    // Restoring it must make L anew, after M.
    model.removeCategory('L');
    model.restoreTask('L', task);
    expect(model.names()).toEqual(['M', 'L']);
    expect(model.tasksOf('L')).toHaveLength(1);
    expect(model.tasksOf('L')![0]).toBe(task);
    expect(task.isCompleted).toBe(true);
  });
});

describe('an absent category', () => {
  // The arguments would take effect if the name were ignored: the task passed to removeTask is
  // really in A, and (0, 2) is a real move on A's two tasks.
  it.each([
    ['appendTask', (m: BoardModel) => m.appendTask('Z', 'new')],
    ['removeTask', (m: BoardModel) => m.removeTask('Z', m.tasksOf('A')![0]!)],
    ['moveTask', (m: BoardModel) => m.moveTask('Z', 0, 2)],
    ['removeCategory', (m: BoardModel) => m.removeCategory('Z')],
  ])('%s changes nothing', (_label, change) => {
    const model = boardOf({ A: [new Task('a1'), new Task('a2')], B: [] });
    const entries = model.entries();
    change(model);
    // Identity of the entries array is the strictest sign that nothing happened: any list set on
    // the board would have dropped the cache.
    expect(model.entries()).toBe(entries);
    expect(model.has('Z')).toBe(false);
    expect(model.names()).toEqual(['A', 'B']);
    expect(taskNames(model, 'A')).toEqual(['a1', 'a2']);
  });
});

describe('change tracking', () => {
  it('hands out the same entries array until the next change', () => {
    const model = boardOf(['A', 'B']);
    const entries = model.entries();
    expect(model.entries()).toBe(entries);
    // A change drops the cached array but does not build a new one; that happens at the next call
    // of entries().
    model.createCategory('C');
    const next = model.entries();
    expect(next).not.toBe(entries);
    expect(model.entries()).toBe(next);
    // What was handed out before stays as it was.
    expect(entries.map(([name]) => name)).toEqual(['A', 'B']);
  });

  // Each changes the membership or order of the board or of list "A".
  it.each<[string, (m: BoardModel, t: Task[]) => void, boolean]>([
    ['createCategory', (m) => m.createCategory('C'), false],
    ['renameCategory', (m) => m.renameCategory('B', 'B2'), false],
    ['removeCategory', (m) => m.removeCategory('B'), false],
    ['moveCategory', (m) => m.moveCategory(0, 2), false],
    ['putInPlace', (m) => m.putInPlace([...m.entries()].reverse()), false],
    ['appendTask', (m) => m.appendTask('A', 'x'), true],
    ['removeTask', (m, t) => m.removeTask('A', t[0]!), true],
    ['restoreTask', (m, t) => m.restoreTask('A', t[0]!), true],
    ['moveTask', (m) => m.moveTask('A', 0, 2), true],
  ])('%s gives a new entries array', (_label, change, listChanges) => {
    // Two tasks and two categories make (0, 2) a real move in both moving cases: a1,a2 becomes
    // a2,a1 and A,B becomes B,A. A move that does nothing would keep the old entries array and
    // fail here.
    const tasks = [new Task('a1'), new Task('a2')];
    const model = boardOf({ A: tasks, B: [new Task('b1')] });
    const entries = model.entries();
    const listA = model.tasksOf('A')!;
    // The copy is what the old list is compared with afterwards; without it a change made inside
    // that array could not be noticed.
    const copyA = [...listA];
    change(model, tasks);
    expect(model.entries()).not.toBe(entries);
    // Checked for the operations that work on list A itself. The others say nothing here about
    // whether A's array is kept.
    if (listChanges) expect(model.tasksOf('A')).not.toBe(listA);
    // Lists are replaced, never changed under a view holding them.
    expect(listA).toEqual(copyA);
    listA.forEach((task, i) => expect(task).toBe(copyA[i]));
  });

  it('moves a task\'s revision when it is renamed or ticked, and no other\'s', () => {
    const [task, other] = [new Task('a'), new Task('b')];
    const model = boardOf({ A: [task, other] });
    const seen = [model.taskRevision(task)];
    model.renameTask(task, 'a2');
    seen.push(model.taskRevision(task));
    model.setTaskCompleted(task, true);
    seen.push(model.taskRevision(task));
    // The name is already "a2", yet the revision still moves: it counts calls and not differences.
    // The four readings are 0, 1, 2 and 3.
    model.renameTask(task, 'a2');
    seen.push(model.taskRevision(task));
    expect(new Set(seen).size).toBe(4);
    // A task never renamed or ticked has no stored revision and reads as 0.
    expect(model.taskRevision(other)).toBe(0);
    expect([task.name, task.isCompleted]).toEqual(['a2', true]);
    expect(model.tasksOf('A')![0]).toBe(task);
  });

  it('putInPlace takes copies of the lists it is given', () => {
    const list = [new Task('a')];
    const model = new BoardModel();
    model.putInPlace([['A', list]]);
    // Pushed after the board was put in place; if the model had kept the given array, "late" would
    // appear on it.
    list.push(new Task('late'));
    expect(taskNames(model, 'A')).toEqual(['a']);
  });

  it('putStoredInPlace moves the revisions of the kept tasks it changed, and reports no operation', () => {
    const [renamed, ticked, same] = [new Task('a'), new Task('b'), new Task('c')];
    const model = boardOf({ A: [renamed, ticked, same] });
    const heard: unknown[] = [];
    model.operations.add((operation) => heard.push(operation));
    const fresh = new Task('d');
    // The model records each task's content before it calls this function, so changes made inside
    // it are noticed. Changed any earlier, the two tasks would count as unchanged.
    const changed = model.putStoredInPlace(() => {
      renamed.name = 'a2';
      ticked.isCompleted = true;
      return [['A', [renamed, same, ticked, fresh]]];
    });
    // Changed tasks come back in the order of the new board. The moved but otherwise unchanged
    // task is left out, and so is the new one, which had no earlier content to differ from.
    expect(changed).toEqual([renamed, ticked]);
    expect([model.taskRevision(renamed), model.taskRevision(ticked), model.taskRevision(same), model.taskRevision(fresh)]).toEqual([1, 1, 0, 0]);
    expect(taskNames(model, 'A')).toEqual(['a2', 'c', 'b', 'd']);
    expect(heard).toEqual([]);
  });
});

// ----- against a reference model -----

type Reference = Array<[string, Task[]]>;

/** A category: one on the board (by index, wrapping) or any name. */
type Category = { existing: number } | { name: string };

/**
 * Numbers here are raw draws, reduced to a valid index when the operation runs. For restoreTask a
 * null category means the one the task was removed from; for removeTask the flag chooses between
 * the category's own tasks and every task made so far.
 */
type Operation =
  | { op: 'createCategory'; category: Category }
  | { op: 'renameCategory'; from: Category; to: Category }
  | { op: 'removeCategory'; category: Category }
  | { op: 'appendTask'; category: Category; text: string }
  | { op: 'setTaskCompleted'; task: number; value: boolean }
  | { op: 'renameTask'; task: number; text: string }
  | { op: 'removeTask'; category: Category; task: number; fromList: boolean }
  | { op: 'restoreTask'; removed: number; category: Category | null }
  | { op: 'moveCategory'; from: number; to: number }
  | { op: 'moveTask'; category: Category; from: number; to: number }
  | { op: 'putInPlace' };

/**
 * Mixes fixed awkward names with short random strings. The fixed ones recur often enough for
 * sequences to hit names already on the board, as when renaming onto another category.
 */
const nameArb = fc.oneof(fc.constantFrom('', ' ', '  ', '__proto__', 'constructor', '10', '2', '1', 'Work'), fc.string({ maxLength: 3 }));
const categoryArb: fc.Arbitrary<Category> = fc.oneof(fc.record({ existing: fc.nat() }), fc.record({ name: nameArb }));

/**
 * appendTask is listed twice, so it is drawn twice as often as any other operation. Without tasks
 * on the board, most task operations would have nothing to act on.
 */
const operationArb: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({ op: fc.constant('createCategory'), category: categoryArb }),
  fc.record({ op: fc.constant('renameCategory'), from: categoryArb, to: categoryArb }),
  fc.record({ op: fc.constant('removeCategory'), category: categoryArb }),
  fc.record({ op: fc.constant('appendTask'), category: categoryArb, text: nameArb }),
  fc.record({ op: fc.constant('appendTask'), category: categoryArb, text: nameArb }),
  fc.record({ op: fc.constant('setTaskCompleted'), task: fc.nat(), value: fc.boolean() }),
  fc.record({ op: fc.constant('renameTask'), task: fc.nat(), text: nameArb }),
  fc.record({ op: fc.constant('removeTask'), category: categoryArb, task: fc.nat(), fromList: fc.boolean() }),
  fc.record({ op: fc.constant('restoreTask'), removed: fc.nat(), category: fc.option(categoryArb) }),
  fc.record({ op: fc.constant('moveCategory'), from: fc.nat(), to: fc.nat() }),
  fc.record({ op: fc.constant('moveTask'), category: categoryArb, from: fc.nat(), to: fc.nat() }),
  fc.record({ op: fc.constant('putInPlace') }),
) as fc.Arbitrary<Operation>;

/**
 * Does no range check, so callers must pass an old index below the length and a new index up to
 * and including it. For (0, 3) on A,B,C the target is 2, giving B,C,A; for (1, 2) it is 1, so B
 * goes back where it was.
 */
function referenceMove<T>(items: T[], oldIndex: number, newIndex: number): void {
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const [item] = items.splice(oldIndex, 1) as [T];
  items.splice(target, 0, item);
}

/** Runs one sequence on both models, checking them against each other after every step. */
function runSequence(operations: Operation[]): void {
  const model = new BoardModel();
  const reference: Reference = [];
  // Tasks are added here and never taken out, so later steps can also pick ones that have left the
  // board.
  const created: Task[] = [];
  // One entry for each single removal not yet undone, with the category it came from, which is
  // where a restore with a null category puts it.
  const removed: Array<{ task: Task; from: string }> = [];
  // How often each task should be on the board; no operation but a removal lowers it.
  const expectedCount = new Map<Task, number>();
  const expectedFields = new Map<Task, { name: string; isCompleted: boolean }>();

  const find = (name: string) => reference.find(([n]) => n === name);
  // The index wraps round: 7 with three categories picks index 1. On an empty board Math.max keeps
  // the remainder from being NaN, index 0 finds nothing, and the name "absent" is used.
  const resolve = (category: Category): string =>
    'name' in category ? category.name : (reference[category.existing % Math.max(1, reference.length)]?.[0] ?? 'absent');
  const count = (task: Task, delta: number) => expectedCount.set(task, (expectedCount.get(task) ?? 0) + delta);

  for (const operation of operations) {
    // Reading the entries now also fills the model's cache, so a step that forgets to drop it
    // would be caught below.
    const entriesBefore = model.entries();
    // Keeps both the array that was handed out and a copy of its elements: the first is compared
    // by identity, the second shows whether the first was changed.
    const listsBefore = new Map(entriesBefore.map(([name, list]) => [name, { list, copy: [...list] }]));
    // The inner lists are copied too, because the steps below edit the reference lists in place.
    const referenceBefore = reference.map(([name, list]) => [name, [...list]] as const);
    const revised: Array<{ task: Task; revision: number }> = [];

    switch (operation.op) {
      case 'createCategory': {
        const name = resolve(operation.category);
        model.createCategory(name);
        if (!find(name)) reference.push([name, []]);
        break;
      }
      case 'renameCategory': {
        // Both names are resolved before either model changes, since an index means a different
        // category once the reference has been edited.
        const [from, to] = [resolve(operation.from), resolve(operation.to)];
        model.renameCategory(from, to);
        const source = find(from);
        if (source) {
          reference.splice(reference.indexOf(source), 1);
          // Looked up after the source has been taken out. Renaming a category to its own name
          // therefore finds no target and puts its tasks back once, not twice.
          const target = find(to);
          if (target) reference.splice(reference.indexOf(target), 1);
          reference.push([to, [...(target?.[1] ?? []), ...source[1]]]);
        }
        break;
      }
      case 'removeCategory': {
        const name = resolve(operation.category);
        model.removeCategory(name);
        const entry = find(name);
        if (entry) {
          reference.splice(reference.indexOf(entry), 1);
          // These tasks are not added to the removed list, so restoreTask draws from tasks that
          // were removed one by one.
          for (const task of entry[1]) count(task, -1);
        }
        break;
      }
      case 'appendTask': {
        const name = resolve(operation.category);
        model.appendTask(name, operation.text);
        const entry = find(name);
        if (entry) {
          // The model makes the Task itself, so the reference has to take that object from the end
          // of the model's list. The checks below make sure it is a new task and not an earlier
          // one left there by an append that did nothing.
          const task = model.tasksOf(name)?.at(-1);
          expect(task).toBeInstanceOf(Task);
          expect(created).not.toContain(task);
          entry[1].push(task!);
          created.push(task!);
          count(task!, 1);
          expectedFields.set(task!, { name: operation.text, isCompleted: false });
        }
        break;
      }
      case 'setTaskCompleted':
      case 'renameTask': {
        // Drawn from every task made so far, on the board or not: renaming and ticking work on the
        // task itself and need no category.
        const task = created[operation.task % Math.max(1, created.length)];
        if (!task) break;
        // Taken before the change, so that the check after the step can ask for a higher revision.
        revised.push({ task, revision: model.taskRevision(task) });
        const fields = expectedFields.get(task)!;
        if (operation.op === 'renameTask') {
          model.renameTask(task, operation.text);
          fields.name = operation.text;
        } else {
          model.setTaskCompleted(task, operation.value);
          fields.isCompleted = operation.value;
        }
        break;
      }
      case 'removeTask': {
        const name = resolve(operation.category);
        const list = find(name)?.[1] ?? [];
        // Either a task of this list or any task at all, which may sit elsewhere or nowhere.
        const pool = operation.fromList ? list : created;
        const task = pool[operation.task % Math.max(1, pool.length)];
        if (!task) break;
        // The model is told even when the task is not in this category; the reference then finds
        // no index and stays as it is, and the model must do the same.
        model.removeTask(name, task);
        const index = list.indexOf(task);
        if (index >= 0) {
          list.splice(index, 1);
          count(task, -1);
          removed.push({ task, from: name });
        }
        break;
      }
      case 'restoreTask': {
        const index = operation.removed % Math.max(1, removed.length);
        const entry = removed[index];
        if (!entry) break;
        // Taken out of the pool, so one removal is undone at most once and no task ends up on the
        // board twice.
        removed.splice(index, 1);
        const name = operation.category === null ? entry.from : resolve(operation.category);
        model.restoreTask(name, entry.task);
        const target = find(name);
        if (target) target[1].push(entry.task);
        else reference.push([name, [entry.task]]);
        count(entry.task, 1);
        break;
      }
      case 'moveCategory': {
        const n = reference.length;
        if (n === 0) break;
        // With three categories the old index falls in 0 to 2 and the new one in 0 to 3, the last
        // being the gap after the final item. Indices out of range are left to the fixed table
        // above.
        const [from, to] = [operation.from % n, operation.to % (n + 1)];
        model.moveCategory(from, to);
        referenceMove(reference, from, to);
        break;
      }
      case 'moveTask': {
        const name = resolve(operation.category);
        const list = find(name)?.[1];
        const n = list?.length ?? 0;
        // An empty or absent list is still passed to the model, as a move from 0 to 0 that must
        // change nothing.
        const [from, to] = n === 0 ? [0, 0] : [operation.from % n, operation.to % (n + 1)];
        model.moveTask(name, from, to);
        if (list && n > 0) referenceMove(list, from, to);
        break;
      }
      case 'putInPlace': {
        const next = reference.map(([name, list]) => [name, [...list]] as [string, Task[]]).reverse();
        model.putInPlace(next);
        // Refilled in place because the helpers above hold on to this array. It now contains the
        // very lists given to the model, so later edits here would leak into the model if
        // putInPlace had not copied them.
        reference.splice(0, reference.length, ...next);
        break;
      }
    }

    // The same categories in the same order, each with the very same task objects.
    expect(model.names()).toEqual(reference.map(([name]) => name));
    expect(model.size).toBe(reference.length);
    const entries = model.entries();
    // A second call with no change in between must return the cached array.
    expect(model.entries()).toBe(entries);
    expect(entries).toHaveLength(reference.length);
    reference.forEach(([name, list], i) => {
      expect(model.has(name)).toBe(true);
      const actual = model.tasksOf(name)!;
      expect(entries[i]![0]).toBe(name);
      // The entry and tasksOf must hand out the same array object, not equal copies.
      expect(entries[i]![1]).toBe(actual);
      expect(actual).toHaveLength(list.length);
      list.forEach((task, j) => expect(actual[j]).toBe(task));
    });
    // Categories that left the board in this step must read as undefined, not as an empty list.
    for (const name of listsBefore.keys()) if (!find(name)) expect(model.tasksOf(name)).toBeUndefined();

    // No task lost or doubled; the fields are what the operations set.
    const onBoard = new Map<Task, number>();
    for (const [, list] of entries) for (const task of list) onBoard.set(task, (onBoard.get(task) ?? 0) + 1);
    for (const task of created) {
      // Tasks no longer on the board are checked as well: their expected count is 0.
      expect(onBoard.get(task) ?? 0).toBe(expectedCount.get(task));
      expect({ name: task.name, isCompleted: task.isCompleted }).toEqual(expectedFields.get(task));
    }
    // Holds even when the new name or flag equals the old one, since each call moves the revision.
    for (const { task, revision } of revised) expect(model.taskRevision(task)).toBeGreaterThan(revision);

    // Lists handed out earlier are never changed in place, and a changed list is a new array.
    for (const [name, { list, copy }] of listsBefore) {
      expect(list).toHaveLength(copy.length);
      copy.forEach((task, j) => expect(list[j]).toBe(task));
      const now = model.tasksOf(name);
      // Asked for lists that differ from before. An unchanged list may be either the same array or
      // a new one, as putInPlace copies every list.
      if (now && (now.length !== copy.length || now.some((task, j) => task !== copy[j]))) expect(now).not.toBe(list);
    }
    // Compares the reference before and after the step, by names, order and task identity, so the
    // model's own idea of a change plays no part.
    const boardChanged =
      referenceBefore.length !== reference.length ||
      referenceBefore.some(([name, list], i) => {
        const [nowName, nowList] = reference[i]!;
        return name !== nowName || list.length !== nowList.length || list.some((task, j) => task !== nowList[j]);
      });
    // The check runs one way: a changed board needs a new entries array, but an unchanged one may
    // get a new array too, as when putInPlace reverses a board of one category.
    if (boardChanged) expect(entries).not.toBe(entriesBefore);
  }
}

describe('BoardModel against a reference model', () => {
  it('agrees after every step of random operation sequences', () => {
    // Because operands are resolved at run time, a failing sequence still makes sense after
    // fast-check drops steps from it to find a shorter one.
    fc.assert(
      fc.property(fc.array(operationArb, { maxLength: 40 }), (operations) => runSequence(operations)),
      { numRuns: 200 },
    );
  });
});
