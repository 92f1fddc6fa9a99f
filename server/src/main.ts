import { mkdirSync } from 'node:fs';
import { loadConfig, SettingsError, type ServiceConfig } from './config.js';
import { buildApp } from './app.js';
import { Draining } from './health/draining.js';

let config: ServiceConfig;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
mkdirSync(config.dataDir, { recursive: true });
const draining = new Draining();
const app = await buildApp(config, { runScheduler: true, draining });
await app.listen({ port: config.port, host: config.host });
console.log(`\nPartiqo is running. Open ${config.publicUrl}\n`);

// TERM (a restart): the health check fails for the drain time while requests are still served, so
// the balancer moves them elsewhere; then the server stops listening, finishes what is in flight and
// exits. INT (Ctrl-C), or a second signal, skips the wait.
let stopping: Promise<void> | undefined;
let skipWait: () => void = () => {};
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return skipWait();
  const drainMs = signal === 'SIGTERM' ? config.shutdownDrainSeconds * 1000 : 0;
  draining.begin();
  if (drainMs > 0) app.log.info({ seconds: config.shutdownDrainSeconds }, 'draining before the stop');
  stopping = new Promise<void>((done) => {
    const timer = setTimeout(done, drainMs);
    skipWait = () => {
      clearTimeout(timer);
      done();
    };
  })
    .then(() => app.close())
    .then(() => process.exit(0));
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
