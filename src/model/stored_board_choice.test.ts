/*
 * Pins which of up to three stored texts becomes the board and which are kept aside. Three maps
 * name the states of the main store, the fallback store and the page-away board; table combines
 * their keys with the expected outcome, and each row runs through chooseStoredBoard. A null write
 * means the main store stays as it is. The last group checks storedValuePolicy, which gives the
 * kept texts their keys, under a fixed clock so that the keys are predictable.
 */
import { describe, expect, it } from 'vitest';
import { chooseStoredBoard, storedValuePolicy, type MainBoard, type OtherBoard, type StoredChoice } from './stored_board_choice';

const board = '{"Work":[{"name":"t1","isCompleted":false}],"Home":[]}';
const fallbackBoard = '{"Meanwhile":[]}';
const unsavedBoard = '{"Work":[],"Page":[]}';
const unreadable = '{"Work":[{"name":"t1"';
/**
 * A board whose madeFrom equals this was made from the main store's current text.
 */
const revision = 7;

/**
 * The keys double as the first column of table, so renaming one means changing its rows too; the
 * same goes for the two maps below.
 */
const mains: Record<string, MainBoard | null> = {
  absent: null,
  // Holds the very text the fallback store holds.
  same: { text: fallbackBoard, revision },
  different: { text: board, revision },
  unreadable: { text: unreadable, revision },
};
/**
 * The rows treat "none" and an older revision alike. Only a fallback made from the current
 * revision replaces a main board that is readable and different.
 */
const fallbacks: Record<string, OtherBoard | null> = {
  absent: null,
  'made from the current revision': { text: fallbackBoard, madeFrom: revision },
  'made from "none"': { text: fallbackBoard, madeFrom: 'none' },
  'made from an older revision': { text: fallbackBoard, madeFrom: revision - 2 },
};
// A page-away board is made from the revision it read, the current one.
const unsaveds: Record<string, OtherBoard | null> = { absent: null, present: { text: unsavedBoard, madeFrom: revision } };

/**
 * Compares with one fixed text instead of parsing, so the table does not depend on the board
 * decoder.
 */
const readable = (text: string) => text !== unreadable;
const F = fallbackBoard;
const U = unsavedBoard;
const X = unreadable;

/**
 * [main, fallback, page-away] → what the main store holds after, and what is kept aside.
 * Every combination; in each, no text of the three is lost.
 */
const table: Array<[main: string, fallback: string, unsaved: string, write: string | null, keep: StoredChoice['keep']]> = [
  ['absent', 'absent', 'absent', null, []],
  ['absent', 'absent', 'present', U, []],
  ['absent', 'made from the current revision', 'absent', F, []],
  ['absent', 'made from the current revision', 'present', F, [{ reason: 'unsaved', text: U }]],
  ['absent', 'made from "none"', 'absent', F, []],
  ['absent', 'made from "none"', 'present', F, [{ reason: 'unsaved', text: U }]],
  ['absent', 'made from an older revision', 'absent', F, []],
  ['absent', 'made from an older revision', 'present', F, [{ reason: 'unsaved', text: U }]],

  ['same', 'absent', 'absent', null, []],
  ['same', 'absent', 'present', U, []],
  ['same', 'made from the current revision', 'absent', null, []],
  ['same', 'made from the current revision', 'present', U, []],
  ['same', 'made from "none"', 'absent', null, []],
  ['same', 'made from "none"', 'present', U, []],
  ['same', 'made from an older revision', 'absent', null, []],
  ['same', 'made from an older revision', 'present', U, []],

  ['different', 'absent', 'absent', null, []],
  ['different', 'absent', 'present', U, []],
  ['different', 'made from the current revision', 'absent', F, []],
  ['different', 'made from the current revision', 'present', F, [{ reason: 'unsaved', text: U }]],
  ['different', 'made from "none"', 'absent', null, [{ reason: 'unopened', text: F }]],
  ['different', 'made from "none"', 'present', U, [{ reason: 'unopened', text: F }]],
  ['different', 'made from an older revision', 'absent', null, [{ reason: 'unopened', text: F }]],
  ['different', 'made from an older revision', 'present', U, [{ reason: 'unopened', text: F }]],

  ['unreadable', 'absent', 'absent', null, []],
  ['unreadable', 'absent', 'present', U, [{ reason: 'unreadable', text: X }]],
  ['unreadable', 'made from the current revision', 'absent', F, [{ reason: 'unreadable', text: X }]],
  ['unreadable', 'made from the current revision', 'present', F, [{ reason: 'unreadable', text: X }, { reason: 'unsaved', text: U }]],
  ['unreadable', 'made from "none"', 'absent', F, [{ reason: 'unreadable', text: X }]],
  ['unreadable', 'made from "none"', 'present', F, [{ reason: 'unreadable', text: X }, { reason: 'unsaved', text: U }]],
  ['unreadable', 'made from an older revision', 'absent', F, [{ reason: 'unreadable', text: X }]],
  ['unreadable', 'made from an older revision', 'present', F, [{ reason: 'unreadable', text: X }, { reason: 'unsaved', text: U }]],
];

describe('which stored board is the board', () => {
  it('covers every combination once', () => {
    const combinations = new Set(table.map(([main, fallback, unsaved]) => `${main}|${fallback}|${unsaved}`));
    // The product is 4 × 4 × 2 = 32. A left-out row makes the set too small here, and a repeated
    // row makes it smaller than the table on the next line.
    expect(combinations.size).toBe(Object.keys(mains).length * Object.keys(fallbacks).length * Object.keys(unsaveds).length);
    expect(combinations.size).toBe(table.length);
  });

  // When the main board is different and both others are made from revision 7, the fallback is
  // written and the page-away board kept as 'unsaved'. If the fallback is made from "none"
  // instead, the page-away board is written and the fallback kept as 'unopened'.
  it.each(table)('main %s, fallback %s, page-away board %s', (main, fallback, unsaved, write, keep) => {
    const found = { main: mains[main]!, fallback: fallbacks[fallback]!, unsaved: unsaveds[unsaved]! };
    const choice = chooseStoredBoard({ ...found, readable });
    expect(choice).toEqual({ write, keep });
    // Nothing is lost: every board found is the board afterwards or kept aside, but the main
    // store's, which may give way to a board made from it.
    const after = new Set([choice.write ?? found.main?.text, ...choice.keep.map((kept) => kept.text)]);
    // A board with the main store's own text is skipped, since it shares the fate of the main
    // text: in the 'same' rows with a page-away board, that text gives way to U and is not kept.
    for (const other of [found.fallback, found.unsaved]) if (other && other.text !== found.main?.text) expect(after).toContain(other.text);
    // If the main text is neither left in place nor kept aside, the text written must come from a
    // board made from its revision.
    if (found.main && !after.has(found.main.text)) {
      const successors = [found.fallback, found.unsaved].filter((other) => other?.madeFrom === found.main?.revision);
      expect(successors.map((other) => other?.text)).toContain(choice.write);
    }
  });

  it('keeps a page-away board made from an older revision aside', () => {
    // Revision 6 is behind the main store's 7, a case the table leaves out because its page-away
    // boards are made from the current revision.
    const choice = chooseStoredBoard({ main: mains.different!, fallback: null, unsaved: { text: U, madeFrom: revision - 1 }, readable });
    expect(choice).toEqual({ write: null, keep: [{ reason: 'unsaved', text: U }] });
  });
});

describe('the stored value policy', () => {
  const at = new Date('2026-12-20T09:30:00.000Z');
  const policy = storedValuePolicy(() => at);

  it('gives each board kept aside a key of its own, and reuses the key of an identical copy', () => {
    const values = new Map<string, unknown>([
      ['categories', board],
      ['categories.unopened.2026-12-20T09:30:00.000Z', '{"Earlier":[]}'],
    ]);
    // Neither board was made from revision 7, so both are kept. The plain 'unopened' key already
    // holds another text, so the fallback gets the suffix .2, while the 'unsaved' key is free and
    // needs none.
    const found = { main: { text: board, revision }, fallback: { text: F, madeFrom: 'none' as const }, unsaved: { text: U, madeFrom: 3 } };
    expect(policy('categories', found, values)).toEqual({
      write: null,
      keep: [
        { key: 'categories.unopened.2026-12-20T09:30:00.000Z.2', text: F },
        { key: 'categories.unsaved.2026-12-20T09:30:00.000Z', text: U },
      ],
    });
    // With the copy now stored under .2, a second call returns that key again, so repeating the
    // decision adds no further copies.
    values.set('categories.unopened.2026-12-20T09:30:00.000Z.2', F);
    expect(policy('categories', found, values).keep[0]).toEqual({ key: 'categories.unopened.2026-12-20T09:30:00.000Z.2', text: F });
  });

  it('decides by the board decoder whether the stored board can be read', () => {
    // The main text is valid JSON but an array, not an object of categories, so it counts as
    // unreadable. That lets the fallback be written even though it was made from "none", with the
    // old text kept aside.
    const found = { main: { text: '["Work"]', revision }, fallback: { text: F, madeFrom: 'none' as const }, unsaved: null };
    expect(policy('categories', found, new Map())).toEqual({
      write: F,
      keep: [{ key: 'categories.unreadable.2026-12-20T09:30:00.000Z', text: '["Work"]' }],
    });
  });
});
