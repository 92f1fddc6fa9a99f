import { isUniqueViolation, type Db } from './database.js';

// Invitation links (invitation_links): codes are never deleted, so a code once given out never
// comes to mean something else.

export interface LinkRow {
  id: number;
  code: string;
  metadata: string;
  creator_user_id: number;
  created_at: number;
  /** The creator's membership in the link's party; none once the creator left or was removed. */
  member: number | null;
}

/** The newest link id any removal from the party remembers; 0 for none. */
export async function lastRemovalLinkId(db: Db, partyId: number): Promise<number> {
  const lastRemoval = await db
    .selectFrom('party_removals')
    .select((eb) => eb.fn.max('last_link_id').as('id'))
    .where('party_id', '=', partyId)
    .executeTakeFirst();
  return Number(lastRemoval?.id ?? 0);
}

/** The creator's links of the party made after the link `sinceId`, newest first. */
export async function linksOfCreator(db: Db, partyId: number, creatorUserId: number, sinceId: number) {
  return db
    .selectFrom('invitation_links')
    .select(['id', 'code', 'metadata', 'created_at'])
    .where('party_id', '=', partyId)
    .where('creator_user_id', '=', creatorUserId)
    .where('secret', 'is not', null)
    .where('id', '>', sinceId)
    .orderBy('id', 'desc')
    .execute();
}

/** Stores a link; gives its id, or none when its code is taken already. */
export async function insertLink(
  db: Db,
  link: {
    code: string;
    partyId: number;
    partyName: string;
    metadata: string;
    creatorUserId: number;
    secret: string;
    at: number;
  },
): Promise<number | undefined> {
  try {
    const row = await db
      .insertInto('invitation_links')
      .values({
        code: link.code,
        party_id: link.partyId,
        party_name: link.partyName,
        metadata: link.metadata,
        creator_user_id: link.creatorUserId,
        secret: link.secret,
        created_at: link.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/**
 * Links with whether they can still be used: a link is live while its party exists and its creator
 * is still a member of it.
 */
function linksWithLife(db: Db) {
  return db
    .selectFrom('invitation_links')
    .leftJoin('party_users', (join) =>
      join
        .onRef('party_users.party_id', '=', 'invitation_links.party_id')
        .onRef('party_users.user_id', '=', 'invitation_links.creator_user_id'),
    )
    .select([
      'invitation_links.id',
      'invitation_links.code',
      'invitation_links.metadata',
      'invitation_links.creator_user_id',
      'invitation_links.created_at',
      'party_users.id as member',
    ])
    .where('invitation_links.secret', 'is not', null);
}

export async function findLinkByCode(db: Db, code: string): Promise<LinkRow | undefined> {
  return linksWithLife(db).where('invitation_links.code', '=', code).executeTakeFirst();
}

export async function findLinkBySecret(db: Db, partyId: number, secret: string): Promise<LinkRow | undefined> {
  return linksWithLife(db)
    .where('invitation_links.party_id', '=', partyId)
    .where('invitation_links.secret', '=', secret)
    .executeTakeFirst();
}

/** The newest link id so far. */
export async function newestLinkId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('invitation_links')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}
