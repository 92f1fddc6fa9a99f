import type { Kysely } from 'kysely';
import { cascadeRef, withIdColumn } from '../dialect.js';

// A browser download cannot send the token headers, so a party's archive starts from a ticket: a
// short-lived single-use secret, kept as its hash. The used ones count a party's archives a day.
// A slideshow's screen signs in with nothing either: its address holds a code, kept as its hash too.

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('archive_tickets'))
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', cascadeRef('users'))
    .addColumn('party_id', 'integer', cascadeRef('parties'))
    .addColumn('choice', 'varchar(16)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('archive_tickets_party_used')
    .on('archive_tickets')
    .columns(['party_id', 'used_at'])
    .execute();
  await withIdColumn(db, db.schema.createTable('party_shows'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('party_id', 'integer', cascadeRef('parties'))
    .addColumn('created_by', 'integer', cascadeRef('users'))
    .addColumn('slide_seconds', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('party_shows_party').on('party_shows').column('party_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('party_shows').execute();
  await db.schema.dropTable('archive_tickets').execute();
}
