import type { Kysely } from 'kysely';

// A stream message about a party keeps the party and the notice's kind, so a device that catches up
// refreshes only what the notice changed. Messages stored before have neither.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_stream_messages').addColumn('party_id', 'integer').execute();
  await db.schema.alterTable('push_stream_messages').addColumn('kind', 'varchar(20)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_stream_messages').dropColumn('kind').execute();
  await db.schema.alterTable('push_stream_messages').dropColumn('party_id').execute();
}
