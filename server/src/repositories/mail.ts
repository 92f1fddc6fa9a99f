import type { Insertable } from 'kysely';
import type { MailOutboxTable } from '../db/companion_tables.js';
import type { Db } from './database.js';

// The mail outbox (mail_outbox) and the password reset codes (password_reset_codes, kept as digests).

/** Records a message; gives its id. */
export async function insertMail(db: Db, mail: Insertable<MailOutboxTable>): Promise<number> {
  const row = await db.insertInto('mail_outbox').values(mail).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function markMailSent(db: Db, mailId: number, at: number): Promise<void> {
  await db.updateTable('mail_outbox').set({ sent_at: at }).where('id', '=', mailId).execute();
}

export async function markMailFailed(db: Db, mailId: number, reason: string): Promise<void> {
  await db.updateTable('mail_outbox').set({ error: reason }).where('id', '=', mailId).execute();
}

/** The newest 50 messages, all or to one address. */
export async function latestMail(db: Db, to?: string) {
  let query = db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(50);
  if (to) query = query.where('recipient', '=', to);
  return query.execute();
}

/** The account with this e-mail key, with what a reset needs. */
export async function resetAccount(db: Db, emailKey: string) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'first_name', 'password_hash'])
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
}

/** True when the user was sent a code after `since`. */
export async function hasCodeSince(db: Db, userId: number, since: number): Promise<boolean> {
  const recent = await db
    .selectFrom('password_reset_codes')
    .select('id')
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return recent !== undefined;
}

/** Keeps this code as the user's only one. */
export async function replaceCode(
  db: Db,
  code: { userId: number; hash: string; expiresAt: number; at: number },
): Promise<void> {
  await db.deleteFrom('password_reset_codes').where('user_id', '=', code.userId).execute();
  await db
    .insertInto('password_reset_codes')
    .values({
      user_id: code.userId,
      code_hash: code.hash,
      expires_at: code.expiresAt,
      used_at: null,
      created_at: code.at,
    })
    .execute();
}

/** The unused, unexpired code of the account with this e-mail key. */
export async function liveCode(db: Db, emailKey: string, now: number) {
  return db
    .selectFrom('password_reset_codes')
    .innerJoin('users', 'users.id', 'password_reset_codes.user_id')
    .select([
      'password_reset_codes.id',
      'password_reset_codes.code_hash',
      'password_reset_codes.failed_attempts',
      'users.id as user_id',
    ])
    .where('users.email_key', '=', emailKey)
    .where('password_reset_codes.used_at', 'is', null)
    .where('password_reset_codes.expires_at', '>', now)
    .executeTakeFirst();
}

export async function setFailedAttempts(db: Db, codeId: number, count: number): Promise<void> {
  await db.updateTable('password_reset_codes').set({ failed_attempts: count }).where('id', '=', codeId).execute();
}

/** Marks the code used, only while it is unused, so two simultaneous uses end in one change; true for this one. */
export async function useCode(db: Db, codeId: number, now: number): Promise<boolean> {
  const used = await db
    .updateTable('password_reset_codes')
    .set({ used_at: now })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
