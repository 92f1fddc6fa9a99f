// npm start: install what is missing, build the app, run the service until interrupted.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, run, repoRoot } from './ensure_deps.mjs';

ensureDeps();
// The local command: config/local.env and its development conveniences, on loopback only. A
// deployment builds with `npm run build` and starts the service with its own environment.
process.env.LOCAL_RUN = '1';
if (run('npm', ['run', 'build', '-w', 'app']) !== 0) process.exit(1);

const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
const service = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], { cwd: repoRoot, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
