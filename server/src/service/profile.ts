/*
 * Lets a signed-in account change its password, edit its details and photo, or delete itself. Each
 * handler takes the account from the caller, never from the body. Database writes that must stand
 * or fall together share a transaction, while stored files lie outside it, so old files are
 * removed only after the database has let go of them.
 */
import { inTransaction } from '../repositories/database.js';
import { deletePartiesOwnedBy, repairFeatureImage } from '../repositories/parties.js';
import { resourcesOfAccount } from '../repositories/resources.js';
import { deleteUser, readSession, readUser, updateUser } from '../repositories/users.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { endSessions, type Caller } from '../auth/sessions.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { saveProfileImage } from '../static/profile_images.js';
import { checkNewPassword, fullName, profilePhoto, removeProfileFile } from './accounts.js';
import type { ServiceContext } from './context.js';
import { loginRecord, objectsToDelete } from './records.js';

// A signed-in account's own changes: its password, its details and photo, and deleting it.

async function currentLogin(ctx: ServiceContext, caller: Caller) {
  // User and session are read again here, so a call after an update returns the values just saved;
  // the tokens are the caller's present ones.
  const user = await readUser(ctx.db, caller.userId);
  const session = await readSession(ctx.db, caller.sessionId);
  return loginRecord(user, session, caller.tokens);
}

export function registerProfileOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'changePassword',
    auth: true,
    async handler({ ctx, body, caller }) {
      if (body.old_password === '') throw new Refusal('Please enter old password.');
      const user = await readUser(ctx.db, caller.userId);
      // This must come before the verification, which needs a hash to compare with.
      if (user.password_hash === null) throw new Refusal('This account signs in with Google and has no password.');
      if (!(await verifyPassword(body.old_password, user.password_hash)))
        throw new Refusal('The old password is not correct.');
      // Checking and hashing finish before the transaction opens, so a refused password changes
      // nothing and the hashing holds no transaction open.
      const hash = await hashPassword(checkNewPassword(body.new_password));
      // The new hash and the end of the sessions commit together; if either fails, the old
      // password and the sessions both stay.
      await inTransaction(ctx.db, async (trx) => {
        await updateUser(trx, user.id, { password_hash: hash });
        await endSessions(trx, user.id, 'password', ctx.now());
      });
      return success('Your password has been changed. Please sign in again.');
    },
  });

  operations.define({
    name: 'updateUserDetails',
    auth: true,
    async handler({ ctx, body, files, caller }) {
      if (body.first_name === '') throw new Refusal('Please enter first name.');
      const photo = profilePhoto(files);
      const before = await readUser(ctx.db, caller.userId);
      // A new photo is stored before the row names it; without an upload the present value is
      // written back unchanged.
      const profile = photo ? await saveProfileImage(ctx.storage, photo.data, photo.kind) : before.profile_photo;
      try {
        await updateUser(ctx.db, caller.userId, {
          first_name: body.first_name,
          last_name: body.last_name,
          name: fullName(body.first_name, body.last_name),
          phone_number: body.phone_number,
          country_code: body.country_code,
          profile_photo: profile,
        });
      } catch (error) {
        // The row still names the old photo here, so the file just saved would be left over.
        // Without an upload "profile" is the photo in use and must stay.
        if (photo) await removeProfileFile(ctx, profile);
        throw error;
      }
      if (photo) await removeProfileFile(ctx, before.profile_photo);
      return success('Profile updated successfully.', await currentLogin(ctx, caller));
    },
  });

  operations.define({
    name: 'deleteUserAccount',
    auth: true,
    async handler({ ctx, caller }) {
      // Read before the deletion, because the photo's address is needed once the row is gone.
      const user = await readUser(ctx.db, caller.userId);
      const objects = await inTransaction(ctx.db, async (trx) => {
        // Collected first: after the deletes these rows could no longer tell which objects and
        // parties were affected.
        const rows = await resourcesOfAccount(trx, caller.userId);
        await deletePartiesOwnedBy(trx, caller.userId);
        await deleteUser(trx, caller.userId);
        // Other parties may have lost their feature image with this user's uploads.
        for (const partyId of new Set(rows.map((row) => row.party_id))) await repairFeatureImage(trx, partyId);
        return objectsToDelete(rows);
      });
      // Files go only after the commit, so a rolled-back deletion leaves the account with its
      // photo and uploads.
      await removeProfileFile(ctx, user.profile_photo);
      ctx.storage.deleteLater(objects.map((object) => object.party_resource));
      return success('Your account has been deleted.', objects);
    },
  });
}
