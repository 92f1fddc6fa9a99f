/*
 * Adds the companion tables and two columns on `parties`, so it needs the users and parties of the
 * first migration. The tables differ in what outlives an account: reset codes are deleted with
 * their user, crash reports stay but lose the link to the user, and invitation links hold plain
 * ids that nothing clears. `down` drops the tables and then the two columns, losing their data.
 */
import type { Kysely } from 'kysely';
import { cascadeRef, withIdColumn } from '../dialect.js';

// Tables of the push stream, invitation links, password-reset mail and crash reports,
// and the scheduler's marks on parties.

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('push_stream_messages'))
    .addColumn('token', 'varchar(80)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('body', 'varchar(1000)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves reading one token's messages in id order, or those after a known id.
  await db.schema
    .createIndex('push_stream_messages_token')
    .on('push_stream_messages')
    .columns(['token', 'id'])
    .execute();

  // Two statements, because SQLite adds a single column per `ALTER TABLE`. Both columns are
  // nullable, so parties that already exist simply get null.
  await db.schema.alterTable('parties').addColumn('start_announced_at', 'bigint').execute();
  await db.schema.alterTable('parties').addColumn('end_soon_announced_at', 'bigint').execute();

  // No reference to the party or its creator: a code stays taken after they are gone, so it is never reused.
  await withIdColumn(db, db.schema.createTable('invitation_links'))
    .addColumn('code', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('party_id', 'integer', (c) => c.notNull())
    .addColumn('party_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('metadata', 'text', (c) => c.notNull())
    .addColumn('creator_user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `sent_at` and `error` are nullable, so a mail can be recorded before either is known.
  await withIdColumn(db, db.schema.createTable('mail_outbox'))
    .addColumn('recipient', 'varchar(254)', (c) => c.notNull())
    .addColumn('subject', 'varchar(200)', (c) => c.notNull())
    .addColumn('body_text', 'text', (c) => c.notNull())
    .addColumn('body_html', 'text')
    .addColumn('transport', 'varchar(10)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .addColumn('error', 'varchar(500)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Only a hash of the code is stored. `user_id` is not unique, so a user can have several codes
  // at once, each with its own expiry and count of failed attempts.
  await withIdColumn(db, db.schema.createTable('password_reset_codes'))
    .addColumn('user_id', 'integer', cascadeRef('users'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_reset_codes_user').on('password_reset_codes').column('user_id').execute();

  // `set null` requires `user_id` to be nullable, which also admits anonymous reports. The lengths
  // 2000, 50 and 200 match the limits the crash report route cuts its texts to. Raising a limit
  // there needs a wider column here, since PostgreSQL rejects a longer value while SQLite does not
  // enforce the length.
  await withIdColumn(db, db.schema.createTable('crash_reports'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('message', 'varchar(2000)', (c) => c.notNull())
    .addColumn('stack', 'text', (c) => c.notNull())
    .addColumn('app_version', 'varchar(50)', (c) => c.notNull())
    .addColumn('device', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'crash_reports',
    'password_reset_codes',
    'mail_outbox',
    'invitation_links',
    'push_stream_messages',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // Dropped one at a time for the same SQLite reason as in `up`.
  await db.schema.alterTable('parties').dropColumn('end_soon_announced_at').execute();
  await db.schema.alterTable('parties').dropColumn('start_announced_at').execute();
}
