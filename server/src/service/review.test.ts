/*
 * Checks through the service's own operations which party items the owner, the uploader and other
 * members can see. Each test builds a fresh party with its own settings, acts on it as different
 * users, and compares the views that one shared helper gathers from the gallery, event cards,
 * favourites and notices. The cases cover host approval, hiding by reports, the owner's decisions,
 * and who may save which settings. The whole suite runs once per database dialect, each with its
 * own service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { createParty, join, signUp, upload, type TestUser } from '../../test/fixtures.js';

/**
 * Keeps only the last path segment, so expectations can name the uploaded files without their
 * folders.
 */
const fileOf = (item: { party_resource: string }) => item.party_resource.split('/').pop();

describe.each(testDialects)('what the owner decides others see (%s)', (dialect) => {
  let service: TestService;
  // The parties of one dialect share a service, so the counter gives each its own name: "Review
  // 1", "Review 2" and so on.
  let counter = 0;
  beforeAll(async () => {
    service = await startTestService(dialect);
  });
  afterAll(() => service.close());

  // Builds a party with an owner and guests who have joined, in the order Gus0, Gus1 and so on;
  // tests pick their roles by that order.
  async function party(settings: Record<string, number> = {}, guests = 2) {
    const owner = await signUp(service, 'Olga');
    const made = await createParty(service, owner, `Review ${(counter += 1)}`);
    const members: TestUser[] = [];
    for (let i = 0; i < guests; i++) {
      const guest = await signUp(service, `Gus${i}`);
      await join(service, made, guest);
      members.push(guest);
    }
    const saved = await service.call('updatePartySettings', { party_id: made.party_id, ...settings }, owner.tokens);
    // The reply is passed as the message, so a refused setup shows its reason instead of failing
    // later in the test.
    expect(saved, JSON.stringify(saved)).toMatchObject({ status: 1 });
    return { owner, party: made, members };
  }

  /** Everything a member's reads show of the party: the gallery, its counts, the lists, the favourites. */
  async function seen(who: TestUser, partyId: number) {
    const page = await service.call('getPartyResources', { page: 1, party_id: partyId, with_counts: 1 }, who.tokens);
    // An array in "feature_image" means there is none. Otherwise it is one item, added to the
    // page's own; the expected lists name each file once, so the page must not repeat it.
    const items = [...page.data, ...(Array.isArray(page.feature_image) ? [] : [page.feature_image])];
    const active = await service.call('getActiveEvents', { page: 1 }, who.tokens);
    const card = active.data.find((p: Reply) => p.party_id === partyId);
    const favourites = await service.call('getMyLikeResouceList', { page: 1, party_id: partyId }, who.tokens);
    const notices = await service.call('getNotificationList', { page: 1 }, who.tokens);
    // Only upload notices of this party count, as a user's list may hold other kinds.
    const uploads = notices.data.filter((n: Reply) => n.type === 'upload' && n.party_id === partyId);
    return {
      files: items.map(fileOf).sort(),
      pending: items.filter((item: Reply) => item.is_pending === 1).length,
      hidden: items.filter((item: Reply) => item.is_hidden === 1).length,
      count: page.party_resources_count,
      review: page.review_count,
      card: [card.party_resources_count, card.party_resource.length],
      favourites: favourites.data.length,
      noticed: uploads.map((n: Reply) => [n.resource_count, n.party_resource.length]),
    };
  }

  // Each row gives a title, the "approve_uploads" value and the view expected of each user before
  // approval. "card" pairs the event card's item count with the number of pictures on it, so [2,
  // 0] is two items counted and none pictured. "noticed" has one such pair for each upload notice,
  // so [[2, 2]] is a single notice for both files.
  it.each([
    [
      'off: everyone sees a guest upload at once',
      0,
      {
        owner: { files: ['a.jpg', 'b.jpg'], pending: 0, count: 2, review: 0, card: [2, 1], noticed: [[2, 2]] },
        uploader: { files: ['a.jpg', 'b.jpg'], pending: 0, count: 2, review: undefined, card: [2, 1], noticed: [] },
        other: { files: ['a.jpg', 'b.jpg'], pending: 0, count: 2, review: undefined, card: [2, 1], noticed: [[2, 2]] },
      },
    ],
    [
      'on: only the owner and the uploader see it, waiting for the host',
      1,
      {
        owner: { files: ['a.jpg', 'b.jpg'], pending: 2, count: 2, review: 2, card: [2, 0], noticed: [[2, 2]] },
        uploader: { files: ['a.jpg', 'b.jpg'], pending: 2, count: 2, review: undefined, card: [2, 0], noticed: [] },
        other: { files: [], pending: 0, count: 0, review: undefined, card: [0, 0], noticed: [] },
      },
    ],
  ])('approval %s; after "approve_all" everyone sees it and is told once', async (_, approval, expected) => {
    const { owner, party: made, members } = await party({ approve_uploads: approval });
    const [uploader, other] = members;
    await upload(service, made, uploader, ['a.jpg', 'b.jpg']);
    // Taken from the uploader's view, because with approval on the other guest could not find the
    // item at all.
    const own = (await service.call('getPartyResources', { page: 1, party_id: made.party_id }, uploader.tokens))
      .data[0];
    const like = (who: TestUser) =>
      service.call(
        'partyResourcesLikeDislike',
        { party_id: made.party_id, party_resource_id: own.party_resource_id, is_liked: 1 },
        who.tokens,
      );
    expect((await like(uploader)).status).toBe(1);
    // A member cannot like an item that still waits for the host, even when the id is known.
    expect((await like(other)).status).toBe(approval ? 0 : 1);

    for (const [who, user] of [
      ['owner', owner],
      ['uploader', uploader],
      ['other', other],
    ] as const) {
      const view = await seen(user, made.party_id);
      expect(view, who).toMatchObject(expected[who]);
    }
    const review = await service.call('getReviewResources', { page: 1, party_id: made.party_id }, owner.tokens);
    expect(review.data.map(fileOf).sort()).toEqual(approval ? ['a.jpg', 'b.jpg'] : []);
    // The uploader's like of a waiting item is kept and listed.
    expect((await seen(uploader, made.party_id)).favourites).toBe(1);

    const approved = await service.call(
      'reviewPartyResources',
      { party_id: made.party_id, decision: 'approve_all' },
      owner.tokens,
    );
    // With approval off nothing was waiting, so the same call succeeds and changes 0 items.
    expect(approved).toMatchObject({ status: 1, changed_count: approval ? 2 : 0, data: { review_count: 0 } });
    const after = await seen(other, made.party_id);
    // Both rows must end alike: with approval on the notice arrives only now, with it off no
    // second one follows.
    expect(after).toMatchObject({ files: ['a.jpg', 'b.jpg'], pending: 0, count: 2, card: [2, 1], noticed: [[2, 2]] });
    // The owner heard of the batch when it came in, so approving must not add another notice.
    expect((await seen(owner, made.party_id)).noticed).toEqual([[2, 2]]);
  });

  it("hides an item reported by the party's threshold of members from all but the owner and its uploader, until the owner decides", async () => {
    const { owner, party: made, members } = await party({ report_threshold: 2 }, 4);
    const [uploader, first, second, third] = members;
    await upload(service, made, uploader, ['r.jpg', 's.jpg']);
    // The later checks need this to be s.jpg, since r.jpg is what remains once it is hidden.
    const target = (await service.call('getPartyResources', { page: 1, party_id: made.party_id }, third.tokens))
      .data[0];
    const report = (who: TestUser) =>
      service.call(
        'reportPhoto',
        { party_id: made.party_id, party_resource_id: target.party_resource_id, report_reason: '' },
        who.tokens,
      );
    await report(first);
    // A second report by the same member must not count: with a threshold of 2 the item stays
    // visible.
    await report(first);
    expect((await seen(third, made.party_id)).files).toEqual(['r.jpg', 's.jpg']);
    // The second distinct reporter reaches the threshold, and the item disappears for reporters
    // and other guests alike.
    await report(second);
    expect(await seen(third, made.party_id)).toMatchObject({ files: ['r.jpg'], count: 1 });
    expect(await seen(first, made.party_id)).toMatchObject({ files: ['r.jpg'], count: 1 });
    expect(await seen(owner, made.party_id)).toMatchObject({
      files: ['r.jpg', 's.jpg'],
      hidden: 1,
      count: 2,
      review: 1,
    });
    expect(await seen(uploader, made.party_id)).toMatchObject({ files: ['r.jpg', 's.jpg'], hidden: 1, count: 2 });
    // Once hidden, the item cannot be reported by a member who no longer sees it, so this attempt
    // adds no report.
    expect(await report(third)).toMatchObject({ status: 0, msg: 'This photo is not available.' });

    const decide = (decision: string, ids = [target.party_resource_id]) =>
      service.call(
        'reviewPartyResources',
        { party_id: made.party_id, decision, party_resource_ids: ids },
        owner.tokens,
      );
    expect(await decide('approve')).toMatchObject({ status: 1, changed_count: 1 });
    expect((await seen(third, made.party_id)).files).toEqual(['r.jpg', 's.jpg']);
    // Kept by the owner: a further report no longer hides it; the owner may still hide it.
    await report(third);
    // Three members have now reported it against a threshold of 2. The uploader's view is checked
    // because it would still list the item and mark it as hidden.
    expect((await seen(uploader, made.party_id)).hidden).toBe(0);
    expect(await decide('hide')).toMatchObject({ status: 1, changed_count: 1 });
    expect((await seen(third, made.party_id)).files).toEqual(['r.jpg']);
    expect(await decide('keep')).toMatchObject({ status: 0 });
    // An empty selection is refused rather than taken as every item.
    expect(await decide('approve', [])).toMatchObject({ status: 0 });
  });

  // The columns are title, who calls, the settings sent, the expected status and the message; an
  // undefined message is not checked.
  it.each([
    ['a guest', 'member', { approve_uploads: 1 }, 0, 'Only the party owner can do this.'],
    ['a threshold of 0', 'owner', { report_threshold: 0 }, 0, undefined],
    ['a threshold of 21', 'owner', { report_threshold: 21 }, 0, undefined],
    ['a threshold of 20', 'owner', { report_threshold: 20 }, 1, 'Party settings saved.'],
  ])('party settings changed by %s', async (_, who, settings, status, message) => {
    const { owner, party: made, members } = await party({}, 1);
    const reply = await service.call(
      'updatePartySettings',
      { party_id: made.party_id, ...settings },
      (who === 'owner' ? owner : members[0]).tokens,
    );
    expect(reply.status).toBe(status);
    if (message) expect(reply.msg).toBe(message);
    const card = (await service.call('getActiveEvents', { page: 1 }, owner.tokens)).data.find(
      (p: Reply) => p.party_id === made.party_id,
    );
    // A refused change must leave the defaults, such as a threshold of 3, while the accepted one
    // stores 20 and touches no other setting.
    expect(card).toMatchObject({ approve_uploads: 0, guests_by_name: 1, report_threshold: status ? 20 : 3 });
  });
});
