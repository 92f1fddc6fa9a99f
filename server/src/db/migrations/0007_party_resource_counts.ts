import { sql, type Kysely } from 'kysely';
import { createRowCounter, dropRowCounter, type RowCounter } from '../dialect.js';

// Each party keeps the number of its photos and videos, so a gallery's first page and the party
// lists no longer count a large party's rows on every request.

const counter: RowCounter = {
  name: 'party_resources_counted',
  rows: 'party_resources',
  key: 'party_id',
  counts: 'parties',
  counter: 'resource_count',
};

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('parties')
    .addColumn('resource_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update parties set resource_count = (select count(*) from party_resources where party_id = parties.id)`.execute(
    db,
  );
  await createRowCounter(db, counter);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropRowCounter(db, counter);
  await db.schema.alterTable('parties').dropColumn('resource_count').execute();
}
