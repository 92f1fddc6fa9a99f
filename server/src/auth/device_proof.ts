// A device proof (the "device cookie" of the OWASP guidance on lockouts): a value the service signs
// at a successful sign-in, naming the account and a device, which the app keeps and sends with its
// next sign-ins. It lifts the account-wide attempt limit for that device, so a stranger's wrong
// passwords never lock the owner out of a phone they signed in on before; the device keeps a count of its own.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { keyedDigest } from './service_secret.js';

const lifetimeMs = 365 * 24 * 3_600_000;
const purpose = 'device-proof';

export interface DeviceProof {
  userId: number;
  deviceId: string;
}

function mac(secret: Buffer, payload: string): string {
  return keyedDigest(secret, purpose, payload).toString('base64url');
}

/** A proof for the account on this device (a new device when `deviceId` is undefined). */
export function issueDeviceProof(secret: Buffer, userId: number, deviceId: string | undefined, now: number): string {
  const payload = `${userId}.${deviceId ?? randomBytes(16).toString('base64url')}.${now}`;
  return `${payload}.${mac(secret, payload)}`;
}

/** The account and device a proof names; undefined when it is not one this service issued or it is too old. */
export function readDeviceProof(secret: Buffer, proof: string, now: number): DeviceProof | undefined {
  const parts = /^(\d{1,15})\.([A-Za-z0-9_-]{22})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(proof);
  if (!parts) return undefined;
  const [, userId, deviceId, issuedAt] = parts;
  const expected = Buffer.from(mac(secret, `${userId}.${deviceId}.${issuedAt}`));
  const given = Buffer.from(parts[4]);
  if (!timingSafeEqual(expected, given)) return undefined;
  if (now - Number(issuedAt) > lifetimeMs) return undefined;
  return { userId: Number(userId), deviceId };
}
