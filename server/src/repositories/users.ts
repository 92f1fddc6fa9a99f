import type { Insertable, Selectable, Updateable } from 'kysely';
import type { SessionTable, UserTable } from '../db/schema.js';
import type { Db } from './database.js';

// The accounts (users) and, for the sign-in record, their sessions' device fields.

export type UserRow = Selectable<UserTable>;
export type SessionRow = Selectable<SessionTable>;

export async function readUser(db: Db, userId: number): Promise<UserRow> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

export async function findUserByEmailKey(db: Db, emailKey: string) {
  return db.selectFrom('users').select(['id', 'password_hash']).where('email_key', '=', emailKey).executeTakeFirst();
}

export async function findUserBySocialId(db: Db, socialId: string) {
  return db.selectFrom('users').select('id').where('social_id', '=', socialId).executeTakeFirst();
}

/** The user's display name, none for an account that is gone. */
export async function userName(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
  return row?.name;
}

/** The public tokens of these users, by id. */
export async function userTokens(db: Db, userIds: readonly number[]): Promise<Map<number, string>> {
  const rows = await db.selectFrom('users').select(['id', 'user_token']).where('id', 'in', userIds).execute();
  return new Map(rows.map((row) => [row.id, row.user_token]));
}

/** Adds an account; gives its id. A unique key taken already fails it (`isUniqueViolation`). */
export async function insertUser(db: Db, values: Insertable<UserTable>): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the account's fields; a unique key taken already fails it (`isUniqueViolation`). */
export async function updateUser(db: Db, userId: number, changes: Updateable<UserTable>): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

/** Deletes the account; its sessions, memberships, items, likes and notices go with it. */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

/**
 * Accounts made with only a name before `cutoff` that no token was issued to since: nobody has
 * used them. At most 500 at a time.
 */
export async function idleGuestIds(db: Db, cutoff: number): Promise<number[]> {
  const rows = await db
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
  return rows.map((row) => row.id);
}

export async function readSession(db: Db, sessionId: number): Promise<SessionRow> {
  return db.selectFrom('sessions').selectAll().where('id', '=', sessionId).executeTakeFirstOrThrow();
}

/** A device token belongs to the one session that registered it last. */
export async function setDeviceToken(db: Db, sessionId: number, token: string): Promise<void> {
  if (token !== '') {
    await db
      .updateTable('sessions')
      .set({ device_push_token: '' })
      .where('device_push_token', '=', token)
      .where('id', '!=', sessionId)
      .execute();
  }
  await db.updateTable('sessions').set({ device_push_token: token }).where('id', '=', sessionId).execute();
}

/** The addresses the records of the account with this token name: its photos' and videos', and its open cover slot's key. */
export async function namedObjects(db: Db, userToken: string) {
  const user = await db.selectFrom('users').select('id').where('user_token', '=', userToken).executeTakeFirst();
  if (!user) return undefined;
  const [resources, slots] = await Promise.all([
    db.selectFrom('party_resources').select(['resource_url', 'video_url']).where('user_id', '=', user.id).execute(),
    db.selectFrom('cover_slots').select('object_key').where('user_id', '=', user.id).execute(),
  ]);
  return { resources, slotKeys: slots.map((slot) => slot.object_key) };
}
