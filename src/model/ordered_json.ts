// Category names are arbitrary user text and their order is the board's order, so object
// members never pass through a plain JS object: that would move integer-like names to the
// front and give "__proto__" a meaning of its own.

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;

/** An object value whose members keep the order of the text (or of insertion). */
export class JsonObject {
  /** In order, duplicate names kept as they appear. */
  readonly members: ReadonlyArray<readonly [string, JsonValue]>;

  constructor(members?: Iterable<readonly [string, JsonValue]>) {
    this.members = members === undefined ? [] : Array.from(members);
  }

  /** The value of the last member named `name` (the one JSON.parse keeps), undefined if none. */
  get(name: string): JsonValue | undefined {
    const members = this.members;
    for (let i = members.length - 1; i >= 0; i--) {
      const member = members[i]!;
      if (member[0] === name) return member[1];
    }
    return undefined;
  }

  has(name: string): boolean {
    return this.members.some((member) => member[0] === name);
  }
}

// Deep enough for any board; shallow enough that recursion is safe on every engine's stack.
const maxDepth = 1000;

/**
 * Reads exactly one JSON text (RFC 8259), whitespace around it allowed.
 * Throws a SyntaxError naming the offset of the first fault.
 */
export function decodeJson(text: string): JsonValue {
  const reader = new Reader(text);
  reader.skipWhitespace();
  const value = reader.readValue(0);
  reader.skipWhitespace();
  if (reader.pos < text.length) throw reader.unexpected();
  return value;
}

/** Writes `value` compactly; throws a TypeError for non-finite numbers and anything that is not a JsonValue. */
export function encodeJson(value: JsonValue): string {
  return write(value, 0);
}

const enum Char {
  Tab = 0x09,
  Lf = 0x0a,
  Cr = 0x0d,
  Space = 0x20,
  Quote = 0x22,
  Plus = 0x2b,
  Comma = 0x2c,
  Minus = 0x2d,
  Dot = 0x2e,
  Slash = 0x2f,
  Zero = 0x30,
  One = 0x31,
  Nine = 0x39,
  Colon = 0x3a,
  UpperE = 0x45,
  OpenBracket = 0x5b,
  Backslash = 0x5c,
  CloseBracket = 0x5d,
  LowerB = 0x62,
  LowerE = 0x65,
  LowerF = 0x66,
  LowerN = 0x6e,
  LowerR = 0x72,
  LowerT = 0x74,
  LowerU = 0x75,
  OpenBrace = 0x7b,
  CloseBrace = 0x7d,
}

class Reader {
  readonly text: string;
  pos = 0;

  constructor(text: string) {
    this.text = text;
  }

  skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === Char.Space || c === Char.Lf || c === Char.Cr || c === Char.Tab) pos++;
      else break;
    }
    this.pos = pos;
  }

  /** `depth` counts the arrays and objects enclosing the value. */
  readValue(depth: number): JsonValue {
    switch (this.text.charCodeAt(this.pos)) {
      case Char.OpenBrace:
        return this.readObject(depth + 1);
      case Char.OpenBracket:
        return this.readArray(depth + 1);
      case Char.Quote:
        return this.readString();
      case Char.LowerT:
        return this.readWord('true', true);
      case Char.LowerF:
        return this.readWord('false', false);
      case Char.LowerN:
        return this.readWord('null', null);
      default:
        return this.readNumber();
    }
  }

  private readObject(depth: number): JsonObject {
    if (depth > maxDepth) throw this.fail(`Nesting deeper than ${maxDepth} levels`, this.pos);
    const text = this.text;
    const members: [string, JsonValue][] = [];
    this.pos++;
    this.skipWhitespace();
    if (text.charCodeAt(this.pos) === Char.CloseBrace) {
      this.pos++;
      return new JsonObject(members);
    }
    for (;;) {
      if (text.charCodeAt(this.pos) !== Char.Quote) throw this.unexpected();
      const name = this.readString();
      this.skipWhitespace();
      if (text.charCodeAt(this.pos) !== Char.Colon) throw this.unexpected();
      this.pos++;
      this.skipWhitespace();
      members.push([name, this.readValue(depth)]);
      this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      this.pos++;
      if (c === Char.Comma) {
        this.skipWhitespace();
      } else if (c === Char.CloseBrace) {
        return new JsonObject(members);
      } else {
        this.pos--;
        throw this.unexpected();
      }
    }
  }

  private readArray(depth: number): JsonValue[] {
    if (depth > maxDepth) throw this.fail(`Nesting deeper than ${maxDepth} levels`, this.pos);
    const text = this.text;
    const items: JsonValue[] = [];
    this.pos++;
    this.skipWhitespace();
    if (text.charCodeAt(this.pos) === Char.CloseBracket) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.readValue(depth));
      this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      this.pos++;
      if (c === Char.Comma) {
        this.skipWhitespace();
      } else if (c === Char.CloseBracket) {
        return items;
      } else {
        this.pos--;
        throw this.unexpected();
      }
    }
  }

  /** Starts at the opening quote. Plain runs are sliced whole; only escapes cost concatenation. */
  private readString(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let runStart = pos;
    let out = '';
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === Char.Quote) {
        this.pos = pos + 1;
        return out + text.slice(runStart, pos);
      }
      if (c === Char.Backslash) {
        out += text.slice(runStart, pos);
        out += this.readEscape(pos);
        pos += text.charCodeAt(pos + 1) === Char.LowerU ? 6 : 2;
        runStart = pos;
        continue;
      }
      // Also true past the end, where charCodeAt gives NaN.
      if (!(c >= Char.Space)) {
        if (pos >= text.length) throw this.fail('Unterminated string', pos);
        const hex = c.toString(16).toUpperCase().padStart(4, '0');
        throw this.fail(`Control character U+${hex} must be escaped`, pos);
      }
      pos++;
    }
  }

  /** The text an escape at `pos` (its backslash) stands for. */
  private readEscape(pos: number): string {
    switch (this.text.charCodeAt(pos + 1)) {
      case Char.Quote:
        return '"';
      case Char.Backslash:
        return '\\';
      case Char.Slash:
        return '/';
      case Char.LowerB:
        return '\b';
      case Char.LowerF:
        return '\f';
      case Char.LowerN:
        return '\n';
      case Char.LowerR:
        return '\r';
      case Char.LowerT:
        return '\t';
      case Char.LowerU: {
        let code = 0;
        for (let i = pos + 2; i < pos + 6; i++) {
          const digit = hexValue(this.text.charCodeAt(i));
          if (digit < 0) {
            this.pos = i;
            throw this.unexpected();
          }
          code = code * 16 + digit;
        }
        // Surrogates, paired or lone, are code units like any other here.
        return String.fromCharCode(code);
      }
      default:
        this.pos = pos + 1;
        throw this.unexpected();
    }
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    const text = this.text;
    const start = this.pos;
    for (let i = 0; i < word.length; i++) {
      if (text.charCodeAt(start + i) !== word.charCodeAt(i)) {
        this.pos = start + i;
        throw this.unexpected();
      }
    }
    this.pos = start + word.length;
    return value;
  }

  private readNumber(): number {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    if (c === Char.Minus) c = text.charCodeAt(++pos);
    if (c === Char.Zero) {
      c = text.charCodeAt(++pos);
    } else if (c >= Char.One && c <= Char.Nine) {
      do c = text.charCodeAt(++pos);
      while (c >= Char.Zero && c <= Char.Nine);
    } else {
      this.pos = pos;
      throw this.unexpected();
    }
    if (c === Char.Dot) {
      c = text.charCodeAt(++pos);
      pos = this.expectDigits(c, pos);
      c = text.charCodeAt(pos);
    }
    if (c === Char.LowerE || c === Char.UpperE) {
      c = text.charCodeAt(++pos);
      if (c === Char.Plus || c === Char.Minus) c = text.charCodeAt(++pos);
      pos = this.expectDigits(c, pos);
    }
    this.pos = pos;
    return Number(text.slice(start, pos));
  }

  /** Skips one or more digits, `c` being the one at `pos`; returns the position after them. */
  private expectDigits(c: number, pos: number): number {
    if (!(c >= Char.Zero && c <= Char.Nine)) {
      this.pos = pos;
      throw this.unexpected();
    }
    const text = this.text;
    do c = text.charCodeAt(++pos);
    while (c >= Char.Zero && c <= Char.Nine);
    return pos;
  }

  unexpected(): SyntaxError {
    const pos = this.pos;
    if (pos >= this.text.length) return this.fail('Unexpected end of JSON text', pos);
    return this.fail(`Unexpected ${JSON.stringify(this.text.charAt(pos))} in JSON text`, pos);
  }

  private fail(message: string, pos: number): SyntaxError {
    return new SyntaxError(`${message} at offset ${pos}`);
  }
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

function write(value: JsonValue, depth: number): string {
  switch (typeof value) {
    case 'string':
      // JSON.stringify escapes quotes, backslashes, controls and lone surrogates.
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      // Also what stops a cycle.
      if (depth >= maxDepth) throw new TypeError(`JSON value nested deeper than ${maxDepth} levels`);
      if (value instanceof JsonObject) return writeObject(value, depth + 1);
      if (Array.isArray(value)) return writeArray(value as readonly JsonValue[], depth + 1);
      break;
    }
  }
  throw new TypeError(`Not a JSON value: ${Object.prototype.toString.call(value)}`);
}

function writeArray(items: readonly JsonValue[], depth: number): string {
  let out = '[';
  for (let i = 0; i < items.length; i++) {
    if (i > 0) out += ',';
    out += write(items[i]!, depth);
  }
  return out + ']';
}

function writeObject(object: JsonObject, depth: number): string {
  const members = object.members;
  let out = '{';
  for (let i = 0; i < members.length; i++) {
    const [name, value] = members[i]!;
    if (typeof name !== 'string') throw new TypeError(`Member name is not a string: ${String(name)}`);
    if (i > 0) out += ',';
    out += JSON.stringify(name);
    out += ':';
    out += write(value, depth);
  }
  return out + '}';
}
