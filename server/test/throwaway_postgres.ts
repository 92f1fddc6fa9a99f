import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from './service_process.js';

// A PostgreSQL cluster of one test's own, on a free loopback port, that the test may stop and start
// (the shared test database must never be restarted). Made the way .ci/postgres.sh makes its own.

const versionsDir = '/usr/lib/postgresql';

function serverBin(): string | undefined {
  if (!existsSync(versionsDir)) return undefined;
  const versions = readdirSync(versionsDir)
    .filter((name) => existsSync(join(versionsDir, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? undefined : join(versionsDir, newest, 'bin');
}

/** PostgreSQL refuses to run as root; as root the cluster runs as the postgres user. */
function runsAsRoot(): boolean {
  return userInfo().uid === 0;
}

/** True when a cluster can be made here: the server is installed and we are root or postgres. */
export function canRunThrowawayPostgres(): boolean {
  return serverBin() !== undefined && (runsAsRoot() || userInfo().username === 'postgres');
}

export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  start(): void;
  /** A fast shutdown: the server ends every connection, as a restart does. */
  stop(): void;
  remove(): void;
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = serverBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'partiqo-pg-'));
  if (runsAsRoot()) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()), -1);
  const port = await freePort();
  const data = join(dir, 'data');
  const run = (tool: string, args: string[]) => {
    const command = [join(bin, tool), ...args];
    if (runsAsRoot()) {
      const quoted = command.map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ');
      execFileSync('su', ['postgres', '-c', quoted], { stdio: 'ignore' });
    } else {
      execFileSync(command[0], command.slice(1), { stdio: 'ignore' });
    }
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
  const cluster: ThrowawayPostgres = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']),
    stop: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    remove() {
      try {
        cluster.stop();
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  cluster.start();
  return cluster;
}
