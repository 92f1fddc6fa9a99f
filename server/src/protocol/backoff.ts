import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// Kept in the database beside the attempt counters (see rate_limit.ts), so every instance sees the same attempts.

/**
 * Attempts per key (an account, a device, a client address) with a growing wait. An attempt is taken
 * before the slow check it guards, in one statement that counts it and says whether the key is
 * waiting, so a burst sent at once gets no more checks than one sent in turn: after the free
 * attempts the key waits, and each attempt after a wait doubles the wait, up to a ceiling. A success
 * clears the key (or gives its one attempt back, for keys shared by many people).
 */
export class FailureBackoff {
  constructor(
    private readonly name: string,
    private readonly freeFailures = 5,
    private readonly firstWaitMs = 30_000,
    private readonly longestWaitMs = 3_600_000,
  ) {}

  private fullKey(key: string): string {
    return `${this.name}|${key}`;
  }

  /** The wait the attempt numbered `count` (at least the free ones) sets for the next ones. */
  private waitMs(count: number): number {
    return Math.min(this.longestWaitMs, this.firstWaitMs * 2 ** (count - this.freeFailures));
  }

  /** `waitMs` as SQL (SQLite has no power function). */
  private waitAfter(count: ReturnType<typeof sql<number>>) {
    const steps: string[] = [];
    for (let over = 0, wait = this.firstWaitMs; wait < this.longestWaitMs; over++, wait *= 2) {
      steps.push(`when ${over} then ${wait}`);
    }
    if (steps.length === 0) return sql<number>`${this.longestWaitMs}`;
    return sql<number>`case ${count} - ${this.freeFailures} ${sql.raw(steps.join(' '))} else ${this.longestWaitMs} end`;
  }

  /**
   * Takes one attempt for the key: 0 when it may go ahead (and is counted), else the milliseconds it
   * still has to wait (and nothing is counted).
   */
  async take(db: Kysely<Database>, key: string, now: number): Promise<number> {
    const fullKey = this.fullKey(key);
    const next = sql<number>`attempt_limits.count + 1`;
    const taken = await db
      .insertInto('attempt_limits')
      .values({
        key: fullKey,
        count: 1,
        started_at: now,
        last_at: now,
        blocked_until: this.freeFailures <= 1 ? now + this.waitMs(1) : 0,
      })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            count: next,
            last_at: now,
            blocked_until: sql<number>`case when ${next} >= ${this.freeFailures} then cast(${now} as bigint) + ${this.waitAfter(next)} else attempt_limits.blocked_until end`,
          })
          // A key that is waiting is left as it is: no row comes back, and the attempt is refused.
          .where('attempt_limits.blocked_until', '<=', now),
      )
      .returning('count')
      .executeTakeFirst();
    if (taken) return 0;
    return Math.max(1, await this.waitFor(db, key, now));
  }

  /** Milliseconds the key still has to wait; 0 when it may try now. */
  async waitFor(db: Kysely<Database>, key: string, now: number): Promise<number> {
    const row = await db
      .selectFrom('attempt_limits')
      .select('blocked_until')
      .where('key', '=', this.fullKey(key))
      .executeTakeFirst();
    return row ? Math.max(0, row.blocked_until - now) : 0;
  }

  /** Gives a succeeded attempt back, lifting a wait it set; for keys many people share (an address). */
  async release(db: Kysely<Database>, key: string): Promise<void> {
    await db
      .updateTable('attempt_limits')
      .set({
        count: sql<number>`case when attempt_limits.count > 0 then attempt_limits.count - 1 else 0 end`,
        blocked_until: sql<number>`case when attempt_limits.count - 1 < ${this.freeFailures} then 0 else attempt_limits.blocked_until end`,
      })
      .where('key', '=', this.fullKey(key))
      .execute();
  }

  async succeed(db: Kysely<Database>, key: string): Promise<void> {
    await db.deleteFrom('attempt_limits').where('key', '=', this.fullKey(key)).execute();
  }

  /** Clears every key of this limit that starts with `prefix` (all devices of an account). */
  async succeedAll(db: Kysely<Database>, prefix: string): Promise<void> {
    await db
      .deleteFrom('attempt_limits')
      .where('key', 'like', `${this.fullKey(prefix)}%`)
      .execute();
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
