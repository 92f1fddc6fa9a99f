import { randomBytes, randomInt } from 'node:crypto';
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

/** The per-link secret a join must present: 32 random bytes, unrelated to anything a member can see. */
export function newLinkSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function isLinkCode(text: string): boolean {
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
  db: Kysely<Database>,
  invitation: { party_id: number; party_name: string; is_active: boolean },
  creatorUserId: number,
  now: number,
): Promise<StoredLink> {
  const lastRemoval = await db
    .selectFrom('party_removals')
    .select((eb) => eb.fn.max('last_link_id').as('id'))
    .where('party_id', '=', invitation.party_id)
    .executeTakeFirst();
  const since = Number(lastRemoval?.id ?? 0);
  const earlier = await db
    .selectFrom('invitation_links')
    .select(['id', 'code', 'metadata', 'created_at'])
    .where('party_id', '=', invitation.party_id)
    .where('creator_user_id', '=', creatorUserId)
    .where('secret', 'is not', null)
    .where('id', '>', since)
    .orderBy('id', 'desc')
    .execute();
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
    try {
      const row = await db
        .insertInto('invitation_links')
        .values({
          code,
          party_id: metadata.party_id,
          party_name: metadata.party_name,
          metadata: JSON.stringify(metadata),
          creator_user_id: creatorUserId,
          secret,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, code, metadata, creatorUserId, createdAt: now };
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 4) throw error;
    }
  }
}

type LinkRow = {
  id: number;
  code: string;
  metadata: string;
  creator_user_id: number;
  created_at: number;
  member: number | null;
};

/**
 * Links with whether they can still be used: a link is live while its party exists and its creator
 * is still a member of it. A dead link joins nobody, whatever its code or secret.
 */
function linksWithLife(db: Kysely<Database>) {
  return db
    .selectFrom('invitation_links')
    .leftJoin('party_users', (join) =>
      join
        .onRef('party_users.party_id', '=', 'invitation_links.party_id')
        .onRef('party_users.user_id', '=', 'invitation_links.creator_user_id'),
    )
    .select([
      'invitation_links.id',
      'invitation_links.code',
      'invitation_links.metadata',
      'invitation_links.creator_user_id',
      'invitation_links.created_at',
      'party_users.id as member',
    ])
    .where('invitation_links.secret', 'is not', null);
}

function stored(row: LinkRow): StoredLink & { live: boolean } {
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
export async function findLink(
  db: Kysely<Database>,
  code: string,
): Promise<(StoredLink & { live: boolean }) | undefined> {
  if (!isLinkCode(code)) return undefined;
  const row = await linksWithLife(db).where('invitation_links.code', '=', code).executeTakeFirst();
  return row && stored(row);
}

/** The link of this party with this secret (live or dead), or undefined. */
export async function findLinkBySecret(
  db: Kysely<Database>,
  partyId: number,
  secret: string,
): Promise<(StoredLink & { live: boolean }) | undefined> {
  const row = await linksWithLife(db)
    .where('invitation_links.party_id', '=', partyId)
    .where('invitation_links.secret', '=', secret)
    .executeTakeFirst();
  return row && stored(row);
}

/** The newest link id so far: a removal remembers it, and only later links can readmit the guest. */
export async function newestLinkId(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('invitation_links')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}
