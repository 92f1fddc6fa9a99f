import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/databases.js';
import { openDatabase } from '../db/database.js';
import type { Queryable } from '../db/pipelined_queries.js';
import { PostgresReads } from '../db/postgres_reads.js';
import { CHECKED_USER, type PlainRead } from './database.js';
import { featureRead, galleryPageRead } from './gallery_pages.js';
import { noticeItemsRead, noticePageRead } from './notices.js';
import { countsRead, memberRead } from './parties.js';
import { pairRead } from './sessions.js';

// The reads planned once run on one plan for every party and every user. A small party whose items
// are the oldest, beside a big one, is where a plan walking the wrong index reads the big party's
// items to find a page; so is a user whose few notices are the oldest, beside one with thousands.
// Each page batch, as the service sends it, must read about a page of rows, whoever asks.
describe.runIf(process.env.TEST_DATABASE_URL)('the planned-once reads on a skewed database', () => {
  let test: TestDatabase;
  let client: pg.Client;
  const sent: pg.QueryConfig[] = [];
  let reads: PostgresReads;

  beforeAll(async () => {
    test = await createTestDatabase('postgres');
    await (await openDatabase(test)).destroy();
    client = new pg.Client({ connectionString: test.databaseUrl });
    await client.connect();
    const fixture = [
      `insert into users (id, user_token, email, email_key, name, first_name, last_name, country_code, phone_number,
         profile_photo, login_type, created_at)
       values (1, 'u1', 'a@x', 'a@x', 'A', 'A', 'A', '', '', '', 'email', 0)`,
      `insert into parties (id, name, owner_id, party_date, start_at, end_at, s3_folder_name, created_at)
       values (1, 'small', 1, '2026-01-01', 0, 1, 's', 0), (2, 'big', 1, '2026-01-01', 0, 1, 'b', 0)`,
      `insert into party_users (party_id, user_id, party_user_token, created_at) values (1, 1, 'm1', 0), (2, 1, 'm2', 0)`,
      `insert into party_resources (party_id, user_id, resource_url, created_at)
       select case when g <= 300 then 1 else 2 end, 1, 'https://x/' || g, 0 from generate_series(1, 60000) g`,
      `insert into users (id, user_token, email, email_key, name, first_name, last_name, country_code, phone_number,
         profile_photo, login_type, created_at)
       values (2, 'u2', 'b@x', 'b@x', 'B', 'B', 'B', '', '', '', 'email', 0)`,
      `insert into party_users (party_id, user_id, party_user_token, created_at) values (2, 2, 'm3', 0)`,
      `insert into sessions (id, user_id, created_at) values (1, 1, 0), (2, 2, 0)`,
      `insert into token_pairs (session_id, access_hash, auth_hash, access_expires_at, auth_expires_at, created_at)
       values (1, 'access', 'auth', 10, 10, 0), (2, 'access2', 'auth2', 10, 10, 0)`,
      // Upload batches of ten items: 1 to 30 in the small party, the rest in the big one.
      `insert into upload_batches (id, party_id, user_id, created_at)
       select g, case when g <= 30 then 1 else 2 end, 1, 0 from generate_series(1, 6000) g`,
      `update party_resources set batch_id = (id + 9) / 10`,
      // User 1's 30 notices are the oldest, beside user 2's 30,000: of each kind, by turns.
      `insert into notifications (user_id, party_id, actor_user_id, type, resource_count, batch_id, is_read, created_at)
       select case when g <= 30 then 1 else 2 end, case when g <= 30 then 1 else 2 end, 1,
         (array['partystart', 'joined', 'upload', 'upload'])[g % 4 + 1], 10,
         case when g % 4 = 2 then case when g <= 30 then 1 + g % 30 else 31 + g % 5900 end end, 0, 0
       from generate_series(1, 30030) g`,
      // Older upload notices list their items one by one.
      `insert into notification_resources (notification_id, resource_id)
       select n.id, case when n.user_id = 1 then 1 + n.id % 300 else 301 + n.id % 59000 end
       from notifications n where n.type = 'upload' and n.batch_id is null`,
      `update parties set feature_resource_id = case when id = 1 then 5 else 40000 end`,
      'analyze',
    ];
    for (const statement of fixture) await client.query(statement);
    // What the service sends, sent here too, so each statement can be explained as PostgreSQL plans it.
    const recording: Queryable = {
      query(config) {
        sent.push(config);
        return client.query(config);
      },
    };
    reads = new PostgresReads(recording);
    await client.query('set plan_cache_mode = force_generic_plan');
  });
  afterAll(async () => {
    await client?.end();
    await test?.drop();
  });

  /** The rows the statement's scans read, those they filtered out included. */
  function rowsRead(node: Record<string, unknown>): number {
    const own =
      'Relation Name' in node
        ? ((node['Actual Rows'] as number) + ((node['Rows Removed by Filter'] as number | undefined) ?? 0)) *
          (node['Actual Loops'] as number)
        : 0;
    const children = (node.Plans as Record<string, unknown>[] | undefined) ?? [];
    return children.reduce((sum, child) => sum + rowsRead(child), own);
  }

  const galleryBatch = (partyId: number, beforeId: number): PlainRead[] => [
    pairRead('auth', 1, 'access'),
    memberRead(partyId, CHECKED_USER),
    galleryPageRead(partyId, CHECKED_USER, { beforeId, limit: 10 }),
    featureRead(partyId, CHECKED_USER),
    countsRead(partyId, CHECKED_USER),
  ];
  const noticeBatch = (userId: number, beforeId: number): PlainRead[] => [
    userId === 1 ? pairRead('auth', 1, 'access') : pairRead('auth2', 1, 'access2'),
    noticePageRead(CHECKED_USER, { beforeId, limit: 10 }),
    noticeItemsRead(CHECKED_USER, { beforeId, limit: 10 }, 3),
  ];
  const newest = (below: number) => Array.from({ length: 10 }, (_, i) => below - 1 - i);
  const byId = (rows: Record<string, unknown>[]) => rows.map((row) => row.id);

  it.each([
    // [case, batch, the page's ids, at most this many rows read]
    ['the small party, from its top', galleryBatch(1, 2_147_483_647), 2, newest(301), 60],
    ['the small party, below a cursor in it', galleryBatch(1, 150), 2, newest(150), 60],
    ['the big party, from its top', galleryBatch(2, 2_147_483_647), 2, newest(60001), 60],
    ['the big party, below a cursor in it', galleryBatch(2, 30_000), 2, newest(30_000), 60],
    ['the few notices, from their top', noticeBatch(1, 2_147_483_647), 1, newest(31), 150],
    ['the few notices, below a cursor in them', noticeBatch(1, 20), 1, newest(20), 150],
    ['the many notices, from their top', noticeBatch(2, 2_147_483_647), 1, newest(30_031), 150],
    ['the many notices, below a cursor in them', noticeBatch(2, 15_000), 1, newest(15_000), 150],
  ])('%s: a page read with its check reads about a page of rows', async (_label, batch, page, ids, bound) => {
    const rows = await reads.readTogether(batch, true);
    expect(byId(rows[page]!)).toEqual(ids);
    const { text, values } = sent.at(-1)!;
    const name = `explained_${sent.length}`;
    await client.query(`prepare ${name} as ${text}`);
    const literals = values!.map((value) =>
      typeof value === 'number' ? String(value) : client.escapeLiteral(String(value)),
    );
    const { rows: plan } = await client.query(`explain (analyze, format json) execute ${name}(${literals.join(', ')})`);
    expect(rowsRead(plan[0]['QUERY PLAN'][0].Plan)).toBeLessThan(bound);
  });
});
