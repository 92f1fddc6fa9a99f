import type { Kysely } from 'kysely';
import { cascadeRef } from '../dialect.js';

// A cover photo goes up before its party exists, so no membership can vouch for it: each account may
// hold one short-lived cover slot, used up by the party it becomes the cover of.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cover_slots')
    .addColumn('user_id', 'integer', (c) => cascadeRef('users')(c).primaryKey())
    .addColumn('object_key', 'varchar(2048)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cover_slots_expiry').on('cover_slots').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cover_slots').execute();
}
