import type { ServiceConfig } from '../config.js';
import { DevIdentityProvider, devIdentityKeyFile } from './dev_identity/dev_identity.js';
import { DEV_IDENTITY_PREFIX } from './dev_identity/dev_identity_routes.js';
import { googleIssuer, JwtIdTokenVerifier, type TrustedIssuer } from './google_id_token.js';

/** Audience of development tokens when no Google client id is configured. */
const DEV_CLIENT_ID = 'partiqo-dev-client';

/**
 * The verifier behind Google sign-in: Google's tokens for GOOGLE_CLIENT_ID when set, and in
 * development mode also the development identity provider's, through the same checks.
 */
export async function setUpIdTokens(
  config: ServiceConfig,
  now: () => number,
  logger: { warn(details: object, message: string): void },
): Promise<{ verifier: JwtIdTokenVerifier; devProvider: DevIdentityProvider | undefined }> {
  const trusted: TrustedIssuer[] = [];
  const { clientId, jwksUrl } = config.google;
  if (clientId) trusted.push(googleIssuer(clientId, jwksUrl));
  let devProvider: DevIdentityProvider | undefined;
  if (config.devMode) {
    devProvider = await DevIdentityProvider.open({
      keyFile: devIdentityKeyFile(config.dataDir),
      issuer: `${config.publicUrl}${DEV_IDENTITY_PREFIX}`,
      audience: clientId || DEV_CLIENT_ID,
    });
    trusted.push(devProvider.trustedIssuer());
  }
  return { verifier: new JwtIdTokenVerifier(trusted, now, logger), devProvider };
}
