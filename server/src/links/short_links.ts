import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../repositories/database.js';
import * as links from '../repositories/links.js';

// No look-alike characters (0/O, 1/l/I), so a code read aloud or typed from a QR preview survives.
const ALPHABET = '23456789abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
/** 10 characters of 56: about 58 bits, far beyond guessing. */
const CODE_LENGTH = 10;
const CODE_PATTERN = new RegExp(`^[${ALPHABET}]{${CODE_LENGTH}}$`);

function newLinkCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** The per-link secret a join must present: 32 random bytes, unrelated to anything a member can see. */
function newLinkSecret(): string {
  return randomBytes(32).toString('base64url');
}

function isLinkCode(text: string): boolean {
  return CODE_PATTERN.test(text);
}

/**
 * The data an invitation link carries, delivered back unchanged when it is opened. "user_token"
 * keeps its name for the app (which sends it back as "creator_user_token") but holds the link's secret.
 */
export interface LinkMetadata {
  party_id: number;
  party_name: string;
  user_token: string;
  is_active: boolean;
}

export interface StoredLink {
  id: number;
  code: string;
  metadata: LinkMetadata;
  creatorUserId: number;
  createdAt: number;
}

/**
 * The link for this invitation: the one the creator made before for the same party, name and list,
 * or a new code and secret. A link made before the party's last removal of a guest is not handed
 * out again, so the owner's next invitation is a fresh link the removed guest has never seen.
 * Codes are never deleted, so a code once given out never comes to mean something else.
 */
export async function linkFor(
  db: Db,
  invitation: { party_id: number; party_name: string; is_active: boolean },
  creatorUserId: number,
  now: number,
): Promise<StoredLink> {
  const since = await links.lastRemovalLinkId(db, invitation.party_id);
  const earlier = await links.linksOfCreator(db, invitation.party_id, creatorUserId, since);
  for (const row of earlier) {
    const metadata = JSON.parse(row.metadata) as LinkMetadata;
    if (metadata.party_name === invitation.party_name && metadata.is_active === invitation.is_active) {
      return { id: row.id, code: row.code, metadata, creatorUserId, createdAt: row.created_at };
    }
  }

  for (let attempt = 0; ; attempt += 1) {
    const code = newLinkCode();
    const secret = newLinkSecret();
    const metadata: LinkMetadata = {
      party_id: invitation.party_id,
      party_name: invitation.party_name,
      user_token: secret,
      is_active: invitation.is_active,
    };
    const id = await links.insertLink(db, {
      code,
      partyId: metadata.party_id,
      partyName: metadata.party_name,
      metadata: JSON.stringify(metadata),
      creatorUserId,
      secret,
      at: now,
    });
    if (id !== undefined) return { id, code, metadata, creatorUserId, createdAt: now };
    if (attempt >= 4) throw new Error('No free invitation code after 5 tries');
  }
}

function stored(row: links.LinkRow): StoredLink & { live: boolean } {
  return {
    id: row.id,
    code: row.code,
    metadata: JSON.parse(row.metadata) as LinkMetadata,
    creatorUserId: row.creator_user_id,
    createdAt: row.created_at,
    live: row.member !== null,
  };
}

/** The link under this code (live or dead), or undefined for a code never issued. */
export async function findLink(db: Db, code: string): Promise<(StoredLink & { live: boolean }) | undefined> {
  if (!isLinkCode(code)) return undefined;
  const row = await links.findLinkByCode(db, code);
  return row && stored(row);
}

/** The link of this party with this secret (live or dead), or undefined. */
export async function findLinkBySecret(
  db: Db,
  partyId: number,
  secret: string,
): Promise<(StoredLink & { live: boolean }) | undefined> {
  const row = await links.findLinkBySecret(db, partyId, secret);
  return row && stored(row);
}

/** The newest link id so far: a removal remembers it, and only later links can readmit the guest. */
export async function newestLinkId(db: Db): Promise<number> {
  return links.newestLinkId(db);
}
