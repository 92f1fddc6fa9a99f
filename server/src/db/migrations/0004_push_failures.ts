import type { Kysely } from 'kysely';

// Consecutive failed Web Push deliveries of a session's device token; past a few the token is dropped.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('push_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('push_failures').execute();
}
