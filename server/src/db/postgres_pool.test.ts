import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/databases.js';
import { openDatabase, type OpenDatabase } from './database.js';

describe.runIf(process.env.TEST_DATABASE_URL)('the PostgreSQL pool as the settings make it', () => {
  let test: TestDatabase;
  let database: OpenDatabase;

  beforeAll(async () => {
    test = await createTestDatabase('postgres');
    database = await openDatabase({
      ...test,
      postgres: { poolSize: 2, connectTimeoutSeconds: 5, statementTimeoutSeconds: 1 },
    });
  });
  afterAll(async () => {
    await database?.destroy();
    await test?.drop();
  });

  it('has the server cancel a statement past its limit, and the connection serves the next one', async () => {
    await expect(sql`select pg_sleep(1.5)`.execute(database.db)).rejects.toThrow(/statement timeout/);
    expect((await sql<{ one: number }>`select 1 as one`.execute(database.db)).rows).toEqual([{ one: 1 }]);
  });

  it('holds at most the set number of connections, the other requests waiting for one', async () => {
    const queries = Array.from({ length: 5 }, () => sql`select pg_sleep(0.2)`.execute(database.db));
    await new Promise((done) => setTimeout(done, 100));
    const held = database.poolStats!();
    await Promise.all(queries);
    expect(held).toMatchObject({ total: 2, waiting: 3 });
  });
});
