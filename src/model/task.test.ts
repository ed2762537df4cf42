/*
 * Pins the JSON form of a task from both sides, writing and reading. A round trip through the
 * encoder and decoder makes the two directions agree, while a table of malformed values shows that
 * reading ignores additional members but refuses a wrong type or a missing one.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, JsonObject, type JsonValue } from './ordered_json';
import { Task } from './task';

describe('Task.toJson', () => {
  it('writes "name" then "isCompleted"', () => {
    const json = new Task('Call', false).toJson();
    // Compared as a list of pairs, so swapped members fail here, where comparing plain objects
    // would let them pass.
    expect(json.members).toEqual([
      ['name', 'Call'],
      ['isCompleted', false],
    ]);
    expect(encodeJson(json)).toBe('{"name":"Call","isCompleted":false}');
  });

  it.each([
    ['', true],
    [' ', false],
    ['say "hi" \\ \n 🎉', true],
  ])('reads back what it writes: %j, %s', (name, isCompleted) => {
    const back = Task.fromJson(decodeJson(encodeJson(new Task(name, isCompleted).toJson())));
    expect(back).toBeInstanceOf(Task);
    expect([back.name, back.isCompleted]).toEqual([name, isCompleted]);
  });
});

describe('Task.fromJson', () => {
  it('ignores members other than the two', () => {
    const task = Task.fromJson(decodeJson('{"id":7,"name":"Call","note":{"x":[]},"isCompleted":true}'));
    expect([task.name, task.isCompleted]).toEqual(['Call', true]);
  });

  const task = (members: Array<readonly [string, JsonValue]>) => new JsonObject(members);
  // The values 0, 1 and "true" must not be converted to a boolean. The string case holds the text
  // of a valid task, which still has to be decoded before it can be read.
  it.each<[string, JsonValue]>([
    ['isCompleted is the string "true"', task([['name', 'a'], ['isCompleted', 'true']])],
    ['isCompleted is 0', task([['name', 'a'], ['isCompleted', 0]])],
    ['isCompleted is 1', task([['name', 'a'], ['isCompleted', 1]])],
    ['isCompleted is null', task([['name', 'a'], ['isCompleted', null]])],
    ['isCompleted is missing', task([['name', 'a']])],
    ['name is missing', task([['isCompleted', false]])],
    ['name is null', task([['name', null], ['isCompleted', false]])],
    ['name is a number', task([['name', 3], ['isCompleted', false]])],
    ['the value is an array', ['a', false]],
    ['the value is a string', '{"name":"a","isCompleted":false}'],
    ['the value is null', null],
  ])('throws when %s', (_label, value) => {
    expect(() => Task.fromJson(value)).toThrow(TypeError);
  });
});
