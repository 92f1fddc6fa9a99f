/*
 * Pages through several lists by cursor while they change, and checks that no row repeats or goes
 * missing, once per entry of testDialects. Each entry of cases builds a list of its own and
 * returns a ListCase, which tells the shared test what to call, how to read an id and how to
 * change the list between two pages. The shared test compares the pages it collected with the
 * whole list read in one go. Two smaller tests cover paging by number and refused cursors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { createParty, join, signUp, upload, type TestUser } from '../../test/fixtures.js';

// Each list pages by the cursor its reply names; a row removed (or added) between two pages
// shifts an offset page, but never the rows below a cursor.

interface ListCase {
  /** The list's operation and the body fields beside the paging ones. */
  operation: string;
  fields: Record<string, unknown>;
  /** The id of a record in the list. */
  idOf: (record: Reply) => number;
  /** Changes the list between two pages, given the records of the first. */
  change: (firstPage: Reply[]) => Promise<void>;
  /** Whose list it is (the party's owner unless named). */
  who?: TestUser;
}

describe.each(testDialects)('keyset pages (%s)', (dialect) => {
  let service: TestService;
  let owner: TestUser;
  let guest: TestUser;
  beforeAll(async () => {
    service = await startTestService(dialect);
    // The awaits in the array run one after the other, so the owner's account exists before the
    // guest's.
    [owner, guest] = [await signUp(service, 'Owner'), await signUp(service, 'Guest')];
  });
  afterAll(() => service.close());

  const files = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}.jpg`);
  // For calls that must succeed: a refusal fails the test at once, with the full reply as the
  // message. A test that expects a refusal uses service.call instead.
  const call = async (operation: string, body: Record<string, unknown>, who: TestUser) => {
    const reply = await service.call(operation, body, who.tokens);
    expect(reply, JSON.stringify(reply)).toMatchObject({ status: 1 });
    return reply;
  };

  /** A party of the owner with the guest in it and `count` photos of the guest, newest first. */
  async function gallery(name: string, count: number) {
    // The party gets a cover from the start, so the place of feature image is taken before the
    // guest's photos arrive.
    const party = await createParty(service, owner, name, { feature: 'cover.jpg' });
    await join(service, party, guest);
    await upload(service, party, guest, files('k', count));
    const all = await call('getPartyResources', { page: 1, limit: 10, party_id: party.party_id }, guest);
    return { party, all: all.data as Reply[] };
  }

  // Each case is a function because owner and guest are set in beforeAll, after this table is
  // built; the parties are made when the test itself runs.
  const cases: Array<[string, () => Promise<ListCase>]> = [
    [
      'a gallery, its uploader removing a photo already shown',
      async () => {
        const { party } = await gallery('Keyset gallery', 8);
        return {
          operation: 'getPartyResources',
          fields: { party_id: party.party_id },
          idOf: (record) => record.party_resource_id,
          // The first record is the newest, so it lies above the cursor. Removing it moves the
          // rest up one place without touching the rows still to be read.
          change: async ([first]) => {
            await call(
              'removePartyResources',
              { party_id: party.party_id, party_resource_id: first!.party_resource_id },
              guest,
            );
          },
        };
      },
    ],
    [
      'a gallery, its viewer reporting a photo already shown',
      async () => {
        const { party } = await gallery('Keyset reports', 8);
        return {
          operation: 'getPartyResources',
          fields: { party_id: party.party_id },
          idOf: (record) => record.party_resource_id,
          // The report comes from the owner, who is also the one paging, and the photo is expected
          // to leave that viewer's list.
          change: async ([first]) => {
            await call('reportPhoto', { party_id: party.party_id, party_resource_id: first!.party_resource_id }, owner);
          },
        };
      },
    ],
    [
      "a party's favourites, one of them unmarked",
      async () => {
        const { party } = await gallery('Keyset favourites', 8);
        // The favourites are the owner's own, so marking and unmarking are done as the user whose
        // list is paged.
        await call('likeAllPartyResource', { party_id: party.party_id }, owner);
        return {
          operation: 'getMyLikeResouceList',
          fields: { party_id: party.party_id },
          idOf: (record) => record.party_resource_id,
          change: async ([first]) => {
            await call(
              'partyResourcesLikeDislike',
              { party_id: party.party_id, party_resource_id: first!.party_resource_id, is_liked: 0 },
              owner,
            );
          },
        };
      },
    ],
    [
      'the notices, a newer one arriving',
      async () => {
        // A fresh account, so that its notices come from this party alone and not from other cases
        // where the owner was joined.
        const host = await signUp(service, 'Host');
        const party = await createParty(service, host, 'Keyset notices');
        for (let i = 0; i < 7; i++) await join(service, party, await signUp(service, `N${i}`));
        return {
          operation: 'getNotificationList',
          fields: {},
          idOf: (record) => record.notification_id,
          // Here the list grows at the top instead of shrinking, which pushes an offset page the
          // other way.
          change: () => join(service, party, guest),
          who: host,
        };
      },
    ],
  ];

  it.each(cases)('%s: pages below the cursor repeat and skip nothing', async (_label, make) => {
    const list = await make();
    const who = list.who ?? owner;
    const limit = 3;
    const page1 = await call(list.operation, { ...list.fields, page: 1, limit }, who);
    // Reads the list in one page of 50, far more than any case holds, as the measure for the paged
    // reads.
    const before = (await call(list.operation, { ...list.fields, page: 1, limit: 50 }, who)).data.map(list.idOf);
    await list.change(page1.data);
    const after = (await call(list.operation, { ...list.fields, page: 1, limit: 50 }, who)).data.map(list.idOf);

    const seen: number[] = page1.data.map(list.idOf);
    let cursor = page1.next_before_id;
    // nextCursor leaves the cursor out just for an empty page, so the last request finds nothing.
    // With ids 8 to 1 and 8 removed after page 1 (8, 7, 6), the replies are 5, 4, 3, then 2, 1,
    // then none.
    for (let page = 2; cursor !== undefined; page++) {
      const reply = await call(list.operation, { ...list.fields, page, limit, before_id: cursor }, who);
      seen.push(...reply.data.map(list.idOf));
      cursor = reply.next_before_id;
    }
    // Everything below the first page, as the list holds it now, arrives once, in order.
    const below = after.filter((id: number) => id < seen[limit - 1]!);
    expect(seen.slice(limit)).toEqual(below);
    // A repeated id would make the set smaller than the list of ids seen.
    expect(new Set(seen).size).toBe(seen.length);
    // The change did shift an offset page: without the cursor, page 2 would start elsewhere.
    const byOffset = await call(list.operation, { ...list.fields, page: 2, limit }, who);
    // Keeps the test honest, since a change that shifted nothing would prove nothing. With 8
    // removed from ids 8 to 1, page 2 by offset turns from 5, 4, 3 into 4, 3, 2.
    expect(byOffset.data.map(list.idOf)).not.toEqual(before.slice(limit, 2 * limit));
  });

  it('pages by number for callers without a cursor, the same rows as before', async () => {
    const { party, all } = await gallery('Keyset by number', 7);
    const pages = [];
    // Seven photos in pages of three come as 3, 3 and 1. They are read as the owner and compared
    // with the guest's reading in gallery, so both must see the same order.
    for (let page = 1; page <= 3; page++) {
      pages.push((await call('getPartyResources', { page, limit: 3, party_id: party.party_id }, owner)).data);
    }
    expect(pages.flat().map((r: Reply) => r.party_resource_id)).toEqual(all.map((r) => r.party_resource_id));
    // A page past the end is an empty success, not a refusal, and names no cursor.
    const empty = await call('getPartyResources', { page: 4, limit: 3, party_id: party.party_id }, owner);
    expect([empty.data, empty.next_before_id]).toEqual([[], undefined]);
  });

  it.each([
    ['zero', 0],
    ['a text', '12'],
    ['a fraction', 1.5],
  ])('refuses a cursor that is %s', async (_label, value) => {
    // The value goes into the name so that each case has a party of its own name.
    const { party } = await gallery(`Keyset bad ${String(value)}`, 1);
    const reply = await service.call(
      'getPartyResources',
      { page: 2, limit: 3, party_id: party.party_id, before_id: value },
      owner.tokens,
    );
    // The message must name the field, so a refusal for some other reason does not pass.
    expect(reply).toMatchObject({ status: 0, msg: expect.stringContaining('"before_id"') });
  });
});
