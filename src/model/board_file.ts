import type { BoardEntry } from './board_model';
import { decodeBoard } from './board_format';
import { whyUnreadable } from './board_faults';
import type { Task } from './task';

/** A board of 10,000 tasks is about half a megabyte; a file forty times that is no board of ours. */
const maxBoardFileBytes = 20 * 1024 * 1024;

export interface BoardSummary {
  readonly categories: number;
  readonly tasks: number;
  /** The first few category names, in board order. */
  readonly firstNames: readonly string[];
}

export type BoardFile =
  | { readonly ok: true; readonly text: string; readonly entries: Array<[string, Task[]]>; readonly summary: BoardSummary }
  /** A refused file: one plain sentence, and what exactly is wrong for whoever wants to know. */
  | { readonly ok: false; readonly message: string; readonly detail: string | null };

export const fileMessages = {
  notBackup: 'This file is not a Velmor backup.',
  tooLarge: 'This file is larger than 20 MB, too large to be a board.',
  empty: 'This file is empty.',
} as const;

/** Whether a file of this many bytes is refused before it is read. */
export function isTooLarge(byteLength: number): boolean {
  return byteLength > maxBoardFileBytes;
}

/** The refusal of a file too large to be read. */
export function tooLargeFile(byteLength: number): BoardFile {
  const bytes = (n: number) => n.toLocaleString('en-US');
  return { ok: false, message: fileMessages.tooLarge, detail: `It holds ${bytes(byteLength)} bytes; a board file holds at most ${bytes(maxBoardFileBytes)}.` };
}

const notBackup = (detail: string): BoardFile => ({ ok: false, message: fileMessages.notBackup, detail });

/**
 * A file given to restore from: UTF-8 text (a byte-order mark is allowed) holding a board in the
 * stored format, decoded by the board's own decoder. Refused files say why, and where.
 */
export function readBoardFile(bytes: Uint8Array): BoardFile {
  if (isTooLarge(bytes.byteLength)) return tooLargeFile(bytes.byteLength);
  let text: string;
  try {
    // The decoder drops a leading byte-order mark by itself.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return notBackup('It is not UTF-8 text.');
  }
  return readBoardText(text);
}

/** The same for a text already in hand, such as a kept board. */
export function readBoardText(text: string): BoardFile {
  if (text.trim() === '') return { ok: false, message: fileMessages.empty, detail: null };
  try {
    const entries = decodeBoard(text);
    return { ok: true, text, entries, summary: summarise(entries) };
  } catch (error) {
    return notBackup(detailFor(whyUnreadable(text) ?? error, text));
  }
}

function summarise(entries: readonly BoardEntry[], shown = 3): BoardSummary {
  let tasks = 0;
  for (const [, list] of entries) tasks += list.length;
  return { categories: entries.length, tasks, firstNames: entries.slice(0, shown).map(([name]) => name) };
}

/** "2 categories, 5 tasks" */
export function countsText(summary: Pick<BoardSummary, 'categories' | 'tasks'>): string {
  return `${plural(summary.categories, 'category', 'categories')}, ${tasksText(summary.tasks)}`;
}

/** "5 tasks" */
export function tasksText(tasks: number): string {
  return plural(tasks, 'task', 'tasks');
}

function plural(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
}

/** "1.2 kB", in the units a phone's file manager shows. */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/** The text's size once written out as UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function detailFor(error: unknown, text: string): string {
  const detail = error instanceof Error ? error.message : String(error);
  if (error instanceof SyntaxError) {
    const offset = /at offset (\d+)$/.exec(detail);
    const where = offset ? ` (${lineAndColumn(text, Number(offset[1]))})` : '';
    return `It is not JSON${where}.`;
  }
  return `It is JSON, but not a board: ${detail}.`;
}

function lineAndColumn(text: string, offset: number): string {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  return `line ${line}, column ${offset - lineStart + 1}`;
}
