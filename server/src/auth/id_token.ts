/** What a verified Google ID token tells us about the account. */
export interface VerifiedIdentity {
  subject: string;
  email?: string;
  name?: string;
  picture?: string;
}

/**
 * Checks an ID token from the app's Google sign-in: signature, issuer, audience, expiry,
 * and that its subject is the account id the app claims.
 */
export interface IdTokenVerifier {
  /** Resolves with the identity, or null when the token must be refused. */
  verify(idToken: string, expectedSubject: string): Promise<VerifiedIdentity | null>;
}

/** Used until a real verifier is configured: no ID token is accepted. */
export const refusingVerifier: IdTokenVerifier = {
  async verify() {
    return null;
  },
};
