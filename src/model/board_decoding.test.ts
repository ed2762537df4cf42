/*
 * Holds decodeBoardText to decodeBoardAsTree: the two must give the same board for a text, or both
 * refuse it. Generated documents come from nested pieces, whitespace, then tasks, then members,
 * then a whole object, and a second property damages such a document at one place. Both routes end
 * in expectSame, which runs the two readers through outcome and compares the results. Fixed texts
 * at the end cover shapes the generators seldom or never reach.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBoardText } from './board_decoding';
import { decodeBoardAsTree } from './board_storage';

type Outcome = { board: Array<[string, Array<[string, boolean]>]> } | { fails: true };

/**
 * A thrown error becomes one plain value, so the readers may word a refusal differently or throw
 * different error classes and still agree. Tasks become name and flag pairs for the comparison.
 */
function outcome(decode: (text: string) => ReadonlyArray<readonly [string, readonly { name: string; isCompleted: boolean }[]]>, text: string): Outcome {
  try {
    return { board: decode(text).map(([name, tasks]) => [name, tasks.map((task) => [task.name, task.isCompleted] as [string, boolean])]) };
  } catch {
    return { fails: true };
  }
}

const expectSame = (text: string): void => {
  expect(outcome(decodeBoardText, text)).toEqual(outcome(decodeBoardAsTree, text));
};

// Mostly what a stored board holds, now and then what makes it unreadable.
const rarely = <T, U>(usual: fc.Arbitrary<T>, odd: fc.Arbitrary<U>) =>
  fc.oneof({ arbitrary: usual, weight: 30 }, { arbitrary: odd, weight: 1 });
// Text with what JSON treats specially: quotes, escapes, brackets, commas, control characters.
const tricky = fc.string({ unit: fc.constantFrom('a', '"', '\\', '[', ']', '{', '}', ',', ':', ' ', '\n', '\u0001', 'é', '\uD83D'), maxLength: 5 });
/**
 * Between them these hold the four characters JSON allows as white space, which isSpace in the
 * scan must know too.
 */
const space = fc.constantFrom('', ' ', '\n\t', '\r\n  ');
/**
 * Each piece starts with a comma because it follows "isCompleted". The second "name" must win over
 * the first, the null flag must make both readers refuse, and the brackets inside the string "]}"
 * must not count as nesting.
 */
const extra = fc.constantFrom('', ',"x":1', ',"x":[[[]]]', ',"name":"again"', ',"isCompleted":null', ',"o":{"a":"]}"}');
/**
 * An undefined name leaves the member out, so the task is refused unless the extra piece brings
 * "again" as its name. The odd flag is the text "true", not the boolean.
 */
const task = fc
  .tuple(rarely(tricky, fc.constant(undefined)), rarely(fc.boolean(), fc.constant('true')), extra, space)
  .map(([name, done, more, s]) => `{${s}${name === undefined ? '' : `"name":${JSON.stringify(name)},`}"isCompleted":${JSON.stringify(done)}${more}${s}}`);
/**
 * The short list of fixed names makes repeats likely, which exercises the joining of lists, and
 * adds names a plain object would reorder or treat specially.
 */
const member = fc
  .tuple(fc.oneof(tricky, fc.constantFrom('1', '10', '__proto__', 'Work')), fc.array(rarely(task, fc.constantFrom('"t"', 'null', '[]')), { maxLength: 3 }), space)
  .map(([name, items, s]) => `${JSON.stringify(name)}${s}:${s}[${items.join(`,${s}`)}]`);
const documentText = fc.tuple(fc.array(member, { maxLength: 4 }), space).map(([members, s]) => `${s}{${s}${members.join(`,${s}`)}${s}}${s}`);

describe('the quick board reader', () => {
  it('reads every document as the general reader does: same names in order, same tasks, repeated names joined', () => {
    fc.assert(fc.property(documentText, expectSame), { numRuns: 400 });
  });

  it('fails wherever the general reader fails, after any one character is cut, added or changed', () => {
    const mutated = fc
      .tuple(documentText, fc.nat(), fc.constantFrom('', '"', '\\', '[', ']', '{', '}', ',', ':', 'x', '0', '\u0000'), fc.boolean())
      .map(([text, at, c, replace]) => {
        // The remainder brings a number of any size into the text: for a text of 8 characters, 9
        // gives index 1.
        const i = text.length === 0 ? 0 : at % text.length;
        // With replace an empty c cuts a character and another c changes it; without replace c is
        // inserted, and an empty c leaves the text whole.
        return text.slice(0, i) + c + text.slice(replace ? i + 1 : i);
      });
    fc.assert(fc.property(mutated, expectSame), { numRuns: 1500 });
  });

  // In the nesting cases the document, the list and the task already make three levels. 997 more
  // come to 1000, which valueEnd still accepts, while 1000 more would make 1003 and it throws on
  // the way.
  it.each([
    ['a top level that is not an object', '[]'],
    ['text after the document', '{"A":[]} x'],
    ['nesting past the general reader\'s limit', `{"A":[{"name":"a","isCompleted":false,"x":${'['.repeat(1000)}${']'.repeat(1000)}}]}`],
    ['nesting just inside it', `{"A":[{"name":"a","isCompleted":false,"x":${'['.repeat(997)}${']'.repeat(997)}}]}`],
    ['an unterminated name', '{"A'],
    ['a number as a list', '{"A":1}'],
  ])('agrees on %s', (_, text) => expectSame(text));
});
