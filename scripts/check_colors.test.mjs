/*
 * Feeds snippets of script and style sheet text to colourLiterals, then runs checkColours over a
 * small tree in a temporary folder. The snippet tests touch no files: the name passed along only
 * picks the script or the style sheet rules. The tree test keeps its folder in `root`, which the
 * hook deletes afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkColours, colourLiterals } from './check_colors.mjs';

const literals = (text, name = 'a.tsx') => colourLiterals(text, name).map((found) => found.literal);

describe('the colour check', () => {
  // The literal is the matched text, not the whole colour: a function gives its name and bracket
  // (`rgba(`), and a name keeps its quotes and case.
  it.each([
    ["style={{ color: '#1B1564' }}", ['#1B1564']],
    ["const c = '#fff';", ['#fff']],
    ['<rect fill="#000000aa" />', ['#000000aa']],
    ["background: 'rgba(0, 0, 0, 0.5)'", ['rgba(']],
    ['`0 2px ${x} hsl(10 20% 30%)`', ['hsl(']],
    ['<rect fill="white" />', ['"white"']],
    ["color: 'Grey'", ["'Grey'"]],
  ])('finds the colour in %s', (text, expected) => {
    expect(literals(text)).toEqual(expected);
  });

  // `#root` passes because it is not hex digits throughout, and `'the white house'` because a name
  // must fill the whole string.
  it.each([
    ["style={{ background: AppColor.white, color: 'inherit' }}"],
    ["const url = `${base}/party#share`; const id = '#root';"],
    ["// a comment naming '#fff'\n/* and rgba(0, 0, 0, 1) */ const a = 1;"],
    ["const text = 'the white house';"],
    ["background: withAlpha(AppColor.black, 0.5), border: 'transparent'"],
  ])('passes %s', (text) => {
    expect(literals(text)).toEqual([]);
  });

  it('reads style sheets: values, not selectors or comments', () => {
    const sheet = [
      '/* grey 300 sweeping to white */',
      '#root .a { color: #1b1564; background: white; }',
      '.b { outline: 2px solid var(--color-dark-blue); background: linear-gradient(red, transparent); }',
    ].join('\n');
    expect(colourLiterals(sheet, 'a.css')).toEqual([
      { line: 2, literal: '#1b1564' },
      { line: 2, literal: 'white' },
      { line: 3, literal: 'red' },
    ]);
  });

  describe('over a tree', () => {
    let root = '';
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    it('names each file and line outside the allowed table, tests aside', () => {
      root = mkdtempSync(join(tmpdir(), 'colours-'));
      mkdirSync(join(root, 'styles'));
      mkdirSync(join(root, 'ui'));
      writeFileSync(join(root, 'styles/tokens.ts'), "export const color = { white: '#FFFFFF' };\n");
      writeFileSync(join(root, 'ui/page.tsx'), "import x from 'y';\nconst a = { color: '#D3D2DF' };\n");
      // Holds the same colour as page.tsx, so only the test-file rule keeps it out of the result.
      writeFileSync(join(root, 'ui/page.test.tsx'), "expect(color).toBe('#D3D2DF');\n");
      writeFileSync(join(root, 'ui/page.css'), '.a {\n  color: rgba(0, 0, 0, 0.5);\n}\n');
      expect(checkColours(root, ['styles/tokens.ts'])).toEqual([
        'ui/page.css:2: rgba( (use a token of styles/tokens.ts)',
        'ui/page.tsx:2: #D3D2DF (use a token of styles/tokens.ts)',
      ]);
    });
  });
});
