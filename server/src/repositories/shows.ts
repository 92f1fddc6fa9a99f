/*
 * Stores, counts, lists, deletes and looks up slideshow records, and reads the items a show plays.
 * A show is looked up by hash alone, and the party id that look-up returns is the one to pass to
 * the item read. None of these queries checks who is asking or how many shows a party holds, so
 * callers must.
 */
import type { Db } from './database.js';
import { visibleToEveryone } from './visibility.js';

// A party's slideshows (party_shows, each kept as its code's hash) and what they play.

export async function showHashes(db: Db, partyId: number): Promise<string[]> {
  const shows = await db.selectFrom('party_shows').select('code_hash').where('party_id', '=', partyId).execute();
  return shows.map((show) => show.code_hash);
}

export async function countShows(db: Db, partyId: number): Promise<number> {
  // An aggregate without grouping gives one row even when nothing matches, so a party without
  // shows counts 0 instead of throwing.
  const held = await db
    .selectFrom('party_shows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('party_id', '=', partyId)
    .executeTakeFirstOrThrow();
  // The type argument converts nothing at run time, and some database drivers return counts as
  // strings.
  return Number(held.n);
}

export async function insertShow(
  db: Db,
  show: { codeHash: string; partyId: number; createdBy: number; slideSeconds: number; at: number },
): Promise<void> {
  await db
    .insertInto('party_shows')
    .values({
      code_hash: show.codeHash,
      party_id: show.partyId,
      created_by: show.createdBy,
      slide_seconds: show.slideSeconds,
      created_at: show.at,
    })
    .execute();
}

export async function deleteShows(db: Db, partyId: number): Promise<void> {
  await db.deleteFrom('party_shows').where('party_id', '=', partyId).execute();
}

/** The show with this code's hash and its party. */
export async function findShow(db: Db, codeHash: string) {
  // The inner join makes a show without a party row come back undefined, like an unknown hash.
  // `end_at` is returned, not tested.
  return db
    .selectFrom('party_shows')
    .innerJoin('parties', 'parties.id', 'party_shows.party_id')
    .select(['party_shows.slide_seconds', 'party_shows.created_by', 'parties.id', 'parties.name', 'parties.end_at'])
    .where('party_shows.code_hash', '=', codeHash)
    .executeTakeFirst();
}

/** The party's newest items everyone in it sees, at most `limit`, with their uploader's names. */
export async function showItems(db: Db, partyId: number, limit: number) {
  // The limit applies after the filter: with ids 9, 8 (restricted), 7 and 6, a limit of 3 gives 9,
  // 7, 6.
  return db
    .selectFrom('party_resources')
    .innerJoin('users', 'users.id', 'party_resources.user_id')
    .select([
      'party_resources.id',
      'party_resources.resource_url',
      'party_resources.video_url',
      'party_resources.is_video',
      'users.first_name',
      'users.name',
    ])
    .where('party_resources.party_id', '=', partyId)
    .where(visibleToEveryone())
    .orderBy('party_resources.id', 'desc')
    .limit(limit)
    .execute();
}
