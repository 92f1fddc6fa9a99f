import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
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
  /** The resources concerned (an upload batch); their count is the notice's "resource_count". */
  resourceIds?: number[];
}

/** A recorded notice whose push message goes out once the surrounding transaction has committed. */
export interface PendingPush {
  recipientIds: number[];
  message: PushMessage;
}

export function noticeText(kind: NoticeKind, partyName: string, actorName: string, count: number): string {
  switch (kind) {
    case 'upload':
      return `${actorName} added ${count} ${count <= 1 ? 'image' : 'images'} to ${partyName}`;
    case 'joined':
      return `${actorName} has joined ${partyName}`;
    case 'partystart':
      return `It’s Party Time! ${partyName} has begun. Start sharing photos & videos of all the good times.`;
    case 'partyend':
      return `${partyName} upload time ends in 24 hours. Share your own photos before time runs out!`;
  }
}

/** Writes one row per recipient (inside the caller's transaction when given one). */
export async function recordNotice(db: Kysely<Database>, notice: Notice, now: number): Promise<PendingPush | null> {
  const recipientIds = [...new Set(notice.recipientIds)].filter((id) => id !== notice.actorUserId);
  if (recipientIds.length === 0) return null;
  const resourceIds = notice.resourceIds ?? [];
  const party = await db
    .selectFrom('parties')
    .select('name')
    .where('id', '=', notice.partyId)
    .executeTakeFirstOrThrow();
  const actor =
    notice.actorUserId === null
      ? undefined
      : await db.selectFrom('users').select('name').where('id', '=', notice.actorUserId).executeTakeFirst();

  for (const userId of recipientIds) {
    const row = await db
      .insertInto('notifications')
      .values({
        user_id: userId,
        party_id: notice.partyId,
        actor_user_id: notice.actorUserId,
        type: notice.kind,
        resource_count: resourceIds.length,
        is_read: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (resourceIds.length > 0) {
      await db
        .insertInto('notification_resources')
        .values(resourceIds.map((resourceId) => ({ notification_id: row.id, resource_id: resourceId })))
        .execute();
    }
  }
  const body = noticeText(notice.kind, party.name, actor?.name ?? '', resourceIds.length);
  return { recipientIds, message: { title: 'Partiqo', body } };
}

/** Hands a recorded notice to the push sender; a failing transport never fails the operation. */
export async function sendPendingPush(ctx: ServiceContext, pending: PendingPush | null): Promise<void> {
  if (!pending) return;
  try {
    await ctx.push.send(pending.recipientIds, pending.message);
  } catch (error) {
    ctx.logger.warn({ err: error }, 'push delivery failed');
  }
}

/** Every member of a party, for notices that go to all guests. */
export async function partyMemberIds(db: Kysely<Database>, partyId: number): Promise<number[]> {
  const rows = await db.selectFrom('party_users').select('user_id').where('party_id', '=', partyId).execute();
  return rows.map((row) => row.user_id);
}
