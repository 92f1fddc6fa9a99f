import { inTransaction, tryAdvisoryLock } from '../repositories/database.js';
import { markAnnounced, partiesDue } from '../repositories/parties.js';
import type { ServiceContext } from '../service/context.js';
import {
  partyMemberIds,
  recordNotice,
  sendPendingPush,
  type NoticeKind,
  type PendingPush,
} from '../service/notices.js';

const END_SOON_MS = 24 * 3600 * 1000;
/** Parties announced per run at most; the rest wait for the next run. */
const BATCH = 200;
/** Any constant shared by every instance; names the scheduler's PostgreSQL advisory lock. */
const ADVISORY_LOCK_KEY = 7_305_118_001;

/** A moment of a party: when `field` is at most `lead` away, it is announced as `kind` and marked in `mark`. */
interface Moment {
  kind: NoticeKind;
  field: 'start_at' | 'end_at';
  lead: number;
  mark: 'start_announced_at' | 'end_soon_announced_at';
}
const START: Moment = { kind: 'partystart', field: 'start_at', lead: 0, mark: 'start_announced_at' };
const END_SOON: Moment = { kind: 'partyend', field: 'end_at', lead: END_SOON_MS, mark: 'end_soon_announced_at' };

/**
 * Announces every running party whose start, or whose last 24 hours, have come and not
 * yet been announced. The mark is set in the same transaction as the notices, and only
 * when it was still empty, so each moment is announced exactly once however many
 * schedulers run; with PostgreSQL an advisory lock lets one instance do the work at a time.
 * Returns the number of parties announced.
 */
export async function announcePartyMoments(ctx: ServiceContext): Promise<number> {
  const now = ctx.now();
  const { announced, pushes } = await inTransaction(ctx.db, async (trx) => {
    const result = { announced: 0, pushes: [] as PendingPush[] };
    if (ctx.dialect === 'postgres' && !(await tryAdvisoryLock(trx, ADVISORY_LOCK_KEY))) return result;
    for (const moment of [START, END_SOON]) {
      for (const partyId of await partiesDue(trx, moment, now, moment.lead, BATCH)) {
        if (!(await markAnnounced(trx, partyId, moment.mark, now))) continue;
        const notice = {
          partyId,
          kind: moment.kind,
          actorUserId: null,
          recipientIds: await partyMemberIds(trx, partyId),
        };
        const push = await recordNotice(trx, notice, now);
        result.announced += 1;
        if (push) result.pushes.push(push);
      }
    }
    return result;
  });
  for (const push of pushes) await sendPendingPush(ctx, push);
  return announced;
}

export interface Scheduler {
  stop(): Promise<void>;
}

/** Runs the announcements and the given chores every interval (and the housekeeping), one run at a time. */
export function startPartyScheduler(
  ctx: ServiceContext,
  options: { intervalMs?: number; eachRun?: () => Promise<void>; housekeeping?: () => Promise<void> } = {},
): Scheduler {
  const intervalMs = options.intervalMs ?? ctx.config.schedulerIntervalSeconds * 1000;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  let runs = 0;

  const run = async () => {
    try {
      await announcePartyMoments(ctx);
      await options.eachRun?.();
      // Housekeeping about once an hour.
      if (runs++ % Math.max(1, Math.round(3_600_000 / intervalMs)) === 0) await options.housekeeping?.();
    } catch (error) {
      ctx.logger.error({ err: error }, 'party announcements failed');
    }
  };
  const schedule = (delay: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = run().then(() => schedule(intervalMs));
    }, delay);
    timer.unref();
  };
  schedule(Math.min(1000, intervalMs));

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
