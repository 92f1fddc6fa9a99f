import { CompiledQuery, type Kysely } from 'kysely';
import { dialectOf, placeholdersFor } from './dialect.js';
import type { Database } from './schema.js';

/**
 * Runs a hand-written query with `?` placeholders on either database, through the same connection
 * (and transaction) as Kysely's own queries. For the reads every request makes, where building and
 * compiling the query cost more than running it; the text must be plain SQL both databases take.
 */
export async function plainRows<Row>(
  db: Kysely<Database>,
  text: string,
  parameters: readonly unknown[],
): Promise<Row[]> {
  const query = CompiledQuery.raw(placeholdersFor(dialectOf(db as Kysely<unknown>), text), [...parameters]);
  return (await db.executeQuery<Row>(query)).rows;
}

/** `?, ?, …` for a list of `count` values (an `in (…)` list). */
export function placeholderList(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}
