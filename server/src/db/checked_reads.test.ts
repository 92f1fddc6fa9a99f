import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testDialects, type TestDatabase } from '../../test/databases.js';
import { CHECKED_USER, type BatchReads, type PlainRead } from './plain_query.js';
import { planOnce, PostgresReads } from './postgres_reads.js';
import { SqliteReaders } from './sqlite_readers.js';

// A batch whose first read is a check: the rest run, in the same trip, only when it passes, with the
// checked row's user for CHECKED_USER. A read that fails whenever it runs shows that they did not.
describe.each(testDialects)('reads after a check (%s)', (dialect) => {
  let database: TestDatabase;
  let reads: BatchReads;
  let close: () => Promise<void>;
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    const schema = [
      'create table checks (token text, user_id integer, passes integer)',
      "insert into checks values ('good', 7, 1), ('stale', 8, 0)",
      'create table items (id integer primary key, owner integer, name text)',
      "insert into items values (1, 7, 'a'), (2, 7, 'b'), (3, 8, 'c'), (4, 7, 'd')",
    ];
    if (dialect === 'sqlite') {
      const file = join(database.dataDir, 'checked.sqlite');
      const writer = new BetterSqlite3(file);
      writer.pragma('journal_mode = WAL');
      for (const statement of schema) writer.exec(statement);
      writer.close();
      const readers = new SqliteReaders(file, 1);
      reads = readers;
      close = () => readers.close();
    } else {
      const pool = new pg.Pool({ connectionString: database.databaseUrl, max: 2 });
      for (const statement of schema) await pool.query(statement);
      reads = new PostgresReads(pool);
      close = () => pool.end();
    }
  });
  afterAll(async () => {
    await close();
    await database.drop();
  });

  const check = (token: string): PlainRead => ['select user_id, passes from checks where token = ?', [token]];
  const owned: PlainRead = [
    'select id, name from items where owner = ? and id > ? order by id desc',
    [CHECKED_USER, 1],
  ];
  // Fails as soon as it runs on either database (an integer overflow, a division by zero).
  const failing: PlainRead = [
    dialect === 'sqlite'
      ? 'select abs(-9223372036854775807 - 1 + count(*) * 0) as x from items'
      : 'select 1 / (count(*) * 0) as x from items',
    [],
  ];

  it('reads the rest for a check that passes, as the checked user, in order', async () => {
    expect(
      await reads.readTogether([check('good'), owned, ['select count(*) as n from items where owner = ?', [8]]], true),
    ).toEqual([
      [{ user_id: 7, passes: 1 }],
      [
        { id: 4, name: 'd' },
        { id: 2, name: 'b' },
      ],
      [{ n: 1 }],
    ]);
  });

  it.each([
    ['a check row that does not pass', 'stale', [{ user_id: 8, passes: 0 }]],
    ['no check row', 'unknown', []],
  ])('reads nothing more after %s', async (_label, token, checked) => {
    expect(await reads.readTogether([check(token), owned, failing], true)).toEqual([checked]);
  });

  // PostgreSQL runs the second form, its numbered parameters taken out of order and twice, after a
  // read with parameters of its own: the rows are the first form's.
  const twoForms = planOnce(
    'select id from items where owner = ? and id > ? and name <> ? order by id desc',
    'select id from items where name <> ?3 and (owner, id) > (?1, ?2) and owner = ?1 order by owner desc, id desc',
  );

  it('reads a planned-once read in its own form, each parameter in its place', async () => {
    expect(
      await reads.readTogether(
        [check('good'), owned, [twoForms, [CHECKED_USER, 1, 'd']], [twoForms, [8, 0, '']]],
        true,
      ),
    ).toEqual([
      [{ user_id: 7, passes: 1 }],
      [
        { id: 4, name: 'd' },
        { id: 2, name: 'b' },
      ],
      [{ id: 2 }],
      [{ id: 3 }],
    ]);
  });

  it('runs a read that fails when nothing guards it', async () => {
    await expect(reads.readTogether([check('good'), failing], false)).rejects.toThrow();
  });
});
