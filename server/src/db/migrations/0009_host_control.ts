import type { Kysely } from 'kysely';

// The host's say over a party: approval before guests see new items, how many reports hide one,
// whether guests may join by name alone; per item its review state, its reports and its size; and
// accounts made with only a name.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('parties')
    .addColumn('approve_uploads', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('parties')
    .addColumn('report_threshold', 'integer', (c) => c.notNull().defaultTo(3))
    .execute();
  await db.schema
    .alterTable('parties')
    .addColumn('guests_by_name', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // "shown", "pending" (waiting for the host), "hidden" (by the host) or "kept" (the host kept it
  // after reports). `restricted` follows from it and the reports: 1 when only the owner and the
  // uploader see the item, so every read filters on one column.
  await db.schema
    .alterTable('party_resources')
    .addColumn('review', 'varchar(10)', (c) => c.notNull().defaultTo('shown'))
    .execute();
  await db.schema
    .alterTable('party_resources')
    .addColumn('report_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('party_resources')
    .addColumn('restricted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('party_resources')
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('party_resources_restricted')
    .on('party_resources')
    .columns(['party_id', 'restricted', 'id'])
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('is_guest', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('is_guest').execute();
  await db.schema.dropIndex('party_resources_restricted').execute();
  for (const column of ['bytes', 'restricted', 'report_count', 'review']) {
    await db.schema.alterTable('party_resources').dropColumn(column).execute();
  }
  for (const column of ['guests_by_name', 'report_threshold', 'approve_uploads']) {
    await db.schema.alterTable('parties').dropColumn(column).execute();
  }
}
