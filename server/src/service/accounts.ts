/*
 * Registers the operations for signing in, registering, checking a Google account and signing out,
 * with the field checks they use. Each successful sign-in or registration ends in `signIn`, which
 * opens a session and builds the reply from the stored rows. A thrown `Refusal` ends an operation
 * at once, so field checks stand before the work that writes. Failure counts are kept through the
 * database handle, while the dummy hash is shared by all requests of the process.
 */
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isUniqueViolation, type Db } from '../repositories/database.js';
import { findUserByEmailKey, findUserBySocialId, insertUser, readSession, readUser } from '../repositories/users.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { isValidPassword, passwordRuleMessage } from '../auth/password_rule.js';
import { endSession, startSession } from '../auth/sessions.js';
import { newPublicId } from '../auth/tokens.js';
import { issueDeviceProof, readDeviceProof } from '../auth/device_proof.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { OperationRegistry, UploadedFile } from '../protocol/operations.js';
import { waitText } from '../protocol/backoff.js';
import { FailureBackoff } from '../repositories/attempts.js';
import { imageKindOf, profileImageAddress, profileImageDir, saveProfileImage } from '../static/profile_images.js';
import { bucketOrigin } from '../storage/storage_location.js';
import type { ServiceContext } from './context.js';
import { loginRecord } from './records.js';

// The sign-in screens' e-mail pattern.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * Shared by an unknown address, an account without a password and a wrong password, so the reply
 * does not tell which it was.
 */
const wrongCredentialsMessage = 'Invalid email or password.';
const unverifiedGoogleMessage = 'Google sign-in could not be verified. Please try again.';

/** Lower-cased, trimmed: the form e-mail addresses are compared in. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Returns the address as typed. Surrounding spaces are refused, not trimmed.
 */
export function checkEmail(email: string): string {
  if (email === '') throw new Refusal('Please enter email address.');
  if (!emailPattern.test(email)) throw new Refusal('Please enter valid email address.');
  return email;
}

export function checkNewPassword(password: string): string {
  if (password === '') throw new Refusal('Please enter password.');
  if (password.length < 8) throw new Refusal('Please enter a password of at least 8 characters.');
  if (!isValidPassword(password)) throw new Refusal(passwordRuleMessage);
  return password;
}

/**
 * The trim keeps an empty last name from leaving a trailing space: "Ann" and "" give "Ann".
 */
export function fullName(first: string, last: string): string {
  return `${first} ${last}`.trim();
}

/** The photo part, checked by its content; undefined when none was sent. */
export function profilePhoto(
  files: UploadedFile[],
): { data: Buffer; kind: NonNullable<ReturnType<typeof imageKindOf>> } | undefined {
  const file = files.find((f) => f.field === 'profile_images');
  // An empty file part counts as no photo, so registration goes on without one.
  if (!file || file.data.length === 0) return undefined;
  if (file.truncated) throw new Refusal('The profile photo must be at most 10 MB.');
  const kind = imageKindOf(file.data);
  if (!kind) throw new Refusal('The profile photo must be a JPEG, PNG, WebP or HEIC image.');
  return { data: file.data, kind };
}

export async function removeProfileFile(ctx: ServiceContext, photo: string): Promise<void> {
  // Only a bare stored file name passes: 32 hex digits, a dot and lower-case letters. An empty
  // value or a Google photo's web address is left alone, and no slash can reach the disk path
  // below.
  if (!/^[0-9a-f]{32}\.[a-z]+$/.test(photo)) return;
  ctx.storage.deleteLater([profileImageAddress(bucketOrigin(ctx.config.storage), photo)]);
  // A photo an older run kept on disk.
  await unlink(join(profileImageDir(ctx.config.dataDir), photo)).catch(() => undefined);
}

/** Signs the user in on this device and builds the sign-in reply. */
async function signIn(ctx: ServiceContext, userId: number, deviceType: string, msg: string) {
  const { sessionId, tokens } = await startSession(ctx.db, userId, deviceType, ctx.config, ctx.now());
  const user = await readUser(ctx.db, userId);
  const session = await readSession(ctx.db, sessionId);
  return success(msg, loginRecord(user, session, tokens));
}

// A hash to spend the same work on when no account matches, so timing does not tell.
let dummyHash: Promise<string> | undefined;

// Sign-ins back off per account (tried from anywhere), per device that signed in before (in place
// of the account's, see device_proof.ts) and per address (trying many accounts).
const accountFailures = new FailureBackoff('sign-in-account', 5);
/**
 * Keyed by user id, a bar and the device id, so one account's devices share a prefix.
 */
const deviceFailures = new FailureBackoff('sign-in-device', 5);
const addressFailures = new FailureBackoff('sign-in-address', 20);

/** After a password reset the owner starts afresh: the account's and its devices' sign-in counts go. */
export async function clearSignInCounts(db: Db, email: string, userId: number): Promise<void> {
  await accountFailures.succeed(db, emailKey(email));
  // The bar ends the id: "4|" does not match the keys of user 42.
  await deviceFailures.succeedAll(db, `${userId}|`);
}

export function registerAccountOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'login',
    auth: false,
    rateLimited: true,
    async handler({ ctx, body, deviceType, clientAddress }) {
      if (body.email === '') throw new Refusal('Please enter email address.');
      if (body.password === '') throw new Refusal('Please enter password.');
      const account = emailKey(body.email);
      const now = ctx.now();
      const user = await findUserByEmailKey(ctx.db, account);
      const proof = readDeviceProof(ctx.serviceSecret, body.device_proof, now);
      // A proof counts only for the account whose address was typed. One issued to user 7 is
      // ignored when signing in as user 9, and the attempt then counts against the account.
      const device = proof && user && proof.userId === user.id ? proof : undefined;
      // The attempt is counted before the slow check, so a burst checks no more passwords than the limit.
      const [limit, key] = device
        ? [deviceFailures, `${device.userId}|${device.deviceId}`]
        : [accountFailures, account];
      // A wait of 0 means the attempt may go on. It stays counted unless the sign-in succeeds or
      // the address check below turns it away.
      let wait = await limit.take(ctx.db, key, now);
      if (wait === 0) {
        wait = await addressFailures.take(ctx.db, clientAddress, now);
        // Gives the first count back, so an address that must wait does not use up the account's
        // or device's attempts.
        if (wait > 0) await limit.release(ctx.db, key);
      }
      if (wait > 0) throw new Refusal(`Too many failed sign-ins. Please wait ${waitText(wait)} and try again.`);
      // Keeps the promise, not the result, so simultaneous first sign-ins share one hashing.
      dummyHash ??= hashPassword(newPublicId());
      const valid = await verifyPassword(body.password, user?.password_hash ?? (await dummyHash));
      // The null test is needed beside `valid`: an account without a password was checked against
      // the dummy hash, and that result must never sign anyone in.
      if (!user || user.password_hash === null || !valid) throw new Refusal(wrongCredentialsMessage);
      // The account's or device's count is cleared, but the address only gets this one attempt
      // back. Otherwise one good sign-in would wipe the failures the address made on other
      // accounts.
      await limit.succeed(ctx.db, key);
      await addressFailures.release(ctx.db, clientAddress);
      const reply = await signIn(ctx, user.id, deviceType, 'Signed in successfully.');
      // A recognised device keeps its id, so its failures go on being counted under the same key.
      return { ...reply, device_proof: issueDeviceProof(ctx.serviceSecret, user.id, device?.deviceId, now) };
    },
  });

  operations.define({
    name: 'registerUserNew',
    auth: false,
    rateLimited: true,
    async handler({ ctx, body, files, deviceType }) {
      if (body.first_name === '') throw new Refusal('Please enter first name.');
      checkEmail(body.email);
      let profile = '';
      let passwordHash: string | null = null;
      let socialId: string | null = null;
      let email = body.email;
      if (body.login_type === 'email') {
        // The rules are checked before hashing, so a refused password costs no slow work.
        passwordHash = await hashPassword(checkNewPassword(body.password));
      } else if (body.login_type === 'google') {
        if (body.social_id === '' || body.social_token === '') throw new Refusal(unverifiedGoogleMessage);
        const identity = await ctx.verifier.verify(body.social_token, body.social_id);
        if (!identity) throw new Refusal(unverifiedGoogleMessage);
        // The stored id comes from the verified identity, not from the request. Its e-mail address
        // likewise replaces the typed one when there is one.
        socialId = identity.subject;
        email = identity.email ?? email;
        if (body.social_profile_photo !== '' && !/^https?:\/\//.test(body.social_profile_photo)) {
          throw new Refusal('The profile photo address must be a web address.');
        }
        profile = body.social_profile_photo;
      } else {
        throw new Refusal('"login_type" must be "email" or "google".');
      }

      // Uploaded files are read only for e-mail registration; a Google one uses the photo address
      // from the request.
      const photo = body.login_type === 'email' ? profilePhoto(files) : undefined;
      // Saved before the insert because the row needs the resulting name; the catch below removes
      // it if the insert fails.
      if (photo) profile = await saveProfileImage(ctx.storage, photo.data, photo.kind);
      let userId: number;
      try {
        // Uniqueness is left to the database: of two simultaneous registrations with one address,
        // both can get this far and one insert fails.
        userId = await insertUser(ctx.db, {
          user_token: newPublicId(),
          email,
          email_key: emailKey(email),
          name: fullName(body.first_name, body.last_name),
          first_name: body.first_name,
          last_name: body.last_name,
          country_code: body.country_code,
          phone_number: body.phone_number,
          profile_photo: profile,
          social_id: socialId,
          login_type: body.login_type,
          password_hash: passwordHash,
          is_tester: 0,
          is_beta_tester: 0,
          created_at: ctx.now(),
        });
      } catch (error) {
        // Tests `photo`, not `profile`, because `profile` may hold a web address that was never
        // saved here.
        if (photo) await removeProfileFile(ctx, profile);
        if (isUniqueViolation(error)) {
          throw new Refusal(
            socialId
              ? 'This Google account or email address is already registered.'
              : 'This email address is already registered.',
          );
        }
        throw error;
      }
      // Stands outside the try, so a failure while signing in does not delete the photo of an
      // account that now exists.
      return signIn(ctx, userId, deviceType, 'Registered successfully.');
    },
  });

  operations.define({
    name: 'checkSocialLoginNew',
    auth: false,
    rateLimited: true,
    async handler({ ctx, body, deviceType }) {
      if (body.login_type !== 'google') throw new Refusal('"login_type" must be "google".');
      // Without a token the verifier is not called, and the request gets the same refusal as a
      // failed check.
      const identity = body.social_token === '' ? null : await ctx.verifier.verify(body.social_token, body.social_id);
      if (!identity) throw new Refusal(unverifiedGoogleMessage);
      // Matched by Google id only: a password account with the same e-mail address is not found
      // here.
      const user = await findUserBySocialId(ctx.db, identity.subject);
      // A success reply without a session or tokens, so the client can go on to `registerUserNew`,
      // which verifies the token again.
      if (!user) return success('No account for this Google account yet.', { status: 1 });
      return signIn(ctx, user.id, deviceType, 'Signed in successfully.');
    },
  });

  // Signing out ends the session here too: its tokens stop working and its device's push messages stop.
  operations.define({
    name: 'signOut',
    auth: true,
    async handler({ ctx, caller }) {
      // The session id comes from the authenticated caller, not the body, so a request can end
      // only its own session.
      await endSession(ctx.db, caller.sessionId, ctx.now());
      return success('You are signed out.');
    },
  });
}
