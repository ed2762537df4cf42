/*
 * Pins down the board's text format by fixed examples and by random boards and documents. Plain
 * nested arrays stand in for boards: they are turned into tasks before encoding and back after
 * decoding, so an expected value can be written as a literal. The quick decoder is then held
 * against the slower tree reader, which serves as the reference for what counts as a board, in
 * what order, and why a text is refused. The random documents are built as raw text, since the
 * encoder could not write their odd spacing, repeated names or faulty tasks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoardEntry } from './board_model';
import { decodeBoard, encodeBoard } from './board_format';
import { decodeBoardAsTree, whyUnreadable } from './board_faults';
import { encodeJson, JsonObject } from './ordered_json';
import { Task } from './task';

type Plain = Array<[string, Array<[string, boolean]>]>;

function toEntries(board: Plain): BoardEntry[] {
  return board.map(([name, tasks]) => [name, tasks.map(([text, done]) => new Task(text, done))]);
}

function toPlain(entries: ReadonlyArray<readonly [string, readonly Task[]]>): Plain {
  return entries.map(([name, tasks]) => [
    name,
    tasks.map((task) => {
      // The callers compare only the plain pairs made below, in which the class is gone, so a
      // decoder returning bare objects of the right shape would pass unless it is caught here.
      expect(task).toBeInstanceOf(Task);
      return [task.name, task.isCompleted] as [string, boolean];
    }),
  ]);
}

// Boards of any names and task texts, the names unique as on the board.
const boardText = fc.string({ unit: 'binary', maxLength: 6 });
/**
 * Names must be unique here because decoding joins repeated ones: [["A", []], ["A", []]] would
 * come back as a single category and fail the round trip through no fault of the format.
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
    // Each row is checked against its literal text in both directions. A round trip alone would
    // also pass if writer and reader changed together, and boards already stored would then no
    // longer match.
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

  it('writes each task as "name" then "isCompleted", compactly, exactly as the general JSON writer does', () => {
    // Builds the same board through the general writer. The board's own encoder joins strings by
    // hand, so equal output for random names shows that its escaping, commas and member order
    // agree with real JSON.
    const asTree = (board: Plain) =>
      encodeJson(
        new JsonObject(
          board.map(([name, tasks]) => [
            name,
            tasks.map(
              ([text, done]) =>
                new JsonObject([
                  ['name', text],
                  ['isCompleted', done],
                ]),
            ),
          ]),
        ),
      );
    fc.assert(
      fc.property(boardArb, (board) => {
        expect(encodeBoard(toEntries(board))).toBe(asTree(board));
      }),
      { numRuns: 300 },
    );
  });
});

describe('decodeBoard', () => {
  // What the general reader says of each: where the text is not JSON, the offset of the fault;
  // otherwise the category and task at fault.
  it.each<[string, string, ErrorConstructor, string | RegExp]>([
    ['invalid JSON', '{"Work":[}', SyntaxError, /at offset 9$/],
    ['empty text', '', SyntaxError, /at offset 0$/],
    ['an array at the top', '[{"name":"a","isCompleted":false}]', TypeError, 'the stored board must be a JSON object'],
    ['null at the top', 'null', TypeError, 'the stored board must be a JSON object'],
    ['a member that is not an array', '{"Work":[],"Home":{"name":"a","isCompleted":false}}', TypeError, 'the category "Home" must hold an array'],
    ['an element that is not an object', '{"Work":["Call the bank"]}', TypeError, 'the category "Work" holds an element that is not an object'],
    ['an element that is an array', '{"Work":[["a",false]]}', TypeError, 'the category "Work" holds an element that is not an object'],
    ['an element that is null', '{"Work":[null]}', TypeError, 'the category "Work" holds an element that is not an object'],
    ['"isCompleted": "true"', '{"Work":[{"name":"a","isCompleted":"true"}]}', TypeError, 'in the category "Work", task 1: a task\'s "isCompleted" must be a boolean'],
    ['"isCompleted": 0', '{"Work":[{"name":"a","isCompleted":0}]}', TypeError, 'in the category "Work", task 1: a task\'s "isCompleted" must be a boolean'],
    ['"isCompleted": 1', '{"Work":[{"name":"a","isCompleted":1}]}', TypeError, 'in the category "Work", task 1: a task\'s "isCompleted" must be a boolean'],
    ['"isCompleted": null', '{"Work":[{"name":"a","isCompleted":null}]}', TypeError, 'in the category "Work", task 1: a task\'s "isCompleted" must be a boolean'],
    ['a missing "isCompleted"', '{"Work":[{"name":"a"}]}', TypeError, 'in the category "Work", task 1: a task\'s "isCompleted" must be a boolean'],
    // The fault is in the last category: nothing of the good ones comes back either.
    ['a missing "name"', '{"Work":[{"name":"a","isCompleted":false}],"Home":[{"isCompleted":false}]}', TypeError, 'in the category "Home", task 1: a task\'s "name" must be a string'],
    ['"name": null', '{"Work":[{"name":null,"isCompleted":false}]}', TypeError, 'in the category "Work", task 1: a task\'s "name" must be a string'],
    ['"name": 3', '{"Work":[{"name":"a","isCompleted":true},{"name":3,"isCompleted":false}]}', TypeError, 'in the category "Work", task 2: a task\'s "name" must be a string'],
  ])('throws on %s, and the general reader says where', (_label, text, kind, why) => {
    // Only the throwing is checked for the quick reader, as its wording may come from the
    // platform's parser. For {"Work":[} its scan counts [ up and } down without matching their
    // kinds, takes "[}" for the value, and leaves JSON.parse to refuse it.
    expect(() => decodeBoard(text)).toThrow();
    const error = whyUnreadable(text);
    expect(error).toBeInstanceOf(kind);
    // A string given to toMatch need only occur within the message, whereas the patterns for
    // broken JSON are tied to its end, where the offset is read from when a file is refused.
    expect((error as Error).message).toMatch(why);
  });

  it('joins the lists of a name that appears twice, first member first', () => {
    const board = decodeBoard(
      '{"Work":[{"name":"a","isCompleted":false}],"Home":[],"Work":[{"name":"b","isCompleted":true},{"name":"c","isCompleted":false}]}',
    );
    // "Work" keeps the place of its first appearance, ahead of "Home", because the later tasks are
    // pushed onto the list already in the map.
    expect(toPlain(board)).toEqual([
      ['Work', [['a', false], ['b', true], ['c', false]]],
      ['Home', []],
    ]);
  });

  it('ignores members of a task other than the two, with either reader', () => {
    const text = '{"A":[{"id":7,"name":"Call","note":{"x":[]},"isCompleted":true}]}';
    expect(toPlain(decodeBoard(text))).toEqual([['A', [['Call', true]]]]);
    expect(toPlain(decodeBoardAsTree(text))).toEqual([['A', [['Call', true]]]]);
  });

  it('gives a new Task for every element', () => {
    const board = decodeBoard('{"A":[{"name":"x","isCompleted":false},{"name":"x","isCompleted":false}]}');
    const tasks = board[0]![1];
    expect(tasks).toHaveLength(2);
    // Both elements have the same content, so only identity can tell two tasks from one that is
    // shared.
    expect(tasks[0]).not.toBe(tasks[1]);
  });
});

describe('the quick reader against the general one', () => {
  // A failure carries no message, because the readers word the same fault differently: the quick
  // one says that a name must be a string, the tree reader adds the category and the task's
  // number.
  type Outcome = { board: Plain } | { fails: true };

  function outcome(decode: (text: string) => ReadonlyArray<readonly [string, readonly Task[]]>, text: string): Outcome {
    try {
      return { board: toPlain(decode(text)) };
    } catch {
      return { fails: true };
    }
  }

  // Works for readable and broken text alike, so the generators below need not know which of the
  // two they have made.
  const expectSame = (text: string): void => {
    const quick = outcome(decodeBoard, text);
    expect(quick).toEqual(outcome(decodeBoardAsTree, text));
    // A file refused by the quick reader is always told why.
    expect(whyUnreadable(text) === null).toBe('board' in quick);
  };

  // Mostly what a stored board holds, now and then what makes it unreadable.
  const rarely = <T, U>(usual: fc.Arbitrary<T>, odd: fc.Arbitrary<U>) =>
    fc.oneof({ arbitrary: usual, weight: 30 }, { arbitrary: odd, weight: 1 });
  // Text with what JSON treats specially: quotes, escapes, brackets, commas, control characters.
  const tricky = fc.string({ unit: fc.constantFrom('a', '"', '\\', '[', ']', '{', '}', ',', ':', ' ', '\n', '\u0001', 'é', '\uD83D'), maxLength: 5 });
  // Between them these hold all four characters JSON counts as white space, which the quick reader
  // skips by its own test outside the arrays.
  const space = fc.constantFrom('', ' ', '\n\t', '\r\n  ');
  // A repeated "name" or "isCompleted" must count as its last value in both readers, so the null
  // makes the task unreadable. The brackets inside the string "]}" must not end the scan of the
  // array early.
  const extra = fc.constantFrom('', ',"x":1', ',"x":[[[]]]', ',"name":"again"', ',"isCompleted":null', ',"o":{"a":"]}"}');
  // An undefined name leaves the member out, and the string 'true' is written with its quotes, so
  // it is no boolean: two ways for a task to be refused.
  const task = fc
    .tuple(rarely(tricky, fc.constant(undefined)), rarely(fc.boolean(), fc.constant('true')), extra, space)
    .map(([name, done, more, s]) => `{${s}${name === undefined ? '' : `"name":${JSON.stringify(name)},`}"isCompleted":${JSON.stringify(done)}${more}${s}}`);
  // The short list of fixed names makes repeats within one document likely, which brings the
  // joining of lists into play.
  const member = fc
    .tuple(fc.oneof(tricky, fc.constantFrom('1', '10', '__proto__', 'Work')), fc.array(rarely(task, fc.constantFrom('"t"', 'null', '[]')), { maxLength: 3 }), space)
    .map(([name, items, s]) => `${JSON.stringify(name)}${s}:${s}[${items.join(`,${s}`)}]`);
  const documentText = fc.tuple(fc.array(member, { maxLength: 4 }), space).map(([members, s]) => `${s}{${s}${members.join(`,${s}`)}${s}}${s}`);

  it('reads every document as the general reader does: same names in order, same tasks, repeated names joined', () => {
    fc.assert(fc.property(documentText, expectSame), { numRuns: 400 });
  });

  it('fails wherever the general reader fails, after any one character is cut, added or changed', () => {
    const mutated = fc
      .tuple(documentText, fc.nat(), fc.constantFrom('', '"', '\\', '[', ']', '{', '}', ',', ':', 'x', '0', '\u0000'), fc.boolean())
      .map(([text, at, c, replace]) => {
        // The remainder brings any number within the text: for {"A":[]}, 8 characters long, 14
        // gives index 6, the closing bracket. An empty character with replace set cuts it, leaving
        // {"A":[}.
        const i = text.length === 0 ? 0 : at % text.length;
        return text.slice(0, i) + c + text.slice(replace ? i + 1 : i);
      });
    fc.assert(fc.property(mutated, expectSame), { numRuns: 1500 });
  });

  // The nesting rows sit either side of the limit of 1000. The document, the array and the task
  // take three levels, so 997 brackets reach exactly 1000 and are read, while with 1000 brackets
  // the 998th is refused.
  it.each([
    ['a top level that is not an object', '[]'],
    ['text after the document', '{"A":[]} x'],
    ['nesting past the general reader\'s limit', `{"A":[{"name":"a","isCompleted":false,"x":${'['.repeat(1000)}${']'.repeat(1000)}}]}`],
    ['nesting just inside it', `{"A":[{"name":"a","isCompleted":false,"x":${'['.repeat(997)}${']'.repeat(997)}}]}`],
    ['an unterminated name', '{"A'],
    ['a number as a list', '{"A":1}'],
  ])('agrees on %s', (_, text) => expectSame(text));
});
