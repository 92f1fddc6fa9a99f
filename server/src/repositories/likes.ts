import type { Db } from './database.js';
import { reportedBy, visibleTo } from './visibility.js';

// Favourites (resource_likes) and reports of items (resource_reports), one row per member and item.

export async function addLike(db: Db, like: { userId: number; partyId: number; resourceId: number; at: number }) {
  await db
    .insertInto('resource_likes')
    .values({ user_id: like.userId, party_id: like.partyId, resource_id: like.resourceId, created_at: like.at })
    .onConflict((oc) => oc.columns(['user_id', 'resource_id']).doNothing())
    .execute();
}

export async function removeLike(db: Db, userId: number, resourceId: number): Promise<void> {
  await db.deleteFrom('resource_likes').where('user_id', '=', userId).where('resource_id', '=', resourceId).execute();
}

/** The party's items the user sees and has not liked yet, oldest first. */
export async function unlikedVisibleIds(db: Db, partyId: number, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('party_resources')
    .innerJoin('users', 'users.id', 'party_resources.user_id')
    .leftJoin('resource_likes', (join) =>
      join.onRef('resource_likes.resource_id', '=', 'party_resources.id').on('resource_likes.user_id', '=', userId),
    )
    .select('party_resources.id')
    .where(
      'party_resources.id',
      'in',
      // Ids of the party's resources the user sees (all but those reported or not to be seen), on the party's index.
      db
        .selectFrom('party_resources')
        .select('party_resources.id')
        .where('party_resources.party_id', '=', partyId)
        .where(visibleTo(userId))
        .where('party_resources.id', 'not in', reportedBy(db, userId)),
    )
    .where('resource_likes.id', 'is', null)
    .orderBy('party_resources.id')
    .execute();
  return rows.map((row) => row.id);
}

/** Likes the items of the party for the user, 200 to a statement; ones liked already stay as they are. */
export async function addLikes(db: Db, userId: number, partyId: number, resourceIds: readonly number[], at: number) {
  for (let i = 0; i < resourceIds.length; i += 200) {
    await db
      .insertInto('resource_likes')
      .values(
        resourceIds
          .slice(i, i + 200)
          .map((resourceId) => ({ user_id: userId, party_id: partyId, resource_id: resourceId, created_at: at })),
      )
      .onConflict((oc) => oc.columns(['user_id', 'resource_id']).doNothing())
      .execute();
  }
}

/**
 * The parties with the user's favourites they still see, by their newest favourite first (that
 * like's id is the cursor): below `beforeId`, or at the page's offset when it is 0.
 */
export async function favouriteParties(
  db: Db,
  userId: number,
  page: { number: number; limit: number; beforeId: number },
) {
  const groups = await db
    .selectFrom('resource_likes')
    .innerJoin('party_resources', 'party_resources.id', 'resource_likes.resource_id')
    .select([
      'resource_likes.party_id',
      (eb) => eb.fn.max('resource_likes.id').as('last_like_id'),
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .where('resource_likes.user_id', '=', userId)
    .where(visibleTo(userId))
    .groupBy('resource_likes.party_id')
    .$if(page.beforeId > 0, (q) => q.having((eb) => eb.fn.max('resource_likes.id'), '<', page.beforeId))
    .orderBy('last_like_id', 'desc')
    .limit(page.limit)
    .$if(page.beforeId === 0, (q) => q.offset((page.number - 1) * page.limit))
    .execute();
  return groups.map((group) => ({
    party_id: group.party_id,
    last_like_id: Number(group.last_like_id),
    n: Number(group.n),
  }));
}

/** The user's favourites in these parties that the user still sees, newest first. */
export async function favouritesIn(db: Db, userId: number, partyIds: readonly number[]) {
  return db
    .selectFrom('resource_likes')
    .innerJoin('party_resources', 'party_resources.id', 'resource_likes.resource_id')
    .select(['resource_likes.party_id', 'resource_likes.resource_id'])
    .where('resource_likes.user_id', '=', userId)
    .where('resource_likes.party_id', 'in', partyIds)
    .where(visibleTo(userId))
    .orderBy('resource_likes.id', 'desc')
    .execute();
}

/** A page of the user's favourites in one party that the user still sees, newest first. */
export async function favouritesPage(
  db: Db,
  userId: number,
  partyId: number,
  page: { number: number; limit: number; beforeId: number },
) {
  return db
    .selectFrom('resource_likes')
    .innerJoin('party_resources', 'party_resources.id', 'resource_likes.resource_id')
    .select(['resource_likes.id', 'resource_likes.resource_id'])
    .where('resource_likes.user_id', '=', userId)
    .where('resource_likes.party_id', '=', partyId)
    .where(visibleTo(userId))
    .$if(page.beforeId > 0, (q) => q.where('resource_likes.id', '<', page.beforeId))
    .orderBy('resource_likes.id', 'desc')
    .limit(page.limit)
    .$if(page.beforeId === 0, (q) => q.offset((page.number - 1) * page.limit))
    .execute();
}

/** Records the member's report of the item; false when the member had reported it already. */
export async function addReport(
  db: Db,
  report: { userId: number; resourceId: number; reason: string; at: number },
): Promise<boolean> {
  const reported = await db
    .insertInto('resource_reports')
    .values({ user_id: report.userId, resource_id: report.resourceId, reason: report.reason, created_at: report.at })
    .onConflict((oc) => oc.columns(['user_id', 'resource_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return reported !== undefined;
}
