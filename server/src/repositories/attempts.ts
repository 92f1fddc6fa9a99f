import { sql } from 'kysely';
import type { Db } from './database.js';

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
  async allow(db: Db, key: string, now: number): Promise<boolean> {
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
export async function pruneAttemptLimits(db: Db, now: number): Promise<void> {
  const quietSince = now - 24 * 3_600_000;
  await db.deleteFrom('attempt_limits').where('last_at', '<', quietSince).where('blocked_until', '<=', now).execute();
}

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
  async take(db: Db, key: string, now: number): Promise<number> {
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
  async waitFor(db: Db, key: string, now: number): Promise<number> {
    const row = await db
      .selectFrom('attempt_limits')
      .select('blocked_until')
      .where('key', '=', this.fullKey(key))
      .executeTakeFirst();
    return row ? Math.max(0, row.blocked_until - now) : 0;
  }

  /** Gives a succeeded attempt back, lifting a wait it set; for keys many people share (an address). */
  async release(db: Db, key: string): Promise<void> {
    await db
      .updateTable('attempt_limits')
      .set({
        count: sql<number>`case when attempt_limits.count > 0 then attempt_limits.count - 1 else 0 end`,
        blocked_until: sql<number>`case when attempt_limits.count - 1 < ${this.freeFailures} then 0 else attempt_limits.blocked_until end`,
      })
      .where('key', '=', this.fullKey(key))
      .execute();
  }

  async succeed(db: Db, key: string): Promise<void> {
    await db.deleteFrom('attempt_limits').where('key', '=', this.fullKey(key)).execute();
  }

  /** Clears every key of this limit that starts with `prefix` (all devices of an account). */
  async succeedAll(db: Db, prefix: string): Promise<void> {
    await db
      .deleteFrom('attempt_limits')
      .where('key', 'like', `${this.fullKey(prefix)}%`)
      .execute();
  }
}

/**
 * Adds `amount` to the key's count for the window of `windowMs` (a window that ended starts again
 * from it); gives the count now held.
 */
export async function addToWindow(db: Db, key: string, amount: number, now: number, windowMs: number): Promise<number> {
  const expired = now - windowMs;
  const row = await db
    .insertInto('attempt_limits')
    .values({ key, count: amount, started_at: now, last_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when attempt_limits.started_at <= ${expired} then ${amount} else attempt_limits.count + ${amount} end`,
        started_at: sql<number>`case when attempt_limits.started_at <= ${expired} then ${now} else attempt_limits.started_at end`,
        last_at: now,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

/** Takes `amount` back from the key's count. */
export async function takeFromWindow(db: Db, key: string, amount: number): Promise<void> {
  await db
    .updateTable('attempt_limits')
    .set({ count: sql<number>`attempt_limits.count - ${amount}` })
    .where('key', '=', key)
    .execute();
}
