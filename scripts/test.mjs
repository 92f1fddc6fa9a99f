// npm test: install what is missing, then run every unit, service and browser test once.
// Prints one closing line "tests: N passed, N failed, N skipped".
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, run, repoRoot } from './ensure_deps.mjs';

ensureDeps();

// Types and lint first: a type error or lint failure fails the run, but the tests still run so
// one report shows everything.
const staticChecks = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
];
const failedChecks = staticChecks.filter(([, args]) => run('npm', args) !== 0).map(([name]) => name);
if (failedChecks.length > 0) console.error(`Failed checks: ${failedChecks.join(', ')}`);

const reportDir = join(repoRoot, 'test-results');
mkdirSync(reportDir, { recursive: true });
const reportFile = join(reportDir, 'vitest.json');
const extra = process.argv.slice(2);
const status = run(join(repoRoot, 'node_modules', '.bin', 'vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reportFile}`,
  ...extra,
]);

if (existsSync(reportFile)) {
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A file that fails to load has no failed test of its own; count it so it cannot pass unseen.
  const brokenFiles = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  const failed = report.numFailedTests + brokenFiles;
  console.log(`tests: ${report.numPassedTests} passed, ${failed} failed, ${skipped} skipped`);
}
process.exit(status !== 0 ? status : failedChecks.length > 0 ? 1 : 0);
