/*
 * Checks mergeConflict from two sides: a table of small boards with exact expected results, and
 * random edits judged by properties that must hold for every draw. The table is written in the
 * compact form, categories as keys and "+" for a ticked task; `content` turns it into boards for
 * the merge and `compact` turns the result back. The random half makes an ancestor, then derives
 * winner and loser from it separately, so the two share a past and differ only by their own edits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoardContent } from './board_model';
import { mergeConflict } from './conflict_merge';
import { compact, content, type Compact } from '../test_support/compact_board';

const names = (board: BoardContent) => board.map(([name]) => name);

describe('mergeConflict: conflicting leaf revisions made one', () => {
  // A null ancestor leads to adding by name, a board there to merging changes since it. With
  // repeats, the winner's a, a, b against a, a, a pairs the first two; the third finds no partner
  // and no paired task after it, so it goes to the end: a, a, b, a.
  const cases: Array<[string, Compact, Array<[Compact, Compact | null]>, Compact]> = [
    // [what, winner, losers as [board, ancestor], expected]
    ['a tick in the loser, a category added in the winner: one ticked task and the category', { W: ['a'], H: [] }, [[{ W: ['+a'] }, { W: ['a'] }]], { W: ['+a'], H: [] }],
    ['a tick in the winner, a category added in the loser: the same', { W: ['+a'] }, [[{ W: ['a'], H: [] }, { W: ['a'] }]], { W: ['+a'], H: [] }],
    ['a task renamed on one side', { W: ['a', 'b', 'c'] }, [[{ W: ['a2', 'b'] }, { W: ['a', 'b'] }]], { W: ['a2', 'b', 'c'] }],
    ['a category renamed on one side takes what the other added', { W: ['a', 'b', 'c'] }, [[{ J: ['a', 'b'] }, { W: ['a', 'b'] }]], { J: ['a', 'b', 'c'] }],
    ['a task deleted in the loser stays deleted', { W: ['a', 'b'], H: ['h'] }, [[{ W: ['b'] }, { W: ['a', 'b'] }]], { W: ['b'], H: ['h'] }],
    ['a task deleted in the winner stays deleted', { W: ['b'] }, [[{ W: ['a', 'b'], H: [] }, { W: ['a', 'b'] }]], { W: ['b'], H: [] }],
    ['a category deleted in the winner stays deleted', { H: [] }, [[{ W: ['a'], H: ['h'] }, { W: ['a'], H: [] }]], { H: ['h'] }],
    ['no ancestor: tasks of the same name differing in their tick are one, as the winner has it', { W: ['+a', 'b'] }, [[{ W: ['a', '+b', 'c'] }, null]], { W: ['+a', 'b', 'c'] }],
    ['no ancestor: a task only the loser has stands before its neighbour there', { W: ['a', 'b'] }, [[{ W: ['a', 'x', 'b'] }, null]], { W: ['a', 'x', 'b'] }],
    ['no ancestor: new categories on both sides are all there', { W: ['a'], X: ['x'] }, [[{ W: ['a'], Y: ['y'] }, null]], { W: ['a'], X: ['x'], Y: ['y'] }],
    ['no ancestor: a category only the loser has stands before its neighbour there', { W: ['a'], X: [] }, [[{ Y: ['y'], W: ['a'] }, null]], { Y: ['y'], W: ['a'], X: [] }],
    ['no ancestor: repeats count, and nothing either side holds is lost', { W: ['a', 'a', 'b'] }, [[{ W: ['a', 'a', 'a'], H: [] }, null]], { W: ['a', 'a', 'b', 'a'], H: [] }],
    [
      'losers are merged one after another',
      { W: ['a', 'b'] },
      [
        [{ W: ['+a', 'b'] }, { W: ['a', 'b'] }],
        [{ W: ['a'], H: ['h'] }, { W: ['a', 'b'] }],
        [{ Z: ['z'] }, null],
      ],
      { W: ['+a'], H: ['h'], Z: ['z'] },
    ],
    ['no loser: the winner as it is', { W: ['a'], H: [] }, [], { W: ['a'], H: [] }],
  ];
  it.each(cases)('%s', (_, winner, losers, expected) => {
    const merged = mergeConflict(
      content(winner),
      losers.map(([board, ancestor]) => ({ board: content(board), ancestor: ancestor === null ? null : content(ancestor) })),
    );
    expect(compact(merged)).toEqual(expected);
    // `toEqual` ignores the order of object keys, so category order needs this second check. It
    // relies on keys keeping insertion order, which names that look like whole numbers would not.
    expect(names(merged)).toEqual(Object.keys(expected));
  });

  it('leaves its arguments as they were', () => {
    const winner = content({ W: ['a'] });
    const loser = content({ W: ['+a', 'b'] });
    // Taken as text before the merge, so a later change to a tick, a name or the order shows. The
    // one loser goes in both with an ancestor and without, which covers both ways of merging.
    const before = JSON.stringify([winner, loser]);
    mergeConflict(winner, [{ board: loser, ancestor: content({ W: ['a'] }) }, { board: loser, ancestor: null }]);
    expect(JSON.stringify([winner, loser])).toBe(before);
  });
});

// ----- at random -----

type Board = Array<[string, Array<{ name: string; isCompleted: boolean }>]>;
/** A change to a board; numbers pick a category, a task or a place, modulo what there is. */
type Edit = { kind: 'add' | 'tick' | 'delete' | 'move' | 'addCategory' | 'deleteCategory'; pick: number; to: number };

/**
 * "add" is listed twice to be drawn twice as often as each other kind, which offsets the
 * deletions.
 */
const edits = fc.array(
  fc.record({ kind: fc.constantFrom('add', 'add', 'tick', 'delete', 'move', 'addCategory', 'deleteCategory'), pick: fc.nat(20), to: fc.nat(20) }),
  { maxLength: 12 },
) as fc.Arbitrary<Edit[]>;

/** Applies `steps` to a copy of `board`; `fresh` hands out names never used before, so each task is one id. */
function edited(board: BoardContent, steps: readonly Edit[], fresh: () => string): Board {
  // Tasks are copied too, because winner and loser both start from the same ancestor and a tick
  // made in place would reach it.
  const result: Board = board.map(([name, tasks]) => [name, tasks.map((task) => ({ ...task }))]);
  for (const { kind, pick, to } of steps) {
    // Gathered again for each step, since the one before may have added or removed tasks. Each
    // entry carries its live array, so a splice below changes `result` itself.
    const all = result.flatMap(([, tasks]) => tasks.map((task) => ({ tasks, task })));
    // With 3 tasks, a pick of 7 takes index 1. The `Math.max` avoids a remainder by zero: an empty
    // board gives index 0, hence undefined, and the step does nothing.
    const found = all[pick % Math.max(all.length, 1)];
    const category = result[pick % Math.max(result.length, 1)];
    if (kind === 'add' && category) category[1].push({ name: fresh(), isCompleted: false });
    else if (kind === 'tick' && found) found.task.isCompleted = !found.task.isCompleted;
    else if (kind === 'delete' && found) found.tasks.splice(found.tasks.indexOf(found.task), 1);
    else if (kind === 'move' && found) {
      found.tasks.splice(found.tasks.indexOf(found.task), 1);
      // The place is counted after the removal: of 3 tasks 2 remain, giving places 0 to 2, so a
      // `to` of 5 puts the task last. It never leaves its category.
      found.tasks.splice(to % (found.tasks.length + 1), 0, found.task);
    } else if (kind === 'addCategory') result.push([fresh(), []]);
    else if (kind === 'deleteCategory' && category) result.splice(result.indexOf(category), 1);
  }
  return result;
}

describe('mergeConflict at random', () => {
  // Tasks are added, ticked, moved and deleted, categories added and deleted, on either side of a
  // common board; renames are in the cases above (content alone cannot follow a task renamed and
  // moved on one side and ticked on the other, which is then kept in both versions).
  it('with an ancestor, merging the same loser again changes nothing, and no task is there twice', () => {
    fc.assert(
      fc.property(edits, edits, edits, (made, there, here) => {
        // Starts again in each run, so a failing draw gives the same names when it is replayed or
        // shrunk.
        let count = 0;
        // One counter serves all three boards; with separate ones, both sides could add different
        // tasks under the same name.
        const fresh = () => `t${count++}`;
        const ancestor = edited([['Inbox', []]], made, fresh);
        const winner = edited(ancestor, there, fresh);
        const loser = { board: edited(ancestor, here, fresh), ancestor };
        const merged = mergeConflict(winner, [loser]);
        // The second merge takes the first result as the winner, against the same loser and
        // ancestor. Comparing as text includes order and ticks.
        expect(JSON.stringify(mergeConflict(merged, [loser]))).toBe(JSON.stringify(merged));
        // No edit renames a task, so its name identifies it, and gathering across categories also
        // catches one that ended up in two of them.
        const ids = merged.flatMap(([, tasks]) => tasks.map((task) => task.name));
        expect(new Set(ids).size).toBe(ids.length);
      }),
      { numRuns: 500 },
    );
  });
});
