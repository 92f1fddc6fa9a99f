/*
 * Guards the design-token table from two sides. It walks the source tree for style sheets and
 * collects each token they read that the table lacks, and it pins a few names and values, so a
 * change to the name conversion or the colour arithmetic shows up here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tokenProperties, withAlpha } from './tokens';

const sourceRoot = join(import.meta.dirname, '..');

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('the token table', () => {
  it('defines every token a style sheet reads', () => {
    // Only reads with one of the five listed prefixes are checked; other custom properties pass
    // unnoticed. Each gap is listed with its sheet's path relative to the source root, so a
    // failure names the places.
    const missing = styleSheets(sourceRoot).flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/var\((--(?:color|fill|font|space|radius)-[\w-]+)/g)]
        .map((match) => match[1])
        .filter((name) => !(name in tokenProperties))
        .map((name) => `${path.slice(sourceRoot.length + 1)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it.each([
    ['#000000', 0.5, 'rgba(0, 0, 0, 0.5)'],
    ['#FFFFFF', 0.25, 'rgba(255, 255, 255, 0.25)'],
    ['#1C1565', 1, 'rgba(28, 21, 101, 1)'],
  ])('%s at %d is %s', (hex, opacity, expected) => {
    expect(withAlpha(hex, opacity)).toBe(expected);
  });

  it('names custom properties from the table', () => {
    expect(tokenProperties).toMatchObject({
      '--color-dark-blue': '#1B1564',
      '--color-grey500': '#9E9E9E',
      '--fill-dialog-scrim': 'rgba(0, 0, 0, 0.54)',
      '--space-m': '12px',
      '--radius-pill': '40px',
    });
  });
});
