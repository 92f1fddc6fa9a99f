// A rolling restart under load, as an operator does it: three compiled instances on one PostgreSQL
// behind a balancer on loopback (bench/balancer.ts), steady signed-in requests through it, and each
// instance in turn stopped with TERM and replaced. Prints the requests and the failed ones, per round.
//   TEST_DATABASE_URL=postgres://… npm run bench:restart
//   RESTART_MAIN=<compiled main.js> measures another build (an older one, for a before figure);
//   RESTART_BALANCER=haproxy puts Debian's haproxy in front instead of bench/balancer.ts;
//   RESTART_WHAT=database restarts PostgreSQL instead (a cluster of the run's own, as root), 2 s down,
//   and prints how long after it is back every instance serves again.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestDatabase } from '../server/test/databases.js';
import { startThrowawayPostgres } from '../server/test/throwaway_postgres.js';
import { signUp } from '../server/test/fixtures.js';
import { buildService, startServiceProcess, type ServiceProcess } from '../server/test/service_process.js';
import { serviceHeaders } from '../server/test/test_client.js';
import { SERVICE_PATH } from '../server/src/protocol/endpoint.js';
import { startBalancer, startHaproxy } from './balancer.js';
import { defaultRounds } from './stats.js';

const INSTANCES = 3;
const CONNECTIONS = Number(process.env.RESTART_CONNECTIONS ?? 16);
/** Every round stops by itself, whatever happens. */
const ROUND_LIMIT_MS = 180_000;

interface Outcome {
  requests: number;
  failed: number;
  kinds: Map<string, number>;
}

async function main(): Promise<void> {
  const restartDatabase = process.env.RESTART_WHAT === 'database';
  if (!restartDatabase && !process.env.TEST_DATABASE_URL) {
    throw new Error('set TEST_DATABASE_URL to a PostgreSQL server on loopback');
  }
  const cluster = restartDatabase ? await startThrowawayPostgres() : undefined;
  const database = cluster
    ? { databaseUrl: cluster.url, drop: async () => cluster.remove() }
    : await createTestDatabase('postgres');
  const build = process.env.RESTART_MAIN ? undefined : buildService();
  const mainFile = process.env.RESTART_MAIN ?? build!.mainFile;
  const dataDirs: string[] = [];
  const start = (port?: string) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'partiqo-restart-'));
    dataDirs.push(dataDir);
    return startServiceProcess(mainFile, {
      LOCAL_RUN: '1',
      DATABASE_URL: database.databaseUrl!,
      SERVICE_SECRET: 'rolling-restart-shares-this-signing-key-01',
      DATA_DIR: dataDir,
      APP_DIST_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'error',
      // As a deployment has it (a local run's default is no drain).
      SHUTDOWN_DRAIN_SECONDS: process.env.SHUTDOWN_DRAIN_SECONDS ?? '5',
      ...(port ? { PORT: port } : {}),
    });
  };
  let instances: ServiceProcess[] = await Promise.all(Array.from({ length: INSTANCES }, () => start()));
  const origins = instances.map((instance) => instance.origin);
  const balancer =
    process.env.RESTART_BALANCER === 'haproxy' ? await startHaproxy(origins) : await startBalancer(origins);
  try {
    const user = await signUp(instances[0], 'Load');
    const headers = serviceHeaders(instances[0].config, user.tokens, {});
    console.log(
      `${cluster ? 'PostgreSQL restart' : 'Rolling restart'} of ${INSTANCES} instances under ${CONNECTIONS} connections through ${process.env.RESTART_BALANCER ?? 'bench/balancer.ts'}, ${mainFile}`,
    );
    for (let round = 1; round <= defaultRounds; round += 1) {
      const load = steadyLoad(`${balancer.origin}${SERVICE_PATH}?Service=getNotificationUnReadCount`, headers);
      const began = Date.now();
      if (cluster) {
        cluster.stop();
        await new Promise((done) => setTimeout(done, 2000));
        cluster.start();
        const back = Date.now();
        const served = await Promise.all(instances.map((instance) => untilServing(instance, headers)));
        console.log(
          `  round ${round}: every instance served again ${Math.max(...served) - back} ms after the database was back`,
        );
        await new Promise((done) => setTimeout(done, 1000));
      }
      for (let index = 0; index < (cluster ? 0 : instances.length); index += 1) {
        // The replacement takes the port of the one it replaces, as a restart on one machine does.
        await instances[index].stop();
        const replacement = await start(new URL(instances[index].origin).port);
        instances = instances.map((instance, at) => (at === index ? replacement : instance));
        await balancer.untilUp(replacement.origin);
      }
      const outcome = await load.stop();
      const kinds = [...outcome.kinds].map(([kind, count]) => `${kind}: ${count}`).join(', ');
      console.log(
        `  round ${round}: ${outcome.requests} requests in ${((Date.now() - began) / 1000).toFixed(1)} s, ` +
          `${outcome.failed} failed${kinds ? ` (${kinds})` : ''}`,
      );
    }
  } finally {
    await balancer.close();
    await Promise.all(instances.map((instance) => instance.stop()));
    await database.drop();
    dataDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
    build?.remove();
  }
}

/** When the instance first answered a signed-in operation again (bounded by the round's limit). */
async function untilServing(instance: ServiceProcess, headers: Record<string, string>): Promise<number> {
  const deadline = Date.now() + ROUND_LIMIT_MS;
  for (;;) {
    const reply = await fetch(`${instance.origin}${SERVICE_PATH}?Service=getNotificationUnReadCount`, {
      method: 'POST',
      headers,
      body: '{}',
    }).then(
      (r) => r.json() as Promise<{ status?: number }>,
      () => undefined,
    );
    if (reply?.status === 1) return Date.now();
    if (Date.now() > deadline) throw new Error(`${instance.origin} never served again`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** CONNECTIONS kept-alive clients, each sending its next request once the last was answered. */
function steadyLoad(url: string, headers: Record<string, string>) {
  if (!/^http:\/\/127\.0\.0\.1[:/]/.test(url)) throw new Error('load goes to loopback only');
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const outcome: Outcome = { requests: 0, failed: 0, kinds: new Map() };
  const deadline = Date.now() + ROUND_LIMIT_MS;
  let running = true;
  const fail = (kind: string) => {
    outcome.failed += 1;
    outcome.kinds.set(kind, (outcome.kinds.get(kind) ?? 0) + 1);
  };
  const one = () =>
    new Promise<void>((done) => {
      const req = request(url, { method: 'POST', agent, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          outcome.requests += 1;
          if (res.statusCode !== 200) fail(`HTTP ${res.statusCode}`);
          else if (!/"status":\s*(1|true)/.test(text)) fail('failure envelope');
          done();
        });
        res.on('error', () => (fail('cut reply'), done()));
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        outcome.requests += 1;
        fail(error.code ?? 'network error');
        done();
      });
      req.end('{}');
    });
  const loops = Array.from({ length: CONNECTIONS }, async () => {
    while (running && Date.now() < deadline) await one();
  });
  return {
    async stop(): Promise<Outcome> {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return outcome;
    },
  };
}

await main();
