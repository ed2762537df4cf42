import type { BoardEntry } from './board_model';
import { Task } from './task';

/*
 * The board as text, in the store and in a backup file alike: a JSON object with one member per
 * category in board order, each an array of task objects written as {"name":…,"isCompleted":…}.
 */

// A task's members, in the order they are written.
export const nameMember = 'name';
export const doneMember = 'isCompleted';

const taskOpening = `{${JSON.stringify(nameMember)}:`;
const doneOpening = `,${JSON.stringify(doneMember)}:`;
export const nameFault = `a task's "${nameMember}" must be a string`;
export const doneFault = `a task's "${doneMember}" must be a boolean`;

// ----- writing -----

/** Every change writes the board whole, so it is built as text directly, with no JSON tree between. */
export function encodeBoard(entries: readonly BoardEntry[]): string {
  const parts: string[] = [];
  for (const [name, tasks] of entries) {
    const items = tasks.map((task) => `${taskOpening}${JSON.stringify(task.name)}${doneOpening}${task.isCompleted ? 'true' : 'false'}}`);
    parts.push(`${JSON.stringify(name)}:[${items.join(',')}]`);
  }
  return `{${parts.join(',')}}`;
}

// ----- reading, quickly -----

// As deep as the general reader lets a document nest.
const maxDepth = 1000;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function fault(message: string, pos: number): SyntaxError {
  return new SyntaxError(`${message} at offset ${pos}`);
}

/**
 * Finds where the JSON value that starts at `pos` ends, tracking only strings and nesting; what
 * lies between is checked by the parser that reads the value afterwards.
 */
function valueEnd(text: string, pos: number, depth: number): number {
  const first = text.charCodeAt(pos);
  if (first !== 0x5b && first !== 0x7b && first !== 0x22) {
    let end = pos;
    while (end < text.length) {
      const c = text.charCodeAt(end);
      if (c === 0x2c || c === 0x7d || isSpace(c)) break;
      end++;
    }
    return end;
  }
  let level = 0;
  for (let i = pos; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = stringEnd(text, i) - 1;
      if (level === 0) return i + 1;
    } else if (c === 0x5b || c === 0x7b) {
      if (depth + ++level > maxDepth) throw fault(`Nesting deeper than ${maxDepth} levels`, i);
    } else if (c === 0x5d || c === 0x7d) {
      if (--level === 0) return i + 1;
    }
  }
  throw fault('Unexpected end', text.length);
}

/** The position after the closing quote of the string that opens at `pos`. */
function stringEnd(text: string, pos: number): number {
  for (let i = pos + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x22) return i + 1;
  }
  throw fault('Unterminated string', text.length);
}

function skipSpace(text: string, pos: number): number {
  while (isSpace(text.charCodeAt(pos))) pos++;
  return pos;
}

function tasksOf(name: string, value: unknown): Task[] {
  if (!Array.isArray(value)) throw new TypeError(`the category "${name}" must hold an array`);
  const tasks = new Array<Task>(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError(`the category "${name}" holds an element that is not an object`);
    }
    const members = element as Record<string, unknown>;
    const taskName = members[nameMember];
    const isCompleted = members[doneMember];
    if (typeof taskName !== 'string') throw new TypeError(nameFault);
    if (typeof isCompleted !== 'boolean') throw new TypeError(doneFault);
    tasks[i] = new Task(taskName, isCompleted);
  }
  return tasks;
}

/**
 * Reads a board, all or nothing: any fault anywhere throws and nothing is returned. A name that
 * appears twice gets the tasks of both members, in text order, so none is lost.
 *
 * The start reads a large board in this, so it reads exactly as `decodeBoardAsTree`
 * (`board_faults.ts`) does, but faster: the document's own members, in order and with repeated
 * names, are found by a scan, and each category's array is read by the platform's parser. Member
 * order only matters at the top: a task is read by its names, and a repeated name in it counts
 * once, the last one, either way.
 */
export function decodeBoard(text: string): Array<[string, Task[]]> {
  const board = new Map<string, Task[]>();
  let pos = skipSpace(text, 0);
  if (text.charCodeAt(pos) !== 0x7b) {
    // Not an object: the parser says what it is, or what is wrong with it.
    JSON.parse(text);
    throw new TypeError('the stored board must be a JSON object');
  }
  pos = skipSpace(text, pos + 1);
  if (text.charCodeAt(pos) === 0x7d) pos++;
  else {
    for (;;) {
      if (text.charCodeAt(pos) !== 0x22) throw fault('Expected a member name', pos);
      const nameEnd = stringEnd(text, pos);
      const name = JSON.parse(text.slice(pos, nameEnd)) as string;
      pos = skipSpace(text, nameEnd);
      if (text.charCodeAt(pos) !== 0x3a) throw fault('Expected ":"', pos);
      pos = skipSpace(text, pos + 1);
      const end = valueEnd(text, pos, 1);
      const value: unknown = JSON.parse(text.slice(pos, end));
      const tasks = tasksOf(name, value);
      const earlier = board.get(name);
      if (earlier) earlier.push(...tasks);
      else board.set(name, tasks);
      pos = skipSpace(text, end);
      const c = text.charCodeAt(pos++);
      if (c === 0x7d) break;
      if (c !== 0x2c) throw fault('Expected "," or "}"', pos - 1);
      pos = skipSpace(text, pos);
    }
  }
  if (skipSpace(text, pos) < text.length) throw fault('Unexpected text after the document', pos);
  return Array.from(board.entries());
}
