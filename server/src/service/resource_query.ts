import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Party resources with their uploader's token: the columns every resource record and every list
 * of stored objects is built from. Callers add their own joins, columns and conditions.
 */
export function resourcesWithUploader(db: Kysely<Database>) {
  return db
    .selectFrom('party_resources')
    .innerJoin('users', 'users.id', 'party_resources.user_id')
    .select([
      'party_resources.id',
      'party_resources.party_id',
      'users.user_token',
      'party_resources.resource_url',
      'party_resources.is_video',
      'party_resources.video_url',
    ]);
}
