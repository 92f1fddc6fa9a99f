import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The key the service signs its own tokens with (push-stream tokens, successor token pairs): the
 * "SERVICE_SECRET" setting, which every instance of a deployment shares, or else a key generated
 * into the data folder on first start. It never leaves the service.
 */
export function loadServiceSecret(dataDir: string, configured: string | undefined): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = join(dataDir, 'keys', 'service_secret');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  const secret = randomBytes(32);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, secret.toString('base64url'), { mode: 0o600 });
  return secret;
}

/** An HMAC-SHA256 of the parts under the secret, for one named purpose (so uses never collide). */
export function keyedDigest(secret: Buffer, purpose: string, ...parts: string[]): Buffer {
  const mac = createHmac('sha256', secret).update(purpose);
  for (const part of parts) mac.update('\u0000').update(part);
  return mac.digest();
}
