// A party's cover goes up before "addParty" makes the party, so no membership can vouch for it. Each
// account may hold one cover slot instead: one photo (and its thumbnail) in the caller's own folder,
// for a short while and of a small size. "addParty" uses the slot up; the scheduler deletes what an
// expired slot let up unless a record took it meanwhile.
import {
  addressesAddedSince,
  deleteSlot,
  expiredSlots,
  openSlotKey,
  replaceSlot,
} from '../repositories/cover_slots.js';
import { inTransaction, type Db } from '../repositories/database.js';
import type { ServiceContext } from '../service/context.js';
import { addressOfKey, objectKeyOf } from './storage_location.js';

export const coverSlotMs = 15 * 60_000;
export const coverMaxBytes = 20 * 1024 * 1024;
/** Expired slots cleared per scheduler run; the rest wait for the next. */
const expiredPerRun = 200;

/** The caller's open slot's photo key, if any. */
export async function openCoverKey(ctx: ServiceContext, userId: number): Promise<string | undefined> {
  return openSlotKey(ctx.db, userId, ctx.now());
}

/**
 * Opens the caller's slot for this photo, replacing any other: the replaced slot's objects go at once,
 * as no party took them.
 */
export async function openCoverSlot(ctx: ServiceContext, userId: number, objectKey: string): Promise<void> {
  const slot = { user_id: userId, object_key: objectKey, expires_at: ctx.now() + coverSlotMs };
  const previous = await inTransaction(ctx.db, (trx) => replaceSlot(trx, slot));
  if (previous && previous.object_key !== objectKey) {
    await deleteUnlessNamed(ctx, userId, previous.object_key, previous.expires_at - coverSlotMs);
  }
}

/** Marks the slot of this photo as used by the party being made (inside its transaction). */
export async function useCoverSlot(db: Db, userId: number, objectKey: string): Promise<void> {
  await deleteSlot(db, userId, objectKey);
}

/** Clears expired slots, deleting their photos and thumbnails that no record took meanwhile. */
export async function clearExpiredCoverSlots(ctx: ServiceContext): Promise<number> {
  const expired = await expiredSlots(ctx.db, ctx.now(), expiredPerRun);
  for (const slot of expired) {
    await deleteSlot(ctx.db, slot.user_id, slot.object_key);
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
  const recent = await addressesAddedSince(ctx.db, userId, since);
  if (recent.some((address) => objectKeyOf(storage, address) === key)) return;
  ctx.storage.deleteLater([addressOfKey(storage, key)]);
}
