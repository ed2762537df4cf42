import { doneFault, doneMember, nameFault, nameMember } from './board_format';
import { decodeJson, JsonObject } from './ordered_json';
import { Task } from './task';

// The board read the long way, through a tree of JSON values: only what tells the user why a text
// is no board reads it, so neither it nor the general JSON reader is in the start.

/** Members other than the two are ignored. */
function taskOf(value: JsonObject): Task {
  const name = value.get(nameMember);
  const isCompleted = value.get(doneMember);
  if (typeof name !== 'string') throw new TypeError(nameFault);
  if (typeof isCompleted !== 'boolean') throw new TypeError(doneFault);
  return new Task(name, isCompleted);
}

/** `decodeBoard` through a tree of JSON values, whose faults say where they are. */
export function decodeBoardAsTree(text: string): Array<[string, Task[]]> {
  const document = decodeJson(text);
  if (!(document instanceof JsonObject)) throw new TypeError('the stored board must be a JSON object');
  const board = new Map<string, Task[]>();
  for (const [name, value] of document.members) {
    if (!Array.isArray(value)) throw new TypeError(`the category "${name}" must hold an array`);
    const tasks = (value as readonly unknown[]).map((element, index) => {
      if (!(element instanceof JsonObject)) throw new TypeError(`the category "${name}" holds an element that is not an object`);
      try {
        return taskOf(element);
      } catch (error) {
        // Said with its place, so a file that is refused can be mended by hand.
        throw new TypeError(`in the category "${name}", task ${index + 1}: ${error instanceof Error ? error.message : String(error)}`, {
          cause: error,
        });
      }
    });
    const earlier = board.get(name);
    if (earlier) earlier.push(...tasks);
    else board.set(name, tasks);
  }
  return Array.from(board.entries());
}

/**
 * Why a text is no board, as the general reader finds it; null for a board. The quick reader
 * only finds a fault: this one says where it is, a SyntaxError ending "at offset N" for text
 * that is not JSON, a TypeError naming the category and task for JSON that is no board.
 */
export function whyUnreadable(text: string): unknown {
  try {
    decodeBoardAsTree(text);
    return null;
  } catch (error) {
    return error;
  }
}
