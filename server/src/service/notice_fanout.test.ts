/*
 * Checks, on each test dialect, that the number of notice rows grows with the recipients of an
 * upload and not with its items. One guest uploads 2,000 files to a party of 109, and the test
 * compares row counts from before and after over its own database connection. It then reads the
 * notice back through the service, removes a photo and reads it again, so the later steps depend
 * on the earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import { testDialects } from '../../test/databases.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import { createParty, join, signUp, upload } from '../../test/fixtures.js';

describe.each(testDialects)('notices of a large batch in a large party (%s)', (dialect) => {
  let service: TestService;
  let database: OpenDatabase;
  beforeAll(async () => {
    // A guest's 2,000 items, past the usual limit per guest.
    service = await startTestService(dialect, { GUEST_ITEMS_PER_PARTY: '5000' });
    // A second connection to the service's database, used to insert members and count rows without
    // going through operations.
    database = await openDatabase(service.config);
  });
  afterAll(async () => {
    await database.destroy();
    await service.close();
  });

  // The party filter applies to notifications only; notification_resources is counted as a whole
  // table, whatever partyId says.
  const count = async (table: 'notifications' | 'notification_resources', partyId?: number) => {
    let query = database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
    if (partyId !== undefined && table === 'notifications') query = query.where('party_id', '=', partyId);
    // Some database drivers return a count as a string, so it is converted before the subtraction
    // below.
    return Number((await query.executeTakeFirstOrThrow()).n);
  };

  it('writes one row per recipient that refers to the batch, and lists the batch as before', async () => {
    const owner = await signUp(service, 'Host');
    const party = await createParty(service, owner, 'Big party');
    const uploader = await signUp(service, 'G0');
    await join(service, party, uploader);
    const other = await signUp(service, 'G1');
    await join(service, party, other);
    // The rest of the 109 members straight into the tables: signing each up would only test hashing.
    const now = service.clock.now;
    // Runs from 2 to 107, which adds 106 members to the host, G0 and G1.
    for (let i = 2; i < 108; i += 1) {
      const user = await database.db
        .insertInto('users')
        .values({
          user_token: `member${i}`,
          email: `member${i}@example.com`,
          email_key: `member${i}@example.com`,
          name: `Member ${i}`,
          first_name: 'Member',
          last_name: String(i),
          country_code: '',
          phone_number: '',
          profile_photo: '',
          social_id: null,
          login_type: 'email',
          password_hash: null,
          is_tester: 0,
          is_beta_tester: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await database.db
        .insertInto('party_users')
        .values({
          party_id: party.party_id,
          user_id: user.id,
          party_user_token: `pu${i}`,
          is_admin: 0,
          created_at: now,
        })
        .execute();
    }
    // The joins above have already written notices, so the test measures growth from here instead
    // of totals.
    const before = await count('notifications', party.party_id);
    const linksBefore = await count('notification_resources');

    // 2,000 entries, the most one request takes: all of them are one batch.
    const files = Array.from({ length: 2000 }, (_, i) => `big${i}.jpg`);
    const reply = await upload(service, party, uploader, files);
    // The 109 members less the uploader give 108 rows. No item rows are added because each notice
    // carries the batch id; one row per item and recipient would have been 216,000.
    expect({
      notices: (await count('notifications', party.party_id)) - before,
      listed: (await count('notification_resources')) - linksBefore,
    }).toEqual({ notices: 108, listed: 0 });
    expect(reply).toMatchObject({ status: 1, accepted_count: 2000, data: { party_resources_count: 2000 } });

    const list = await service.call('getNotificationList', { page: 1, limit: 50 }, owner.tokens);
    // Found by type because the host's list also holds the notices of the two joins.
    const notice = list.data.find((n: { type: string }) => n.type === 'upload');
    expect(notice).toMatchObject({ resource_count: 2000, party_id: party.party_id, user_name: 'G0 Tester' });
    // The newest hundred, so a tap opens the photo the gallery's first page shows.
    expect(notice.party_resource).toHaveLength(100);
    // Files are numbered from 0, so the last of the 2,000 is big1999 and comes first.
    expect(notice.party_resource[0].party_resource).toMatch(/big1999\.jpg$/);
    const unread = await service.call('getNotificationUnReadCount', {}, other.tokens);
    expect(unread.notification_count).toBeGreaterThanOrEqual(1);

    // A photo removed later drops out of the notice, which keeps its count.
    const photo = notice.party_resource[0];
    await service.call(
      'removePartyResources',
      { party_resource_id: photo.party_resource_id, party_id: party.party_id },
      uploader.tokens,
    );
    const again = await service.call('getNotificationList', { page: 1, limit: 50 }, owner.tokens);
    // Looked up by id to be sure it is the same notice, not another upload.
    const same = again.data.find((n: { notification_id: number }) => n.notification_id === notice.notification_id);
    // With big1999 gone the next newest moves up, while resource_count stays at the number stored
    // when the notice was written.
    expect(same.party_resource[0].party_resource).toMatch(/big1998\.jpg$/);
    expect(same.resource_count).toBe(2000);
  });
});
