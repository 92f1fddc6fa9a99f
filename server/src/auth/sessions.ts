import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { plainRows, type PlainRead } from '../db/plain_query.js';
import { keyedDigest } from './service_secret.js';
import { newToken, tokenDigest } from './tokens.js';

export interface TokenSettings {
  accessTokenTtlSeconds: number;
  authTokenTtlSeconds: number;
  tokenRefreshGraceSeconds: number;
}

export interface TokenPair {
  accessToken: string;
  authToken: string;
}

export interface Caller {
  userId: number;
  userToken: string;
  sessionId: number;
  /** The pair the request came with, for replies that hand the sign-in record back. */
  tokens: TokenPair;
}

export type SessionEndReason = 'other_device' | 'password' | 'account_deleted' | 'signed_out' | 'replayed';

export type Authentication =
  { kind: 'ok'; caller: Caller } | { kind: 'refreshed'; tokens: TokenPair } | { kind: 'refused'; msg: string };

export const sessionMessages: Record<SessionEndReason | 'expired', string> = {
  other_device: 'Other device is logged in with same account.',
  password: 'Your password was changed. Please sign in again.',
  account_deleted: 'This account no longer exists.',
  signed_out: 'You are signed out. Please sign in again.',
  replayed: 'This session was ended for your safety. Please sign in again.',
  expired: 'Your session has expired. Please sign in again.',
};

/**
 * The pair that replaces `pair`: derived from it under the service's key, so every request that
 * comes with the replaced pair during the grace gets this same pair and the session never forks.
 */
export function successorOf(secret: Buffer, pair: TokenPair): TokenPair {
  return {
    accessToken: keyedDigest(secret, 'successor-access', pair.accessToken, pair.authToken).toString('base64url'),
    authToken: keyedDigest(secret, 'successor-auth', pair.accessToken, pair.authToken).toString('base64url'),
  };
}

async function insertPair(
  db: Kysely<Database>,
  sessionId: number,
  settings: TokenSettings,
  now: number,
  tokens: TokenPair = { accessToken: newToken(), authToken: newToken() },
): Promise<TokenPair> {
  await db
    .insertInto('token_pairs')
    .values({
      session_id: sessionId,
      access_hash: tokenDigest(tokens.accessToken),
      auth_hash: tokenDigest(tokens.authToken),
      access_expires_at: now + settings.accessTokenTtlSeconds * 1000,
      auth_expires_at: now + settings.authTokenTtlSeconds * 1000,
      replaced_at: null,
      created_at: now,
    })
    // Two requests refreshing the same pair at once store the same successor once.
    .onConflict((oc) => oc.column('access_hash').doNothing())
    .execute();
  return tokens;
}

/** Ends every open session of the user, optionally sparing one. */
export async function endSessions(
  db: Kysely<Database>,
  userId: number,
  reason: SessionEndReason,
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

/**
 * Signs the user in on a new device: one session per account, so the previous
 * device's session ends and its next request is told to log out.
 */
export async function startSession(
  db: Kysely<Database>,
  userId: number,
  deviceType: string,
  settings: TokenSettings,
  now: number,
): Promise<{ sessionId: number; tokens: TokenPair }> {
  return db.transaction().execute(async (trx) => {
    await endSessions(trx, userId, 'other_device', now);
    // An ended session is kept only as long as its device could still come back with its tokens.
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('ended_at', '<', now - settings.authTokenTtlSeconds * 1000)
      .execute();
    const session = await trx
      .insertInto('sessions')
      .values({
        user_id: userId,
        device_type: deviceType.slice(0, 20),
        device_push_token: '',
        created_at: now,
        ended_at: null,
        end_reason: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tokens = await insertPair(trx, session.id, settings, now);
    return { sessionId: session.id, tokens };
  });
}

interface PairLookup {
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
const pairLookup = `
  select tp.id as pair_id, tp.auth_hash, tp.access_expires_at, tp.auth_expires_at, tp.replaced_at,
    s.id as session_id, s.ended_at, s.end_reason, u.id as user_id, u.user_token,
    case when tp.auth_hash = ? and tp.replaced_at is null and tp.access_expires_at > ? and s.ended_at is null
      then 1 else 0 end as passes
  from token_pairs tp
  inner join sessions s on s.id = tp.session_id
  inner join users u on u.id = s.user_id
  where tp.access_hash = ?`;

/** The look-up of a request's token pair, to read alone or ahead of the reads it guards; none without tokens. */
export function tokenCheck(authToken: string, accessToken: string, now: number): PlainRead | undefined {
  if (authToken === '' || accessToken === '') return undefined;
  return [pairLookup, [tokenDigest(authToken), now, tokenDigest(accessToken)]];
}

/**
 * Checks the two tokens of a request. A valid access token lets it through; an expired access
 * token with its valid auth token gets the successor pair, and so does every request that comes
 * with the replaced pair during the grace (requests that were already in flight). A replaced pair
 * that comes back after the grace has been copied: the session ends.
 */
export async function authenticate(
  db: Kysely<Database>,
  authToken: string,
  accessToken: string,
  settings: TokenSettings,
  now: number,
  secret: Buffer,
): Promise<Authentication> {
  const check = tokenCheck(authToken, accessToken, now);
  if (!check) return { kind: 'refused', msg: sessionMessages.expired };
  return authenticateChecked(db, await plainRows(db, ...check), authToken, accessToken, settings, now, secret);
}

/** `authenticate` on the rows of its `tokenCheck`, read already. */
export async function authenticateChecked(
  db: Kysely<Database>,
  rows: readonly unknown[],
  authToken: string,
  accessToken: string,
  settings: TokenSettings,
  now: number,
  secret: Buffer,
): Promise<Authentication> {
  const [row] = rows as PairLookup[];
  if (!row || row.auth_hash !== tokenDigest(authToken)) return { kind: 'refused', msg: sessionMessages.expired };
  if (row.ended_at !== null) {
    return { kind: 'refused', msg: sessionMessages[row.end_reason as SessionEndReason] ?? sessionMessages.expired };
  }
  const pair = { authToken, accessToken };
  const caller = { userId: row.user_id, userToken: row.user_token, sessionId: row.session_id, tokens: pair };
  if (row.replaced_at === null && row.access_expires_at > now) return { kind: 'ok', caller };
  if (row.auth_expires_at <= now) return { kind: 'refused', msg: sessionMessages.expired };

  const successor = successorOf(secret, pair);
  if (row.replaced_at !== null) {
    if (now - row.replaced_at <= settings.tokenRefreshGraceSeconds * 1000)
      return { kind: 'refreshed', tokens: successor };
    await db
      .updateTable('sessions')
      .set({ ended_at: now, end_reason: 'replayed' })
      .where('id', '=', row.session_id)
      .where('ended_at', 'is', null)
      .execute();
    return { kind: 'refused', msg: sessionMessages.replayed };
  }

  await db.transaction().execute(async (trx) => {
    // Pairs past their lifetime can never be used again; replaced ones stay to recognise a replay.
    await trx
      .deleteFrom('token_pairs')
      .where('session_id', '=', row.session_id)
      .where('auth_expires_at', '<=', now)
      .execute();
    // The successor is stored before the old pair reads as replaced, so nobody is handed it too early.
    await insertPair(trx, row.session_id, settings, now, successor);
    await trx
      .updateTable('token_pairs')
      .set({ replaced_at: now })
      .where('id', '=', row.pair_id)
      .where('replaced_at', 'is', null)
      .execute();
  });
  return { kind: 'refreshed', tokens: successor };
}

/** Ends this one session (signing out): its tokens stop working and its device gets no push messages. */
export async function endSession(db: Kysely<Database>, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now, end_reason: 'signed_out', device_push_token: '' })
    .where('id', '=', sessionId)
    .execute();
}
