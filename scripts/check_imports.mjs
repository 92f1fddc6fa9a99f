// Checks the import graph (part of `npm run lint`): no circles in the app or the service, app modules
// import only their own layer or the ones below it, no screen imports another, and app sources (tests
// aside) import nothing of Node, the test tools or the service; on the service only the repositories and the database layer
// reach the database. Type-only and dynamic imports count like any other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * The app's layers, bottom first (paths under app/src; a folder ends with "/"). A module may import
 * its own layer and those below; the first layer whose path matches a file is its layer.
 */
export const appLayers = [
  { name: 'base', paths: ['config.ts', 'generated/', 'common/log.ts', 'styles/'] },
  { name: 'platform', paths: ['platform/'] },
  { name: 'toolkit', paths: ['framework/'] },
  { name: 'records', paths: ['model/'] },
  { name: 'shared state', paths: ['common/'] },
  { name: 'service access', paths: ['api/'] },
  { name: 'background work', paths: ['worker/'] },
  { name: 'data', paths: ['data/'] },
  { name: 'shared screen pieces', paths: ['widget/'] },
  { name: 'screens', paths: ['ui/'] },
  { name: 'app shell', paths: ['main.tsx', 'my_app.tsx', 'startup.ts', 'route_manager.tsx', 'shell/'] },
];

/**
 * The service's database access: its modules, the drivers and the query builder, imported and its
 * statements started only where `allowed` says (paths under server/src; tests aside). The
 * `repositories` themselves import only each other and the database layer (`lower`).
 */
export const serviceDatabase = {
  modules: ['db/'],
  repositories: 'repositories/',
  lower: ['db/', 'repositories/'],
  packages: [/^kysely$/, /^pg$/, /^better-sqlite3$/],
  allowed: [
    'db/',
    'repositories/',
    // Start-up opens the database with its settings.
    'app.ts',
    'config.ts',
    // The push bus's own listening connection (PostgreSQL's LISTEN).
    'push/push_bus.ts',
  ],
};

/** Query-builder calls that start a statement or a transaction, or run one already compiled. */
const statementStarts = new Set([
  'selectFrom',
  'selectNoFrom',
  'insertInto',
  'updateTable',
  'deleteFrom',
  'replaceInto',
  'mergeInto',
  'transaction',
  'executeQuery',
]);

/** Bare imports app sources must not make; tests may. */
const forbiddenInApp = [/^node:/, /^vitest(\/|$)/, /^better-sqlite3$/, /^playwright/];

const isTest = (file) => /\.test\.tsx?$/.test(file);

function sourceFiles(dir, files = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') sourceFiles(path, files);
    } else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

/** Every import of a file: its specifier and kind (static, type, dynamic). */
export function importsOf(file, text = readFileSync(file, 'utf8')) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const typeOnly = ts.isImportDeclaration(node) ? Boolean(node.importClause?.isTypeOnly) : node.isTypeOnly;
      found.push({ specifier: node.moduleSpecifier.text, kind: typeOnly ? 'type' : 'static' });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, kind: 'dynamic' });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file a relative specifier names ("./a" → a.ts, a.tsx, a/index.ts; "./a.js" → a.ts). */
function resolveRelative(from, specifier) {
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx')];
  candidates.push(join(base, 'index.ts'), join(base, 'index.tsx'));
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? base;
}

/** Circles among the files (strongly connected components of more than one file, or a self-import). */
export function findCircles(graph) {
  let index = 0;
  const stack = [];
  const state = new Map();
  const circles = [];
  const connect = (file) => {
    state.set(file, { index, low: index, onStack: true });
    index++;
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      if (!state.has(next)) {
        connect(next);
        state.get(file).low = Math.min(state.get(file).low, state.get(next).low);
      } else if (state.get(next).onStack) {
        state.get(file).low = Math.min(state.get(file).low, state.get(next).index);
      }
    }
    if (state.get(file).low === state.get(file).index) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        state.get(member).onStack = false;
        component.push(member);
      } while (member !== file);
      if (component.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(component.sort());
    }
  };
  for (const file of graph.keys()) if (!state.has(file)) connect(file);
  return circles;
}

/** One path around a circle, for the message. */
function circlePath(graph, members) {
  const inCircle = new Set(members);
  const start = members[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of graph.get(file) ?? []) {
      if (next === start) {
        const path = [start];
        for (let at = file; at !== start; at = previous.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (inCircle.has(next) && !previous.has(next)) {
        previous.set(next, file);
        queue.push(next);
      }
    }
  }
  return members;
}

function layerOf(relativePath, layers) {
  const index = layers.findIndex((layer) =>
    layer.paths.some((path) => (path.endsWith('/') ? relativePath.startsWith(path) : relativePath === path)),
  );
  return index;
}

/** Where a file starts a query-builder statement (`db.selectFrom(…)`, `db.transaction()`), by line. */
export function statementsOf(file, text = readFileSync(file, 'utf8')) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      statementStarts.has(node.expression.name.text)
    ) {
      found.push({
        call: node.expression.name.text,
        line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1,
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const isUnder = (relativePath, paths) =>
  paths.some((path) => (path.endsWith('/') ? relativePath.startsWith(path) : relativePath === path));

/** The sub-folder of `apart` a file is in ("gallery" for ui/gallery/x.ts); undefined outside it. */
function partOf(relativePath, apart) {
  if (!apart || !relativePath.startsWith(apart)) return undefined;
  const rest = relativePath.slice(apart.length);
  return rest.includes('/') ? rest.slice(0, rest.indexOf('/')) : undefined;
}

/**
 * Checks one source tree. `layers` (optional) orders its modules; `forbidden` lists bare imports its
 * non-test files must not make; `outside` lists folders its non-test files must not reach; `database`
 * (optional) confines the database modules, drivers and query-builder statements to its `allowed` paths;
 * `apart` (optional) names a folder whose sub-folders (the screens) import nothing of each other, tests aside.
 */
export function checkTree({ root, layers, forbidden = [], outside = [], database, apart }) {
  const problems = [];
  const files = sourceFiles(root);
  const graph = new Map();
  for (const file of files) {
    const name = relative(root, file);
    const edges = [];
    const from = layers && !isTest(file) ? layerOf(name, layers) : undefined;
    if (from === -1) problems.push(`${name}: in no layer (add its folder to the layer table)`);
    const confined = database && !isTest(file) && !isUnder(name, database.allowed);
    if (confined) {
      for (const { call, line } of statementsOf(file)) {
        problems.push(`${name}:${line}: starts a database statement (.${call}); queries live in repositories/`);
      }
    }
    for (const { specifier, kind } of importsOf(file)) {
      if (!specifier.startsWith('.')) {
        if (!isTest(file) && forbidden.some((pattern) => pattern.test(specifier))) {
          problems.push(`${name}: imports "${specifier}" (Node, test tools and the service stay out of the app)`);
        }
        if (confined && database.packages.some((pattern) => pattern.test(specifier))) {
          problems.push(`${name}: imports "${specifier}" (the database is reached through repositories/)`);
        }
        continue;
      }
      const target = resolveRelative(file, specifier);
      const inTree = !relative(root, target).startsWith('..');
      if (
        database?.repositories &&
        !isTest(file) &&
        name.startsWith(database.repositories) &&
        inTree &&
        !isUnder(relative(root, target), database.lower)
      ) {
        problems.push(`${name}: imports ${relative(root, target)} (repositories import only the database layer)`);
      }
      if (confined && inTree && isUnder(relative(root, target), database.modules)) {
        problems.push(`${name}: imports ${relative(root, target)} (the database is reached through repositories/)`);
      }
      if (!isTest(file)) {
        const reached = outside.find((folder) => !relative(folder, target).startsWith('..'));
        if (reached) problems.push(`${name}: imports ${relative(dirname(root), target)} (outside the app's sources)`);
      }
      if (!/\.(ts|tsx|mts)$/.test(target) || relative(root, target).startsWith('..')) continue;
      edges.push(target);
      const [fromPart, toPart] = [partOf(name, apart), partOf(relative(root, target), apart)];
      if (!isTest(file) && fromPart && toPart && fromPart !== toPart) {
        problems.push(
          `${name} imports ${relative(root, target)}, another screen's (shared pieces go to widget/ or a lower ` +
            `layer; the app shell hands a screen what it opens of another)`,
        );
      }
      if (from !== undefined && from !== -1) {
        const to = layerOf(relative(root, target), layers);
        if (to > from) {
          problems.push(
            `${name} (${layers[from].name}) imports ${relative(root, target)} (${layers[to].name}), a higher layer` +
              (kind === 'static' ? '' : ` [${kind}]`),
          );
        }
      }
    }
    if (!isTest(file)) graph.set(file, edges);
  }
  for (const circle of findCircles(graph)) {
    const path = circlePath(graph, circle).map((file) => relative(root, file));
    problems.push(`import circle of ${circle.length} files: ${path.join(' → ')}`);
  }
  return problems;
}

function main() {
  const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = [
    ...checkTree({
      root: join(repo, 'app/src'),
      layers: appLayers,
      forbidden: forbiddenInApp,
      outside: [join(repo, 'server'), join(repo, 'app/test'), join(repo, 'e2e'), join(repo, 'bench')],
      apart: 'ui/',
    }).map((problem) => `app/src/${problem}`),
    ...checkTree({ root: join(repo, 'server/src'), database: serviceDatabase }).map(
      (problem) => `server/src/${problem}`,
    ),
  ];
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`\n${problems.length} import problem(s); the layer order is drawn in docs/architecture.md.`);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
