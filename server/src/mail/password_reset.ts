import { createHash, randomInt } from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import { isValidPassword, passwordRuleMessage } from '../auth/password_rule.js';
import { endSessions } from '../auth/sessions.js';
import { failure, success } from '../protocol/envelope.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { waitText } from '../protocol/backoff.js';
import { FailureBackoff } from '../repositories/attempts.js';
import { inTransaction } from '../repositories/database.js';
import { hasCodeSince, liveCode, replaceCode, resetAccount, setFailedAttempts, useCode } from '../repositories/mail.js';
import { updateUser } from '../repositories/users.js';
import { clearSignInCounts, emailKey } from '../service/accounts.js';
import type { ServiceContext } from '../service/context.js';

const CODE_LIFETIME_MS = 3600 * 1000;
/** A new code (and mail) for the same account at most this often. */
const RESEND_AFTER_MS = 60 * 1000;

const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const CODE_LENGTH = 8;

export const resetRequestedMessage =
  'If an account exists for this email, we have sent it a code to reset the password.';
export const invalidCodeMessage = 'The code is invalid or has expired.';
export const passwordResetMessage = 'Your password has been reset. Please sign in with the new password.';

function newResetCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The code as people type it: any case, with stray blanks or dashes. */
function codeDigest(code: string): string {
  return createHash('sha256').update(code.replace(/[\s-]/g, '').toUpperCase()).digest('hex');
}

function resetMail(to: string, firstName: string, code: string, link: string) {
  const greeting = firstName ? `Hello ${firstName},` : 'Hello,';
  const text = [
    greeting,
    '',
    `Use this code to set a new password for your Partiqo account: ${code}`,
    '',
    `Open the app to enter it: ${link}`,
    '',
    'The code works once and expires in one hour. If you did not ask for it, ignore this e-mail; your password stays as it is.',
  ].join('\n');
  return { to, subject: 'Reset your Partiqo password', text, secrets: [code] };
}

async function requestReset(ctx: ServiceContext, email: string): Promise<void> {
  const db = ctx.db;
  const now = ctx.now();
  const user = await resetAccount(db, emailKey(email));
  // Accounts that sign in with Google have no password to reset.
  if (!user || user.password_hash === null) return;

  const code = newResetCode();
  const issued = await inTransaction(db, async (trx) => {
    if (await hasCodeSince(trx, user.id, now - RESEND_AFTER_MS)) return false;
    // Only the newest code counts.
    await replaceCode(trx, { userId: user.id, hash: codeDigest(code), expiresAt: now + CODE_LIFETIME_MS, at: now });
    return true;
  });
  if (!issued) return;
  const link = `${ctx.config.publicUrl}/verifyCode?email=${encodeURIComponent(user.email)}`;
  ctx.mailer.send(resetMail(user.email, user.first_name, code, link)).catch((error: unknown) => {
    ctx.logger.warn({ err: error }, 'reset mail could not be handed on');
  });
}

/**
 * Wrong codes back off the requester, never the account: voiding the code after a few wrong tries
 * would let anyone who knows an address stop its owner from resetting. 40-bit codes, a few tries a
 * minute per address and one hour of life leave guessing hopeless.
 */
async function resetWithCode(
  ctx: ServiceContext,
  wrongCodes: FailureBackoff,
  requester: string,
  email: string,
  code: string,
  newPassword: string,
) {
  if (!isValidPassword(newPassword)) return failure(passwordRuleMessage);
  const db = ctx.db;
  const now = ctx.now();
  // Taken before the check, so a burst from one address checks no more codes than the limit.
  const wait = await wrongCodes.take(ctx.db, requester, now);
  if (wait > 0) return failure(`Too many wrong codes. Please wait ${waitText(wait)} and try again.`);
  const found = await liveCode(db, emailKey(email), now);
  if (!found || found.code_hash !== codeDigest(code)) {
    if (found) await setFailedAttempts(db, found.id, found.failed_attempts + 1);
    return failure(invalidCodeMessage);
  }
  await wrongCodes.release(ctx.db, requester);

  const passwordHash = await hashPassword(newPassword);
  const done = await inTransaction(ctx.db, async (trx) => {
    if (!(await useCode(trx, found.id, now))) return false;
    await updateUser(trx, found.user_id, { password_hash: passwordHash });
    await endSessions(trx, found.user_id, 'password', now);
    await clearSignInCounts(trx, email, found.user_id);
    return true;
  });
  return done ? success(passwordResetMessage) : failure(invalidCodeMessage);
}

const pendingResets = new Set<Promise<void>>();

/** Resolves when the resets asked for so far are prepared (the service waits for them as it closes). */
export async function resetsPrepared(): Promise<void> {
  while (pendingResets.size > 0) await Promise.all(pendingResets);
}

/**
 * "forgotPasswordWithLink": mails a single-use code and a link to the app's "/verifyCode" page.
 * The reply is the same whether or not the address has an account.
 * "changePasswordWithVerifyCode": checks address, code, expiry and the password rule (wrong codes back
 * off the requester's address), sets the
 * password and ends every session of the account.
 */
export function registerPasswordResetOperations(operations: OperationRegistry): void {
  const wrongCodes = new FailureBackoff('reset-code-requester', 5);

  operations.define({
    name: 'forgotPasswordWithLink',
    auth: false,
    rateLimited: true,
    async handler({ ctx, body }) {
      if (body.email === '') return failure('Please enter email address.');
      // After the reply: looking the account up and writing its code would make replies for real
      // accounts slower than for unknown ones, and tell them apart.
      // Started once this turn has sent the reply: SQLite answers within the turn, so work begun
      // here would still hold the reply back.
      const work = new Promise<void>((started) => setImmediate(started))
        .then(() => requestReset(ctx, body.email))
        .catch((error: unknown) => {
          ctx.logger.warn({ err: error }, 'password reset could not be prepared');
        });
      pendingResets.add(work);
      void work.finally(() => pendingResets.delete(work));
      return success(resetRequestedMessage, { isEmailSent: 1, msg: resetRequestedMessage });
    },
  });

  operations.define({
    name: 'changePasswordWithVerifyCode',
    auth: false,
    rateLimited: true,
    async handler({ ctx, body, clientAddress }) {
      return resetWithCode(ctx, wrongCodes, clientAddress, body.email, body.verify_code, body.new_password);
    },
  });
}
