/*
 * Checks a party's photo count through the service after each kind of change, by comparing the
 * number on the first gallery page, the number in the party list and the photos counted by paging
 * through. One test runs on Postgres alone and holds a transaction open through a direct
 * connection while another guest uploads. The other walks one party through a chain of changes,
 * where each expected number builds on the step before, so its steps can't be reordered.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { createParty, join, signUp, upload, type TestUser } from '../../test/fixtures.js';

// A party's photo count is kept by the database as rows come and go; every place that shows it
// must agree with what the viewer's gallery actually holds.
describe.each(testDialects)('party photo counts (%s)', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(dialect);
  });
  afterAll(() => service.close());

  /** The counts as page 1 and the party list give them, beside the photos the gallery pages hold. */
  async function seenBy(user: TestUser, party: Reply) {
    // With 10 to a page, a party of 14 photos needs more than one page, so the counting below
    // really has to turn pages.
    const body = { page: 1, limit: 10, party_id: party.party_id, with_counts: 1 };
    const page1 = await service.call('getPartyResources', body, user.tokens);
    expect(page1, JSON.stringify(page1)).toMatchObject({ status: 1 });
    // The cover is sent apart from data and counts as one photo; an array in feature_image means
    // that there is none.
    let held = page1.data.length + (Array.isArray(page1.feature_image) ? 0 : 1);
    // Has no page limit of its own: it ends at the first empty page, so the gallery must answer a
    // page past the end with an empty list.
    for (let page = 2; ; page++) {
      const more = await service.call('getPartyResources', { ...body, page }, user.tokens);
      if (more.data.length === 0) break;
      held += more.data.length;
    }
    const listed = (await service.call('getActiveEvents', { page: 1 }, user.tokens)).data.find(
      (record: Reply) => record.party_id === party.party_id,
    );
    // listed stays undefined when the party is missing from the list, so a missing party fails the
    // comparison and doesn't pass for a count of 0.
    return {
      page1: page1.party_resources_count,
      listed: listed?.party_resources_count,
      held,
      guests: page1.party_users_count,
    };
  }

  // Before the counts were kept per uploader, the second registration waited for the first
  // transaction to end: both updated the party's row.
  it.runIf(dialect === 'postgres')('two uploaders to one party never wait on each other', async () => {
    const owner = await signUp(service, 'Host');
    const [first, second] = [await signUp(service, 'First'), await signUp(service, 'Second')];
    // The cover is the party's first photo, so the counts below start from 1.
    const party = await createParty(service, owner, 'Concurrent', { feature: 'cover.jpg' });
    for (const guest of [first, second]) await join(service, party, guest);
    const client = new pg.Client({ connectionString: service.config.databaseUrl });
    await client.connect();
    try {
      // Inserts directly and leaves the transaction open, a state that a call to the service
      // couldn't be held in.
      await client.query('begin');
      await client.query(
        `insert into party_resources (party_id, user_id, resource_url, created_at)
         select $1, id, 'https://elsewhere.example/held.jpg', 0 from users where user_token = $2`,
        [party.party_id, first.userToken],
      );
      // Turns a blocked upload into a failed comparison after three seconds; without it the test
      // would hang on the open transaction.
      const waited = new Promise<'waited'>((done) => setTimeout(() => done('waited'), 3000));
      const added = await Promise.race([upload(service, party, second, ['meanwhile.jpg']), waited]);
      // 2 is the cover and the second guest's photo. The first guest's row isn't committed yet, so
      // other connections don't see it.
      expect(added).toMatchObject({ status: 1, data: { party_resources_count: 2 } });
      await client.query('commit');
      // The commit brings in the held row: 2 + 1 = 3, in the counts as well as in the gallery.
      expect(await seenBy(owner, party)).toMatchObject({ page1: 3, listed: 3, held: 3 });
    } finally {
      // Closing the connection also rolls back a transaction that a failed check left open, which
      // frees its locks.
      await client.end();
    }
  });

  it('follow uploads, re-sent batches, removals, reports, a deleted account and a deleted party', async () => {
    const owner = await signUp(service, 'Owner');
    const guest = await signUp(service, 'Guest');
    const party = await createParty(service, owner, 'Counted', { feature: 'cover.jpg' });
    const other = await createParty(service, owner, 'Other');
    await join(service, party, guest);
    await join(service, other, guest);
    // One number stands for all three ways of counting, since they have to agree.
    const counts = (page1: number, guests: number) => ({ page1, listed: page1, held: page1, guests });

    expect(await seenBy(owner, party)).toEqual(counts(1, 2));
    // 3 named files and 10 numbered ones make 13; with the cover the party then holds 14.
    const files = ['a.jpg', 'b.jpg', 'c.mp4', ...Array.from({ length: 10 }, (_, i) => `n${i}.jpg`)];
    expect((await upload(service, party, guest, files)).data).toEqual({
      party_resources_count: 14,
      party_users_count: 2,
    });
    // A batch sent again after a lost reply adds nothing.
    expect((await upload(service, party, guest, files.slice(0, 3))).data.party_resources_count).toBe(14);
    // The second party shares the same owner and guest, to show that a change in one party leaves
    // the other's count alone.
    await upload(service, other, guest, ['x.jpg', 'y.jpg']);
    expect(await seenBy(guest, party)).toEqual(counts(14, 2));
    expect(await seenBy(guest, other)).toEqual(counts(2, 2));

    // The cover isn't in data, so what is listed here belongs to the guest: entry 0 is removed
    // next and entry 1 is reported.
    const guestPhotos = (await service.call('getPartyResources', { page: 1, party_id: party.party_id }, guest.tokens))
      .data;
    const removed = await service.call(
      'removePartyResources',
      { party_id: party.party_id, party_resource_id: guestPhotos[0].party_resource_id },
      guest.tokens,
    );
    expect(removed.data).toEqual({ party_resources_count: 13, party_users_count: 2 });

    // A report hides the photo from the one who reported it only.
    await service.call(
      'reportPhoto',
      { party_id: party.party_id, party_resource_id: guestPhotos[1].party_resource_id, report_reason: '' },
      owner.tokens,
    );
    // After the removal 13 photos are left. The owner, who reported one, sees 12, while the guest
    // still sees 13.
    expect(await seenBy(owner, party)).toEqual(counts(12, 2));
    expect(await seenBy(guest, party)).toEqual(counts(13, 2));

    // The guest's photos go with the guest's account, wherever they were.
    expect(await service.call('deleteUserAccount', {}, guest.tokens)).toMatchObject({ status: 1 });
    // What remains is the cover and the owner as the one member. The other party, which held
    // nothing but the guest's two photos, falls to 0.
    expect(await seenBy(owner, party)).toEqual(counts(1, 1));
    expect(await seenBy(owner, other)).toEqual(counts(0, 1));

    // Gives the other party two photos again, so that deleting it has rows to take along. The
    // first party must stay at 1.
    await upload(service, other, owner, ['o1.jpg', 'o2.jpg']);
    expect(await service.call('deleteParty', { party_id: other.party_id }, owner.tokens)).toMatchObject({ status: 1 });
    expect(await seenBy(owner, party)).toEqual(counts(1, 1));
    // Counting still works after the deletions: the cover and this photo make 2.
    await upload(service, party, owner, ['after.jpg']);
    expect(await seenBy(owner, party)).toEqual(counts(2, 1));
  });
});
