import { inTransaction, type Db, type PlainRead } from '../repositories/database.js';
import * as sessions from '../repositories/sessions.js';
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

const sessionMessages: Record<SessionEndReason | 'expired', string> = {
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
function successorOf(secret: Buffer, pair: TokenPair): TokenPair {
  return {
    accessToken: keyedDigest(secret, 'successor-access', pair.accessToken, pair.authToken).toString('base64url'),
    authToken: keyedDigest(secret, 'successor-auth', pair.accessToken, pair.authToken).toString('base64url'),
  };
}

async function insertPair(
  db: Db,
  sessionId: number,
  settings: TokenSettings,
  now: number,
  tokens: TokenPair = { accessToken: newToken(), authToken: newToken() },
): Promise<TokenPair> {
  await sessions.insertPair(db, {
    sessionId,
    accessHash: tokenDigest(tokens.accessToken),
    authHash: tokenDigest(tokens.authToken),
    accessExpiresAt: now + settings.accessTokenTtlSeconds * 1000,
    authExpiresAt: now + settings.authTokenTtlSeconds * 1000,
    at: now,
  });
  return tokens;
}

/** Ends every open session of the user, optionally sparing one. */
export async function endSessions(
  db: Db,
  userId: number,
  reason: SessionEndReason,
  now: number,
  exceptSessionId?: number,
): Promise<void> {
  await sessions.endSessions(db, userId, reason, now, exceptSessionId);
}

/**
 * Signs the user in on a new device: one session per account, so the previous
 * device's session ends and its next request is told to log out.
 */
export async function startSession(
  db: Db,
  userId: number,
  deviceType: string,
  settings: TokenSettings,
  now: number,
): Promise<{ sessionId: number; tokens: TokenPair }> {
  return inTransaction(db, async (trx) => {
    await endSessions(trx, userId, 'other_device', now);
    // An ended session is kept only as long as its device could still come back with its tokens.
    await sessions.deleteSessionsEndedBefore(trx, userId, now - settings.authTokenTtlSeconds * 1000);
    const sessionId = await sessions.insertSession(trx, userId, deviceType.slice(0, 20), now);
    const tokens = await insertPair(trx, sessionId, settings, now);
    return { sessionId, tokens };
  });
}

/** The look-up of a request's token pair, to read alone or ahead of the reads it guards; none without tokens. */
export function tokenCheck(authToken: string, accessToken: string, now: number): PlainRead | undefined {
  if (authToken === '' || accessToken === '') return undefined;
  return sessions.pairRead(tokenDigest(authToken), now, tokenDigest(accessToken));
}

/**
 * Checks the two tokens of a request. A valid access token lets it through; an expired access
 * token with its valid auth token gets the successor pair, and so does every request that comes
 * with the replaced pair during the grace (requests that were already in flight). A replaced pair
 * that comes back after the grace has been copied: the session ends.
 */
export async function authenticate(
  db: Db,
  authToken: string,
  accessToken: string,
  settings: TokenSettings,
  now: number,
  secret: Buffer,
): Promise<Authentication> {
  const check = tokenCheck(authToken, accessToken, now);
  if (!check) return { kind: 'refused', msg: sessionMessages.expired };
  return authenticateChecked(db, await sessions.readPair(db, check), authToken, accessToken, settings, now, secret);
}

/** `authenticate` on the rows of its `tokenCheck`, read already. */
export async function authenticateChecked(
  db: Db,
  rows: readonly Record<string, unknown>[],
  authToken: string,
  accessToken: string,
  settings: TokenSettings,
  now: number,
  secret: Buffer,
): Promise<Authentication> {
  const row = sessions.pairRowOf(rows);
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
    await sessions.endReplayedSession(db, row.session_id, now);
    return { kind: 'refused', msg: sessionMessages.replayed };
  }

  await inTransaction(db, async (trx) => {
    // Pairs past their lifetime can never be used again; replaced ones stay to recognise a replay.
    await sessions.deleteExpiredPairs(trx, row.session_id, now);
    // The successor is stored before the old pair reads as replaced, so nobody is handed it too early.
    await insertPair(trx, row.session_id, settings, now, successor);
    await sessions.markReplaced(trx, row.pair_id, now);
  });
  return { kind: 'refreshed', tokens: successor };
}

/** Ends this one session (signing out): its tokens stop working and its device gets no push messages. */
export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await sessions.endSession(db, sessionId, now);
}
