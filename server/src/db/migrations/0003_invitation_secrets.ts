import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { cascadeRef, withIdColumn } from '../dialect.js';

// Invitation links carry a secret of their own instead of the inviter's user token, and a guest
// removed by the owner is remembered so that an old link cannot bring them back.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('invitation_links').addColumn('secret', 'varchar(64)').execute();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const any = db as Kysely<any>;
  const links = (await any.selectFrom('invitation_links').select(['id', 'metadata']).execute()) as Array<{
    id: number;
    metadata: string;
  }>;
  for (const link of links) {
    const secret = randomBytes(32).toString('base64url');
    const metadata = { ...(JSON.parse(link.metadata) as Record<string, unknown>), user_token: secret };
    await any
      .updateTable('invitation_links')
      .set({ secret, metadata: JSON.stringify(metadata) })
      .where('id', '=', link.id)
      .execute();
  }
  await db.schema.createIndex('invitation_links_secret').on('invitation_links').column('secret').unique().execute();

  await withIdColumn(db, db.schema.createTable('party_removals'))
    .addColumn('party_id', 'integer', cascadeRef('parties'))
    .addColumn('user_id', 'integer', cascadeRef('users'))
    .addColumn('removed_at', 'bigint', (c) => c.notNull())
    // The newest link id at the removal: only links made after it can readmit the guest.
    .addColumn('last_link_id', 'integer', (c) => c.notNull())
    .addUniqueConstraint('party_removals_party_user', ['party_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('party_removals').execute();
  await db.schema.dropIndex('invitation_links_secret').execute();
  await db.schema.alterTable('invitation_links').dropColumn('secret').execute();
}
