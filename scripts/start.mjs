// npm start: install what is missing, build the app and the service into a folder of this run's
// own, run the service until interrupted, then remove the folder. Two runs in one clone (on two
// ports) never overwrite each other's files.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, run, repoRoot } from './ensure_deps.mjs';

ensureDeps();
// The local command: config/local.env and its development conveniences, on loopback only. A
// deployment builds with `npm run build` and starts `npm run serve` with its own environment.
process.env.LOCAL_RUN = '1';

// Under server/, so the compiled service finds its packages in server/node_modules and node_modules.
const runsDir = join(repoRoot, 'server', '.runs');
mkdirSync(runsDir, { recursive: true });
const runDir = mkdtempSync(join(runsDir, 'start-'));
const removeRunDir = () => rmSync(runDir, { recursive: true, force: true });
process.env.APP_DIST_DIR = join(runDir, 'app');
const serviceFile = join(runDir, 'server', 'main.js');

const built =
  // Vite allows one build per project at a time; this one has a folder of its own, so it may run beside another.
  run('npm', ['run', 'build', '-w', 'app', '--', '--outDir', process.env.APP_DIST_DIR, '--bypass-lock']) === 0 &&
  run('node', [join(repoRoot, 'server', 'build.mjs'), serviceFile]) === 0;
if (!built) {
  removeRunDir();
  process.exit(1);
}

const service = spawn('node', ['--enable-source-maps', serviceFile], { cwd: repoRoot, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => {
  removeRunDir();
  process.exit(code ?? 0);
});
