/*
 * Creates the base schema: accounts with their sessions and tokens, parties with their members and
 * uploads, and the likes, reports and notifications that hang on those. Tables are created parents
 * first, because the foreign keys name tables that must already exist, and `down` drops them in
 * the opposite order. Nearly every reference cascades, so deleting a user or a party clears what
 * depends on it. Instants are kept as bigint numbers and flags as integers defaulting to 0. Kysely
 * runs a migration once per database, so a change made here does not reach a database that has
 * already run it.
 */
import type { Kysely } from 'kysely';
import { cascadeRef, withIdColumn } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Uniqueness of an address rests on `email_key`; `email` itself may repeat as far as the schema
  // goes. `social_id` is unique but nullable, and both databases let any number of rows hold null
  // there. `password_hash` is nullable too, so code reading it must handle an account without one.
  await withIdColumn(db, db.schema.createTable('users'))
    .addColumn('user_token', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('email', 'varchar(254)', (c) => c.notNull())
    .addColumn('email_key', 'varchar(254)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('first_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('last_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('country_code', 'varchar(10)', (c) => c.notNull())
    .addColumn('phone_number', 'varchar(20)', (c) => c.notNull())
    .addColumn('profile_photo', 'varchar(2048)', (c) => c.notNull())
    .addColumn('social_id', 'varchar(255)', (c) => c.unique())
    .addColumn('login_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('is_tester', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_beta_tester', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // A session is ended by filling `ended_at`, not by deleting the row; the crash report lookup
  // counts a session as open only while that column is null.
  await withIdColumn(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', cascadeRef('users'))
    .addColumn('device_push_token', 'varchar(4096)', (c) => c.notNull().defaultTo(''))
    .addColumn('device_type', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('end_reason', 'varchar(20)')
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself. Without this, deleting a
  // user would scan all sessions to find the ones to cascade to.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Tokens are looked up by digest, and both digests are unique, so one can match at most one
  // pair. `session_id` is not unique: a session may own several pairs, and they all go when its
  // row is deleted.
  await withIdColumn(db, db.schema.createTable('token_pairs'))
    .addColumn('session_id', 'integer', cascadeRef('sessions'))
    .addColumn('access_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('auth_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('access_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('auth_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('replaced_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('token_pairs_session').on('token_pairs').column('session_id').execute();

  // Deleting the owner's account deletes the party, and through it the members, uploads and
  // notifications. `feature_resource_id` has no foreign key, so the database neither checks it nor
  // clears it when that resource is deleted; a reader must expect an id that matches no row.
  await withIdColumn(db, db.schema.createTable('parties'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('owner_id', 'integer', cascadeRef('users'))
    .addColumn('party_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('s3_folder_name', 'varchar(400)', (c) => c.notNull())
    .addColumn('is_start_notification', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('feature_resource_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The constraint on the pair makes a second membership of the same user in the same party fail
  // at insert.
  await withIdColumn(db, db.schema.createTable('party_users'))
    .addColumn('party_id', 'integer', cascadeRef('parties'))
    .addColumn('user_id', 'integer', cascadeRef('users'))
    .addColumn('party_user_token', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('party_users_member', ['party_id', 'user_id'])
    .execute();
  // The unique index on the pair starts with `party_id`, so it cannot serve a search by user
  // alone.
  await db.schema.createIndex('party_users_user').on('party_users').column('user_id').execute();

  await withIdColumn(db, db.schema.createTable('party_resources'))
    .addColumn('party_id', 'integer', cascadeRef('parties'))
    .addColumn('user_id', 'integer', cascadeRef('users'))
    .addColumn('resource_url', 'varchar(2048)', (c) => c.notNull())
    .addColumn('video_url', 'varchar(2048)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_video', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With `id` second, one party's resources can be read in id order, or from a given id onwards,
  // without a sort.
  await db.schema.createIndex('party_resources_party').on('party_resources').columns(['party_id', 'id']).execute();
  await db.schema.createIndex('party_resources_user').on('party_resources').column('user_id').execute();

  // `party_id` repeats what the resource already implies, and no constraint ties the two together,
  // so the writer must store the resource's own party. If user 5 likes resource 9 twice, the
  // second insert breaks `resource_likes_once`.
  await withIdColumn(db, db.schema.createTable('resource_likes'))
    .addColumn('user_id', 'integer', cascadeRef('users'))
    .addColumn('party_id', 'integer', cascadeRef('parties'))
    .addColumn('resource_id', 'integer', cascadeRef('party_resources'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('resource_likes_once', ['user_id', 'resource_id'])
    .execute();
  await db.schema.createIndex('resource_likes_resource').on('resource_likes').column('resource_id').execute();

  // One report per user and resource, whatever the reason given.
  await withIdColumn(db, db.schema.createTable('resource_reports'))
    .addColumn('user_id', 'integer', cascadeRef('users'))
    .addColumn('resource_id', 'integer', cascadeRef('party_resources'))
    .addColumn('reason', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('resource_reports_once', ['user_id', 'resource_id'])
    .execute();

  // No unique constraint here, unlike the resource reports: the same user can report a party more
  // than once.
  await withIdColumn(db, db.schema.createTable('party_reports'))
    .addColumn('user_id', 'integer', cascadeRef('users'))
    .addColumn('party_id', 'integer', cascadeRef('parties'))
    .addColumn('reason', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `user_id` is the recipient. `actor_user_id` spells out its reference because `cascadeRef`
  // would also make it not null, and a notification may have no actor. When an actor's account is
  // deleted, their notifications to others go too.
  await withIdColumn(db, db.schema.createTable('notifications'))
    .addColumn('user_id', 'integer', cascadeRef('users'))
    .addColumn('party_id', 'integer', cascadeRef('parties'))
    .addColumn('actor_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('resource_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();

  // The pair itself is the primary key, so a resource is listed at most once per notification and
  // no `id` column is needed.
  await db.schema
    .createTable('notification_resources')
    .addColumn('notification_id', 'integer', cascadeRef('notifications'))
    .addColumn('resource_id', 'integer', cascadeRef('party_resources'))
    .addPrimaryKeyConstraint('notification_resources_pk', ['notification_id', 'resource_id'])
    .execute();
  // The primary key leads with `notification_id`; this covers the other direction, needed when a
  // resource is deleted.
  await db.schema
    .createIndex('notification_resources_resource')
    .on('notification_resources')
    .column('resource_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference, since PostgreSQL refuses to drop a table that
  // a foreign key still points to. The indexes disappear with their tables.
  for (const table of [
    'notification_resources',
    'notifications',
    'party_reports',
    'resource_reports',
    'resource_likes',
    'party_resources',
    'party_users',
    'parties',
    'token_pairs',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
