import type { Db } from './database.js';

// The notification rows (one per recipient) and the items older notices list one by one.

export interface NoticeRow {
  userId: number;
  partyId: number;
  actorUserId: number | null;
  kind: string;
  resourceCount: number;
  batchId: number | null;
  at: number;
}

/** Writes the rows in one statement. */
export async function insertNotices(db: Db, rows: readonly NoticeRow[]): Promise<void> {
  await db
    .insertInto('notifications')
    .values(
      rows.map((row) => ({
        user_id: row.userId,
        party_id: row.partyId,
        actor_user_id: row.actorUserId,
        type: row.kind,
        resource_count: row.resourceCount,
        batch_id: row.batchId,
        is_read: 0,
        created_at: row.at,
      })),
    )
    .execute();
}

/**
 * A page of the user's notices, newest first, with their party and who acted (and that actor's
 * membership token): below `beforeId`, or at the page's offset when it is 0.
 */
export async function noticePage(db: Db, userId: number, page: { number: number; limit: number; beforeId: number }) {
  return db
    .selectFrom('notifications')
    .innerJoin('parties', 'parties.id', 'notifications.party_id')
    .leftJoin('users as actor', 'actor.id', 'notifications.actor_user_id')
    .leftJoin('party_users as actor_membership', (join) =>
      join
        .onRef('actor_membership.party_id', '=', 'notifications.party_id')
        .onRef('actor_membership.user_id', '=', 'notifications.actor_user_id'),
    )
    .select([
      'notifications.id',
      'notifications.party_id',
      'notifications.type',
      'notifications.resource_count',
      'notifications.batch_id',
      'notifications.is_read',
      'notifications.created_at',
      'parties.name as party_name',
      'parties.feature_resource_id',
      'actor.name as actor_name',
      'actor.profile_photo as actor_photo',
      'actor_membership.party_user_token as actor_membership_token',
    ])
    .where('notifications.user_id', '=', userId)
    .$if(page.beforeId > 0, (q) => q.where('notifications.id', '<', page.beforeId))
    .orderBy('notifications.id', 'desc')
    .limit(page.limit)
    .$if(page.beforeId === 0, (q) => q.offset((page.number - 1) * page.limit))
    .execute();
}

/** The items older notices list one by one, newest first. */
export async function listedResources(db: Db, noticeIds: readonly number[]) {
  if (noticeIds.length === 0) return [];
  return db
    .selectFrom('notification_resources')
    .select(['notification_id', 'resource_id'])
    .where('notification_id', 'in', noticeIds)
    .orderBy('resource_id', 'desc')
    .execute();
}

export async function countUnread(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function markAllRead(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute();
}

export async function deleteNoticesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('notifications').where('user_id', '=', userId).execute();
}
