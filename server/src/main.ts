/*
 * Loads the settings, creates the data folder, builds the app with its scheduler on and listens,
 * then closes the app once on SIGINT or SIGTERM.
 */
import { mkdirSync } from 'node:fs';
import { loadConfig, SettingsError, type ServiceConfig } from './config.js';
import { buildApp } from './app.js';

let config: ServiceConfig;
try {
  config = loadConfig();
} catch (error) {
  // A settings error ends with its message alone; other errors keep their stack trace.
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
mkdirSync(config.dataDir, { recursive: true });
const app = await buildApp(config, { runScheduler: true });
await app.listen({ port: config.port, host: config.host });
console.log(`\nPartiqo is running. Open ${config.publicUrl}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
