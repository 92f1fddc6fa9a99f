import { inTransaction, isUniqueViolation, type Db } from '../repositories/database.js';
import { repairFeatureImage } from '../repositories/parties.js';
import { resourcesAddedBy } from '../repositories/resources.js';
import { deleteUser, idleGuestIds, insertUser, readSession, readUser, updateUser } from '../repositories/users.js';
import type { MediaStorage } from '../storage/media_storage.js';
import { hashPassword } from '../auth/passwords.js';
import { startSession } from '../auth/sessions.js';
import { newPublicId } from '../auth/tokens.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { AttemptLimiter } from '../repositories/attempts.js';
import { visibleLength } from '../../../isomorphic/visible_length.js';
import { joinThroughLink, liveLink } from './membership.js';
import { checkEmail, checkNewPassword, emailKey } from './accounts.js';
import { loginRecord, objectsToDelete } from './records.js';

// Guests who join with only a name: an account with no e-mail and no password and a session like
// any other, joined through the same live-link and removal checks as "inviteUser"; later signed up
// in place, so its token, folders and uploads stay.

const GUEST_NAME_MAX = 40;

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
      const userId = await insertUser(ctx.db, {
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
      });
      let message: string;
      try {
        message = await joinThroughLink(ctx, party.id, body.creator_user_token, userId);
      } catch (error) {
        // Nobody can reach an account that joined nothing.
        await deleteUser(ctx.db, userId);
        throw error;
      }
      const { sessionId, tokens } = await startSession(ctx.db, userId, deviceType, ctx.config, ctx.now());
      const row = await readUser(ctx.db, userId);
      const session = await readSession(ctx.db, sessionId);
      return success(message, { ...loginRecord(row, session, tokens), party_id: party.id });
    },
  });

  operations.define({
    name: 'upgradeGuestAccount',
    auth: true,
    rateLimited: true,
    async handler({ ctx, body, caller }) {
      const user = await readUser(ctx.db, caller.userId);
      if (user.is_guest !== 1) throw new Refusal(guestJoinMessages.notAGuest);
      if (body.first_name === '') throw new Refusal('Please enter first name.');
      checkEmail(body.email);
      checkNewPassword(body.password);
      try {
        await updateUser(ctx.db, caller.userId, {
          email: body.email,
          email_key: emailKey(body.email),
          name: `${body.first_name} ${body.last_name}`.trim(),
          first_name: body.first_name,
          last_name: body.last_name,
          login_type: 'email',
          password_hash: await hashPassword(body.password),
          is_guest: 0,
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new Refusal('This email address is already registered.');
        throw error;
      }
      const row = await readUser(ctx.db, caller.userId);
      const session = await readSession(ctx.db, caller.sessionId);
      return success('Signed up. Your photos stay with your account.', loginRecord(row, session, caller.tokens));
    },
  });
}

/**
 * Removes accounts made with only a name that nobody has used for `idleDays` (no token issued
 * since): their records first, their stored objects after, as a deleted account's. Gives how many.
 */
export async function removeIdleGuests(
  db: Db,
  storage: Pick<MediaStorage, 'deleteLater'>,
  now: number,
  idleDays: number,
): Promise<number> {
  const cutoff = now - idleDays * 86_400_000;
  const idle = await idleGuestIds(db, cutoff);
  for (const id of idle) {
    const objects = await inTransaction(db, async (trx) => {
      const rows = await resourcesAddedBy(trx, id);
      await deleteUser(trx, id);
      for (const partyId of new Set(rows.map((row) => row.party_id))) await repairFeatureImage(trx, partyId);
      return objectsToDelete(rows);
    });
    storage.deleteLater(objects.map((object) => object.party_resource));
  }
  return idle.length;
}
