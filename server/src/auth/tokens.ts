import { hash, randomBytes } from 'node:crypto';

/** An unguessable token for the wire: 32 random bytes. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A short public identifier (user tokens, membership tokens, file names). */
export function newPublicId(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** Session tokens are stored only as this digest; they carry enough randomness for a plain hash. */
export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex');
}
