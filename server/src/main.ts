import { mkdirSync } from 'node:fs';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';

const config = loadConfig();
mkdirSync(config.dataDir, { recursive: true });
const app = await buildApp(config, { runScheduler: true });
await app.listen({ port: config.port, host: config.host });
const address = `http://localhost:${config.port}`;
console.log(`\nPartiqo is running. Open ${address}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
