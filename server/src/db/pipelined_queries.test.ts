/*
 * Checks against a real PostgreSQL server that marked reads asked together each get their own
 * answer, that they alone run with generic plans, and that reading goes on after the server ends
 * their connection. The tests share one database, made before the first and dropped after the
 * last, and are skipped unless TEST_DATABASE_URL is set.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/databases.js';
import { openDatabase, type OpenDatabase } from './database.js';
import { plainRows, plainRowsTogether } from './plain_query.js';
import { planOnce } from './postgres_reads.js';

// Four connections in all: one of them is the planned-once reads', so every read below shares it, pipelined.
describe.runIf(process.env.TEST_DATABASE_URL)('plain reads pipelined on their own connection', () => {
  let test: TestDatabase;
  let database: OpenDatabase;

  beforeAll(async () => {
    test = await createTestDatabase('postgres');
    database = await openDatabase({
      ...test,
      postgres: { poolSize: 4, connectTimeoutSeconds: 5, statementTimeoutSeconds: 1 },
    });
  });
  afterAll(async () => {
    // Connections close before the database is dropped; `?.` keeps a failed setup from causing a
    // second error here.
    await database?.destroy();
    await test?.drop();
  });

  const numbers = planOnce('select n from generate_series(1, ?::integer) n order by n desc');
  const backend = () => plainRows<{ pid: number }>(database.db, planOnce('select pg_backend_pid() as pid'), []);

  it('answers each read of one turn with its own rows; one that fails fails alone', async () => {
    const sizes = [3, 1, 4, 1, 5, 9, 2, 6];
    // Every call starts before the await, so all of them join one batch. The division fails only
    // when run: two rows give 1 / (2 * 0).
    const answers = await Promise.allSettled([
      ...sizes.map((size) => plainRows<{ n: number }>(database.db, numbers, [size])),
      plainRows(database.db, planOnce('select 1 / (count(*) * 0) as x from generate_series(1, ?::integer)'), [2]),
      plainRowsTogether(database.db, [
        [numbers, [2]],
        [planOnce('select ?::text as word'), ['two']],
      ]),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([...sizes.map(() => 'fulfilled'), 'rejected', 'fulfilled']);
    sizes.forEach((size, i) => {
      const rows = (answers[i] as PromiseFulfilledResult<Array<{ n: number }>>).value;
      expect(rows.map((row) => row.n)).toEqual(Array.from({ length: size }, (_, k) => size - k));
    });
    expect((answers.at(-1) as PromiseFulfilledResult<unknown>).value).toEqual([
      [{ n: 2 }, { n: 1 }],
      [{ word: 'two' }],
    ]);
  });

  it('plans only the marked reads once for all their executions', async () => {
    const mode = "select current_setting('plan_cache_mode') as mode";
    // Marks are kept by text, so the extra column keeps this read apart from the bare `mode`
    // below, which must stay unmarked.
    expect(await plainRows(database.db, planOnce(`${mode}, 'marked' as read`), [])).toEqual([
      { mode: 'force_generic_plan', read: 'marked' },
    ]);
    expect(await plainRows(database.db, mode, [])).toEqual([{ mode: 'auto' }]);
  });

  it('reads on a new connection after the server ended the last one', async () => {
    const [{ pid }] = await backend();
    await sql`select pg_terminate_backend(${pid})`.execute(database.db);
    // The ended connection may take a read down with it before the pool notices; never more than that.
    const outcomes = [];
    // Stops at the first answer, leaving either [rows] or [undefined, rows] when at most one read
    // is lost.
    for (let tries = 0; tries < 3; tries++) {
      const answer = await backend().then(
        (rows) => rows,
        () => undefined,
      );
      outcomes.push(answer);
      if (answer) break;
    }
    // Checked first: had all three tries failed, the last outcome would hold no row to take a pid
    // from.
    expect(outcomes.filter((answer) => answer === undefined).length).toBeLessThanOrEqual(1);
    expect(outcomes.at(-1)![0]!.pid).not.toBe(pid);
  });
});
