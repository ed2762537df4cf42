/*
 * Holds decodeJson and encodeJson to the behaviour of JSON.parse and JSON.stringify, and pins
 * where they differ: member order, duplicate names, the nesting limit and the values refused.
 * Tables fix exact texts, offsets and messages, while fast-check generates values and damaged
 * texts with JSON.parse as the judge. toPlain makes a decoded value comparable with JSON.parse
 * output, and names reads the member order, which toEqual ignores on plain objects. Round trips
 * compare JsonObjects directly, since toStrictEqual also checks the class.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './ordered_json';
import { JsonObject, decodeJson, encodeJson } from './ordered_json';

/** What JSON.parse would make of the same text, built without a plain object's setters. */
function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonObject) {
    const plain: Record<string, unknown> = {};
    for (const [name, member] of value.members) {
      // Assigning plain[name] would run the inherited setter for "__proto__" and create no member.
      // A second definition of the same name is allowed because the property is writable and
      // configurable, so {"a":1,"a":2} ends with a as 2, as in JSON.parse.
      Object.defineProperty(plain, name, { value: toPlain(member), enumerable: true, writable: true, configurable: true });
    }
    return plain;
  }
  if (Array.isArray(value)) return value.map((item: JsonValue) => toPlain(item));
  return value;
}

function names(value: JsonValue): string[] {
  // An empty list here could pass for an object without members, so a value of the wrong kind
  // fails the test loudly.
  if (!(value instanceof JsonObject)) throw new Error(`not an object: ${String(value)}`);
  return value.members.map(([name]) => name);
}

// Names a plain object would reorder, or resolve through its prototype.
const plainObjectTraps = ['10', '2', '1', '0', '-1', '__proto__', 'constructor', 'hasOwnProperty', 'toString', ''];

const awkwardNames = [
  ' ',
  '   ',
  '\t',
  '"',
  '""',
  '\\',
  '\\"',
  '\\u0041',
  '/',
  '\u0000',
  '\u0001\u001f',
  '\b\f\n\r\t',
  '\u007f',
  '\u2028\u2029',
  '\uFEFF',
  'café',
  '🎉 Party',
  '👩‍👩‍👧',
  '\uD83D',
  '\uDE00',
  '\uDE00\uD83D',
  'a\uD800b',
  'Work',
];

describe('round trips', () => {
  it.each([...plainObjectTraps, ...awkwardNames].map((name) => [JSON.stringify(name), name]))(
    'keeps the member name %s',
    (_label, name) => {
      // The name serves as a member name and as a string value, because writeObject and write
      // stringify these separately. Its neighbours reveal a move: a plain object would put '10'
      // ahead of 'before'.
      const object = new JsonObject([
        ['before', 1],
        [name, [name]],
        ['after', null],
      ]);
      const text = encodeJson(object);
      const decoded = decodeJson(text);
      expect(decoded).toStrictEqual(object);
      expect(names(decoded)).toEqual(['before', name, 'after']);
      // Any standard reader gets the same text back.
      expect(JSON.parse(encodeJson(name))).toBe(name);
      expect(Array.from(text).every((ch) => ch >= ' ')).toBe(true);
    },
  );

  it('keeps names a plain object would reorder in their given order, in both directions', () => {
    // A plain object would break both orders: 10, 2, 1, 0 would become 0, 1, 2, 10, and the ''
    // that opens the reversed list would fall behind the integer-like names.
    for (const order of [plainObjectTraps, [...plainObjectTraps].reverse()]) {
      const object = new JsonObject(order.map((name, i) => [name, i] as const));
      const decoded = decodeJson(encodeJson(object));
      expect(names(decoded)).toEqual(order);
      expect(decoded).toStrictEqual(object);
    }
  });

  it('writes compactly, byte for byte', () => {
    const board = new JsonObject([
      ['Work', [new JsonObject([['name', 'Call the bank'], ['isCompleted', false]])]],
      ['Home', []],
    ]);
    expect(encodeJson(board)).toBe('{"Work":[{"name":"Call the bank","isCompleted":false}],"Home":[]}');
  });

  // Numbers take the form JSON.stringify gives them, so -0 loses its sign. The Map row shows that
  // the constructor accepts an iterable other than an array, and the last row that duplicates are
  // both written.
  it.each<[JsonValue, string]>([
    [null, 'null'],
    [true, 'true'],
    [false, 'false'],
    [0, '0'],
    [-0, '0'],
    [-1.5, '-1.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [5e-324, '5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    ['', '""'],
    ['a"b\\c\n', '"a\\"b\\\\c\\n"'],
    ['\uD800', '"\\ud800"'],
    [[], '[]'],
    [[[], [null]], '[[],[null]]'],
    [new JsonObject(), '{}'],
    [new JsonObject(new Map<string, JsonValue>([['b', 1], ['a', 2]])), '{"b":1,"a":2}'],
    [new JsonObject([['a', 1], ['a', 2]]), '{"a":1,"a":2}'],
  ])('encodes %j as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });
});

// Any code unit, weighted towards the ones that need care when written.
const unitArb = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
  fc.constantFrom('"', '\\', '/', ' ', '0', '1', '2', '-', '\u2028', '\uFEFF'),
);
/**
 * A high and a low surrogate drawn one after the other join into a pair, so paired and lone halves
 * can both turn up.
 */
const textArb = fc.string({ unit: unitArb, maxLength: 12 });
const nameArb = fc.oneof(textArb, fc.constantFrom(...plainObjectTraps), fc.nat().map(String));
// -0 is written as 0, as JSON.stringify does.
const numberArb = fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (n === 0 ? 0 : n));

/**
 * The definition is recursive: arrays and objects hold values again. With depthSize, null as the
 * first option becomes likelier the deeper the nesting, so generation ends; withCrossShrink lets a
 * failing nested value shrink to that null.
 */
const { value: valueArb } = fc.letrec<{ value: JsonValue; array: JsonValue[]; object: JsonObject }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    numberArb,
    textArb,
    tie('array'),
    tie('object'),
  ),
  array: fc.array(tie('value'), { maxLength: 4 }),
  object: fc.array(fc.tuple(nameArb, tie('value')), { maxLength: 4 }).map((members) => new JsonObject(members)),
}));

describe('properties', () => {
  it('round-trips any members in order, duplicates included', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(nameArb, valueArb), { maxLength: 8 }), (members) => {
        const object = new JsonObject(members);
        const decoded = decodeJson(encodeJson(object));
        expect(decoded).toStrictEqual(object);
        // Compared with the generated list because both sides of the check above went through the
        // JsonObject constructor, so a member dropped or moved there would escape it.
        expect(names(decoded)).toEqual(members.map(([name]) => name));
      }),
      { numRuns: 500 },
    );
  });

  it('writes text that JSON.parse reads to the same values', () => {
    fc.assert(
      fc.property(valueArb, (value) => {
        expect(JSON.parse(encodeJson(value))).toEqual(toPlain(value));
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with JSON.parse on generated texts, whatever the whitespace', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 1, '\t', '\r\n  '), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        // The expected side is parsed from the text, not taken from value, because JSON.stringify
        // turns -0 into 0.
        expect(toPlain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  // A mutated valid text exercises the error paths where they sit next to valid grammar.
  const mutationChars = ['{', '}', '[', ']', ',', ':', '"', '\\', 'u', '0', '1', '-', '+', '.', 'e', ' ', '\t', '\u000b', 'x', '\u0000', '\uFEFF'];
  it('accepts and rejects exactly what JSON.parse does on mutated texts', () => {
    fc.assert(
      fc.property(
        fc.json(),
        fc.array(fc.tuple(fc.nat(), fc.nat(2), fc.constantFrom(...mutationChars)), { minLength: 1, maxLength: 3 }),
        (valid, edits) => {
          let text = valid;
          for (const [at, kind, char] of edits) {
            // i can equal text.length, just past the last character: a deletion there changes
            // nothing, while an insertion or a replacement appends. For the text [1] and at = 7, i
            // is 7 % 4 = 3. Adding 1 also keeps the divisor above zero when the text is empty.
            const i = at % (text.length + 1);
            if (kind === 0) text = text.slice(0, i) + text.slice(i + 1);
            else if (kind === 1) text = text.slice(0, i) + char + text.slice(i);
            else text = text.slice(0, i) + char + text.slice(i + 1);
          }
          let expected: unknown;
          // Only JSON.parse sits inside the try; a failed expect in there would be caught and
          // taken for a parse error.
          try {
            expected = JSON.parse(text);
          } catch {
            expect(() => decodeJson(text)).toThrow(SyntaxError);
            return;
          }
          expect(toPlain(decodeJson(text))).toEqual(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('decoding', () => {
  it.each([
    'null',
    ' true ',
    '\t\r\n false \n',
    '0',
    '-0',
    '1',
    '-1',
    '123456789',
    '0.5',
    '-0.0',
    '1e5',
    '1E5',
    '1e+5',
    '1e-5',
    '2.5E-3',
    '0e0',
    '1e400',
    '12345678901234567890',
    '9007199254740993',
    '""',
    '"plain"',
    '"\\"\\\\\\/\\b\\f\\n\\r\\t"',
    '"\\u0041\\u00e9\\u00E9\\u2028"',
    '"\\uD83D\\uDE00"',
    '"\\ud83d\\ude00 and \\uDE00 alone \\uD83D"',
    '"raw \u{1F600} and \u007f and \u2028"',
    '"a\\nb" ',
    '[]',
    '[ ]',
    '[1,"two",[3],{"four":4}]',
    '{}',
    '{ }',
    '{"a":{"b":[{"c":null}]}}',
    ' { "x" : 1 , "y" : [ true , false ] } ',
    '{"":0,"__proto__":1,"constructor":{"prototype":2}}',
  ])('reads %j as JSON.parse does', (text) => {
    const value = decodeJson(text);
    // The sign of '-0' counts in this comparison. '1e400' overflows to Infinity and
    // '9007199254740993' rounds to 9007199254740992, on both sides alike.
    expect(toPlain(value)).toEqual(JSON.parse(text));
  });

  it('keeps lone surrogates from escapes and from raw text', () => {
    expect(decodeJson('"\\uD800"')).toBe('\uD800');
    expect(decodeJson('"x\\uDFFFy"')).toBe('x\uDFFFy');
    expect(decodeJson('"\uD800"')).toBe('\uD800');
    expect(decodeJson('"\\uD83D\\uDE00"')).toBe('😀');
  });

  it('gives arrays as plain arrays and objects as JsonObject', () => {
    const value = decodeJson('[{"a":[1]}]');
    expect(Array.isArray(value)).toBe(true);
    expect(value).toStrictEqual([new JsonObject([['a', [1]]])]);
  });

  it('keeps integer-like names in text order', () => {
    const decoded = decodeJson('{"10":"a","2":"b","1":"c","0":"d","-1":"e","b":"f","a":"g"}');
    expect(names(decoded)).toEqual(['10', '2', '1', '0', '-1', 'b', 'a']);
  });

  // The offset is that of the first character that cannot continue a valid text, or the text's
  // length if it stops too early. In '[1,]' the comma is accepted and the bracket at 3 fails as
  // the start of a value. In '01' the number ends after the zero, and decodeJson reports the
  // leftover 1 at offset 1.
  it.each([
    ['', 0],
    [' ', 1],
    ['{', 1],
    ['}', 0],
    ['[', 1],
    [']', 0],
    ['[1,]', 3],
    ['[,1]', 1],
    ['[1 2]', 3],
    ['[1,,2]', 3],
    ['{"a":1,}', 7],
    ['{"a" 1}', 5],
    ['{"a":}', 5],
    ['{"a"}', 4],
    ['{"a":1 "b":2}', 7],
    ['{,}', 1],
    ['{a:1}', 1],
    ["{'a':1}", 1],
    ['{1:1}', 1],
    ["'a'", 0],
    ['"\\x"', 2],
    ['"\\U0041"', 2],
    ['"\\u12"', 5],
    ['"\\u12G4"', 5],
    ['"\\u{41}"', 3],
    ['"\\', 2],
    ['"abc', 4],
    ['"\\"', 3],
    ['"a\tb"', 2],
    ['"a\nb"', 2],
    ['"\u0000"', 1],
    ['"\u001f"', 1],
    ['tru', 3],
    ['nul', 3],
    ['fals', 4],
    ['True', 0],
    ['nulll', 4],
    ['undefined', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 1],
    ['01', 1],
    ['-01', 2],
    ['00', 1],
    ['+1', 0],
    ['.5', 0],
    ['1.', 2],
    ['1.e5', 2],
    ['-', 1],
    ['--1', 1],
    ['1e', 2],
    ['1e+', 3],
    ['1e1.5', 3],
    ['0x10', 1],
    ['1 2', 2],
    ['[1]x', 3],
    ['{}{}', 2],
    ['\uFEFF{}', 0],
    ['\u00a01', 0],
    ['\u000b1', 0],
    ['\f1', 0],
    ['/* c */ 1', 0],
    ['1 // c', 2],
  ])('rejects %j at offset %i', (text, offset) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    // The $ keeps an expected offset of 1 from matching a message that ends in 10.
    expect(() => decodeJson(text)).toThrow(new RegExp(`at offset ${offset}$`));
  });

  it('names the fault in the message', () => {
    expect(() => decodeJson('[1,]')).toThrow('Unexpected "]" in JSON text at offset 3');
    expect(() => decodeJson('{"a":')).toThrow('Unexpected end of JSON text at offset 5');
    expect(() => decodeJson('"a\tb"')).toThrow('Control character U+0009 must be escaped at offset 2');
    expect(() => decodeJson('"abc')).toThrow('Unterminated string at offset 4');
  });
});

describe('nesting', () => {
  const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // The inner {} is itself a level, hence depth - 1 wrappers: objects(3) is {"k":{"k":{}}}.
  const objects = (depth: number) => '{"k":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);
  // Needs an even depth, as the wrapper and the core have two levels each: mixed(4) is
  // [{"k":[{}]}]. repeat drops fractions, so mixed(1001) would have 1000 levels and be accepted.
  const mixed = (depth: number) => '[{"k":'.repeat(depth / 2 - 1) + '[{}]' + '}]'.repeat(depth / 2 - 1);

  // Follows the first item or the member k inwards until an empty array or object yields
  // undefined. It loops instead of recursing, so depth costs no stack.
  function levels(value: JsonValue | undefined): number {
    let count = 0;
    while (value instanceof JsonObject || Array.isArray(value)) {
      count++;
      value = value instanceof JsonObject ? value.get('k') : (value as readonly JsonValue[])[0];
    }
    return count;
  }

  // The offset is where level 1001 opens, after 1000 levels of openers: 1000 × 1 character for
  // arrays, 1000 × 5 for objects, and 500 × 6 for the mixed text, whose opener covers two levels.
  it.each([
    ['arrays', arrays, 1000],
    ['objects', objects, 5000],
    ['arrays and objects', mixed, 3000],
  ])('reads and writes 1000 levels of %s, and rejects 1002 with a SyntaxError', (_kind, build, offset) => {
    const text = build(1000);
    const deepest = decodeJson(text);
    expect(levels(deepest)).toBe(1000);
    expect(encodeJson(deepest)).toBe(text);
    expect(() => decodeJson(build(1002))).toThrow(new RegExp(`^Nesting deeper than 1000 levels at offset ${offset}$`));
    expect(() => decodeJson(build(1002))).toThrow(SyntaxError);
  });

  it('rejects level 1001 exactly', () => {
    expect(() => decodeJson(arrays(1001))).toThrow('Nesting deeper than 1000 levels at offset 1000');
  });

  it('throws a SyntaxError rather than overflowing the stack on very deep input', () => {
    // The reader gives up at level 1001, so the missing closing brackets are never reached.
    // Exhausting the stack would throw a RangeError, which fails this check.
    expect(() => decodeJson('['.repeat(200_000))).toThrow(SyntaxError);
    expect(() => decodeJson('{"a":'.repeat(200_000))).toThrow(SyntaxError);
    expect(() => decodeJson(arrays(200_000))).toThrow(SyntaxError);
  });

  it('refuses to write values nested past the limit, and cycles, with a TypeError', () => {
    let deep: JsonValue = [];
    // deep starts as one level and is wrapped 1000 times, which makes 1001.
    for (let i = 1; i < 1001; i++) deep = [deep];
    expect(() => encodeJson(deep)).toThrow(TypeError);
    const cycle: JsonValue[] = [];
    cycle.push(cycle);
    expect(() => encodeJson(cycle)).toThrow(TypeError);
    const tasks: JsonValue[] = [];
    const board = new JsonObject([['Work', tasks]]);
    // This closes the loop although board already exists, because JsonObject copies the member
    // list but not the tasks array in it. The writer then goes round until the depth limit throws.
    tasks.push(board);
    expect(() => encodeJson(board)).toThrow(TypeError);
  });
});

describe('encoding errors', () => {
  it.each([NaN, Infinity, -Infinity])('rejects the number %s with a TypeError, however deep', (n) => {
    expect(() => encodeJson(n)).toThrow(TypeError);
    // JSON.stringify would write null for a nested number like this and so change the value
    // silently.
    expect(() => encodeJson([1, new JsonObject([['a', n]])])).toThrow(TypeError);
  });

  // JSON.stringify would drop or convert several of these instead of failing. The array hole is
  // caught because writeArray goes by index and reads it as undefined. The numeric member name
  // needs the check in writeObject, since stringifying it would give an unquoted 1.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a plain object', { a: 1 }],
    ['a function', () => 1],
    ['a bigint', 1n],
    ['a symbol', Symbol('s')],
    ['a Date', new Date(0)],
    ['an array hole', new Array<JsonValue>(1)],
    ['a non-string member name', new JsonObject([[1 as unknown as string, 1]])],
  ])('rejects %s with a TypeError', (_label, value) => {
    expect(() => encodeJson(value as JsonValue)).toThrow(TypeError);
  });
});

describe('JsonObject', () => {
  const object = decodeJson('{"a":1,"b":2,"a":3,"":4,"__proto__":5,"b":null}') as JsonObject;

  it('keeps duplicates in text order', () => {
    expect(object.members).toEqual([
      ['a', 1],
      ['b', 2],
      ['a', 3],
      ['', 4],
      ['__proto__', 5],
      ['b', null],
    ]);
    expect(encodeJson(object)).toBe('{"a":1,"b":2,"a":3,"":4,"__proto__":5,"b":null}');
  });

  // get searches from the end, so a gives 3, not 1, and b gives null, not 2. Names such as
  // toString are sought in the member list alone, never on a prototype.
  it.each<[string, JsonValue | undefined]>([
    ['a', 3],
    ['b', null],
    ['', 4],
    ['__proto__', 5],
    ['c', undefined],
    ['toString', undefined],
    ['constructor', undefined],
    ['hasOwnProperty', undefined],
  ])('get(%j) gives the last member with that name', (name, expected) => {
    expect(object.get(name)).toBe(expected);
    // Works because undefined is not a JsonValue: it can only mean that no member was found,
    // whereas null is a stored value.
    expect(object.has(name)).toBe(expected !== undefined);
  });

  it('reports a member whose value is null as present', () => {
    const o = new JsonObject([['x', null]]);
    expect(o.has('x')).toBe(true);
    expect(o.get('x')).toBeNull();
  });

  it('copies the members it is given', () => {
    const source: [string, JsonValue][] = [['a', 1]];
    const o = new JsonObject(source);
    source.push(['b', 2]);
    expect(o.members).toEqual([['a', 1]]);
  });

  it('is empty when built with nothing', () => {
    expect(new JsonObject().members).toEqual([]);
    expect(new JsonObject().has('')).toBe(false);
  });
});
