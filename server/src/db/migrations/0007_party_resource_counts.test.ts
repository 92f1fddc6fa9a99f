/*
 * Runs the real migrations step by step against a fresh database per dialect and checks that the
 * photo counts kept by triggers agree with the rows stored. Photos go in before any counter
 * exists, so the first upgrade must count them; later inserts and deletes must move the counts
 * through the triggers. The schema then steps down to the count on the party's row and up again,
 * with a photo added in between. The steps share one database and each expected count builds on
 * the previous one, so their order matters.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, testDialects } from '../../../test/databases.js';
import { migrations } from './index.js';

describe.each(testDialects)('kept photo counts from their migration on (%s)', (dialect) => {
  it('start from the photos already stored, then follow inserts, deletes and cascades', async () => {
    const database = await createTestDatabase(dialect);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = new Kysely<any>({
      dialect:
        dialect === 'postgres'
          ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.databaseUrl, max: 2 }) })
          : new SqliteDialect({
              database: new BetterSqlite3(join(database.dataDir, 'counts.sqlite')).exec('pragma foreign_keys = on'),
            }),
    });
    try {
      // Kysely's migrator returns a failure in its result instead of throwing it, so each
      // migration step here checks `error` itself.
      const migrator = new Migrator({ db, provider: { getMigrations: async () => Object.fromEntries(migrations) } });
      // Stops short of the counters, so the photos added next fire no counting trigger.
      expect((await migrator.migrateTo('0006_attempt_limits')).error).toBeUndefined();
      const user = await db
        .insertInto('users')
        .values({
          user_token: 'u1',
          email: 'a@example.com',
          email_key: 'a@example.com',
          name: 'A',
          first_name: 'A',
          last_name: '',
          country_code: '',
          phone_number: '',
          profile_photo: '',
          login_type: 'email',
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const party = async (name: string, photos: number) => {
        const { id } = await db
          .insertInto('parties')
          .values({
            name,
            owner_id: user.id,
            party_date: '2026-06-01',
            start_at: 1,
            end_at: 2,
            s3_folder_name: name,
            created_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await addPhotos(id, photos);
        return id as number;
      };
      // Numbering restarts at 0 on each call, so a second call for the same party repeats URLs
      // unless the earlier rows were deleted.
      const addPhotos = async (partyId: number, count: number) => {
        for (let i = 0; i < count; i++) {
          await db
            .insertInto('party_resources')
            .values({ party_id: partyId, user_id: user.id, resource_url: `${partyId}/${i}.jpg`, created_at: 1 })
            .execute();
        }
      };
      // Kept per uploader from 0008 on; a party's count is the sum of its rows.
      const counts = async () =>
        Object.fromEntries(
          (
            await db
              .selectFrom('parties')
              .leftJoin('party_upload_counts', 'party_upload_counts.party_id', 'parties.id')
              .select(['parties.name', (eb) => eb.fn.coalesce(eb.fn.sum('resource_count'), eb.lit(0)).as('n')])
              .groupBy(['parties.id', 'parties.name'])
              .orderBy('parties.id')
              .execute()
          ).map((p) => [p.name, Number(p.n)]),
        );

      // Awaited one after another, so the ids rise in the order a, b, c, which the reads ordered
      // by id rely on.
      const [a, b, c] = [await party('a', 3), await party('b', 1), await party('c', 0)];
      // Triggers alone would leave a and b at 0 here; 3 and 1 can come only from counting the
      // stored rows.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect(await counts()).toEqual({ a: 3, b: 1, c: 0 });

      await addPhotos(c, 2);
      await db
        .deleteFrom('party_resources')
        .where('party_id', '=', a)
        .where('resource_url', '=', `${a}/0.jpg`)
        .execute();
      expect(await counts()).toEqual({ a: 2, b: 1, c: 2 });
      await db.deleteFrom('parties').where('id', '=', b).execute();
      expect(await counts()).toEqual({ a: 2, c: 2 });
      // Down to the count on the party's row and up again, each time from the photos stored.
      expect((await migrator.migrateTo('0007_party_resource_counts')).error).toBeUndefined();
      // Takes the URL of the photo deleted above. The count on the party's row goes from 2 to 3 by
      // the insert trigger, and the next upgrade must carry that 3 over.
      await addPhotos(a, 1);
      expect(await db.selectFrom('parties').select(['name', 'resource_count']).orderBy('id').execute()).toEqual([
        { name: 'a', resource_count: 3 },
        { name: 'c', resource_count: 2 },
      ]);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect(await counts()).toEqual({ a: 3, c: 2 });
      // This user owns each party and uploaded each photo, so one delete has to cascade through
      // both tables while the delete triggers run.
      await db.deleteFrom('users').where('id', '=', user.id).execute();
      expect(await counts()).toEqual({});
      expect(await db.selectFrom('party_resources').select('id').execute()).toEqual([]);

      // And back: each step's triggers go before their column or table.
      expect((await migrator.migrateTo('0006_attempt_limits')).error).toBeUndefined();
    } finally {
      // Closes the connections before the database under them is dropped, also when an expectation
      // failed.
      await db.destroy();
      await database.drop();
    }
  });
});
