import { sql } from 'kysely';
import { ARCHIVE_CHOICES } from '../../../isomorphic/protocol/operations.js';
import type { Db } from './database.js';
import { reportedBy, visibleToEveryone } from './visibility.js';

// A party's ZIP: the items it holds and the single-use tickets (archive_tickets) that start one.

export type ArchiveChoice = (typeof ARCHIVE_CHOICES)[number];

/** The party's items for the user and the choice: everyone may see them, the user did not report them. */
function itemsQuery(db: Db, partyId: number, userId: number, chosen: ArchiveChoice) {
  let query = db
    .selectFrom('party_resources')
    .innerJoin('users', 'users.id', 'party_resources.user_id')
    .where('party_resources.party_id', '=', partyId)
    .where(visibleToEveryone())
    .where('party_resources.id', 'not in', reportedBy(db, userId));
  if (chosen === 'mine') query = query.where('party_resources.user_id', '=', userId);
  if (chosen === 'favourites') {
    query = query.where(
      'party_resources.id',
      'in',
      db.selectFrom('resource_likes').select('resource_likes.resource_id').where('resource_likes.user_id', '=', userId),
    );
  }
  return query;
}

/** How many items, and how many bytes, each choice holds. */
export async function archiveTotals(db: Db, partyId: number, userId: number) {
  const row = await itemsQuery(db, partyId, userId, 'all')
    .leftJoin('resource_likes', (join) =>
      join.onRef('resource_likes.resource_id', '=', 'party_resources.id').on('resource_likes.user_id', '=', userId),
    )
    .select([
      sql<number>`count(*)`.as('all_count'),
      sql<number>`coalesce(sum(party_resources.bytes), 0)`.as('all_bytes'),
      sql<number>`count(resource_likes.id)`.as('liked_count'),
      sql<number>`coalesce(sum(case when resource_likes.id is null then 0 else party_resources.bytes end), 0)`.as(
        'liked_bytes',
      ),
      sql<number>`sum(case when party_resources.user_id = ${userId} then 1 else 0 end)`.as('mine_count'),
      sql<number>`coalesce(sum(case when party_resources.user_id = ${userId} then party_resources.bytes else 0 end), 0)`.as(
        'mine_bytes',
      ),
    ])
    .executeTakeFirstOrThrow();
  const pair = (count: unknown, bytes: unknown) => ({ count: Number(count ?? 0), bytes: Number(bytes ?? 0) });
  return {
    all: pair(row.all_count, row.all_bytes),
    favourites: pair(row.liked_count, row.liked_bytes),
    mine: pair(row.mine_count, row.mine_bytes),
  };
}

/** True when the choice holds at least one item. */
export async function archiveHasItems(db: Db, partyId: number, userId: number, chosen: ArchiveChoice) {
  const first = await itemsQuery(db, partyId, userId, chosen).select('party_resources.id').limit(1).execute();
  return first.length > 0;
}

/** The choice's items in the order they were added, with their uploader's name. */
export async function archiveItems(db: Db, partyId: number, userId: number, chosen: ArchiveChoice) {
  return itemsQuery(db, partyId, userId, chosen)
    .select([
      'party_resources.resource_url',
      'party_resources.video_url',
      'party_resources.is_video',
      'party_resources.created_at',
      'users.name',
    ])
    .orderBy('party_resources.created_at')
    .orderBy('party_resources.id')
    .execute();
}

/** Downloads of the party started since `since`. */
export async function ticketsUsedSince(db: Db, partyId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('archive_tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('party_id', '=', partyId)
    .where('used_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertTicket(
  db: Db,
  ticket: { hash: string; userId: number; partyId: number; choice: ArchiveChoice; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('archive_tickets')
    .values({
      ticket_hash: ticket.hash,
      user_id: ticket.userId,
      party_id: ticket.partyId,
      choice: ticket.choice,
      expires_at: ticket.expiresAt,
      used_at: null,
    })
    .execute();
}

/**
 * Uses the ticket up at `now` when it is unused and still good, in one statement, so two downloads
 * racing with one ticket cannot both start. Gives the ticket's row and whether this call took it.
 */
export async function takeTicket(db: Db, hash: string, now: number) {
  const taken = await db
    .updateTable('archive_tickets')
    .set({ used_at: now })
    .where('ticket_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  const stored = await db.selectFrom('archive_tickets').selectAll().where('ticket_hash', '=', hash).executeTakeFirst();
  // Tickets are only ever made for a choice of the list, so every stored one is found there.
  const row = stored && { ...stored, choice: ARCHIVE_CHOICES.find((choice) => choice === stored.choice) ?? 'all' };
  return { row, taken: Number(taken.numUpdatedRows) === 1 };
}
