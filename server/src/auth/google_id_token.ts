import { createRemoteJWKSet, decodeJwt, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { IdTokenVerifier, VerifiedIdentity } from './id_token.js';

/** An issuer whose ID tokens we accept, with the keys that sign them and the audience they must name. */
export interface TrustedIssuer {
  /** Every spelling of the issuer claim this issuer uses. */
  issuers: string[];
  keys: JWTVerifyGetKey;
  audience: string;
}

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/** Google's signing keys, fetched on first use and cached; an unknown key id refetches at most every 30 s. */
export function googleIssuer(clientId: string, jwksUrl: string = GOOGLE_JWKS_URL): TrustedIssuer {
  const keys = createRemoteJWKSet(new URL(jwksUrl), {
    cacheMaxAge: 6 * 3600 * 1000,
    cooldownDuration: 30_000,
    timeoutDuration: 5000,
  });
  return { issuers: GOOGLE_ISSUERS, keys, audience: clientId };
}

interface Logger {
  warn(details: object, message: string): void;
}

/**
 * One verification path for every accepted issuer: signature, issuer, audience and
 * expiry through jose, then the subject against the account id the app sent.
 */
export class JwtIdTokenVerifier implements IdTokenVerifier {
  constructor(
    private readonly trusted: TrustedIssuer[],
    private readonly now: () => number = Date.now,
    private readonly logger?: Logger,
  ) {}

  async verify(idToken: string, expectedSubject: string): Promise<VerifiedIdentity | null> {
    if (typeof idToken !== 'string' || idToken === '' || expectedSubject === '') return null;
    let claimedIssuer: unknown;
    try {
      claimedIssuer = decodeJwt(idToken).iss;
    } catch {
      return null;
    }
    const issuer = this.trusted.find((candidate) => candidate.issuers.includes(String(claimedIssuer)));
    if (!issuer) return null;
    try {
      const { payload } = await jwtVerify(idToken, issuer.keys, {
        issuer: issuer.issuers,
        audience: issuer.audience,
        algorithms: ['RS256', 'ES256'],
        currentDate: new Date(this.now()),
        clockTolerance: 30,
        requiredClaims: ['sub', 'exp'],
      });
      if (payload.sub !== expectedSubject) return null;
      return {
        subject: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : undefined,
        name: typeof payload.name === 'string' ? payload.name : undefined,
        picture: typeof payload.picture === 'string' ? payload.picture : undefined,
      };
    } catch (error) {
      // A bad token is the caller's problem; failing to fetch the keys is ours and worth a log line.
      if (
        !(error instanceof errors.JOSEError) ||
        error instanceof errors.JWKSTimeout ||
        error.code === 'ERR_JOSE_GENERIC'
      ) {
        this.logger?.warn({ err: error }, 'ID-token keys could not be read');
      }
      return null;
    }
  }
}
