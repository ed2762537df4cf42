import { palette, type ColourName } from './palette';

/** A colour's custom property name: `primaryBlue` is `--primary-blue`, `grey500` `--grey-500`. */
export const propertyOf = (name: ColourName): string => `--${name.replace(/([A-Z]|\d+)/g, (part) => `-${part.toLowerCase()}`)}`;

const shortest = (hex: string): string => {
  const h = hex.toLowerCase();
  return h[1] === h[2] && h[3] === h[4] && h[5] === h[6] ? `#${h[1]}${h[3]}${h[5]}` : h;
};
const colourOf = new Map(Object.entries(palette).map(([name, value]) => [propertyOf(name as ColourName), shortest(value)]));

/**
 * Stylesheet text with each `var(--name)` of a palette colour written as that colour; any other
 * `var()` stays. The build runs it over every stylesheet and index.html; tests that read a
 * stylesheet themselves run it too.
 */
export function withColours(css: string): string {
  return css.replace(/var\((--[a-z0-9-]+)\)/g, (written, name: string) => colourOf.get(name) ?? written);
}
