// The service under load: "getPartyResources" of a party among 1,000,000 stored photos, 10
// connections, against a Fastify hello-world started the same way (tsx, its own process), both
// measured in the same round; deep pages of a 200,000-photo party against its page 1.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { readSettings } from '../config/settings.mjs';
import { addParty, daysFromNow, registerAccount, type ServiceCall } from '../app/test/service_accounts.js';
import { benchEnv, port, repoRoot, serviceEnv, startService, type RunningService } from './harness.js';
import { runLoad, type LoadResult, type LoadTarget } from './load.js';
import { FigureTable, fmt } from './stats.js';

/**
 * The total covers both seeded parties: the measured one gets 200,000 photos and the crowd party
 * the other 800,000, so each page query runs in a table holding many rows of another party.
 */
const storedPhotos = 1_000_000;
const partyPhotos = 200_000;
const connections = 10;
/**
 * Length of one load, not of a round. A round runs nine of them (the peer, four page variants,
 * four twin turns), so the default 3000 makes about 27 s of load a round.
 */
const loadMs = Number(process.env.BENCH_LOAD_MS ?? 3000);

/**
 * Builds a new object on each call, so a caller may delete a header from its result without
 * touching another request. Without tokens it serves registration and the hello-world, which
 * thereby receives the same headers as the service apart from the two token ones.
 */
export const appHeaders = (tokens?: { auth: string; access: string }): Record<string, string> => ({
  'content-type': 'application/json',
  // What Chromium sends with the app's requests.
  'accept-encoding': 'gzip, deflate, br, zstd',
  'app-secret': readSettings(benchEnv).APP_SECRET,
  'app-track-version': 'v1',
  'app-device-type': 'android',
  'app-store-version': '1.0.0',
  'app-device-model': 'bench',
  'app-os-version': '1',
  'app-store-build-number': '1',
  ...(tokens ? { 'auth-token': tokens.auth, 'access-token': tokens.access } : {}),
});

export function serviceCall(origin: string): ServiceCall {
  return async (operation, body, tokens) => {
    const headers = appHeaders(tokens);
    // For a form, fetch has to write the content type itself, because the multipart boundary is
    // part of it; the JSON type left in place would make the body unreadable to the server.
    if (body instanceof FormData) delete headers['content-type'];
    const reply = await fetch(`${origin}/Partiqo/live/Service.php?Service=${operation}`, {
      method: 'POST',
      headers,
      body: body instanceof FormData ? body : JSON.stringify(body),
    });
    // The HTTP status is not looked at here; callers judge the outcome by the status field inside
    // the parsed envelope.
    return (await reply.json()) as Awaited<ReturnType<ServiceCall>>;
  };
}

/**
 * Writes photo records straight into the service's SQLite file as the user of `userToken`, in one
 * transaction: `write` adds them with `addPhoto` and may write beside them through the open file.
 */
export function writePhotos(
  databaseFile: string,
  userToken: string,
  write: (
    addPhoto: (partyId: number, address: string) => number | bigint,
    file: BetterSqlite3.Database,
    userId: number,
  ) => void,
): void {
  // This is a second connection to a file that the running service has open too. With the busy
  // timeout, a write waits up to 10 s for the service's lock instead of failing at once.
  const file = new BetterSqlite3(databaseFile);
  try {
    file.pragma('busy_timeout = 10000');
    // The token must belong to a stored user: with no matching row the destructuring throws before
    // anything is written, and the file is still closed.
    const { id: userId } = file.prepare('SELECT id FROM users WHERE user_token = ?').get(userToken) as { id: number };
    const insert = file.prepare(
      'INSERT INTO party_resources (party_id, user_id, resource_url, video_url, is_video, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    );
    // Read once, so all photos of one call carry the same created_at.
    const now = Date.now();
    const addPhoto = (partyId: number, address: string) =>
      insert.run(partyId, userId, address, '', now).lastInsertRowid;
    // better-sqlite3's transaction() only wraps the function; the trailing call runs it. One
    // commit covers all rows, which keeps seeding a million of them quick, and a throw inside
    // rolls everything back. The callback must be synchronous, since the commit comes as soon as
    // it returns.
    file.transaction(() => write(addPhoto, file, userId))();
  } finally {
    file.close();
  }
}

function seedPhotos(databaseFile: string, parties: Array<{ id: number; count: number }>, userToken: string): void {
  writePhotos(databaseFile, userToken, (addPhoto) => {
    for (const party of parties) {
      for (let i = 0; i < party.count; i++) addPhoto(party.id, `https://bench.example/p${party.id}/photo-${i}.jpg`);
    }
  });
}

export async function startHelloWorld(): Promise<{ origin: string; stop(): Promise<void> }> {
  const helloPort = port + 1;
  const child: ChildProcess = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'bench/hello_world.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(helloPort) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${helloPort}`;
  // Any HTTP reply ends the wait, as fetch rejects only when no connection or answer comes about.
  // The wait is bounded at roughly 30 s (151 pauses of 200 ms) and ends early once the child has
  // exited.
  for (let tries = 0; ; tries++) {
    try {
      await fetch(`${origin}/hello`, { method: 'POST' });
      break;
    } catch {
      if (tries > 150 || child.exitCode !== null) throw new Error('the hello-world did not start');
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  return {
    origin,
    async stop() {
      // A child that has already exited emits no further exit event, so waiting for one would
      // never finish.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
    },
  };
}

function withoutCompression(target: LoadTarget): LoadTarget {
  // The headers are copied before the delete, so the target passed in keeps its Accept-Encoding.
  const headers = { ...target.headers };
  delete headers['accept-encoding'];
  return { ...target, headers };
}

export async function serviceBench(service: RunningService, rounds: number): Promise<void> {
  const call = serviceCall(service.origin);
  const owner = await registerAccount(call, `bench-${Date.now()}@example.com`, 'Bench-pass-1');
  const party = Number((await addParty(call, owner, 'Bench Party', daysFromNow(-1))).party_id);
  const crowd = Number((await addParty(call, owner, 'Crowd Party', daysFromNow(-1))).party_id);
  const seeding = performance.now();
  seedPhotos(
    service.databaseFile,
    [
      { id: party, count: partyPhotos },
      { id: crowd, count: storedPhotos - partyPhotos },
    ],
    owner.token,
  );
  console.log(
    `(seeded ${storedPhotos.toLocaleString('en')} photos in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`,
  );

  const serviceOrigin = service.origin.replace('localhost', '127.0.0.1');
  // Pages count from 1 with ten photos each, so page 500 asks for photos 4,991 to 5,000. Because
  // only page 1 requests the counts, the "/ page 1" ratios compare a request without that work to
  // one with it.
  const pageTarget = (page: number): LoadTarget => ({
    url: `${serviceOrigin}/Partiqo/live/Service.php?Service=getPartyResources`,
    headers: appHeaders(owner.tokens),
    // Page 1 asks for the counts too, as the app does.
    body: JSON.stringify({ page, limit: 10, party_id: party, ...(page === 1 ? { with_counts: 1 } : {}) }),
  });
  // The load generator counts any HTTP 200 as a success and never reads the body, so a failure
  // envelope would pass unnoticed there. This call checks the envelope and the ten rows once,
  // before any figure is taken.
  const check = await call('getPartyResources', { page: 1, limit: 10, party_id: party }, owner.tokens);
  if (check.status !== 1 || (check.data as unknown[]).length !== 10) throw new Error(`page 1 answered ${check.msg}`);

  // The logging cost: two services made alike (fresh, one party of 10,000 seeded the same way), one at
  // warn and one at the default LOG_LEVEL=info, so the log level is all that differs between them.
  const twin = async (name: string, level: 'warn' | 'info') => {
    // Each twin needs its own port and name, as both stay up beside the main service through all
    // rounds. LOG_LEVEL follows the spread so that it overrides any value from there.
    const twinService = await startService({
      ...serviceEnv(port + (level === 'info' ? 6 : 8), name),
      LOG_LEVEL: level,
    });
    const twinCall = serviceCall(twinService.origin);
    const twinOwner = await registerAccount(twinCall, `bench-${level}-${Date.now()}@example.com`, 'Bench-pass-1');
    const twinParty = Number((await addParty(twinCall, twinOwner, 'Logged Party', daysFromNow(-1))).party_id);
    seedPhotos(twinService.databaseFile, [{ id: twinParty, count: 10_000 }], twinOwner.token);
    const page: LoadTarget = {
      url: `${twinService.origin.replace('localhost', '127.0.0.1')}/Partiqo/live/Service.php?Service=getPartyResources`,
      headers: appHeaders(twinOwner.tokens),
      body: JSON.stringify({ page: 1, limit: 10, party_id: twinParty, with_counts: 1 }),
    };
    return { service: twinService, page };
  };
  const atWarnTwin = await twin('dev-warn', 'warn');
  const atInfoTwin = await twin('dev-info', 'info');
  const atWarnPage = atWarnTwin.page;
  const loggedPage = atInfoTwin.page;
  const hello = await startHelloWorld();
  const table = new FigureTable(
    `(d) service: ${connections} connections, ${loadMs / 1000} s per figure, ${storedPhotos.toLocaleString('en')} stored photos`,
  );
  try {
    for (let round = 0; round < rounds; round++) {
      const peer = await runLoad(
        { url: `${hello.origin}/hello`, headers: appHeaders(), body: '{}' },
        connections,
        loadMs,
      );
      const first = await runLoad(pageTarget(1), connections, loadMs);
      const uncompressed = await runLoad(withoutCompression(pageTarget(1)), connections, loadMs);
      const deep = await runLoad(pageTarget(500), connections, loadMs);
      // 200,000 / 10 / 2 gives page 10,000, the middle of the party's 20,000 pages; the row label
      // below reaches the same number as 200,000 / 20.
      const deepest = await runLoad(pageTarget(partyPhotos / 10 / 2), connections, loadMs);
      // A failed request still counts towards the rate, so quick error replies could pass for
      // speed; one failure therefore ends the benchmark.
      if (first.failures + uncompressed.failures + deep.failures + deepest.failures > 0)
        throw new Error('the service failed requests under load');
      table.add('hello-world POST', peer.perSecond, fmt.perSecond);
      table.add('getPartyResources page 1', first.perSecond, fmt.perSecond);
      table.add('  / hello-world (same round)', first.perSecond / peer.perSecond, fmt.times);
      table.add('  p99', first.p99Ms, fmt.ms);
      table.add(`  reply body on the wire (${first.encoding})`, first.bodyBytes, fmt.bytes);
      table.add('  without Accept-Encoding', uncompressed.perSecond, fmt.perSecond);
      // The trailing space keeps this label different from the compressed row's even if both
      // replies came with the same encoding. The repeated p99 and ratio labels below are told
      // apart the same way.
      table.add(`  reply body on the wire (${uncompressed.encoding}) `, uncompressed.bodyBytes, fmt.bytes);
      table.add('getPartyResources page 500', deep.perSecond, fmt.perSecond);
      table.add('  / page 1 (same round)', deep.perSecond / first.perSecond, fmt.times);
      table.add('  p99 ', deep.p99Ms, fmt.ms);
      table.add(`getPartyResources page ${(partyPhotos / 20).toLocaleString('en')}`, deepest.perSecond, fmt.perSecond);
      table.add('  / page 1 (same round) ', deepest.perSecond / first.perSecond, fmt.times);
      table.add('  p99  ', deepest.p99Ms, fmt.ms);
      // The twins in turn, warn-info-info-warn (or the reverse in every other round), each figure the
      // sum of its two turns, so neither level always meets the busier moment.
      const order = round % 2 === 0 ? (['warn', 'info'] as const) : (['info', 'warn'] as const);
      const warnTurns: LoadResult[] = [];
      const infoTurns: LoadResult[] = [];
      // toReversed returns a copy, so the order itself stays as chosen: warn, info gives warn,
      // info, info, warn.
      for (const level of [...order, ...order.toReversed()]) {
        const result = await runLoad(level === 'warn' ? atWarnPage : loggedPage, connections, loadMs);
        (level === 'warn' ? warnTurns : infoTurns).push(result);
      }
      const [atWarn, atInfo] = [combined(warnTurns), combined(infoTurns)];
      if (atWarn.failures + atInfo.failures > 0) throw new Error('the services failed requests under load');
      table.add(
        'page 1 of a 10,000-photo party at LOG_LEVEL=warn (twins, two turns each)',
        atWarn.perSecond,
        fmt.perSecond,
      );
      table.add('  the same at LOG_LEVEL=info (the default)', atInfo.perSecond, fmt.perSecond);
      table.add('  info / warn (same round)', atInfo.perSecond / atWarn.perSecond, fmt.times);
      table.add('  info / hello-world (same round)', atInfo.perSecond / peer.perSecond, fmt.times);
    }
  } finally {
    // Only the processes started here are stopped; the service passed in belongs to the caller.
    // This also runs after a failed round, so that none of them keeps its port.
    await hello.stop();
    await atWarnTwin.service.stop();
    await atInfoTwin.service.stop();
  }
  table.print();
}

/** A load's turns as one figure: their mean rate and all their failures. */
function combined(turns: readonly LoadResult[]): { perSecond: number; failures: number } {
  // The plain mean is fair because the turns last equally long: 900 and 1,100 requests a second
  // give 1,000. At least one turn is required, as an empty list would divide zero by zero.
  return {
    perSecond: turns.reduce((sum, turn) => sum + turn.perSecond, 0) / turns.length,
    failures: turns.reduce((sum, turn) => sum + turn.failures, 0),
  };
}
