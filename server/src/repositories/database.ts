import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// What the rest of the service knows of the database: a handle to pass to the repositories (the
// service's own or a transaction's) and a way to run work in one transaction. The queries
// themselves live in the repositories beside this file.

export type Db = Kysely<Database>;

export type { PlainRead, UserRef } from '../db/plain_query.js';
export { CHECKED_USER } from '../db/plain_query.js';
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
