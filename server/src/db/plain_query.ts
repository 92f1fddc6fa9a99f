import { CompiledQuery, type Kysely } from 'kysely';
import { dialectOf, placeholdersFor } from './dialect.js';
import type { Database } from './schema.js';
import { CHECKED_USER, type PlainRead } from './sqlite_readers.js';

export type { PlainRead } from './sqlite_readers.js';
export { CHECKED_USER } from './sqlite_readers.js';

type Rows = Record<string, unknown>[];

/**
 * How a hand-written read takes its limit as a parameter. SQLite's planner reads a bare `limit ?`
 * from its binding, so the statement is prepared again every time a value is bound, that is on
 * every read (a gallery page took 85 µs instead of 30); an expression it leaves to run time.
 */
export const LIMIT_PARAMETER = 'limit cast(? as integer)';

/** A user id in a read's parameters, or what stands for the checked caller's until the check has run. */
export type UserRef = number | typeof CHECKED_USER;

/** What reads a batch in one go: SQLite's reader threads or PostgreSQL's one statement. */
export interface BatchReads {
  readTogether(reads: readonly PlainRead[], checked?: boolean): Promise<Rows[]>;
}

const readersOf = new WeakMap<Kysely<Database>, BatchReads>();

/** Sends the plain reads made on `db` (outside a transaction) to these readers. */
export function readThrough(db: Kysely<Database>, readers: BatchReads): void {
  readersOf.set(db, readers);
}

/**
 * Runs hand-written reads with `?` placeholders on either database. For the reads every request
 * makes, where building and compiling the query cost more than running it; each text must be plain
 * SQL both databases take, and one of a fixed set (readers keep a statement per text). On SQLite
 * they run beside the event loop, all from one snapshot; on PostgreSQL as one statement, one round
 * trip; inside a transaction one after the other on the transaction's connection.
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

const passed = (rows: Rows) => rows[0]?.passes === 1;

/**
 * A check and the reads it guards, in one trip where the database allows: the reads run only when
 * the check's first row has "passes" = 1, with its "user_id" for each `CHECKED_USER` parameter.
 * `rows` is undefined when the check did not pass.
 */
export async function plainRowsAfterCheck(
  db: Kysely<Database>,
  check: PlainRead,
  reads: readonly PlainRead[],
): Promise<{ checked: Rows; rows?: Rows[] }> {
  const readers = db.isTransaction ? undefined : readersOf.get(db);
  if (readers) {
    const [checked, ...rows] = await readers.readTogether([check, ...reads], true);
    return passed(checked!) ? { checked: checked!, rows } : { checked: checked! };
  }
  const [checked] = await plainRowsTogether(db, [check]);
  if (!passed(checked!)) return { checked: checked! };
  const user = checked![0]!.user_id;
  const withUser = reads.map(([text, parameters]): PlainRead => [
    text,
    parameters.map((p) => (p === CHECKED_USER ? user : p)),
  ]);
  return { checked: checked!, rows: await plainRowsTogether(db, withUser) };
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
