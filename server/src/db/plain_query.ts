import { CompiledQuery, type Kysely } from 'kysely';
import { dialectOf, placeholdersFor } from './dialect.js';
import type { Database } from './schema.js';
import type { PlainRead, SqliteReaders } from './sqlite_readers.js';

export type { PlainRead } from './sqlite_readers.js';

const readersOf = new WeakMap<Kysely<Database>, SqliteReaders>();

/** Sends the plain reads made on `db` (outside a transaction) to these readers. */
export function readThrough(db: Kysely<Database>, readers: SqliteReaders): void {
  readersOf.set(db, readers);
}

/**
 * Runs hand-written reads with `?` placeholders on either database. For the reads every request
 * makes, where building and compiling the query cost more than running it; each text must be plain
 * SQL both databases take, and one of a fixed set (SQLite readers keep a statement per text). On
 * SQLite they run beside the event loop, all from one snapshot; inside a transaction, and on
 * PostgreSQL, they run one after the other on the transaction's or the pool's connection.
 */
export async function plainRowsTogether(
  db: Kysely<Database>,
  reads: readonly PlainRead[],
): Promise<Array<Record<string, unknown>[]>> {
  const readers = db.isTransaction ? undefined : readersOf.get(db);
  if (readers) return readers.readTogether(reads);
  const dialect = dialectOf(db as Kysely<unknown>);
  const results = [];
  for (const [text, parameters] of reads) {
    const query = CompiledQuery.raw(placeholdersFor(dialect, text), [...parameters]);
    results.push((await db.executeQuery<Record<string, unknown>>(query)).rows);
  }
  return results;
}

/** One hand-written read (see `plainRowsTogether`). */
export async function plainRows<Row>(
  db: Kysely<Database>,
  text: string,
  parameters: readonly unknown[],
): Promise<Row[]> {
  const [rows] = await plainRowsTogether(db, [[text, parameters]]);
  return rows as Row[];
}
