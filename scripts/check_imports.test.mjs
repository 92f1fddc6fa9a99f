/*
 * Writes small source trees to a temporary folder and compares the problems checkTree returns with
 * the expected messages, so their wording and order are fixed here too. The files go to disk
 * because checkTree walks real folders and resolves relative imports against files that exist.
 * `tree` serves the layer rules and `service` the database rules; both set the shared `root`,
 * which a hook deletes after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkTree } from './check_imports.mjs';

/**
 * Lowest first, since a layer's place in the array is its rank. `main.ts` has no closing slash, so
 * it matches that one path only.
 */
const layers = [
  { name: 'low', paths: ['low/'] },
  { name: 'high', paths: ['high/', 'main.ts'] },
];
let root = '';

/**
 * Call it once per test: `root` remembers only the latest folder, and that is the one the hook
 * removes.
 */
function tree(files) {
  root = mkdtempSync(join(tmpdir(), 'imports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The `server` folder need not exist: an import that finds no file keeps its plain resolved
  // path, which is then compared with this folder's.
  return checkTree({ root, layers, forbidden: [/^node:/, /^vitest$/], outside: [join(root, '..', 'server')] });
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the import check', () => {
  it('passes a one-way tree, tests included', () => {
    expect(
      tree({
        'low/a.ts': 'export const a = 1;\n',
        'high/b.tsx': "import { a } from '../low/a';\nexport const b = a;\n",
        'main.ts': "import { b } from './high/b';\nvoid b;\n",
        'low/a.test.ts':
          "import { readFileSync } from 'node:fs';\nimport { b } from '../high/b';\nvoid [readFileSync, b];\n",
      }),
    ).toEqual([]);
  });

  // Both files sit in `high/`, so no layer message joins in. The import in b.ts is static each
  // time; only the kind in a.ts varies.
  it.each([
    [
      'a static circle',
      "import { b } from './b';\nexport const a = b;\n",
      "import { a } from './a';\nexport const b = a;\n",
    ],
    [
      'a type-only edge closing it',
      "import type { B } from './b';\nexport type A = B;\n",
      "import { a } from './a';\nexport const b = a;\n",
    ],
    [
      'a dynamic import closing it',
      "export const a = () => import('./b');\n",
      "import { a } from './a';\nexport const b = a;\n",
    ],
  ])('reports %s with its path', (_, a, b) => {
    // Members are sorted before the path is built, so it starts at a.ts whichever file was visited
    // first.
    expect(tree({ 'high/a.ts': a, 'high/b.ts': b })).toEqual([
      'import circle of 2 files: high/a.ts → high/b.ts → high/a.ts',
    ]);
  });

  // `low` has index 0 and `high` index 1, so low/a.ts points upwards. A type import adds `[type]`;
  // a static one would add nothing.
  it('reports an import against the layer order and a file in no layer', () => {
    expect(
      tree({
        'low/a.ts': "import type { B } from '../high/b';\nexport type A = B;\n",
        'high/b.ts': 'export type B = number;\n',
        'stray.ts': 'export {};\n',
      }),
    ).toEqual([
      'low/a.ts (low) imports high/b.ts (high), a higher layer [type]',
      'stray.ts: in no layer (add its folder to the layer table)',
    ]);
  });

  it('keeps screens apart: no screen imports another, type-only or dynamically; a shared piece, the shell and tests may', () => {
    // Not done through `tree`, which passes layers: these folders would then be reported as in no
    // layer.
    root = mkdtempSync(join(tmpdir(), 'imports-'));
    const files = {
      'ui/home/home.tsx': "import { w } from '../../widget/w';\nexport const home = w;\n",
      'ui/home/panel.ts': "import { home } from './home';\nexport const panel = home;\n",
      'ui/gallery/gallery.tsx':
        "import type { G } from '../guests/flows';\nexport const g = () => import('../home/home');\n",
      'ui/guests/flows.ts': 'export type G = number;\n',
      'ui/guests/flows.test.ts': "import { home } from '../home/home';\nvoid home;\n",
      'widget/w.ts': 'export const w = 1;\n',
      'shell.tsx':
        "import { home } from './ui/home/home';\nimport { g } from './ui/gallery/gallery';\nvoid [home, g];\n",
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const another =
      "another screen's (shared pieces go to widget/ or a lower layer; the app shell hands a screen what it opens of another)";
    // The screen is the first folder under `ui/`: `gallery` against `guests` and then `home` gives
    // two problems, in the order of the imports. `widget/w.ts` and `shell.tsx` belong to no
    // screen, so the rule passes them over.
    expect(checkTree({ root, apart: 'ui/' })).toEqual([
      `ui/gallery/gallery.tsx imports ui/guests/flows.ts, ${another}`,
      `ui/gallery/gallery.tsx imports ui/home/home.tsx, ${another}`,
    ]);
  });

  it('reports Node, test tools and the service outside tests', () => {
    // `server/x` resolves to no file and so has no .ts ending; checking stops after the folder
    // rule, and no layer message follows.
    expect(
      tree({
        'high/a.ts':
          "import { join } from 'node:path';\nimport { it } from 'vitest';\nimport { x } from '../../server/x';\nvoid [join, it, x];\n",
      }),
    ).toEqual([
      'high/a.ts: imports "node:path" (Node, test tools and the service stay out of the app)',
      'high/a.ts: imports "vitest" (Node, test tools and the service stay out of the app)',
      expect.stringMatching(/^high\/a\.ts: imports .*server\/x \(outside the app's sources\)$/),
    ]);
  });

  describe('on the service', () => {
    const database = {
      modules: ['db/'],
      packages: [/^kysely$/],
      allowed: ['db/', 'repositories/'],
      repositories: 'repositories/',
      lower: ['db/', 'repositories/'],
    };
    const service = (files) => {
      root = mkdtempSync(join(tmpdir(), 'imports-'));
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
      return checkTree({ root, database });
    };
    // Free of problems by itself, so what the later tests report comes from the file they add. The
    // `.js` import finds schema.ts because that ending is also tried as `.ts`.
    const fixture = {
      'db/schema.ts': 'export interface Database {}\n',
      'repositories/parties.ts':
        "import { sql } from 'kysely';\nimport type { Database } from '../db/schema.js';\n" +
        "export const find = (db) => db.selectFrom('parties').where(sql`1 = 1`).execute();\n",
      'service/gallery.test.ts': "import { sql } from 'kysely';\nexport const t = (db) => db.deleteFrom('parties');\n",
    };

    it('lets the repositories, the database layer and tests reach the database', () => {
      expect(service(fixture)).toEqual([]);
    });

    // `.execute()` is not among the calls looked for, so a chain counts once, at the line where it
    // begins: 2 in the `selectFrom` case.
    it.each([
      ['the query builder', "import { sql } from 'kysely';\nvoid sql;\n", 'imports "kysely"'],
      [
        'a database module, for a type only',
        "import type { Database } from '../db/schema.js';\n",
        'imports db/schema.ts',
      ],
      [
        'a statement started on a handle',
        "export const f = (ctx) =>\n  ctx.db.selectFrom('parties').execute();\n",
        ':2: starts a database statement (.selectFrom)',
      ],
      [
        'a transaction',
        'export const f = (ctx) => ctx.db.transaction().execute(async () => 1);\n',
        ':1: starts a database statement (.transaction)',
      ],
      [
        'a compiled query run on a handle',
        'export const f = (ctx, query) => ctx.db.executeQuery(query);\n',
        ':1: starts a database statement (.executeQuery)',
      ],
    ])('refuses %s elsewhere', (_, text, problem) => {
      const problems = service({ ...fixture, 'service/gallery.ts': text });
      expect(problems).toHaveLength(1);
      // A statement's problem joins the file name directly with its line (`gallery.ts:2:`); an
      // import's follows a colon and a space.
      expect(problems[0]).toContain(`service/gallery.ts${problem.startsWith(':') ? '' : ': '}${problem}`);
    });

    it('refuses a repository reaching up into the operations', () => {
      const problems = service({
        ...fixture,
        'service/party_access.ts': 'export const notAMember = "This party is not available.";\n',
        'repositories/members.ts': "import { notAMember } from '../service/party_access.js';\nvoid notAMember;\n",
      });
      // The `lower` rule works apart from `allowed`, which lists `repositories/` and so exempts
      // this file from the other database checks.
      expect(problems).toEqual([
        'repositories/members.ts: imports service/party_access.ts (repositories import only the database layer)',
      ]);
    });
  });
});
