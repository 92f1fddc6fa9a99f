/**
 * Failed attempts per key (an account, a client address) with a growing wait: after the free
 * failures the key waits, and each further failure doubles the wait, up to a ceiling. A success clears the key.
 * Kept in memory: enough for one instance's abuse limits.
 */
export class FailureBackoff {
  private readonly keys = new Map<string, { failures: number; blockedUntil: number; lastAt: number }>();

  constructor(
    private readonly freeFailures = 5,
    private readonly firstWaitMs = 30_000,
    private readonly longestWaitMs = 3_600_000,
  ) {}

  /** Milliseconds the key still has to wait; 0 when it may try now. */
  waitFor(key: string, now: number): number {
    const entry = this.keys.get(key);
    return entry ? Math.max(0, entry.blockedUntil - now) : 0;
  }

  fail(key: string, now: number): void {
    if (this.keys.size > 10_000) this.forgetOld(now);
    const entry = this.keys.get(key) ?? { failures: 0, blockedUntil: 0, lastAt: now };
    entry.failures += 1;
    entry.lastAt = now;
    const over = entry.failures - this.freeFailures;
    if (over >= 0) entry.blockedUntil = now + Math.min(this.longestWaitMs, this.firstWaitMs * 2 ** over);
    this.keys.set(key, entry);
  }

  succeed(key: string): void {
    this.keys.delete(key);
  }

  private forgetOld(now: number): void {
    for (const [key, entry] of this.keys) {
      if (entry.blockedUntil <= now && now - entry.lastAt > this.longestWaitMs) this.keys.delete(key);
    }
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
