// The service at depth, on SQLite and on PostgreSQL (a cluster of the bench's own, started as the
// tests start theirs): "getPartyResources" page 1, page 500 and the last page of parties of 10,000,
// 100,000 and 1,000,000 photos, deep pages asked by number and below a cursor ("before_id"), and
// the notices of a user with 100,000 of them; each against page 1 and a Fastify hello-world in the
// same round. The services run at the default log level.
import pg from 'pg';
import { addParty, daysFromNow, registerAccount, type ServiceAccount } from '../app/test/service_accounts.js';
import { canRunThrowawayPostgres, startThrowawayPostgres } from '../server/test/throwaway_postgres.js';
import { port, serviceEnv, startService, type RunningService } from './harness.js';
import { runLoad, type LoadTarget } from './load.js';
import { appHeaders, serviceCall, startHelloWorld, writePhotos } from './service_bench.js';
import { FigureTable, fmt } from './stats.js';

const connections = 10;
const loadMs = Number(process.env.BENCH_LOAD_MS ?? 2000);
/**
 * The page arithmetic in measure leans on these sizes: each must be a multiple of pageSize and
 * hold at least 500 pages, so 5,000 photos or more.
 */
const sizes = [10_000, 100_000, 1_000_000];
const notices = 100_000;
const pageSize = 10;
/**
 * Page 1,000 of the notices covers rows 49,951 to 50,000, so the list must stay longer than that
 * for the deep page to have a first record.
 */
const noticePageSize = 50;

interface Seeded {
  owner: ServiceAccount;
  parties: Array<{ size: number; id: number }>;
}

/** Adds `count` photos to the party straight in the database, in one statement on PostgreSQL. */
type Seeder = (owner: ServiceAccount, parties: Array<{ id: number; size: number }>, notices: number) => Promise<void>;

/**
 * Bound to a service first, so that what remains has the same signature as the PostgreSQL seeder
 * and seed can call either without knowing the database.
 */
const sqliteSeeder =
  (service: RunningService): Seeder =>
  async (owner, parties, count) => {
    writePhotos(service.databaseFile, owner.token, (addPhoto, file, userId) => {
      for (const party of parties) {
        for (let i = 0; i < party.size; i++) addPhoto(party.id, `https://bench.example/p${party.id}/photo-${i}.jpg`);
      }
      // Prepared once and run for every row. The owner is both receiver and actor, the notices are
      // already read, and all hang on the first party, so the party list must not be empty.
      const notice = file.prepare(
        "INSERT INTO notifications (user_id, party_id, actor_user_id, type, resource_count, is_read, created_at) VALUES (?, ?, ?, 'joined', 0, 1, ?)",
      );
      for (let i = 0; i < count; i++) notice.run(userId, parties[0]!.id, userId, Date.now());
    });
  };

const postgresSeeder =
  (url: string): Seeder =>
  async (owner, parties, count) => {
    // A connection of the seeder's own, beside the service's; the finally closes it even when an
    // insert fails.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: number }>('select id from users where user_token = $1', [owner.token]);
      const userId = rows[0]!.id;
      for (const party of parties) {
        // The series runs from 1 to the party's size, so 10,000 gives photo-1 to photo-10000
        // without a round trip per row. All rows of a party share one created_at, which therefore
        // cannot order them.
        await client.query(
          `insert into party_resources (party_id, user_id, resource_url, video_url, is_video, created_at)
           select $1::integer, $2::integer, 'https://bench.example/p' || $1::text || '/photo-' || g || '.jpg', '', 0, $3::bigint
           from generate_series(1, $4) g`,
          [party.id, userId, Date.now(), party.size],
        );
      }
      await client.query(
        `insert into notifications (user_id, party_id, actor_user_id, type, resource_count, is_read, created_at)
         select $1::integer, $2::integer, $1::integer, 'joined', 0, 1, $3::bigint from generate_series(1, $4)`,
        [userId, parties[0]!.id, Date.now(), count],
      );
      // Refreshes the planner's statistics after the bulk insert. Without it the plans could rest
      // on estimates from nearly empty tables, and the figures would depend on when autovacuum
      // came by.
      await client.query('analyze');
    } finally {
      await client.end();
    }
  };

/**
 * The account and the parties are made through the service, which gives real tokens and ids; only
 * the bulk rows go straight into the database, after the parties they refer to exist.
 */
async function seed(service: RunningService, seeder: Seeder): Promise<Seeded> {
  const call = serviceCall(service.origin);
  const owner = await registerAccount(call, `depth-${Date.now()}@example.com`, 'Bench-pass-1');
  const parties = [];
  for (const size of sizes) {
    parties.push({ size, id: Number((await addParty(call, owner, `Depth ${size}`, daysFromNow(-1))).party_id) });
  }
  const started = performance.now();
  await seeder(owner, parties, notices);
  console.log(
    `(seeded ${sizes.reduce((a, b) => a + b, 0).toLocaleString('en')} photos and ${notices.toLocaleString('en')} notices in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
  return { owner, parties };
}

/**
 * Takes one database at a time through start, seed, measure and stop, while a single hello-world
 * server stays up as the yardstick for both.
 */
export async function depthBench(rounds: number): Promise<void> {
  // Holds start functions rather than running services, so nothing starts before its turn and the
  // two services never compete during a measurement.
  const databases: Array<
    ['SQLite' | 'PostgreSQL', () => Promise<{ service: RunningService; seeder: Seeder; stop(): void }>]
  > = [
    [
      'SQLite',
      async () => {
        const service = await startService({ ...serviceEnv(port + 4, 'depth-sqlite'), LOG_LEVEL: 'info' });
        return { service, seeder: sqliteSeeder(service), stop: () => {} };
      },
    ],
  ];
  if (canRunThrowawayPostgres()) {
    databases.push([
      'PostgreSQL',
      async () => {
        // The cluster has to come first, because the service is pointed at its address through
        // DATABASE_URL.
        const cluster = await startThrowawayPostgres();
        const service = await startService({
          ...serviceEnv(port + 5, 'depth-postgres'),
          DATABASE_URL: cluster.url,
          LOG_LEVEL: 'info',
        });
        return { service, seeder: postgresSeeder(cluster.url), stop: () => cluster.remove() };
      },
    ]);
  } else {
    console.log('(no PostgreSQL server to start here: the PostgreSQL rows are skipped)');
  }
  const hello = await startHelloWorld();
  try {
    for (const [name, start] of databases) {
      const { service, seeder, stop } = await start();
      try {
        await measure(name, service, await seed(service, seeder), hello.origin, rounds);
      } finally {
        // The service stops before the database under it is removed, also when seeding or
        // measuring throws. For SQLite the second step does nothing.
        await service.stop();
        stop();
      }
    }
  } finally {
    await hello.stop();
  }
}

async function measure(name: string, service: RunningService, seeded: Seeded, helloOrigin: string, rounds: number) {
  // The load goes to the literal IPv4 address, so resolving localhost plays no part in the
  // timings.
  const origin = service.origin.replace('localhost', '127.0.0.1');
  const call = serviceCall(service.origin);
  const tokens = seeded.owner.tokens;
  const target = (operation: string, body: Record<string, unknown>): LoadTarget => ({
    url: `${origin}/Partiqo/live/Service.php?Service=${operation}`,
    headers: appHeaders(tokens),
    body: JSON.stringify(body),
  });
  /** The page's body by number and the same page below its cursor (the first id of that page + 1). */
  const pageAt = async (operation: string, body: Record<string, unknown>, page: number, idOf: (r: never) => number) => {
    // Fetches the page once, untimed, to learn its first id. If ids 1 to 10,000 were listed newest
    // first, page 500 would start at 5,010 and its cursor would be 5,011, which keeps that first
    // row inside the page.
    const reply = await call(operation, { ...body, page }, tokens);
    const first = (reply.data as never[])[0];
    // An empty or refused page stops the bench here, since its quick answer would otherwise be
    // timed as if it were a real deep page.
    if (reply.status !== 1 || first === undefined) throw new Error(`${operation} page ${page} answered ${reply.msg}`);
    return {
      byNumber: target(operation, { ...body, page }),
      byCursor: target(operation, { ...body, page, before_id: idOf(first) + 1 }),
    };
  };
  const galleryId = (record: never) => (record as { party_resource_id: number }).party_resource_id;
  const noticeId = (record: never) => (record as { notification_id: number }).notification_id;

  const table = new FigureTable(
    `(m) depth on ${name}: ${connections} connections, ${loadMs / 1000} s per figure, LOG_LEVEL=info (the default); a machine shared with other work, so compare ratios within a round`,
  );
  // Built once, before the rounds, so every round sends identical requests. The cursors stay valid
  // because the measurement only reads.
  const cases: Array<{ label: string; first: LoadTarget; deep: Array<[string, LoadTarget]> }> = [];
  for (const party of seeded.parties) {
    const body = { limit: pageSize, party_id: party.id };
    // For a million photos this is page 100,000. A size that pageSize does not divide would give a
    // fractional page number.
    const last = party.size / pageSize;
    const p500 = await pageAt('getPartyResources', body, 500, galleryId);
    const pLast = await pageAt('getPartyResources', body, last, galleryId);
    // Only the page 1 request asks for counts, so the ratios below compare deep pages with a first
    // page that carries this extra request.
    cases.push({
      label: `gallery of ${party.size.toLocaleString('en')}`,
      first: target('getPartyResources', { ...body, page: 1, with_counts: 1 }),
      deep: [
        ['page 500 by number', p500.byNumber],
        ['page 500 below its cursor', p500.byCursor],
        [`last page (${last.toLocaleString('en')}) by number`, pLast.byNumber],
        ['last page below its cursor', pLast.byCursor],
      ],
    });
  }
  const noticeBody = { limit: noticePageSize };
  const n1000 = await pageAt('getNotificationList', noticeBody, 1000, noticeId);
  cases.push({
    label: `notices, ${notices.toLocaleString('en')}`,
    first: target('getNotificationList', { ...noticeBody, page: 1 }),
    deep: [
      ['page 1,000 by number', n1000.byNumber],
      ['page 1,000 below its cursor', n1000.byCursor],
    ],
  });

  // One failed request voids the run: errors can be answered faster than real pages and would
  // raise the rate.
  const load = async (t: LoadTarget) => {
    const result = await runLoad(t, connections, loadMs);
    if (result.failures > 0) throw new Error(`${result.failures} requests failed under load`);
    return result;
  };
  // Each round measures the hello-world again, so a ratio divides figures taken close together and
  // a slow spell of the machine weighs on both sides.
  for (let round = 0; round < rounds; round++) {
    const peer = await load({ url: `${helloOrigin}/hello`, headers: appHeaders(), body: '{}' });
    table.add('hello-world POST', peer.perSecond, fmt.perSecond);
    for (const { label, first, deep } of cases) {
      const one = await load(first);
      table.add(`${label}: page 1`, one.perSecond, fmt.perSecond);
      table.add(`${label}: page 1 / hello-world`, one.perSecond / peer.perSecond, fmt.times);
      table.add(`${label}: page 1 p99`, one.p99Ms, fmt.ms);
      for (const [what, t] of deep) {
        const result = await load(t);
        // Below 1 means slower than page 1: 450 requests a second against 500 gives 0.9.
        table.add(`${label}: ${what} / page 1`, result.perSecond / one.perSecond, fmt.times);
        table.add(`${label}: ${what} p99`, result.p99Ms, fmt.ms);
      }
    }
  }
  // Reached only after all rounds, so a run that throws prints no partial table.
  table.print();
}
