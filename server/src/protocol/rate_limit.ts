import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// Abuse limits live in the database (table attempt_limits), so every instance behind a load
// balancer counts the same attempts; a count kept in memory would give each instance its own allowance.

/** Counts attempts per key in fixed windows. */
export class AttemptLimiter {
  constructor(
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Records an attempt; false when the key has used up its window. */
  async allow(db: Kysely<Database>, key: string, now: number): Promise<boolean> {
    const expired = now - this.windowMs;
    const row = await db
      .insertInto('attempt_limits')
      .values({ key: `${this.name}|${key}`, count: 1, started_at: now, last_at: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when attempt_limits.started_at <= ${expired} then 1 else attempt_limits.count + 1 end`,
          started_at: sql<number>`case when attempt_limits.started_at <= ${expired} then ${now} else attempt_limits.started_at end`,
          last_at: now,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return row.count <= this.max;
  }
}

/** Forgets keys (of every limit) that have been quiet for a day and wait for nothing: no limit here looks further back. */
export async function pruneAttemptLimits(db: Kysely<Database>, now: number): Promise<void> {
  const quietSince = now - 24 * 3_600_000;
  await db.deleteFrom('attempt_limits').where('last_at', '<', quietSince).where('blocked_until', '<=', now).execute();
}
