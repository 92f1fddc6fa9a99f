import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MediaStorage } from '../storage/media_storage.js';
import { hashPassword } from '../auth/passwords.js';
import { startSession } from '../auth/sessions.js';
import { newPublicId } from '../auth/tokens.js';
import { isUniqueViolation } from '../db/dialect.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { AttemptLimiter } from '../protocol/rate_limit.js';
import { visibleLength } from '../../../isomorphic/visible_length.js';
import { joinThroughLink, liveLink } from './events.js';
import { checkEmail, checkNewPassword, emailKey } from './accounts.js';
import { loginRecord, objectsToDelete } from './records.js';
import { repairFeatureImage } from './party_access.js';
import { resourcesWithUploader } from './resource_query.js';

// Guests who join with only a name: an account with no e-mail and no password and a session like
// any other, joined through the same live-link and removal checks as "inviteUser"; later signed up
// in place, so its token, folders and uploads stay.

export const GUEST_NAME_MAX = 40;

export const guestJoinMessages = {
  name: "What's your name?",
  nameTooLong: `Your name can have at most ${GUEST_NAME_MAX} characters.`,
  closed: 'This party takes only guests who sign up. Please sign up to join.',
  tooMany: 'Too many guests joined from here in the last hour. Please try again later.',
  notAGuest: 'This account is already signed up.',
};

/** A name with something visible in it: no control characters, at most `GUEST_NAME_MAX` characters. */
function checkName(raw: string): string {
  // Collapses runs of spaces and drops characters that draw nothing.
  const name = raw
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
  if (name === '') throw new Refusal(guestJoinMessages.name);
  if (visibleLength(name) > GUEST_NAME_MAX) throw new Refusal(guestJoinMessages.nameTooLong);
  return name;
}

/** The first word is the first name, the rest the last, as the app splits a full name. */
function splitName(name: string): { first: string; last: string } {
  const [first = '', ...rest] = name.split(' ');
  return { first, last: rest.join(' ') };
}

export function registerGuestOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'joinAsGuest',
    auth: false,
    async handler({ ctx, body, clientAddress, deviceType }) {
      const name = checkName(body.name);
      const { party } = await liveLink(ctx, body.party_id, body.creator_user_token);
      if (party.guests_by_name !== 1) throw new Refusal(guestJoinMessages.closed);
      const joins = new AttemptLimiter('join-by-name', ctx.config.guestLimits.nameJoinsPerAddressHour, 3_600_000);
      if (!(await joins.allow(ctx.db, clientAddress, ctx.now()))) throw new Refusal(guestJoinMessages.tooMany);

      const userToken = newPublicId();
      const { first, last } = splitName(name);
      const user = await ctx.db
        .insertInto('users')
        .values({
          user_token: userToken,
          email: '',
          // The unique e-mail key of an account that has none yet.
          email_key: `guest:${userToken}`,
          name,
          first_name: first,
          last_name: last,
          country_code: '',
          phone_number: '',
          profile_photo: '',
          social_id: null,
          login_type: 'guest',
          password_hash: null,
          is_tester: 0,
          is_beta_tester: 0,
          is_guest: 1,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      let message: string;
      try {
        message = await joinThroughLink(ctx, party.id, body.creator_user_token, user.id);
      } catch (error) {
        // Nobody can reach an account that joined nothing.
        await ctx.db.deleteFrom('users').where('id', '=', user.id).execute();
        throw error;
      }
      const { sessionId, tokens } = await startSession(ctx.db, user.id, deviceType, ctx.config, ctx.now());
      const row = await ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
      const session = await ctx.db
        .selectFrom('sessions')
        .selectAll()
        .where('id', '=', sessionId)
        .executeTakeFirstOrThrow();
      return success(message, { ...loginRecord(row, session, tokens), party_id: party.id });
    },
  });

  operations.define({
    name: 'upgradeGuestAccount',
    auth: true,
    rateLimited: true,
    async handler({ ctx, body, caller }) {
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', caller.userId)
        .executeTakeFirstOrThrow();
      if (user.is_guest !== 1) throw new Refusal(guestJoinMessages.notAGuest);
      if (body.first_name === '') throw new Refusal('Please enter first name.');
      checkEmail(body.email);
      checkNewPassword(body.password);
      try {
        await ctx.db
          .updateTable('users')
          .set({
            email: body.email,
            email_key: emailKey(body.email),
            name: `${body.first_name} ${body.last_name}`.trim(),
            first_name: body.first_name,
            last_name: body.last_name,
            login_type: 'email',
            password_hash: await hashPassword(body.password),
            is_guest: 0,
          })
          .where('id', '=', caller.userId)
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new Refusal('This email address is already registered.');
        throw error;
      }
      const row = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', caller.userId)
        .executeTakeFirstOrThrow();
      const session = await ctx.db
        .selectFrom('sessions')
        .selectAll()
        .where('id', '=', caller.sessionId)
        .executeTakeFirstOrThrow();
      return success('Signed up. Your photos stay with your account.', loginRecord(row, session, caller.tokens));
    },
  });
}

/**
 * Removes accounts made with only a name that nobody has used for `idleDays` (no token issued
 * since): their records first, their stored objects after, as a deleted account's. Gives how many.
 */
export async function removeIdleGuests(
  db: Kysely<Database>,
  storage: Pick<MediaStorage, 'deleteLater'>,
  now: number,
  idleDays: number,
): Promise<number> {
  const cutoff = now - idleDays * 86_400_000;
  const idle = await db
    .selectFrom('users')
    .select('users.id')
    .where('users.is_guest', '=', 1)
    .where('users.created_at', '<', cutoff)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('sessions')
            .innerJoin('token_pairs', 'token_pairs.session_id', 'sessions.id')
            .select('token_pairs.id')
            .whereRef('sessions.user_id', '=', 'users.id')
            .where('token_pairs.created_at', '>=', cutoff),
        ),
      ),
    )
    .limit(500)
    .execute();
  for (const { id } of idle) {
    const objects = await db.transaction().execute(async (trx) => {
      const rows = await resourcesWithUploader(trx).where('party_resources.user_id', '=', id).execute();
      await trx.deleteFrom('users').where('id', '=', id).execute();
      for (const partyId of new Set(rows.map((row) => row.party_id))) await repairFeatureImage(trx, partyId);
      return objectsToDelete(rows);
    });
    storage.deleteLater(objects.map((object) => object.party_resource));
  }
  return idle.length;
}
