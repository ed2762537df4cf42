/*
 * Checks how BoardModel takes in another board's content, through mergeBoard and replaceBoard.
 * Boards are written as compact records, turned into plain content, built into a model and read
 * back as plain content, so most comparisons look at names, flags and order and not at task
 * identity. Both operations are also recorded from the model's listeners and replayed on a second
 * model, which must end up with the same board. A fast-check property repeats the merge rules on
 * random pairs of boards.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BoardModel, type TaskContent } from './board_model';
import type { BoardOperation } from './board_operations';
import { replayOperation } from './board_operations';
import { Task } from './task';

type Content = Array<[string, TaskContent[]]>;

/** A board written compactly: `{ Work: ['a', '+b'] }` where "+" marks a ticked task. */
function content(board: Record<string, string[]>): Content {
  // Object.entries lists integer-like keys first, whatever order they were written in, so a
  // category named "2" would not keep its written place.
  return Object.entries(board).map(([name, tasks]) => [
    name,
    tasks.map((task) => (task.startsWith('+') ? { name: task.slice(1), isCompleted: true } : { name: task, isCompleted: false })),
  ]);
}

/**
 * Goes through putInPlace, which tells no operation, and makes new Task objects on each call, so
 * two models built from the same content share no task.
 */
function modelOf(board: Content): BoardModel {
  const model = new BoardModel();
  model.putInPlace(board.map(([name, tasks]) => [name, tasks.map((task) => new Task(task.name, task.isCompleted))]));
  return model;
}

function contentOf(model: BoardModel): Content {
  return model.entries().map(([name, tasks]) => [name, tasks.map((task) => ({ name: task.name, isCompleted: task.isCompleted }))]);
}

describe('mergeBoard', () => {
  // Each row is title, board, other board, expected result. In the second row, the other board's
  // "b" and "a" each use up one task already there, and "c" finds none left, so it alone is
  // appended: a, b, c.
  const cases: Array<[string, Record<string, string[]>, Record<string, string[]>, Record<string, string[]>]> = [
    ['appends missing categories in the other board’s order', { Work: ['a'] }, { Zed: [], Home: ['h'] }, { Work: ['a'], Zed: [], Home: ['h'] }],
    ['appends only the tasks a shared category lacks', { Work: ['a', 'b'] }, { Work: ['b', 'c', 'a'] }, { Work: ['a', 'b', 'c'] }],
    ['counts repeats', { Work: ['a'] }, { Work: ['a', 'a', 'a'] }, { Work: ['a', 'a', 'a'] }],
    ['tells tasks apart by their flag', { Work: ['a'] }, { Work: ['+a'] }, { Work: ['a', '+a'] }],
    ['keeps what the other board lacks', { Work: ['a', 'b'], Home: [] }, { Work: [] }, { Work: ['a', 'b'], Home: [] }],
    ['takes an empty name like any other', { '': ['x'] }, { '': ['x', 'y'], ' ': [] }, { '': ['x', 'y'], ' ': [] }],
    ['onto an empty board, the other board', {}, { B: ['1'], A: ['+2'] }, { B: ['1'], A: ['+2'] }],
  ];
  it.each(cases)('%s', (_, board, other, expected) => {
    const model = modelOf(content(board));
    model.mergeBoard(content(other));
    // Compared as arrays of pairs, so the order of categories and of tasks counts too.
    expect(contentOf(model)).toEqual(content(expected));
  });

  it('keeps the identity of every task already on the board', () => {
    const model = modelOf(content({ Work: ['a', 'b'] }));
    const before = [...(model.tasksOf('Work') ?? [])];
    model.mergeBoard(content({ Work: ['c'] }));
    expect(model.tasksOf('Work')?.slice(0, 2)).toEqual(before);
    // toBe asks for the object itself, where toEqual above would also accept an equal copy.
    expect(model.tasksOf('Work')?.[0]).toBe(before[0]);
  });

  it('is one operation, which replays to the same board on another copy', () => {
    const model = modelOf(content({ Work: ['a'] }));
    const copy = modelOf(content({ Work: ['a'] }));
    const heard: BoardOperation[] = [];
    model.operations.add((operation) => heard.push(operation));
    // Touches two categories, extending Work and adding Home, yet must be heard as a single
    // operation.
    model.mergeBoard(content({ Work: ['b'], Home: [] }));
    expect(heard).toHaveLength(1);
    replayOperation(copy, heard[0]!);
    expect(contentOf(copy)).toEqual(contentOf(model));
  });

  const taskArb = fc.record({ name: fc.constantFrom('', 'a', 'b', ' a'), isCompleted: fc.boolean() });
  // Category names are unique because a model keeps one list per name: with a repeated name the
  // later list would win and the board read back would differ from the one given. The small pools
  // make the two boards overlap often.
  const boardArb = fc.uniqueArray(fc.tuple(fc.constantFrom('', 'Work', 'Home', 'x', 'X'), fc.array(taskArb, { maxLength: 6 })), {
    selector: ([name]) => name,
    maxLength: 4,
  });

  /** How often each (category, task content) pair occurs. */
  const tally = (board: Content) => {
    const counts = new Map<string, number>();
    for (const [name, tasks] of board) {
      // The one-element key lets an empty category count as content, and it cannot equal the
      // three-element key of a task.
      counts.set(JSON.stringify([name]), 1);
      for (const task of tasks) {
        const key = JSON.stringify([name, task.name, task.isCompleted]);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    return counts;
  };

  it('loses nothing of either board, and merging a board with itself changes nothing', () => {
    fc.assert(
      fc.property(boardArb, boardArb, (board, other) => {
        const model = modelOf(board);
        model.mergeBoard(other);
        const merged = contentOf(model);
        const has = tally(merged);
        for (const source of [board, other]) {
          // At least, not exactly: a merge keeps the larger of the two counts. Two copies here and
          // three there give three, which is more than this board had.
          for (const [key, count] of tally(source)) expect(has.get(key) ?? 0).toBeGreaterThanOrEqual(count);
        }
        // The board's own content stays first, in its order.
        expect(merged.slice(0, board.length).map(([name, tasks]) => [name, tasks.slice(0, board.find(([n]) => n === name)![1].length)])).toEqual(board);

        const self = modelOf(board);
        // Every task of the argument finds its own copy on the board, repeats included, so nothing
        // is left to append.
        self.mergeBoard(board);
        expect(contentOf(self)).toEqual(board);
        // Merging the same board again adds nothing more.
        model.mergeBoard(other);
        expect(contentOf(model)).toEqual(merged);
      }),
      { numRuns: 300 },
    );
  });
});

describe('replaceBoard', () => {
  it('puts the other board in place as one operation that replays', () => {
    const model = modelOf(content({ Work: ['a'] }));
    // Starts from a different board on purpose: the operation carries the whole content, so the
    // result must not depend on what was there before.
    const copy = modelOf(content({ Home: [] }));
    const heard: BoardOperation[] = [];
    model.operations.add((operation) => heard.push(operation));
    model.replaceBoard(content({ B: ['+x'], A: [] }));
    expect(contentOf(model)).toEqual(content({ B: ['+x'], A: [] }));
    // replaceBoard works through putInPlace, which is silent, so this one operation is all that
    // listeners hear.
    expect(heard.map((operation) => operation.kind)).toEqual(['replaceBoard']);
    replayOperation(copy, heard[0]!);
    expect(contentOf(copy)).toEqual(contentOf(model));
  });
});
