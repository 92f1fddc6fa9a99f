import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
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

export type SessionEndReason = 'other_device' | 'password' | 'account_deleted' | 'signed_out';

export type Authentication =
  { kind: 'ok'; caller: Caller } | { kind: 'refreshed'; tokens: TokenPair } | { kind: 'refused'; msg: string };

export const sessionMessages: Record<SessionEndReason | 'expired', string> = {
  other_device: 'Other device is logged in with same account.',
  password: 'Your password was changed. Please sign in again.',
  account_deleted: 'This account no longer exists.',
  signed_out: 'You are signed out. Please sign in again.',
  expired: 'Your session has expired. Please sign in again.',
};

async function insertPair(
  db: Kysely<Database>,
  sessionId: number,
  settings: TokenSettings,
  now: number,
): Promise<TokenPair> {
  const tokens = { accessToken: newToken(), authToken: newToken() };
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

/**
 * Checks the two tokens of a request. A valid access token lets it through; an expired
 * access token with its valid auth token gets a fresh pair (the old one stops working,
 * after a short grace for requests that were already in flight with it).
 */
export async function authenticate(
  db: Kysely<Database>,
  authToken: string,
  accessToken: string,
  settings: TokenSettings,
  now: number,
): Promise<Authentication> {
  if (authToken === '' || accessToken === '') return { kind: 'refused', msg: sessionMessages.expired };
  const row = await db
    .selectFrom('token_pairs')
    .innerJoin('sessions', 'sessions.id', 'token_pairs.session_id')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'token_pairs.id as pair_id',
      'token_pairs.auth_hash',
      'token_pairs.access_expires_at',
      'token_pairs.auth_expires_at',
      'token_pairs.replaced_at',
      'sessions.id as session_id',
      'sessions.ended_at',
      'sessions.end_reason',
      'users.id as user_id',
      'users.user_token',
    ])
    .where('token_pairs.access_hash', '=', tokenDigest(accessToken))
    .executeTakeFirst();
  if (!row || row.auth_hash !== tokenDigest(authToken)) return { kind: 'refused', msg: sessionMessages.expired };
  if (row.ended_at !== null) {
    return { kind: 'refused', msg: sessionMessages[row.end_reason as SessionEndReason] ?? sessionMessages.expired };
  }
  const caller = {
    userId: row.user_id,
    userToken: row.user_token,
    sessionId: row.session_id,
    tokens: { authToken, accessToken },
  };
  if (row.replaced_at === null && row.access_expires_at > now) return { kind: 'ok', caller };

  const withinGrace = row.replaced_at === null || now - row.replaced_at <= settings.tokenRefreshGraceSeconds * 1000;
  if (row.auth_expires_at <= now || !withinGrace) return { kind: 'refused', msg: sessionMessages.expired };

  const tokens = await db.transaction().execute(async (trx) => {
    // Pairs past their grace or their lifetime can never be used again.
    await trx
      .deleteFrom('token_pairs')
      .where('session_id', '=', row.session_id)
      .where((eb) =>
        eb.or([
          eb('replaced_at', '<', now - settings.tokenRefreshGraceSeconds * 1000),
          eb('auth_expires_at', '<=', now),
        ]),
      )
      .execute();
    if (row.replaced_at === null) {
      await trx.updateTable('token_pairs').set({ replaced_at: now }).where('id', '=', row.pair_id).execute();
    }
    return insertPair(trx, row.session_id, settings, now);
  });
  return { kind: 'refreshed', tokens };
}
