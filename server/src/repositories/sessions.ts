import { planOnce } from '../db/postgres_reads.js';
import { plainRows, type PlainRead } from '../db/plain_query.js';
import { rowsAs, type Db } from './database.js';

// Sessions (one per signed-in device) and their token pairs, kept as the tokens' digests.

export interface StoredPair {
  sessionId: number;
  accessHash: string;
  authHash: string;
  accessExpiresAt: number;
  authExpiresAt: number;
  at: number;
}

export async function insertPair(db: Db, pair: StoredPair): Promise<void> {
  await db
    .insertInto('token_pairs')
    .values({
      session_id: pair.sessionId,
      access_hash: pair.accessHash,
      auth_hash: pair.authHash,
      access_expires_at: pair.accessExpiresAt,
      auth_expires_at: pair.authExpiresAt,
      replaced_at: null,
      created_at: pair.at,
    })
    // Two requests refreshing the same pair at once store the same successor once.
    .onConflict((oc) => oc.column('access_hash').doNothing())
    .execute();
}

/** Ends every open session of the user, optionally sparing one. */
export async function endSessions(
  db: Db,
  userId: number,
  reason: string,
  now: number,
  exceptSessionId?: number,
): Promise<void> {
  let query = db
    .updateTable('sessions')
    .set({ ended_at: now, end_reason: reason })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null);
  if (exceptSessionId !== undefined) query = query.where('id', '!=', exceptSessionId);
  await query.execute();
}

/** Forgets the user's sessions that ended before `before`. */
export async function deleteSessionsEndedBefore(db: Db, userId: number, before: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('ended_at', '<', before).execute();
}

/** Opens a session; gives its id. */
export async function insertSession(db: Db, userId: number, deviceType: string, at: number): Promise<number> {
  const session = await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      device_type: deviceType,
      device_push_token: '',
      created_at: at,
      ended_at: null,
      end_reason: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return session.id;
}

/** A token pair with its session and user, as the token check reads it. */
export interface PairRow {
  pair_id: number;
  auth_hash: string;
  access_expires_at: number;
  auth_expires_at: number;
  replaced_at: number | null;
  session_id: number;
  ended_at: number | null;
  end_reason: string | null;
  user_id: number;
  user_token: string;
}

// Every request makes this look-up, so it skips the query builder. "passes" is 1 exactly when
// `authenticate` lets the pair through as it is, so reads guarded by it (`plainRowsAfterCheck`) run
// in the same trip only for a caller who may see them.
const pairLookup = planOnce(`
  select tp.id as pair_id, tp.auth_hash, tp.access_expires_at, tp.auth_expires_at, tp.replaced_at,
    s.id as session_id, s.ended_at, s.end_reason, u.id as user_id, u.user_token,
    case when tp.auth_hash = ? and tp.replaced_at is null and tp.access_expires_at > ? and s.ended_at is null
      then 1 else 0 end as passes
  from token_pairs tp
  inner join sessions s on s.id = tp.session_id
  inner join users u on u.id = s.user_id
  where tp.access_hash = ?`);

/** The look-up of the pair with this access digest; it passes when the auth digest matches and all is current at `now`. */
export const pairRead = (authHash: string, now: number, accessHash: string): PlainRead => [
  pairLookup,
  [authHash, now, accessHash],
];

/** The row of `pairRead`, none for an unknown pair. */
export const pairRowOf = (rows: readonly Record<string, unknown>[] | undefined): PairRow | undefined =>
  rowsAs<PairRow>(rows)[0];

export async function readPair(db: Db, read: PlainRead): Promise<Record<string, unknown>[]> {
  return plainRows<Record<string, unknown>>(db, ...read);
}

/** Ends the session as replayed, unless it has ended already. */
export async function endReplayedSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now, end_reason: 'replayed' })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Forgets the session's pairs past their lifetime. */
export async function deleteExpiredPairs(db: Db, sessionId: number, now: number): Promise<void> {
  await db.deleteFrom('token_pairs').where('session_id', '=', sessionId).where('auth_expires_at', '<=', now).execute();
}

/** Marks the pair replaced at `now`, unless it was replaced already. */
export async function markReplaced(db: Db, pairId: number, now: number): Promise<void> {
  await db
    .updateTable('token_pairs')
    .set({ replaced_at: now })
    .where('id', '=', pairId)
    .where('replaced_at', 'is', null)
    .execute();
}

/** Ends this one session (signing out) and clears its device token. */
export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now, end_reason: 'signed_out', device_push_token: '' })
    .where('id', '=', sessionId)
    .execute();
}

/** The user of the open session this pair (by digests) belongs to, replaced or not, expired or not. */
export async function openSessionUser(db: Db, accessHash: string, authHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('token_pairs')
    .innerJoin('sessions', 'sessions.id', 'token_pairs.session_id')
    .select('sessions.user_id')
    .where('token_pairs.access_hash', '=', accessHash)
    .where('token_pairs.auth_hash', '=', authHash)
    .where('sessions.ended_at', 'is', null)
    .executeTakeFirst();
  return row?.user_id;
}

/** The device tokens of the users' open sessions. */
export async function deviceTokensOf(db: Db, userIds: readonly number[]): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('sessions')
    .select('device_push_token')
    .distinct()
    .where('user_id', 'in', userIds)
    .where('ended_at', 'is', null)
    .where('device_push_token', '!=', '')
    .execute();
  return rows.map((row) => row.device_push_token);
}

/** One more failed delivery to the token; after `maxFailures` in a row the token is dropped. */
export async function countPushFailure(db: Db, token: string, maxFailures: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set((eb) => ({ push_failures: eb('push_failures', '+', 1) }))
    .where('device_push_token', '=', token)
    .execute();
  await db
    .updateTable('sessions')
    .set({ device_push_token: '', push_failures: 0 })
    .where('device_push_token', '=', token)
    .where('push_failures', '>=', maxFailures)
    .execute();
}

/** A delivery to the token went through: its failures start again from none. */
export async function clearPushFailures(db: Db, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ push_failures: 0 })
    .where('device_push_token', '=', token)
    .where('push_failures', '>', 0)
    .execute();
}

/** Forgets the device token on every session that holds it. */
export async function dropDeviceToken(db: Db, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ device_push_token: '', push_failures: 0 })
    .where('device_push_token', '=', token)
    .execute();
}
