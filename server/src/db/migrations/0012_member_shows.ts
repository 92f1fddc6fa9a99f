import type { Kysely } from 'kysely';

// Whether members other than the owner may start (and stop) the party's slideshow.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('parties')
    .addColumn('members_show', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('parties').dropColumn('members_show').execute();
}
