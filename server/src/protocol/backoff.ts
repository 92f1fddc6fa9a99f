import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// Kept in the database beside the attempt counters (see rate_limit.ts), so every instance sees the same failures.

/**
 * Failed attempts per key (an account, a client address) with a growing wait: after the free
 * failures the key waits, and each further failure doubles the wait, up to a ceiling. A success clears the key.
 */
export class FailureBackoff {
  constructor(
    private readonly name: string,
    private readonly freeFailures = 5,
    private readonly firstWaitMs = 30_000,
    private readonly longestWaitMs = 3_600_000,
  ) {}

  /** Milliseconds the key still has to wait; 0 when it may try now. */
  async waitFor(db: Kysely<Database>, key: string, now: number): Promise<number> {
    const row = await db
      .selectFrom('attempt_limits')
      .select('blocked_until')
      .where('key', '=', `${this.name}|${key}`)
      .executeTakeFirst();
    return row ? Math.max(0, row.blocked_until - now) : 0;
  }

  async fail(db: Kysely<Database>, key: string, now: number): Promise<void> {
    const fullKey = `${this.name}|${key}`;
    const { count } = await db
      .insertInto('attempt_limits')
      .values({ key: fullKey, count: 1, started_at: now, last_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ count: sql<number>`attempt_limits.count + 1`, last_at: now }))
      .returning('count')
      .executeTakeFirstOrThrow();
    const over = count - this.freeFailures;
    if (over < 0) return;
    const blockedUntil = now + Math.min(this.longestWaitMs, this.firstWaitMs * 2 ** over);
    await db.updateTable('attempt_limits').set({ blocked_until: blockedUntil }).where('key', '=', fullKey).execute();
  }

  async succeed(db: Kysely<Database>, key: string): Promise<void> {
    await db.deleteFrom('attempt_limits').where('key', '=', `${this.name}|${key}`).execute();
  }
}

/** "Please wait 2 minutes": the wait rounded up to whole minutes (seconds under one). */
export function waitText(ms: number): string {
  if (ms < 60_000) {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  }
  const minutes = Math.ceil(ms / 60_000);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}
