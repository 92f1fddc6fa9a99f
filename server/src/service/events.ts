import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newPublicId } from '../auth/tokens.js';
import { partyFolder } from '../../../isomorphic/object_keys.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { PartyUserRecord } from '../../../isomorphic/protocol/records.js';
import type { OperationRegistry } from '../protocol/operations.js';
import type { ServiceContext } from './context.js';
import { findLinkBySecret, newestLinkId } from '../links/short_links.js';
import { fanOut } from './notices.js';
import {
  findParty,
  isOwnMediaAddress,
  mediaAddressPrefix,
  partyCounts,
  removeMembership,
  requireMember,
  requireOwner,
} from './party_access.js';
import { partyRecords } from './party_records.js';
import { useCoverSlot } from '../storage/cover_slots.js';
import { objectKeyOf } from '../storage/storage_location.js';
import { resourcesWithUploader } from './resource_query.js';
import { objectsToDelete } from './records.js';
import { removeResources } from './removals.js';
import { visibleTo } from './visibility.js';
import { visibleLength } from '../../../isomorphic/visible_length.js';
import { calendarDayStart, isCalendarDate, parseWireDateTime } from './times.js';

export const guestMessages = {
  cannotStartParty: 'Sign up to start your own party.',
};

export const invitationMessages = {
  invalid: 'This invitation is not valid.',
  dead: 'This invitation link is no longer valid. Ask for a new one.',
  removed: 'You were removed from this party. Ask the host to invite you again.',
};

/** The date picker offers a year either way; a day more leaves room for the caller's zone. */
const DATE_RANGE_MS = 366 * 86_400_000;
export const PARTY_NAME_MAX = 20;

async function listParties(
  ctx: ServiceContext,
  userId: number,
  which: 'active' | 'past',
  pageNumber: number,
  limit: number,
) {
  const now = ctx.now();
  let query = ctx.db
    .selectFrom('parties')
    .innerJoin('party_users', 'party_users.party_id', 'parties.id')
    .selectAll('parties')
    .where('party_users.user_id', '=', userId);
  query = which === 'active' ? query.where('parties.end_at', '>', now) : query.where('parties.end_at', '<=', now);
  const parties = await query
    .orderBy('parties.start_at', 'desc')
    .orderBy('parties.id', 'desc')
    .limit(limit)
    .offset((pageNumber - 1) * limit)
    .execute();
  return partyRecords(ctx.db, parties, userId, now);
}

/** Every stored object of a party. */
async function partyObjects(db: Kysely<Database>, id: number) {
  const rows = await resourcesWithUploader(db)
    .where('party_resources.party_id', '=', id)
    .orderBy('party_resources.id')
    .execute();
  return objectsToDelete(rows);
}

/** The live invitation link of the party with this secret, and its party; refused otherwise. */
export async function liveLink(ctx: ServiceContext, partyId: number, secret: string) {
  const link = await findLinkBySecret(ctx.db, partyId, secret);
  if (!link) throw new Refusal(invitationMessages.invalid);
  if (!link.live) throw new Refusal(invitationMessages.dead);
  const party = await findParty(ctx.db, partyId);
  if (!party) throw new Refusal(invitationMessages.dead);
  return { link, party };
}

export const partyFullMessage = (max: number) =>
  `This party is full: it has the most guests a party can have (${max}).`;

/**
 * Joins the user to the party through a live invitation link: the way in for a signed-up guest and
 * for one with only a name alike. A removed guest comes back only through the owner's link made
 * after the removal; a full party takes nobody. Gives the reply's message.
 */
export async function joinThroughLink(ctx: ServiceContext, partyId: number, secret: string, userId: number) {
  const db = ctx.db;
  const { link, party } = await liveLink(ctx, partyId, secret);
  const member = await db
    .selectFrom('party_users')
    .select('id')
    .where('party_id', '=', party.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (member) return 'You are already a guest of this party.';
  const removal = await db
    .selectFrom('party_removals')
    .select('last_link_id')
    .where('party_id', '=', party.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Only the owner's invitation made after the removal lets a removed guest back in.
  if (removal && !(link.creatorUserId === party.owner_id && link.id > removal.last_link_id)) {
    throw new Refusal(invitationMessages.removed);
  }
  const members = await db
    .selectFrom('party_users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('party_id', '=', party.id)
    .executeTakeFirstOrThrow();
  const max = ctx.config.guestLimits.membersPerParty;
  if (Number(members.n) >= max) throw new Refusal(partyFullMessage(max));

  const now = ctx.now();
  const joined = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('party_users')
      .values({
        party_id: party.id,
        user_id: userId,
        party_user_token: newPublicId(),
        is_admin: 0,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['party_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row && removal) {
      await trx.deleteFrom('party_removals').where('party_id', '=', party.id).where('user_id', '=', userId).execute();
    }
    return row !== undefined;
  });
  if (!joined) return 'You are already a guest of this party.';
  await fanOut(ctx, { partyId: party.id, kind: 'joined', actorUserId: userId });
  return 'You joined the party.';
}

export function registerEventOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'addParty',
    auth: true,
    async handler({ ctx, body, caller }) {
      const account = await ctx.db
        .selectFrom('users')
        .select('is_guest')
        .where('id', '=', caller.userId)
        .executeTakeFirstOrThrow();
      if (account.is_guest === 1) throw new Refusal(guestMessages.cannotStartParty);
      if (body.party_name === '') throw new Refusal('Please enter party name.');
      if (visibleLength(body.party_name) > PARTY_NAME_MAX) {
        throw new Refusal(`The party name can have at most ${PARTY_NAME_MAX} characters.`);
      }
      if (!isCalendarDate(body.party_date)) throw new Refusal('"party_date" must be a date "yyyy-MM-dd".');
      const startAt = parseWireDateTime(body.start_date);
      const endAt = parseWireDateTime(body.end_date);
      const now = ctx.now();
      const today = now - (now % 86_400_000);
      const outOfRange = (instant: number) => Math.abs(instant - now) > DATE_RANGE_MS + 86_400_000;
      if (
        Math.abs(calendarDayStart(body.party_date) - today) > DATE_RANGE_MS ||
        (startAt !== null && outOfRange(startAt))
      ) {
        throw new Refusal('Please choose a date within a year from today.');
      }
      if (startAt === null) throw new Refusal('"start_date" must be a date and time with its zone.');
      if (endAt === null) throw new Refusal('"end_date" must be a date and time with its zone.');
      if (endAt <= startAt) throw new Refusal('The party must end after it starts.');
      if (body.s3_folder_name !== partyFolder(body.party_name, caller.userToken)) {
        throw new Refusal('"s3_folder_name" does not match the party name and your account.');
      }
      // An entry without an address is a feature photo whose upload failed; the party is made without it.
      const addresses = body.party_resource.flatMap((entry) => (entry.party_resource ? [entry.party_resource] : []));
      if (addresses.length > 1) throw new Refusal('A party has at most one feature photo.');
      const prefix = mediaAddressPrefix(ctx.config.storage, body.party_name, caller.userToken);
      if (addresses.some((address) => !isOwnMediaAddress(address, prefix))) {
        throw new Refusal("The feature photo address is outside this party's folder.");
      }

      const party = await ctx.db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('parties')
          .values({
            name: body.party_name,
            owner_id: caller.userId,
            party_date: body.party_date,
            start_at: startAt,
            end_at: endAt,
            s3_folder_name: body.s3_folder_name,
            is_start_notification: body.is_start_notification,
            feature_resource_id: null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('party_users')
          .values({
            party_id: created.id,
            user_id: caller.userId,
            party_user_token: newPublicId(),
            is_admin: 1,
            created_at: now,
          })
          .execute();
        if (addresses.length === 1) {
          const feature = await trx
            .insertInto('party_resources')
            .values({
              party_id: created.id,
              user_id: caller.userId,
              resource_url: addresses[0],
              video_url: '',
              is_video: 0,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('parties')
            .set({ feature_resource_id: feature.id })
            .where('id', '=', created.id)
            .execute();
          const coverKey = objectKeyOf(ctx.config.storage, addresses[0]);
          if (coverKey !== undefined) await useCoverSlot(trx, caller.userId, coverKey);
        }
        return trx.selectFrom('parties').selectAll().where('id', '=', created.id).executeTakeFirstOrThrow();
      });
      const [record] = await partyRecords(ctx.db, [party], caller.userId, now);
      return success('Party created successfully.', record);
    },
  });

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
    name: 'inviteUser',
    auth: true,
    async handler({ ctx, body, caller }) {
      return success(await joinThroughLink(ctx, body.party_id, body.creator_user_token, caller.userId));
    },
  });

  operations.define({
    name: 'getPartyUsers',
    auth: true,
    async handler({ ctx, body, caller }) {
      await requireMember(ctx.db, body.party_id, caller.userId);
      const rows = await ctx.db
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
          // How many items each member added, which the owner's remove-guest dialog offers to remove
          // too; counted as the caller sees them.
          (eb) =>
            eb
              .selectFrom('party_resources')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('party_resources.party_id', '=', 'party_users.party_id')
              .whereRef('party_resources.user_id', '=', 'party_users.user_id')
              .where(visibleTo(caller.userId))
              .as('resources'),
        ])
        .where('party_users.party_id', '=', body.party_id)
        .orderBy('party_users.is_admin', 'desc')
        .orderBy('party_users.id')
        .limit(body.limit)
        .offset((body.page - 1) * body.limit)
        .execute();
      const users = rows.map((row): PartyUserRecord => ({
        party_user_id: row.id,
        party_user_token: row.party_user_token,
        user_token: row.user_token,
        party_id: row.party_id,
        is_admin: row.is_admin,
        name: row.name,
        email: row.email,
        country_code: row.country_code,
        phone_number: row.phone_number,
        user_profile_photo: row.profile_photo,
        party_resources_count: Number(row.resources ?? 0),
      }));
      return success('Guests loaded.', users);
    },
  });

  operations.define({
    name: 'removePartyUser',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireOwner(ctx.db, body.party_id, caller.userId);
      const target = await ctx.db
        .selectFrom('party_users')
        .select(['user_id'])
        .where('party_id', '=', party.id)
        .where('party_user_token', '=', body.party_user_token)
        .executeTakeFirst();
      if (!target) throw new Refusal('This guest is not in the party.');
      if (target.user_id === party.owner_id) throw new Refusal('The party owner cannot be removed.');
      await ctx.db.transaction().execute(async (trx) => {
        await removeMembership(trx, party.id, target.user_id);
        const links = trx;
        const removal = { removed_at: ctx.now(), last_link_id: await newestLinkId(links) };
        await links
          .insertInto('party_removals')
          .values({ party_id: party.id, user_id: target.user_id, ...removal })
          .onConflict((oc) => oc.columns(['party_id', 'user_id']).doUpdateSet(removal))
          .execute();
      });
      if (body.remove_resources === 1) {
        const theirs = await ctx.db
          .selectFrom('party_resources')
          .select(['id', 'resource_url', 'video_url'])
          .where('party_id', '=', party.id)
          .where('user_id', '=', target.user_id)
          .execute();
        await removeResources(ctx, party.id, theirs);
      }
      return success('Guest removed.', await partyCounts(ctx.db, party.id, caller.userId));
    },
  });

  operations.define({
    name: 'leaveGallery',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      if (party.owner_id === caller.userId)
        throw new Refusal('The party owner cannot leave the party; delete it instead.');
      await ctx.db.transaction().execute((trx) => removeMembership(trx, party.id, caller.userId));
      return success('You left the party.');
    },
  });

  operations.define({
    name: 'deleteParty',
    auth: true,
    async handler({ ctx, body, caller }) {
      await requireOwner(ctx.db, body.party_id, caller.userId);
      const objects = await ctx.db.transaction().execute(async (trx) => {
        const found = await partyObjects(trx, body.party_id);
        await trx.deleteFrom('parties').where('id', '=', body.party_id).execute();
        return found;
      });
      ctx.storage.deleteLater(objects.map((object) => object.party_resource));
      return success('Party deleted.', objects);
    },
  });

  operations.define({
    name: 'reportParty',
    auth: true,
    async handler({ ctx, body, caller }) {
      await requireMember(ctx.db, body.party_id, caller.userId);
      await ctx.db
        .insertInto('party_reports')
        .values({ user_id: caller.userId, party_id: body.party_id, reason: body.report_reason, created_at: ctx.now() })
        .execute();
      return success('Report successful.');
    },
  });
}
