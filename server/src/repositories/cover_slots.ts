import type { Db } from './database.js';

// Each account's one cover slot (cover_slots): a photo that may go up before its party exists.

export interface CoverSlot {
  user_id: number;
  object_key: string;
  expires_at: number;
}

/** The user's slot's photo key while the slot is open at `now`. */
export async function openSlotKey(db: Db, userId: number, now: number): Promise<string | undefined> {
  const slot = await db
    .selectFrom('cover_slots')
    .select('object_key')
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return slot?.object_key;
}

/** Puts this slot in place of the user's; gives the slot it replaced. */
export async function replaceSlot(db: Db, slot: CoverSlot) {
  const old = await db
    .selectFrom('cover_slots')
    .select(['object_key', 'expires_at'])
    .where('user_id', '=', slot.user_id)
    .executeTakeFirst();
  const kept = { object_key: slot.object_key, expires_at: slot.expires_at };
  await db
    .insertInto('cover_slots')
    .values(slot)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(kept))
    .execute();
  return old;
}

export async function deleteSlot(db: Db, userId: number, objectKey: string): Promise<void> {
  await db.deleteFrom('cover_slots').where('user_id', '=', userId).where('object_key', '=', objectKey).execute();
}

/** Slots expired at `now`, oldest first, at most `limit`. */
export async function expiredSlots(db: Db, now: number, limit: number): Promise<CoverSlot[]> {
  return db
    .selectFrom('cover_slots')
    .select(['user_id', 'object_key', 'expires_at'])
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute();
}

/** The addresses of the items the user added since `since`. */
export async function addressesAddedSince(db: Db, userId: number, since: number): Promise<string[]> {
  const rows = await db
    .selectFrom('party_resources')
    .select('resource_url')
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .execute();
  return rows.map((row) => row.resource_url);
}
