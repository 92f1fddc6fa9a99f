// Refuses a colour written anywhere in the app but the token table (app/src/styles/tokens.ts): hex
// values, colour functions and colour names, in scripts and style sheets (tests aside). Style sheets
// take the tokens as custom properties, `var(--color-…)`.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const names = [
  'white',
  'black',
  'red',
  'green',
  'blue',
  'yellow',
  'orange',
  'pink',
  'purple',
  'grey',
  'gray',
  'silver',
  'navy',
  'maroon',
  'olive',
  'lime',
  'aqua',
  'teal',
  'fuchsia',
  'magenta',
  'cyan',
  'indigo',
  'violet',
  'brown',
  'gold',
].join('|');
const patterns = [
  /(?<![\w&])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi,
  /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color-mix)\(/gi,
];
// A name as a whole string in a script, or as a value in a style sheet.
const scriptName = new RegExp(`(['"\`])(?:${names})\\1`, 'gi');
const sheetName = new RegExp(`(?<=[:\\s,(])(?:${names})(?=\\s*[;,)!]|\\s*$)`, 'gim');

/** Comments become spaces, so positions (and line numbers) stay. */
function withoutComments(text, sheet) {
  const blank = (match) => match.replace(/[^\n]/g, ' ');
  const blocks = text.replace(/\/\*[\s\S]*?\*\//g, blank);
  return sheet ? blocks : blocks.replace(/(^|[^:'"`\\])\/\/[^\n]*/g, blank);
}

/** The colours written in `text` (a file named `name`): each with its line. */
export function colourLiterals(text, name) {
  const sheet = name.endsWith('.css');
  const code = withoutComments(text, sheet);
  const found = [];
  for (const pattern of [...patterns, sheet ? sheetName : scriptName]) {
    for (const match of code.matchAll(pattern)) {
      found.push({ line: code.slice(0, match.index).split('\n').length, literal: match[0] });
    }
  }
  return found.sort((a, b) => a.line - b.line);
}

const checked = /\.(ts|tsx|css)$/;
const skipped = /\.test\.(ts|tsx)$/;

/** Every colour outside `allowed` (paths relative to `root`) in the tree under `root`, one line each. */
export function checkColours(root, allowed) {
  const problems = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (checked.test(entry.name) && !skipped.test(entry.name) && !allowed.includes(relative(root, path))) {
        for (const { line, literal } of colourLiterals(readFileSync(path, 'utf8'), entry.name)) {
          problems.push(`${relative(root, path)}:${line}: ${literal} (use a token of styles/tokens.ts)`);
        }
      }
    }
  };
  walk(root);
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(import.meta.url), '../../app/src');
  const problems = checkColours(root, ['styles/tokens.ts']);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`\n${problems.length} colour(s) outside the token table.`);
    process.exit(1);
  }
}
