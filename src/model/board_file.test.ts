/*
 * Checks how bytes chosen as a backup become either a board with its summary or a refusal in two
 * parts, a plain sentence and a detail. The refusals run through readBoardFile in the order of its
 * own checks: size, UTF-8, emptiness, then the decoder. The rest checks the wording of counts and
 * sizes, and the byte count against the platform's encoder.
 */
import { describe, expect, it } from 'vitest';
import { countsText, readBoardFile, sizeText, utf8Length } from './board_file';
import { encodeBoard } from './board_format';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * EF BB BF is the byte-order mark as UTF-8 writes it.
 */
const withBom = (text: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]);

describe('readBoardFile', () => {
  const notBackup = 'This file is not a Velmor backup.';
  // Columns count from 1: on the second line the quote that opens "isCompleted" is the 16th
  // character, where a comma was due. The oversized file is filled with spaces, so it would be
  // called empty if it were decoded; the size message shows that the length is checked first.
  it.each([
    ['JSON broken on its second line', utf8('{"Work":[\n  {"name": "a" "isCompleted":false}]}'), notBackup, 'It is not JSON (line 2, column 16).'],
    ['a top-level array', utf8('[]'), notBackup, 'It is JSON, but not a board: the stored board must be a JSON object.'],
    ['a task with a text flag', utf8('{"Work":[],"Home":[{"name":"a","isCompleted":false},{"name":"b","isCompleted":"yes"}]}'), notBackup, 'It is JSON, but not a board: in the category "Home", task 2: a task\'s "isCompleted" must be a boolean.'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), notBackup, 'It is not UTF-8 text.'],
    ['only white space', utf8(' \n'), 'This file is empty.', null],
    ['one byte more than 20 MB', new Uint8Array(20 * 1024 * 1024 + 1).fill(0x20), 'This file is larger than 20 MB, too large to be a board.', 'It holds 20,971,521 bytes; a board file holds at most 20,971,520.'],
  ])('refuses %s in plain words, with where and why apart', (_label, bytes, message, detail) => {
    expect(readBoardFile(bytes)).toEqual({ ok: false, message, detail });
  });

  it('reads a board behind a byte-order mark, and the text it keeps is the board without the mark', () => {
    const text = '{"Ärger":[{"name":"😮‍💨","isCompleted":true}],"B":[],"C":[],"D":[]}';
    const file = readBoardFile(withBom(text));
    // Narrows the union for the lines below, and a refusal shows its own message in the test
    // report.
    if (!file.ok) throw new Error(file.message);
    expect(file.text).toBe(text);
    expect(encodeBoard(file.entries)).toBe(text);
    // There are four categories but three names, as summarise cuts the list after three while
    // still counting the whole board.
    expect(file.summary).toEqual({ categories: 4, tasks: 1, firstNames: ['Ärger', 'B', 'C'] });
  });
});

describe('what the screen says of sizes', () => {
  // Zero takes the plural, and thousands are grouped the en-US way whatever the machine's locale.
  it.each([
    [{ categories: 1, tasks: 0 }, '1 category, 0 tasks'],
    [{ categories: 2, tasks: 10000 }, '2 categories, 10,000 tasks'],
  ])('%o is "%s"', (summary, text) => {
    expect(countsText(summary)).toBe(text);
  });

  // Units step by 1000, with one decimal below 10 and whole numbers from there: 1234 is 1.234 kB,
  // shown as 1.2, and 20,971,520 is 20.97 MB, shown as 21.
  it.each([
    [1, '1 byte'],
    [999, '999 bytes'],
    [1234, '1.2 kB'],
    [512_000, '512 kB'],
    [20_971_520, '21 MB'],
  ])('%d bytes is "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('counts the bytes a text takes in UTF-8', () => {
    // The last text starts with half a surrogate pair. The encoder writes a replacement character
    // of 3 bytes for it, so utf8Length must count 3 there and 1 for the "x", 4 in all.
    for (const text of ['', 'abc', 'Ärger', '✔', '😮‍💨', '\ud800x']) expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
