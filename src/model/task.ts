import { JsonObject, type JsonValue } from './ordered_json';

/** One to-do item. Changed in place and told apart by identity, never by content. */
export class Task {
  name: string;
  isCompleted: boolean;

  constructor(name: string, isCompleted = false) {
    this.name = name;
    this.isCompleted = isCompleted;
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['name', this.name],
      ['isCompleted', this.isCompleted],
    ]);
  }

  /** Reads a decoded task object; members other than the two are ignored. */
  static fromJson(value: JsonValue): Task {
    if (!(value instanceof JsonObject)) throw new TypeError('a task must be a JSON object');
    const name = value.get('name');
    const isCompleted = value.get('isCompleted');
    if (typeof name !== 'string') throw new TypeError('a task\'s "name" must be a string');
    if (typeof isCompleted !== 'boolean') throw new TypeError('a task\'s "isCompleted" must be a boolean');
    return new Task(name, isCompleted);
  }
}
