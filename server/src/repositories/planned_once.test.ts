import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/databases.js';
import { openDatabase } from '../db/database.js';
import type { Queryable } from '../db/pipelined_queries.js';
import { PostgresReads } from '../db/postgres_reads.js';
import { featureRead, galleryPageRead } from './gallery_pages.js';
import { countsRead, memberRead } from './parties.js';
import { pairRead } from './sessions.js';

// The reads planned once run on one plan for every party. A small party whose items are the oldest,
// beside a big one, is where a plan walking the wrong index reads the big party's items to find a
// page; each page-1 batch (as the gallery reads it) must read about a page of rows, whichever party.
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
      `insert into sessions (id, user_id, created_at) values (1, 1, 0)`,
      `insert into token_pairs (session_id, access_hash, auth_hash, access_expires_at, auth_expires_at, created_at)
       values (1, 'access', 'auth', 10, 10, 0)`,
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

  it.each([
    ['the small party, from its top', 1, 2_147_483_647],
    ['the small party, below a cursor in it', 1, 150],
    ['the big party, from its top', 2, 2_147_483_647],
    ['the big party, below a cursor in it', 2, 30_000],
  ])('%s: a page read with its check reads about a page of rows', async (_label, partyId, beforeId) => {
    const batch = [
      pairRead('auth', 1, 'access'),
      memberRead(partyId, 1),
      galleryPageRead(partyId, 1, { beforeId, limit: 10 }),
      featureRead(partyId, 1),
      countsRead(partyId, 1),
    ];
    const [, , page] = await reads.readTogether(batch, true);
    expect(page!.map((row) => row.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => Math.min(beforeId, partyId === 1 ? 301 : 60001) - 1 - i),
    );
    const { text, values } = sent.at(-1)!;
    const name = `explained_${sent.length}`;
    await client.query(`prepare ${name} as ${text}`);
    const literals = values!.map((value) =>
      typeof value === 'number' ? String(value) : client.escapeLiteral(String(value)),
    );
    const { rows } = await client.query(`explain (analyze, format json) execute ${name}(${literals.join(', ')})`);
    expect(rowsRead(rows[0]['QUERY PLAN'][0].Plan)).toBeLessThan(60);
  });
});
