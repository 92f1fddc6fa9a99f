/*
 * Runs the worker-thread readers against a real file while a separate connection writes to it. The
 * tests cover what a read may see, how replies find their callers, and what happens after a failed
 * read or a failed start. They share one file and run in order: the first leaves 51 rows that the
 * next two rely on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteReaders } from './sqlite_readers.js';

describe('SQLite readers', () => {
  let dir: string;
  let writer: BetterSqlite3.Database;
  let readers: SqliteReaders;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'partiqo-readers-'));
    const file = join(dir, 'test.sqlite');
    writer = new BetterSqlite3(file);
    // WAL mode lets the readers go on reading the last committed state while the writer holds a
    // transaction open.
    writer.pragma('journal_mode = WAL');
    writer.exec('create table items (id integer primary key, name text, score real)');
    // Readers open the file read-only and insist that it exists, so the writer has to create it
    // first.
    readers = new SqliteReaders(file, 2);
  });
  afterAll(async () => {
    await readers.close();
    writer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const byId = 'select id, name, score from items where id = ?';
  const count = 'select count(*) as n from items';

  it('sees each write committed before the read was sent, and nothing of one still open', async () => {
    const insert = writer.prepare('insert into items (id, name, score) values (?, ?, ?)');
    for (let id = 1; id <= 50; id++) {
      insert.run(id, `item ${id}`, id / 2);
      // Both readers, in turn, right after each commit.
      const [[row], [total]] = await readers.readTogether([
        [byId, [id]],
        [count, []],
      ]);
      const [[again]] = await readers.readTogether([[byId, [id]]]);
      // For id 3 this expects a score of 1.5 and a count of 3. A count one short would mean the
      // read used a snapshot older than the commit just made.
      expect([row, total, again]).toEqual([{ id, name: `item ${id}`, score: id / 2 }, { n: id }, row]);
    }
    writer.exec('begin');
    insert.run(51, 'uncommitted', null);
    expect(await readers.readTogether([[count, []]])).toEqual([[{ n: 50 }]]);
    writer.exec('commit');
    expect(await readers.readTogether([[count, []]])).toEqual([[{ n: 51 }]]);
  });

  it('answers many reads at once, each with its own values and column names', async () => {
    const texts = [byId, 'select name as label from items where id = ?', 'select score, id from items where id = ?'];
    const ids = Array.from({ length: 40 }, (_, i) => (i % 50) + 1);
    // All 40 batches are sent before a reply can be handled, so they queue up on both readers and
    // each reply must find its caller by id. Index 4, for instance, asks for id 5 with the second
    // text and expects only `label`.
    const answers = await Promise.all(ids.map((id, i) => readers.readTogether([[texts[i % 3]!, [id]]])));
    expect(answers.map(([[row]]) => row)).toEqual(
      ids.map(
        (id, i) => [{ id, name: `item ${id}`, score: id / 2 }, { label: `item ${id}` }, { score: id / 2, id }][i % 3],
      ),
    );
    // A read that matches nothing still keeps its place in the answer, as an empty list.
    expect(
      await readers.readTogether([
        [byId, [51]],
        [byId, [999]],
      ]),
    ).toEqual([[{ id: 51, name: 'uncommitted', score: null }], []]);
  });

  it('rejects a read that fails with the database error and keeps answering', async () => {
    const missing = 'select name from missing';
    // The reads of a batch share one transaction, so the failing one rejects the whole batch, the
    // valid count included.
    await expect(
      readers.readTogether([
        [count, []],
        [missing, []],
      ]),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/no such table/),
      code: 'SQLITE_ERROR',
    });
    // `returning` makes the delete yield rows, as the reader's raw mode requires, so what refuses
    // it is the read-only connection.
    await expect(readers.readTogether([['delete from items returning id', []]])).rejects.toThrow(/readonly/);
    writer.exec('create table missing (name text)');
    // A text counts as known to a reader only once answered, so the failed one is sent in full
    // again and can now be prepared.
    expect(
      await readers.readTogether([
        [missing, []],
        [count, []],
      ]),
    ).toEqual([[], [{ n: 51 }]]);
  });

  it('refuses reads of a file it cannot open, at once and every time after', async () => {
    const unreadable = new SqliteReaders(join(dir, 'missing', 'none.sqlite'), 1);
    try {
      // Once the worker has exited without ever answering, the reader keeps the error and rejects
      // later reads with it instead of starting another worker.
      for (let attempt = 0; attempt < 3; attempt++) {
        await expect(unreadable.readTogether([[count, []]])).rejects.toThrow(
          /directory does not exist|unable to open/i,
        );
      }
    } finally {
      await unreadable.close();
    }
  });
});
