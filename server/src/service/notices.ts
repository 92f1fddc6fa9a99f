import type { Db } from '../repositories/database.js';
import { memberIds } from '../repositories/members.js';
import { insertNotices } from '../repositories/notices.js';
import { readParty } from '../repositories/parties.js';
import { userName } from '../repositories/users.js';
import type { PushMessage } from '../push/push_sender.js';
import type { ServiceContext } from './context.js';

// The one place that creates notification rows and hands their push messages on.

export type NoticeKind = 'upload' | 'joined' | 'partystart' | 'partyend';

export interface Notice {
  partyId: number;
  kind: NoticeKind;
  /** Who uploaded or joined; null for notices about the party itself. */
  actorUserId: number | null;
  recipientIds: number[];
  /** The upload batch concerned, its size (the notice's "resource_count") and how many are videos. */
  batch?: { id: number; count: number; videos?: number };
}

/** Rows written (and push recipients handed on) per statement: a large party is done in several. */
const NOTICE_CHUNK = 500;

/** Lets other requests run between chunks of work done outside a transaction. */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A recorded notice whose push message goes out once the surrounding transaction has committed. */
export interface PendingPush {
  recipientIds: number[];
  message: PushMessage;
}

/** What an upload added, by count: photos ("images"), videos, or both. */
function addedThings(count: number, videos: number): string {
  if (videos === 0) return count === 1 ? '1 image' : `${count} images`;
  if (videos >= count) return count === 1 ? '1 video' : `${count} videos`;
  return `${count} photos and videos`;
}

function noticeText(kind: NoticeKind, partyName: string, actorName: string, count: number, videos = 0): string {
  switch (kind) {
    case 'upload':
      return `${actorName} added ${addedThings(count, videos)} to ${partyName}`;
    case 'joined':
      return `${actorName} has joined ${partyName}`;
    case 'partystart':
      return `It’s Party Time! ${partyName} has begun. Start sharing photos & videos of all the good times.`;
    case 'partyend':
      return `${partyName} upload time ends in 24 hours. Share your own photos before time runs out!`;
  }
}

/**
 * Writes one row per recipient, in chunks of `NOTICE_CHUNK` (inside the caller's transaction when
 * given one; outside one, `pace` lets other requests in between chunks). An upload notice refers to
 * its batch, whose photos the notification list reads, so its size does not multiply the rows.
 */
export async function recordNotice(
  db: Db,
  notice: Notice,
  now: number,
  pace: () => Promise<void> = async () => {},
): Promise<PendingPush | null> {
  const recipientIds = [...new Set(notice.recipientIds)].filter((id) => id !== notice.actorUserId);
  if (recipientIds.length === 0) return null;
  const count = notice.batch?.count ?? 0;
  const party = await readParty(db, notice.partyId);
  const actorName = notice.actorUserId === null ? undefined : await userName(db, notice.actorUserId);

  for (let i = 0; i < recipientIds.length; i += NOTICE_CHUNK) {
    if (i > 0) await pace();
    await insertNotices(
      db,
      recipientIds.slice(i, i + NOTICE_CHUNK).map((userId) => ({
        userId,
        partyId: notice.partyId,
        actorUserId: notice.actorUserId,
        kind: notice.kind,
        resourceCount: count,
        batchId: notice.batch?.id ?? null,
        at: now,
      })),
    );
  }
  const body = noticeText(notice.kind, party.name, actorName ?? '', count, notice.batch?.videos ?? 0);
  return { recipientIds, message: { title: 'Partiqo', body, partyId: notice.partyId, kind: notice.kind } };
}

/** Hands a recorded notice to the push sender, a chunk of recipients at a time; a failing transport never fails the operation. */
export async function sendPendingPush(
  ctx: ServiceContext,
  pending: PendingPush | null,
  pace: () => Promise<void> = yieldToOthers,
): Promise<void> {
  if (!pending) return;
  for (let i = 0; i < pending.recipientIds.length; i += NOTICE_CHUNK) {
    if (i > 0) await pace();
    try {
      await ctx.push.send(pending.recipientIds.slice(i, i + NOTICE_CHUNK), pending.message);
    } catch (error) {
      ctx.logger.warn({ err: error }, 'push delivery failed');
    }
  }
}

/**
 * Tells every member but the actor, after the request's own change has committed: the rows go in
 * chunks with other requests let in between, so a large party never holds the database for long.
 */
export async function fanOut(
  ctx: ServiceContext,
  notice: Omit<Notice, 'recipientIds'>,
  audience: { only?: number[]; except?: number[] } = {},
): Promise<void> {
  const members = audience.only ?? (await partyMemberIds(ctx.db, notice.partyId));
  const recipientIds = members.filter((id) => !audience.except?.includes(id));
  const pending = await recordNotice(ctx.db, { ...notice, recipientIds }, ctx.now(), yieldToOthers);
  await sendPendingPush(ctx, pending);
}

/** Every member of a party, for notices that go to all guests. */
export async function partyMemberIds(db: Db, partyId: number): Promise<number[]> {
  return memberIds(db, partyId);
}
