import type { Kysely } from 'kysely';
import { cascadeRef, withIdColumn } from '../dialect.js';

// An upload batch is one row its resources and its notices refer to, so a notice of a large batch
// in a large party is one row per recipient instead of one per recipient and photo.

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('upload_batches'))
    .addColumn('party_id', 'integer', cascadeRef('parties'))
    .addColumn('user_id', 'integer', cascadeRef('users'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('party_resources')
    .addColumn('batch_id', 'integer', (c) => c.references('upload_batches.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('party_resources_batch').on('party_resources').columns(['batch_id', 'id']).execute();
  await db.schema
    .alterTable('notifications')
    .addColumn('batch_id', 'integer', (c) => c.references('upload_batches.id').onDelete('set null'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notifications').dropColumn('batch_id').execute();
  await db.schema.dropIndex('party_resources_batch').execute();
  await db.schema.alterTable('party_resources').dropColumn('batch_id').execute();
  await db.schema.dropTable('upload_batches').execute();
}
