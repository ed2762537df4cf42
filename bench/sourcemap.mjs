// Maps positions in the minified build back to the sources, so that profiles read by file.
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps each character to its six-bit value, from A as 0 to / as 63.
 */
const digit = new Map([...base64].map((c, i) => [c, i]));

/**
 * Decodes Base64 VLQ: each character carries five bits, lowest first, and bit 32 says that more
 * follow. The lowest bit of a finished number is its sign, so "D" (3) gives -1 and "gB" (0 + 1 <<
 * 5 = 32) gives 16.
 */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = digit.get(c);
    if (d === undefined) throw new Error(`bad mapping character ${c}`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** A loaded source map: `lookup(line, column)` (both 0-based) gives the original position. */
export class SourceMap {
  constructor(file, projectRoot) {
    const map = JSON.parse(readFileSync(file, 'utf8'));
    const root = resolve(dirname(file), map.sourceRoot ?? '');
    this.sources = map.sources.map((source) => relative(projectRoot, resolve(root, source)));
    this.contents = map.sourcesContent ?? [];
    this.contentLines = new Map();
    this.found = new Map();
    this.names = map.names ?? [];
    this.lines = [];
    // These four are deltas that run on through the whole file, so they must not be reset per
    // line; only the generated column starts again at 0.
    let source = 0;
    let line = 0;
    let column = 0;
    let name = 0;
    for (const text of map.mappings.split(';')) {
      const segments = [];
      let generated = 0;
      for (const part of text.split(',')) {
        if (!part) continue;
        const v = decodeSegment(part);
        generated += v[0];
        // A segment of one field has no source: it moves the generated column but is not stored.
        if (v.length >= 4) {
          source += v[1];
          line += v[2];
          column += v[3];
          if (v.length >= 5) name += v[4];
          segments.push([generated, source, line, column, v.length >= 5 ? name : -1]);
        }
      }
      // Empty lines are pushed too, so that the index stays equal to the generated line number.
      this.lines.push(segments);
    }
  }

  lookup(line, column) {
    const key = `${line}:${column}`;
    // Tested with has(), so that a null result is cached as well.
    if (!this.found.has(key)) this.found.set(key, this.find(line, column));
    return this.found.get(key);
  }

  find(line, column) {
    const segments = this.lines[line];
    if (!segments?.length) return null;
    let lo = 0;
    let hi = segments.length - 1;
    if (segments[0][0] > column) return null;
    while (lo < hi) {
      // Finds the last segment starting at or before the column: with starts 0, 5 and 9, column 7
      // gives 5. Rounding mid up is needed, or lo = mid would loop forever on two segments.
      const mid = (lo + hi + 1) >> 1;
      if (segments[mid][0] <= column) lo = mid;
      else hi = mid - 1;
    }
    const [, source, srcLine, srcColumn, name] = segments[lo];
    if (!this.contentLines.has(source)) this.contentLines.set(source, (this.contents[source] ?? '').split('\n'));
    const text = (this.contentLines.get(source)[srcLine] ?? '').trim();
    // The line becomes 1-based here, while the column stays 0-based.
    return {
      file: this.sources[source],
      line: srcLine + 1,
      column: srcColumn,
      name: name >= 0 ? this.names[name] : undefined,
      text: text.length > 70 ? `${text.slice(0, 67)}...` : text,
    };
  }
}

/** The npm package, or the project file, that a source path belongs to. */
export function owner(file) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  return match ? match[1] : file;
}
