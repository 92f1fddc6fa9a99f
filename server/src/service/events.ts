/*
 * Registers the operations that create, list, delete and report parties. Each handler checks the
 * caller's right first and throws a Refusal before anything is written; writes that belong
 * together share one transaction. Created and listed parties pass through partyRecords, which
 * shapes them for the caller. A new party is validated in full by checkNewParty, whose parsed
 * times and photo addresses are what the handler then stores. Deleting removes the database rows
 * first and the stored objects afterwards.
 */
import { inTransaction, type Db } from '../repositories/database.js';
import { addMember } from '../repositories/members.js';
import {
  addPartyReport,
  deleteParty,
  insertParty,
  partiesOf,
  readParty,
  setFeatureImage,
} from '../repositories/parties.js';
import { insertResources, partyResources } from '../repositories/resources.js';
import { readUser } from '../repositories/users.js';
import { newPublicId } from '../auth/tokens.js';
import { partyFolder } from '../../../isomorphic/object_keys.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { OperationRegistry } from '../protocol/operations.js';
import type { Parsed } from '../protocol/schema.js';
import type { ServiceOperations } from '../../../isomorphic/protocol/operations.js';
import type { ServiceContext } from './context.js';
import { isOwnMediaAddress, mediaAddressPrefix, requireMember, requireOwner } from './party_access.js';
import { partyRecords } from './party_records.js';
import { useCoverSlot } from '../storage/cover_slots.js';
import { objectKeyOf } from '../storage/storage_location.js';
import { objectsToDelete } from './records.js';
import { visibleLength } from '../../../isomorphic/visible_length.js';
import { calendarDayStart, isCalendarDate, parseWireDateTime } from './times.js';

export const guestMessages = {
  cannotStartParty: 'Sign up to start your own party.',
};

/** The date picker offers a year either way; a day more leaves room for the caller's zone. */
const DATE_RANGE_MS = 366 * 86_400_000;
/**
 * Counted with visibleLength, so an emoji or a letter with a combining accent is one character
 * however many code units it takes.
 */
const PARTY_NAME_MAX = 20;

async function listParties(
  ctx: ServiceContext,
  userId: number,
  which: 'active' | 'past',
  pageNumber: number,
  limit: number,
) {
  // One reading of the clock both selects the parties and fills their records, so a party that
  // ends during the call cannot be picked as active and then described as over.
  const now = ctx.now();
  const parties = await partiesOf(ctx.db, userId, which, now, { number: pageNumber, limit });
  return partyRecords(ctx.db, parties, userId, now);
}

/** Every stored object of a party. */
async function partyObjects(db: Db, id: number) {
  // The feature photo is a resource of the party as well, so it needs no separate lookup. A video
  // yields two objects.
  return objectsToDelete(await partyResources(db, id));
}

/** The new party's times and its feature photo's address (at most one); refused when anything is off. */
function checkNewParty(
  ctx: ServiceContext,
  body: Parsed<ServiceOperations['addParty']['request']>,
  userToken: string,
  now: number,
) {
  // The order of the checks decides which message a request with several faults gets.
  if (body.party_name === '') throw new Refusal('Please enter party name.');
  if (visibleLength(body.party_name) > PARTY_NAME_MAX) {
    throw new Refusal(`The party name can have at most ${PARTY_NAME_MAX} characters.`);
  }
  if (!isCalendarDate(body.party_date)) throw new Refusal('"party_date" must be a date "yyyy-MM-dd".');
  const startAt = parseWireDateTime(body.start_date);
  const endAt = parseWireDateTime(body.end_date);
  // Midnight UTC of the current day. The party date has no time of day, so it is compared with a
  // day start; measured from noon, the same date would lie half a day nearer or farther.
  const today = now - (now % 86_400_000);
  // A start is a real instant and is measured from now, with one day more than the party date
  // gets. At noon on 1 June 2026 the last party day is 2 June 2027, 366 days on, and a late start
  // on that day still fits within the 367 days.
  const outOfRange = (instant: number) => Math.abs(instant - now) > DATE_RANGE_MS + 86_400_000;
  // A start that could not be parsed is skipped here and refused below, so a party day out of
  // range is reported before a malformed start.
  if (
    Math.abs(calendarDayStart(body.party_date) - today) > DATE_RANGE_MS ||
    (startAt !== null && outOfRange(startAt))
  ) {
    throw new Refusal('Please choose a date within a year from today.');
  }
  // Past these two checks both times are numbers, which the comparison below and the stored row
  // depend on.
  if (startAt === null) throw new Refusal('"start_date" must be a date and time with its zone.');
  if (endAt === null) throw new Refusal('"end_date" must be a date and time with its zone.');
  if (endAt <= startAt) throw new Refusal('The party must end after it starts.');
  // The client sends the folder it uses for its uploads. It has to equal the one computed here
  // from the name and the caller's own token, so nobody can create a party over another user's
  // folder.
  if (body.s3_folder_name !== partyFolder(body.party_name, userToken)) {
    throw new Refusal('"s3_folder_name" does not match the party name and your account.');
  }
  // An entry without an address is a feature photo whose upload failed; the party is made without it.
  const addresses = body.party_resource.flatMap((entry) => (entry.party_resource ? [entry.party_resource] : []));
  if (addresses.length > 1) throw new Refusal('A party has at most one feature photo.');
  const prefix = mediaAddressPrefix(ctx.config.storage, body.party_name, userToken);
  if (addresses.some((address) => !isOwnMediaAddress(address, prefix))) {
    throw new Refusal("The feature photo address is outside this party's folder.");
  }
  return { startAt, endAt, addresses };
}

export function registerEventOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'addParty',
    auth: true,
    async handler({ ctx, body, caller }) {
      const account = await readUser(ctx.db, caller.userId);
      // Guest accounts are turned away before their input is looked at, so they see the sign-up
      // message even when the request has other faults.
      if (account.is_guest === 1) throw new Refusal(guestMessages.cannotStartParty);
      const now = ctx.now();
      const { startAt, endAt, addresses } = checkNewParty(ctx, body, caller.userToken, now);
      // The party, its owner's membership and its feature photo are stored together or not at all;
      // a failure halfway would otherwise leave a party without an owner.
      const party = await inTransaction(ctx.db, async (trx) => {
        // The party and its photo refer to each other. The photo's row needs the party's id, so
        // the party is inserted with a null feature_resource_id, which setFeatureImage fills in
        // once the photo has an id.
        const partyId = await insertParty(trx, {
          name: body.party_name,
          owner_id: caller.userId,
          party_date: body.party_date,
          start_at: startAt,
          end_at: endAt,
          s3_folder_name: body.s3_folder_name,
          is_start_notification: body.is_start_notification,
          feature_resource_id: null,
          created_at: now,
        });
        await addMember(trx, { partyId, userId: caller.userId, token: newPublicId(), isAdmin: 1, at: now });
        if (addresses.length === 1) {
          const [featureId] = await insertResources(trx, [
            {
              party_id: partyId,
              user_id: caller.userId,
              resource_url: addresses[0],
              video_url: '',
              is_video: 0,
              created_at: now,
            },
          ]);
          await setFeatureImage(trx, partyId, featureId!);
          const coverKey = objectKeyOf(ctx.config.storage, addresses[0]);
          if (coverKey !== undefined) await useCoverSlot(trx, caller.userId, coverKey);
        }
        // Read back after the photo is set, so the returned party already carries its
        // feature_resource_id.
        return readParty(trx, partyId);
      });
      const [record] = await partyRecords(ctx.db, [party], caller.userId, now);
      return success('Party created successfully.', record);
    },
  });

  // Both lists share one handler and differ in the word passed to listParties.
  for (const [name, which] of [
    ['getActiveEvents', 'active'],
    ['getPastEvents', 'past'],
  ] as const) {
    operations.define({
      name,
      auth: true,
      async handler({ ctx, body, caller }) {
        return success('Parties loaded.', await listParties(ctx, caller.userId, which, body.page, body.limit));
      },
    });
  }

  operations.define({
    name: 'deleteParty',
    auth: true,
    async handler({ ctx, body, caller }) {
      await requireOwner(ctx.db, body.party_id, caller.userId);
      // The objects are collected before the deletion because their addresses come from the
      // party's resource rows.
      const objects = await inTransaction(ctx.db, async (trx) => {
        const found = await partyObjects(trx, body.party_id);
        await deleteParty(trx, body.party_id);
        return found;
      });
      // This waits until the transaction has succeeded. If the deletion is rolled back, the party
      // still exists and its photos must too.
      ctx.storage.deleteLater(objects.map((object) => object.party_resource));
      return success('Party deleted.', objects);
    },
  });

  operations.define({
    name: 'reportParty',
    auth: true,
    async handler({ ctx, body, caller }) {
      // A caller who is not a member cannot report a party, so a report must be sent before
      // leaving.
      await requireMember(ctx.db, body.party_id, caller.userId);
      await addPartyReport(ctx.db, {
        userId: caller.userId,
        partyId: body.party_id,
        reason: body.report_reason,
        at: ctx.now(),
      });
      return success('Report successful.');
    },
  });
}
