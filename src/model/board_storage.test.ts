/*
 * Checks the stored text of a board from both sides: fixed rows fix the exact JSON for awkward
 * names, and random boards must come back unchanged after encoding and decoding. Boards are
 * written as nested arrays; toEntries makes Task entries of them for the encoder, and toPlain
 * turns what the decoder returns back into arrays that can be compared. The last group covers what
 * decoding does with malformed text, repeated names and equal tasks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoardEntry } from './board_model';
import { boardKey, decodeBoard, encodeBoard, encodeBoardAsTree } from './board_storage';
import { Task } from './task';

/**
 * Pairs in an array, not a record: a plain object would list names such as "10" and "2" before
 * "b", and board order is part of what is compared.
 */
type Plain = Array<[string, Array<[string, boolean]>]>;

function toEntries(board: Plain): BoardEntry[] {
  return board.map(([name, tasks]) => [name, tasks.map(([text, done]) => new Task(text, done))]);
}

function toPlain(entries: ReadonlyArray<readonly [string, readonly Task[]]>): Plain {
  return entries.map(([name, tasks]) => [
    name,
    tasks.map((task) => {
      // Reducing a task to a pair drops its class, so without this check a bare object with the
      // right fields would pass.
      expect(task).toBeInstanceOf(Task);
      return [task.name, task.isCompleted] as [string, boolean];
    }),
  ]);
}

describe('keys', () => {
  it('stores the board under "categories"', () => {
    expect(boardKey).toBe('categories');
  });
});

// Boards of any names and task texts, the names unique as on the board.
const boardText = fc.string({ unit: 'binary', maxLength: 6 });
/**
 * Names must be unique because decodeBoard joins the lists of a repeated name, so such a board
 * would not come back as it went in. The "binary" unit yields no lone surrogates; only the fixed
 * row below covers one.
 */
const boardArb = fc.uniqueArray(fc.tuple(boardText, fc.array(fc.tuple(boardText, fc.boolean()), { maxLength: 3 })), {
  selector: ([name]) => name,
  maxLength: 6,
});

describe('round trips', () => {
  it.each<[string, Plain, string]>([
    ['the worked example', [['Work', [['Call the bank', false]]], ['Home', []]], '{"Work":[{"name":"Call the bank","isCompleted":false}],"Home":[]}'],
    ['an empty board', [], '{}'],
    ['a category with no tasks', [['Empty', []]], '{"Empty":[]}'],
    ['the empty name', [['', [['', true]]]], '{"":[{"name":"","isCompleted":true}]}'],
    ['names of spaces', [[' ', []], ['   ', [[' ', false]]]], '{" ":[],"   ":[{"name":" ","isCompleted":false}]}'],
    [
      'quotes and backslashes',
      [['say "hi"', []], ['C:\\dir\\', [['"\\', true]]]],
      String.raw`{"say \"hi\"":[],"C:\\dir\\":[{"name":"\"\\","isCompleted":true}]}`,
    ],
    ['control characters', [['a\u0000b\n\t\u001f', [['\r\b', false]]]], String.raw`{"a\u0000b\n\t\u001f":[{"name":"\r\b","isCompleted":false}]}`],
    ['emoji', [['🎉 Party', [['👩‍👩‍👧', false]]]], '{"🎉 Party":[{"name":"👩‍👩‍👧","isCompleted":false}]}'],
    ['a lone surrogate', [['\uD83D', []]], String.raw`{"\ud83d":[]}`],
    [
      'names a plain object reorders or treats specially',
      [['b', []], ['10', []], ['2', [['two', true]]], ['1', []], ['__proto__', [['__proto__', false]]], ['constructor', []]],
      '{"b":[],"10":[],"2":[{"name":"two","isCompleted":true}],"1":[],"__proto__":[{"name":"__proto__","isCompleted":false}],"constructor":[]}',
    ],
  ])('%s', (_label, board, text) => {
    // The comparison is of whole strings, so spacing, member order and the form of each escape are
    // fixed too.
    expect(encodeBoard(toEntries(board))).toBe(text);
    expect(toPlain(decodeBoard(text))).toEqual(board);
  });

  it('keeps any names and tasks, in order', () => {
    fc.assert(
      fc.property(boardArb, (board) => {
        expect(toPlain(decodeBoard(encodeBoard(toEntries(board))))).toEqual(board);
      }),
      { numRuns: 200 },
    );
  });

  it('writes exactly the text of the tasks\' own JSON form', () => {
    fc.assert(
      fc.property(boardArb, (board) => {
        const entries = toEntries(board);
        // The two encoders must agree to the character: a change to the output of one has to be
        // made in the other.
        expect(encodeBoard(entries)).toBe(encodeBoardAsTree(entries));
      }),
      { numRuns: 300 },
    );
  });
});

describe('decodeBoard', () => {
  it.each([
    ['invalid JSON', '{"Work":[}'],
    ['empty text', ''],
    ['an array at the top', '[{"name":"a","isCompleted":false}]'],
    ['null at the top', 'null'],
    ['a member that is not an array', '{"Work":[],"Home":{"name":"a","isCompleted":false}}'],
    ['an element that is not an object', '{"Work":["Call the bank"]}'],
    ['"isCompleted": "true"', '{"Work":[{"name":"a","isCompleted":"true"}]}'],
    // The fault is in the last category: nothing of the good ones comes back either.
    ['a missing "name"', '{"Work":[{"name":"a","isCompleted":false}],"Home":[{"isCompleted":false}]}'],
  ])('throws on %s', (_label, text) => {
    // Any error will do, whether from JSON parsing or from a check of the shape.
    expect(() => decodeBoard(text)).toThrow();
  });

  it('joins the lists of a name that appears twice, first member first', () => {
    // A plain JSON.parse keeps just the last "Work" and would lose task a. The joined list stays
    // where the name first appeared, before "Home".
    const board = decodeBoard(
      '{"Work":[{"name":"a","isCompleted":false}],"Home":[],"Work":[{"name":"b","isCompleted":true},{"name":"c","isCompleted":false}]}',
    );
    expect(toPlain(board)).toEqual([
      ['Work', [['a', false], ['b', true], ['c', false]]],
      ['Home', []],
    ]);
  });

  it('gives a new Task for every element', () => {
    const board = decodeBoard('{"A":[{"name":"x","isCompleted":false},{"name":"x","isCompleted":false}]}');
    const tasks = board[0]![1];
    // With fewer than two tasks, the identity check below would compare with undefined and pass.
    expect(tasks).toHaveLength(2);
    // BoardModel finds tasks by identity, so one object shared by two equal elements would be
    // ticked or renamed in both places.
    expect(tasks[0]).not.toBe(tasks[1]);
  });
});
