/*
 * Runs Kysely over an in-memory SQLite database whose prepared statements are kept by SQL text.
 * One test uses a tiny capacity so that statements are constantly dropped and prepared again; the
 * other checks that a failed statement and a rollback leave the kept ones usable.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './statement_cache.js';

interface Tables {
  items: { id: number; name: string };
}

describe('kept SQLite statements', () => {
  let db: Kysely<Tables>;
  afterEach(() => db.destroy());

  function open(capacity: number) {
    const file = new BetterSqlite3(':memory:');
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(file, capacity) }) });
    return file;
  }

  it('answers each query with its own parameters while statements are kept, reused and dropped', async () => {
    // Three query shapes compete for two places. In each round `after` pushes out `byId`, which is
    // then prepared anew for id 4 and is still kept when the next round asks for id 2, so a
    // parameter left over from the earlier run would show as the wrong name.
    open(2);
    await sql`create table items (id integer primary key, name text not null)`.execute(db);
    await db
      .insertInto('items')
      .values(['a', 'b', 'c', 'd'].map((name, i) => ({ id: i + 1, name })))
      .execute();
    const byId = (id: number) => db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();
    const count = () =>
      db
        .selectFrom('items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
    const after = (id: number) => db.selectFrom('items').select('id').where('id', '>', id).orderBy('id').execute();
    for (let round = 0; round < 3; round++) {
      expect(await byId(2)).toEqual({ name: 'b' });
      expect(await count()).toEqual({ n: 4 });
      expect(await after(2)).toEqual([{ id: 3 }, { id: 4 }]);
      expect(await byId(4)).toEqual({ name: 'd' });
    }
    const streamed = [];
    // Streaming steps through the statement row by row instead of fetching the rows in one go.
    for await (const row of db.selectFrom('items').select('id').orderBy('id').stream()) streamed.push(row.id);
    expect(streamed).toEqual([1, 2, 3, 4]);
  });

  it('rolls a failed transaction back through kept statements', async () => {
    open(50);
    await sql`create table items (id integer primary key, name text not null)`.execute(db);
    const insert = (id: number) =>
      db
        .insertInto('items')
        .values({ id, name: `n${id}` })
        .execute();
    await insert(1);
    // The inserts share one SQL text and so one kept statement. It fails here on the duplicate id
    // 1, the rollback also undoes id 2, and the same statement must then still insert id 3.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 2, name: 'n2' }).execute();
        await trx.insertInto('items').values({ id: 1, name: 'again' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    await insert(3);
    expect(await db.selectFrom('items').select('id').orderBy('id').execute()).toEqual([{ id: 1 }, { id: 3 }]);
  });
});
