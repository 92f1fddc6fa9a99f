import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from '../db/dialect.js';

// No look-alike characters (0/O, 1/l/I), so a code read aloud or typed from a QR preview survives.
const ALPHABET = '23456789abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
/** 10 characters of 56: about 58 bits, far beyond guessing. */
export const CODE_LENGTH = 10;
const CODE_PATTERN = new RegExp(`^[${ALPHABET}]{${CODE_LENGTH}}$`);

export function newLinkCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

export function isLinkCode(text: string): boolean {
  return CODE_PATTERN.test(text);
}

/** The data an invitation link carries, delivered back unchanged when it is opened. */
export interface LinkMetadata {
  party_id: number;
  party_name: string;
  user_token: string;
  is_active: boolean;
}

export interface StoredLink {
  code: string;
  metadata: LinkMetadata;
}

/**
 * The link for this invitation: the one made before for the same metadata, or a new code.
 * Codes are never deleted, so a code once given out never comes to mean something else.
 */
export async function linkFor(
  db: Kysely<Database>,
  metadata: LinkMetadata,
  creatorUserId: number,
  now: number,
): Promise<StoredLink> {
  const text = JSON.stringify(metadata);
  const existing = await db
    .selectFrom('invitation_links')
    .select('code')
    .where('party_id', '=', metadata.party_id)
    .where('creator_user_id', '=', creatorUserId)
    .where('metadata', '=', text)
    .executeTakeFirst();
  if (existing) return { code: existing.code, metadata };

  for (let attempt = 0; ; attempt += 1) {
    const code = newLinkCode();
    try {
      await db
        .insertInto('invitation_links')
        .values({
          code,
          party_id: metadata.party_id,
          party_name: metadata.party_name,
          metadata: text,
          creator_user_id: creatorUserId,
          created_at: now,
        })
        .execute();
      return { code, metadata };
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 4) throw error;
    }
  }
}

export async function findLink(db: Kysely<Database>, code: string): Promise<StoredLink | undefined> {
  if (!isLinkCode(code)) return undefined;
  const row = await db
    .selectFrom('invitation_links')
    .select(['code', 'metadata'])
    .where('code', '=', code)
    .executeTakeFirst();
  return row && { code: row.code, metadata: JSON.parse(row.metadata) as LinkMetadata };
}
