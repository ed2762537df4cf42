import { decodeJson, encodeJson, JsonObject } from './ordered_json';
import { decodeBoardText } from './board_decoding';
import type { BoardEntry } from './board_model';
import { Task } from './task';

/** The key of the stored board. */
export const boardKey = 'categories';
/**
 * Unreadable stored boards are kept aside under this prefix, each under a key of its own that
 * ends with the time it was found, before anything replaces them.
 */
export const keptKeyPrefix = 'categories.unreadable';

/**
 * The stored document: one member per category in board order, each an array of task objects.
 * Every change writes it whole, so it is built as text directly rather than through a tree of
 * JSON objects; `encodeBoardAsTree` gives the same text the long way, for tests.
 */
export function encodeBoard(entries: readonly BoardEntry[]): string {
  const parts: string[] = [];
  for (const [name, tasks] of entries) {
    const items = tasks.map(
      // The members of Task.toJson, in its order.
      (task) => `{"name":${JSON.stringify(task.name)},"isCompleted":${task.isCompleted ? 'true' : 'false'}}`,
    );
    parts.push(`${JSON.stringify(name)}:[${items.join(',')}]`);
  }
  return `{${parts.join(',')}}`;
}

export function encodeBoardAsTree(entries: readonly BoardEntry[]): string {
  return encodeJson(new JsonObject(entries.map(([name, tasks]) => [name, tasks.map((task) => task.toJson())] as const)));
}

/**
 * Reads a stored document, all or nothing: any fault anywhere throws and nothing is returned.
 * A name that appears twice gets the tasks of both members, in text order, so none is lost.
 * The start reads a large board in this, so it takes the quicker of two readers that agree.
 */
export const decodeBoard: (text: string) => Array<[string, Task[]]> = decodeBoardText;

/** `decodeBoard` the long way, through a tree of JSON values, for tests. */
export function decodeBoardAsTree(text: string): Array<[string, Task[]]> {
  const document = decodeJson(text);
  if (!(document instanceof JsonObject)) throw new TypeError('the stored board must be a JSON object');
  const board = new Map<string, Task[]>();
  for (const [name, value] of document.members) {
    if (!Array.isArray(value)) throw new TypeError(`the category "${name}" must hold an array`);
    const tasks = (value as readonly unknown[]).map((element, index) => {
      if (!(element instanceof JsonObject)) throw new TypeError(`the category "${name}" holds an element that is not an object`);
      try {
        return Task.fromJson(element);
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
