// The files that keep the service running elsewhere (Dockerfile, deploy/): no Docker engine or systemd
// runs here, so this checks what can be checked: each file parses, names settings the service reads
// and the values they need, waits longer than the drain, and the image's start and health check
// commands work on the compiled service.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { loadConfig } from './config.js';
import { buildService, freePort, startServiceProcess } from '../test/service_process.js';

/**
 * Two levels up from server/src is the repository root, so these reads work from whatever
 * directory the tests are started in.
 */
const repo = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(repo, path), 'utf8');

/** The settings the README's table names (its first column). */
const documented = new Set(
  [...read('README.md').matchAll(/^\| ([^|]+)\|/gm)].flatMap((row) =>
    [...row[1].matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]),
  ),
);

/** "${NAME:?}" and "${NAME:-default}" as compose fills them from an operator's env file. */
function fill(value: unknown, given: Record<string, string>): string {
  // A number or boolean from the YAML becomes text first, as environment values are. With nothing
  // given, "${PORT:-8080}" yields kind "-" and "8080", while a plain "${PORT}" has no kind and
  // yields the empty fallback.
  return String(value).replace(
    /\$\{(\w+)(?::([?-])([^}]*))?\}/g,
    (_all, name: string, kind?: string, fallback = '') => {
      if (given[name] !== undefined) return given[name];
      if (kind === '?') throw new Error(`${name} is required by the compose file`);
      return fallback;
    },
  );
}

/**
 * The braces in STORAGE_ENDPOINT are not compose placeholders: fill() needs a "$" before the brace
 * and doesn't scan inserted values again, so they reach loadConfig as they stand.
 */
const operatorEnv: Record<string, string> = {
  APP_SECRET: 'compose-secret-01',
  PUBLIC_URL: 'https://partiqo.example.com',
  POSTGRES_PASSWORD: 'pw',
  SERVICE_SECRET: 'compose-instances-share-this-key-000001',
  STORAGE_ENDPOINT: 'https://{bucket}.s3.{region}.amazonaws.com',
  STORAGE_BUCKET: 'media',
  STORAGE_REGION: 'eu-west-1',
  STORAGE_ACCESS_KEY: 'AKIDCOMPOSEKEY000001',
  STORAGE_SECRET_KEY: 'compose-storage-secret-000000000000000001',
  VAPID_PUBLIC_KEY: 'BPublic',
  VAPID_PRIVATE_KEY: 'private',
  VAPID_SUBJECT: 'mailto:ops@example.com',
};

/** Dockerfile instructions, continuation lines joined, grouped by stage. */
function dockerStages(text: string): Array<Array<{ op: string; args: string }>> {
  const stages: Array<Array<{ op: string; args: string }>> = [];
  const lines = text.replace(/\\\n/g, ' ').split('\n');
  for (const line of lines.map((l) => l.trim()).filter((l) => l !== '' && !l.startsWith('#'))) {
    // Runs of whitespace collapse to one space in args, so the exact comparisons further down
    // don't depend on how an instruction was spaced or continued.
    const [op, ...rest] = line.split(/\s+/);
    // FROM opens a stage and becomes its first entry. An instruction before the first FROM, such
    // as a global ARG, has no stage to join and is dropped by the "?." below.
    if (op.toUpperCase() === 'FROM') stages.push([]);
    stages.at(-1)?.push({ op: op.toUpperCase(), args: rest.join(' ') });
  }
  return stages;
}

/** A systemd unit's sections and keys (the last value of a key wins, as for these keys in systemd). */
function unitFile(text: string): Record<string, Record<string, string>> {
  const sections: Record<string, Record<string, string>> = {};
  let section = '';
  for (const line of text.split('\n').map((l) => l.trim())) {
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[(\w+)\]$/.exec(line);
    // The header both selects the section and gives it an empty record, so a key line must come
    // after some header; before one there is no record to write to and the parse throws.
    if (header) sections[(section = header[1])] = {};
    else {
      // Splits at the first "=", so a value may hold more of them: "Environment=A=b" gives the key
      // "Environment" and the value "A=b".
      const at = line.indexOf('=');
      sections[section][line.slice(0, at)] = line.slice(at + 1);
    }
  }
  return sections;
}

describe('the compose file for two instances on PostgreSQL', () => {
  // The merge option resolves YAML's "<<" keys, so settings that services share through an anchor
  // show up in each service's own record.
  const compose = parseYaml(read('deploy/compose.yaml'), { merge: true }) as {
    services: Record<string, Record<string, unknown>>;
  };
  const instances = ['partiqo-1', 'partiqo-2'].map((name) => compose.services[name]);
  // Expects "environment" written as a mapping; in the list form the names would come out as array
  // indexes.
  const envOf = (service: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(service.environment as Record<string, unknown>).map(([name, value]) => [
        name,
        fill(value, operatorEnv),
      ]),
    );

  it('runs two instances of one image beside PostgreSQL and a balancer', () => {
    expect(Object.keys(compose.services).sort()).toEqual(['haproxy', 'partiqo-1', 'partiqo-2', 'postgres']);
    for (const instance of instances) {
      // Compose resolves the context against the compose file's folder, so ".." is the repository
      // root, where the Dockerfile is.
      expect(instance.build).toMatchObject({ context: '..' });
      expect(instance.depends_on).toEqual({ postgres: { condition: 'service_healthy' } });
    }
    // Each its own data folder; everything shared goes through the database.
    const volumes = instances.map((instance) => (instance.volumes as string[])[0].split(':')[0]);
    expect(new Set(volumes).size).toBe(2);
  });

  it("gives each instance settings the service reads and accepts as a deployment's", () => {
    for (const instance of instances) {
      const env = envOf(instance);
      // Comparing the filtered list with an empty one makes a failure print the names the README
      // lacks.
      expect(Object.keys(env).filter((name) => !documented.has(name))).toEqual([]);
      const config = loadConfig(env);
      // The host is the compose service's name, which its network resolves. URL.host includes the
      // port, so the address must spell out 5432.
      expect(new URL(config.databaseUrl!).host).toBe('postgres:5432');
      expect(config).toMatchObject({ trustProxy: true, localRun: false, devMode: false });
      // The template has been filled in by now: {bucket} became "media" and {region} became
      // "eu-west-1".
      expect(config.storage).toMatchObject({ endpoint: 'https://media.s3.eu-west-1.amazonaws.com', localStore: false });
    }
    const [one, two] = instances.map(envOf);
    // Keys every instance must share, or sessions and push streams break between them.
    for (const name of ['SERVICE_SECRET', 'VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'APP_SECRET', 'DATABASE_URL']) {
      expect(one[name], name).toBe(two[name]);
    }
  });

  it('lets the balancer count a stopping instance down within its drain, and stop waits longer', () => {
    const drainSeconds = Number(envOf(instances[0]).SHUTDOWN_DRAIN_SECONDS);
    const haproxy = read('deploy/haproxy.cfg');
    const check = /default-server check inter (\d+)s fall (\d+)/.exec(haproxy);
    expect(check).not.toBeNull();
    // The interval times the failures allowed is how long the balancer may take to notice: "inter
    // 1s fall 3" would be 3 seconds. If the drain were no longer than that, requests could still
    // be sent to an instance that has stopped listening.
    expect(Number(check![1]) * Number(check![2])).toBeLessThan(drainSeconds);
    expect(haproxy).toMatch(/option httpchk GET \/healthz/);
    expect([...haproxy.matchAll(/^\s*server (\S+) (\S+):8080/gm)].map((m) => m[1])).toEqual(['partiqo-1', 'partiqo-2']);
    // Docker kills a container that outlives its grace period, which would cut the drain short.
    // parseInt takes the leading digits, so the period has to be written in plain seconds: "30s"
    // reads as 30, "1m30s" as 1.
    expect(Number.parseInt(String(instances[0].stop_grace_period), 10)).toBeGreaterThan(drainSeconds);
  });
});

describe('the systemd unit', () => {
  const unit = unitFile(read('deploy/partiqo.service'));

  it('starts the compiled service as its own user, restarts it, and waits out the drain on stop', () => {
    const service = unit.Service;
    // A system unit without User= runs as root, so a missing key has to fail as well as an
    // explicit "root".
    expect(service.User).toBeDefined();
    expect(service.User).not.toBe('root');
    expect(['always', 'on-failure']).toContain(service.Restart);
    expect(service.ExecStart).toMatch(/node .*server\/dist\/main\.js$/);
    expect(service.KillSignal).toBe('SIGTERM');
    expect(Number.parseInt(service.TimeoutStopSec, 10)).toBeGreaterThan(5);
    expect(unit.Install.WantedBy).toBe('multi-user.target');
  });

  // Without systemd-analyze the spawn fails with a null status, so the test is skipped there
  // instead of failing.
  it.runIf(spawnSync('systemd-analyze', ['--version'], { stdio: 'ignore' }).status === 0)(
    'passes systemd-analyze verify',
    () => {
      const run = spawnSync('systemd-analyze', ['verify', join(repo, 'deploy/partiqo.service')], { encoding: 'utf8' });
      expect(run.stderr).toBe('');
    },
  );
});

describe('the Dockerfile', () => {
  const stages = dockerStages(read('Dockerfile'));
  const last = stages.at(-1)!;
  // Returns the arguments of all uses of an instruction in the final stage, so comparing with a
  // one-element list also proves that it occurs exactly once.
  const one = (op: string) => last.filter((step) => step.op === op).map((step) => step.args);
  const build = buildService();
  const dataDir = mkdtempSync(join(tmpdir(), 'partiqo-image-'));
  afterAll(() => {
    build.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('builds the app with settings the app reads, and runs as an unprivileged user', () => {
    const args = stages[0].filter((step) => step.op === 'ARG').map((step) => step.args);
    // The whole argument is looked up, so an ARG must be a bare name; "NAME=default" would be
    // reported as undocumented.
    expect(args.filter((name) => !documented.has(name))).toEqual([]);
    expect(stages[0].some((step) => step.op === 'RUN' && step.args === 'npm run build')).toBe(true);
    expect(one('USER')).toEqual(['node']);
    expect(one('CMD')).toEqual(['["node", "--enable-source-maps", "server/dist/main.js"]']);
  });

  it('has a health check that passes on the service started as the image starts it', async () => {
    const [healthcheck] = one('HEALTHCHECK');
    // Options such as "--interval=30s" may come before CMD, so the command is what follows that
    // word. It must be in the JSON array form; the shell form would make JSON.parse throw.
    const command = JSON.parse(healthcheck.slice(healthcheck.indexOf('CMD') + 3).trim()) as string[];
    expect(command[0]).toBe('node');
    // operatorEnv is spread first so that the entries after it win. They point storage at a local
    // port just found free and keep the data in the temporary folder.
    const service = await startServiceProcess(build.mainFile, {
      ...operatorEnv,
      LOCAL_RUN: '',
      DATABASE_URL: '',
      STORAGE_ENDPOINT: `http://127.0.0.1:${await freePort()}/{bucket}`,
      DATA_DIR: dataDir,
      APP_DIST_DIR: join(dataDir, 'no-app'),
      SHUTDOWN_DRAIN_SECONDS: '0',
    });
    try {
      const port = new URL(service.origin).port;
      // The running Node binary takes the place of "node", hence slice(1). The environment holds
      // PORT alone, so the command has to find the service through it. A check that hangs is
      // killed at the timeout and has a null status, not 0.
      const healthy = spawnSync(process.execPath, command.slice(1), { env: { PORT: port }, timeout: 10_000 });
      expect(healthy.status).toBe(0);
      const wrongPort = spawnSync(process.execPath, command.slice(1), {
        env: { PORT: String(await freePort()) },
        timeout: 10_000,
      });
      // Shows that the check can fail: with no service on the port it must exit with 1 by itself,
      // the status Docker counts as unhealthy.
      expect(wrongPort.status).toBe(1);
    } finally {
      await service.stop();
    }
  });
});
