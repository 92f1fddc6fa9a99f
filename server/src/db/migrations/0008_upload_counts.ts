import { sql, type Kysely } from 'kysely';
import {
  cascadeRef,
  createGroupCounter,
  createRowCounter,
  dropGroupCounter,
  dropRowCounter,
  type GroupCounter,
  type RowCounter,
} from '../dialect.js';

// A party's photo count kept on the party's row made every upload to it update that one row, so
// concurrent uploaders waited on each other (and a bulk insert on PostgreSQL wrote a row version per
// photo). The count is now kept per uploader and party, and a party's is the sum of its few rows.

const counter: GroupCounter = {
  name: 'party_upload_counts',
  rows: 'party_resources',
  keys: ['party_id', 'user_id'],
  counts: 'party_upload_counts',
  counter: 'resource_count',
};

/** The count on the party's row, as 0007 made it. */
const partyRowCounter: RowCounter = {
  name: 'party_resources_counted',
  rows: 'party_resources',
  key: 'party_id',
  counts: 'parties',
  counter: 'resource_count',
};

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('party_upload_counts')
    .addColumn('party_id', 'integer', cascadeRef('parties'))
    .addColumn('user_id', 'integer', cascadeRef('users'))
    .addColumn('resource_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('party_upload_counts_pk', ['party_id', 'user_id'])
    .execute();
  await sql`insert into party_upload_counts (party_id, user_id, resource_count)
    select party_id, user_id, count(*) from party_resources group by party_id, user_id`.execute(db);
  await createGroupCounter(db, counter);
  await dropRowCounter(db, partyRowCounter);
  await db.schema.alterTable('parties').dropColumn('resource_count').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('parties')
    .addColumn('resource_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update parties set resource_count = (select count(*) from party_resources where party_id = parties.id)`.execute(
    db,
  );
  await createRowCounter(db, partyRowCounter);
  await dropGroupCounter(db, counter);
  await db.schema.dropTable('party_upload_counts').execute();
}
