import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// What the rest of the service knows of the database: a handle to pass to the repositories (the
// service's own or a transaction's) and a way to run work in one transaction. The queries
// themselves live in the repositories beside this file.

export type Db = Kysely<Database>;

export type { PlainRead, UserRef } from '../db/plain_query.js';
// The endpoint reads an operation's plain reads (built by the repositories) with the token check.
export { CHECKED_USER, plainRowsAfterCheck, plainRowsTogether } from '../db/plain_query.js';
export { isUniqueViolation } from '../db/dialect.js';
export type { DialectName } from '../db/dialect.js';

/** Runs `work` in one transaction: everything it does through `trx` commits together or not at all. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

/** The rows of a plain read, as the statement's columns give them. */
export function rowsAs<Row>(rows: readonly Record<string, unknown>[] | undefined): Row[] {
  return (rows ?? []) as Row[];
}

/** Resolves when the database answers a trivial statement. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/**
 * Takes the transaction-long PostgreSQL advisory lock named by `key` when no other transaction
 * holds it; false when one does.
 */
export async function tryAdvisoryLock(trx: Db, key: number): Promise<boolean> {
  const lock = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${key}) as locked`.execute(trx);
  return Boolean(lock.rows[0]?.locked);
}
