import type { Db } from './database.js';
import { visibleTo } from './visibility.js';

// Who is in a party (party_users) and who the owner removed from it (party_removals).

export async function isMember(db: Db, partyId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('party_users')
    .select('id')
    .where('party_id', '=', partyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function countMembers(db: Db, partyId: number): Promise<number> {
  const row = await db
    .selectFrom('party_users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('party_id', '=', partyId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many members each party has; a party with none is left out. */
export async function memberCounts(db: Db, partyIds: readonly number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('party_users')
    .select(['party_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('party_id', 'in', partyIds)
    .groupBy('party_id')
    .execute();
  return new Map(rows.map((row) => [row.party_id, Number(row.n)]));
}

/** Every member of a party, for notices that go to all guests. */
export async function memberIds(db: Db, partyId: number): Promise<number[]> {
  const rows = await db.selectFrom('party_users').select('user_id').where('party_id', '=', partyId).execute();
  return rows.map((row) => row.user_id);
}

/** The user's membership tokens in these parties, by party. */
export async function membershipTokens(db: Db, userId: number, partyIds: readonly number[]) {
  const rows = await db
    .selectFrom('party_users')
    .select(['party_id', 'party_user_token'])
    .where('user_id', '=', userId)
    .where('party_id', 'in', partyIds)
    .execute();
  return new Map(rows.map((row) => [row.party_id, row.party_user_token]));
}

/** The member a membership token names in the party. */
export async function memberByToken(db: Db, partyId: number, token: string) {
  return db
    .selectFrom('party_users')
    .select(['user_id'])
    .where('party_id', '=', partyId)
    .where('party_user_token', '=', token)
    .executeTakeFirst();
}

/** Adds the member; false when the user was in already. */
export async function addMember(
  db: Db,
  member: { partyId: number; userId: number; token: string; isAdmin: number; at: number },
): Promise<boolean> {
  const row = await db
    .insertInto('party_users')
    .values({
      party_id: member.partyId,
      user_id: member.userId,
      party_user_token: member.token,
      is_admin: member.isAdmin,
      created_at: member.at,
    })
    .onConflict((oc) => oc.columns(['party_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A page of the party's members, the owner first, with how many items each added as the viewer
 * sees them (the owner's remove-guest dialog offers to remove those too).
 */
export async function memberPage(db: Db, partyId: number, viewerId: number, page: { number: number; limit: number }) {
  const rows = await db
    .selectFrom('party_users')
    .innerJoin('users', 'users.id', 'party_users.user_id')
    .select([
      'party_users.id',
      'party_users.party_user_token',
      'users.user_token',
      'party_users.party_id',
      'party_users.is_admin',
      'users.name',
      'users.email',
      'users.country_code',
      'users.phone_number',
      'users.profile_photo',
      (eb) =>
        eb
          .selectFrom('party_resources')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('party_resources.party_id', '=', 'party_users.party_id')
          .whereRef('party_resources.user_id', '=', 'party_users.user_id')
          .where(visibleTo(viewerId))
          .as('resources'),
    ])
    .where('party_users.party_id', '=', partyId)
    .orderBy('party_users.is_admin', 'desc')
    .orderBy('party_users.id')
    .limit(page.limit)
    .offset((page.number - 1) * page.limit)
    .execute();
  return rows.map((row) => ({ ...row, resources: Number(row.resources ?? 0) }));
}

/** Removes a guest's traces that only make sense while they belong to the party. */
export async function removeMembership(db: Db, partyId: number, userId: number): Promise<void> {
  await db.deleteFrom('party_users').where('party_id', '=', partyId).where('user_id', '=', userId).execute();
  await db.deleteFrom('resource_likes').where('party_id', '=', partyId).where('user_id', '=', userId).execute();
  await db.deleteFrom('notifications').where('party_id', '=', partyId).where('user_id', '=', userId).execute();
}

/** The newest invitation link when the owner removed the user from the party, if they did. */
export async function findRemoval(db: Db, partyId: number, userId: number) {
  return db
    .selectFrom('party_removals')
    .select('last_link_id')
    .where('party_id', '=', partyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function recordRemoval(
  db: Db,
  partyId: number,
  userId: number,
  removal: { removed_at: number; last_link_id: number },
): Promise<void> {
  await db
    .insertInto('party_removals')
    .values({ party_id: partyId, user_id: userId, ...removal })
    .onConflict((oc) => oc.columns(['party_id', 'user_id']).doUpdateSet(removal))
    .execute();
}

export async function clearRemoval(db: Db, partyId: number, userId: number): Promise<void> {
  await db.deleteFrom('party_removals').where('party_id', '=', partyId).where('user_id', '=', userId).execute();
}
