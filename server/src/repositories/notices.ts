import { LIMIT_PARAMETER } from '../db/plain_query.js';
import { planOnce } from '../db/postgres_reads.js';
import type { Db, PlainRead, UserRef } from './database.js';
import type { PageAt } from './gallery_pages.js';
import { visibleItem } from './visibility.js';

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

// A page of notices is read with the token check, in one trip: the page, and the items its notices
// show. Each read finds the page's notices by itself (a walk down the user's (user_id, id) index;
// for a page by number its ids come first, from the index alone).
const pageBelow = `select n.id, n.party_id, n.type, n.batch_id from notifications n
    where n.user_id = ? and n.id < ? order by n.id desc ${LIMIT_PARAMETER}`;
const pageAtOffset = `select n.id, n.party_id, n.type, n.batch_id from notifications n
    where n.user_id = ? order by n.id desc ${LIMIT_PARAMETER} offset ?`;
const noticesOf = (page: string) => `
  with page as (${page})
  select n.id, n.party_id, n.type, n.resource_count, n.is_read, n.created_at,
    p.name as party_name, a.name as actor_name, a.profile_photo as actor_photo,
    am.party_user_token as actor_membership_token
  from page
  inner join notifications n on n.id = page.id
  inner join parties p on p.id = n.party_id
  left join users a on a.id = n.actor_user_id
  left join party_users am on am.party_id = n.party_id and am.user_id = n.actor_user_id
  order by n.id desc`;
const partyNotices = `'partystart', 'partyend'`;
// A notice about the party shows its feature image; an upload notice the newest of its batch's
// items (older notices list theirs one by one); each only as the viewer may see it. The joins go
// in the order written (SQLite keeps a cross join's order), from the page's few notices out: left
// to choose, SQLite walked the party's items to meet the page.
const itemsOf = (page: string) => `
  with page as (${page}),
  shown(notification_id, resource_id) as (
    select page.id, p.feature_resource_id from page cross join parties p
    where p.id = page.party_id and page.type in (${partyNotices}) and p.feature_resource_id is not null
    union all
    select page.id, nr.resource_id from page cross join notification_resources nr
    where nr.notification_id = page.id and page.batch_id is null and page.type not in (${partyNotices})
    union all
    select notification_id, resource_id from (
      select page.id as notification_id, pr.id as resource_id,
        row_number() over (partition by page.id order by pr.id desc) as place
      from page cross join party_resources pr cross join parties p
      where pr.batch_id = page.batch_id and p.id = pr.party_id and page.type not in (${partyNotices})
        and ${visibleItem('pr', 'p', '?')}
    ) newest where place <= ?
  )
  select shown.notification_id, pr.id, pr.party_id, u.user_token, pr.resource_url, pr.is_video, pr.video_url
  from shown cross join party_resources pr cross join parties p cross join users u
  where pr.id = shown.resource_id and p.id = pr.party_id and u.id = pr.user_id and ${visibleItem('pr', 'p', '?')}
  order by shown.notification_id desc, pr.id desc`;
const [noticesAtOffset, itemsAtOffset] = [noticesOf(pageAtOffset), itemsOf(pageAtOffset)];

// The page below a cursor is planned once on PostgreSQL. Its walk is bounded by a row comparison
// on (user_id, id), which only the user's index serves, as the gallery's page is. With the limit
// unknown to one plan for all, the planner takes the page for a tenth of the user's notices and
// joins it to whole tables by hashing; so each of the page's notices meets what it shows through a
// lateral subquery that cannot be merged into the join (offset 0), one index look-up per notice.
const pageBelowOnce = `select n.id, n.party_id, n.type, n.batch_id, n.resource_count, n.is_read, n.created_at,
    n.actor_user_id
  from notifications n where (n.user_id, n.id) < (?1, ?2) and (n.user_id, n.id) > (?1, 0)
  order by n.user_id desc, n.id desc limit ?3`;
const noticesBelow = planOnce(
  noticesOf(pageBelow),
  `
  select n.id, n.party_id, n.type, n.resource_count, n.is_read, n.created_at,
    o.party_name, o.actor_name, o.actor_photo, o.actor_membership_token
  from (${pageBelowOnce}) n
  cross join lateral (
    select p.name as party_name, a.name as actor_name, a.profile_photo as actor_photo,
      am.party_user_token as actor_membership_token
    from parties p
    left join users a on a.id = n.actor_user_id
    left join party_users am on am.party_id = n.party_id and am.user_id = n.actor_user_id
    where p.id = n.party_id offset 0
  ) o
  order by n.id desc`,
);
// An upload notice's newest items are a walk down the batch's (batch_id, id) index, as many as shown.
const itemsBelow = planOnce(
  itemsOf(pageBelow),
  `
  with page as (${pageBelowOnce}),
  shown(notification_id, resource_id) as (
    select page.id, f.feature_resource_id from page
    cross join lateral (select p.feature_resource_id from parties p where p.id = page.party_id offset 0) f
    where page.type in (${partyNotices}) and f.feature_resource_id is not null
    union all
    select page.id, l.resource_id from page
    cross join lateral (
      select nr.resource_id from notification_resources nr where nr.notification_id = page.id offset 0
    ) l
    where page.batch_id is null and page.type not in (${partyNotices})
    union all
    select page.id, b.id from page
    cross join lateral (
      select pr.id from party_resources pr cross join parties p
      where pr.batch_id = page.batch_id and p.id = pr.party_id and ${visibleItem('pr', 'p', '?1')}
      order by pr.id desc limit ?6
    ) b
    where page.type not in (${partyNotices})
  )
  select shown.notification_id, i.id, i.party_id, i.user_token, i.resource_url, i.is_video, i.video_url
  from shown cross join lateral (
    select pr.id, pr.party_id, u.user_token, pr.resource_url, pr.is_video, pr.video_url
    from party_resources pr cross join parties p cross join users u
    where pr.id = shown.resource_id and p.id = pr.party_id and u.id = pr.user_id
      and ${visibleItem('pr', 'p', '?1')}
    offset 0
  ) i
  order by shown.notification_id desc, i.id desc`,
);

const pageParameters = (userId: UserRef, at: PageAt) =>
  'offset' in at ? [userId, at.limit, at.offset] : [userId, at.beforeId, at.limit];

/**
 * The read of a page of the user's notices, newest first (below a cursor or at an offset), with
 * their party and who acted (and that actor's membership token).
 */
export const noticePageRead = (userId: UserRef, at: PageAt): PlainRead => [
  'offset' in at ? noticesAtOffset : noticesBelow,
  pageParameters(userId, at),
];

/** The read of the items the notices of that page show, by notice, newest first; at most `perBatch` of an upload's. */
export const noticeItemsRead = (userId: UserRef, at: PageAt, perBatch: number): PlainRead => [
  'offset' in at ? itemsAtOffset : itemsBelow,
  [...pageParameters(userId, at), userId, userId, perBatch, userId, userId],
];

export interface NoticeListRow {
  id: number;
  party_id: number;
  type: string;
  resource_count: number;
  is_read: number;
  created_at: number;
  party_name: string;
  actor_name: string | null;
  actor_photo: string | null;
  actor_membership_token: string | null;
}

export interface NoticeItemRow {
  notification_id: number;
  id: number;
  party_id: number;
  user_token: string;
  resource_url: string;
  is_video: number;
  video_url: string;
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
