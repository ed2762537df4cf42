/*
 * Checks that palette names in CSS text turn into colour values, and that the project's own
 * stylesheets name their colours that way. The second test reads real files below the working
 * directory, so it has to run from the project root.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { palette } from './palette';
import { propertyOf, withColours } from './palette_css';

describe('the palette in the stylesheets', () => {
  it('writes each colour named in a stylesheet as the colour, in its shortest form, and leaves other properties', () => {
    // White shortens to `#fff` because both digits of each pair match; `#9E9E9E` has pairs of
    // unlike digits and is only lowercased.
    expect(withColours('a{color:var(--primary-blue);background:var(--white);border-color:var(--grey-500);outline-color:var(--hint-color)}')).toBe(
      'a{color:#39566d;background:#fff;border-color:#9e9e9e;outline-color:var(--hint-color)}',
    );
    expect(propertyOf('lightHintGrey')).toBe('--light-hint-grey');
  });

  it('is where every colour of the stylesheets and the static frame comes from', () => {
    const root = process.cwd();
    const css = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? css(join(dir, entry.name)) : entry.name.endsWith('.css') ? [relative(root, join(dir, entry.name))] : [],
      );
    const sheets = [...css(join(root, 'src')), 'index.html'];
    // Without this, a walk that found no stylesheets would let the loop below pass having checked
    // nothing.
    expect(sheets.length).toBeGreaterThan(10);
    for (const sheet of sheets) {
      const text = readFileSync(join(root, sheet), 'utf8');
      const styles = sheet.endsWith('.html') ? [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n') : text;
      // The sheet's path is in both objects so that a failure names the file.
      expect({ sheet, written: styles.match(/#[0-9a-f]{3,8}\b/gi) ?? [] }).toEqual({ sheet, written: [] });
      for (const [, name] of styles.matchAll(/var\((--[a-z0-9-]+)\)/g)) {
        if (name === '--hint-color') continue;
        expect(Object.keys(palette).map((colour) => propertyOf(colour as keyof typeof palette))).toContain(name);
      }
    }
  });
});
