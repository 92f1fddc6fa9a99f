// A party's cover goes up before "addParty" makes the party, so no membership can vouch for it. Each
// account may hold one cover slot instead: one photo (and its thumbnail) in the caller's own folder,
// for a short while and of a small size. "addParty" uses the slot up; the scheduler deletes what an
// expired slot let up unless a record took it meanwhile.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ServiceContext } from '../service/context.js';
import { addressOfKey, objectKeyOf } from './storage_location.js';

export const coverSlotMs = 15 * 60_000;
export const coverMaxBytes = 20 * 1024 * 1024;
/** Expired slots cleared per scheduler run; the rest wait for the next. */
const expiredPerRun = 200;

/** The caller's open slot's photo key, if any. */
export async function openCoverKey(ctx: ServiceContext, userId: number): Promise<string | undefined> {
  const slot = await ctx.db
    .selectFrom('cover_slots')
    .select('object_key')
    .where('user_id', '=', userId)
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst();
  return slot?.object_key;
}

/**
 * Opens the caller's slot for this photo, replacing any other: the replaced slot's objects go at once,
 * as no party took them.
 */
export async function openCoverSlot(ctx: ServiceContext, userId: number, objectKey: string): Promise<void> {
  const slot = { object_key: objectKey, expires_at: ctx.now() + coverSlotMs };
  const previous = await ctx.db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('cover_slots')
      .select(['object_key', 'expires_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    await trx
      .insertInto('cover_slots')
      .values({ user_id: userId, ...slot })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(slot))
      .execute();
    return old;
  });
  if (previous && previous.object_key !== objectKey) {
    await deleteUnlessNamed(ctx, userId, previous.object_key, previous.expires_at - coverSlotMs);
  }
}

/** Marks the slot of this photo as used by the party being made (inside its transaction). */
export async function useCoverSlot(db: Kysely<Database>, userId: number, objectKey: string): Promise<void> {
  await db.deleteFrom('cover_slots').where('user_id', '=', userId).where('object_key', '=', objectKey).execute();
}

/** Clears expired slots, deleting their photos and thumbnails that no record took meanwhile. */
export async function clearExpiredCoverSlots(ctx: ServiceContext): Promise<number> {
  const expired = await ctx.db
    .selectFrom('cover_slots')
    .select(['user_id', 'object_key', 'expires_at'])
    .where('expires_at', '<=', ctx.now())
    .orderBy('expires_at')
    .limit(expiredPerRun)
    .execute();
  for (const slot of expired) {
    await ctx.db
      .deleteFrom('cover_slots')
      .where('user_id', '=', slot.user_id)
      .where('object_key', '=', slot.object_key)
      .execute();
    await deleteUnlessNamed(ctx, slot.user_id, slot.object_key, slot.expires_at - coverSlotMs);
  }
  return expired.length;
}

/**
 * Deletes a slot's photo (with its thumbnail) unless one of the owner's records made since the slot
 * opened names it: a party made just as the slot expired keeps its cover. Compared by object key, as
 * the app's address may spell it with other escapes.
 */
async function deleteUnlessNamed(ctx: ServiceContext, userId: number, key: string, since: number): Promise<void> {
  const storage = ctx.config.storage;
  const recent = await ctx.db
    .selectFrom('party_resources')
    .select('resource_url')
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .execute();
  if (recent.some((row) => objectKeyOf(storage, row.resource_url) === key)) return;
  ctx.storage.deleteLater([addressOfKey(storage, key)]);
}
