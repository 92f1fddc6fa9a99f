import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  SignJWT,
  type CryptoKey,
  type JSONWebKeySet,
  type JWK,
} from 'jose';
import type { TrustedIssuer } from '../google_id_token.js';

/** What the development sign-in page asks for. */
export interface DevAccount {
  email: string;
  name: string;
  picture: string;
}

const ALGORITHM = 'ES256';
const TOKEN_LIFETIME_SECONDS = 3600;

/**
 * Stands in for Google on a single machine: issues ID tokens shaped like Google's,
 * signed with a key kept in the data folder and published as a JWKS.
 */
export class DevIdentityProvider {
  private constructor(
    readonly issuer: string,
    readonly audience: string,
    private readonly privateKey: CryptoKey,
    private readonly publicJwk: JWK,
  ) {}

  static async open(options: { keyFile: string; issuer: string; audience: string }): Promise<DevIdentityProvider> {
    let privateJwk: JWK;
    if (existsSync(options.keyFile)) {
      privateJwk = JSON.parse(readFileSync(options.keyFile, 'utf8')) as JWK;
    } else {
      const pair = await generateKeyPair(ALGORITHM, { extractable: true });
      privateJwk = { ...(await exportJWK(pair.privateKey)), kid: `dev-${Date.now().toString(36)}`, alg: ALGORITHM };
      mkdirSync(dirname(options.keyFile), { recursive: true });
      writeFileSync(options.keyFile, JSON.stringify(privateJwk), { mode: 0o600 });
    }
    const { d: _secret, ...publicJwk } = privateJwk;
    const privateKey = (await importJWK(privateJwk, ALGORITHM)) as CryptoKey;
    return new DevIdentityProvider(options.issuer, options.audience, privateKey, { ...publicJwk, use: 'sig' });
  }

  jwks(): JSONWebKeySet {
    return { keys: [this.publicJwk] };
  }

  /** The same e-mail always gives the same account id, as a Google account would. */
  static accountId(email: string): string {
    const digest = createHash('sha256').update(email.trim().toLowerCase()).digest();
    return `dev${digest.readBigUInt64BE(0).toString().padStart(20, '0')}`;
  }

  async issue(account: DevAccount, now: number = Date.now()): Promise<{ idToken: string; id: string }> {
    const id = DevIdentityProvider.accountId(account.email);
    const issuedAt = Math.floor(now / 1000);
    const claims: Record<string, unknown> = { email: account.email, email_verified: true, name: account.name };
    if (account.picture !== '') claims.picture = account.picture;
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: ALGORITHM, kid: this.publicJwk.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setSubject(id)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + TOKEN_LIFETIME_SECONDS)
      .sign(this.privateKey);
    return { idToken, id };
  }

  /** The provider as one more issuer of the shared verifier. */
  trustedIssuer(): TrustedIssuer {
    return { issuers: [this.issuer], keys: createLocalJWKSet(this.jwks()), audience: this.audience };
  }
}

export function devIdentityKeyFile(dataDir: string): string {
  return join(dataDir, 'keys', 'dev_identity_key.json');
}
