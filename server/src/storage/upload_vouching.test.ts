// Every signed upload is vouched for by a live membership or by the caller's one cover slot, within a
// daily byte budget; the scheduler's chores delete what no record took. Tried as a hostile client
// would, against the real service, database and local store.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import { refusingVerifier } from '../auth/id_token.js';
import { objectStoreSettings } from '../objectstore/object_store.js';
import { ObjectFiles } from '../objectstore/object_files.js';
import { PushEndpointPolicy } from '../push/push_endpoints.js';
import type { ServiceContext } from '../service/context.js';
import { testDialects } from '../../test/databases.js';
import { createParty, join, mediaAddress, signUp, type TestUser } from '../../test/fixtures.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { stringToUnicode } from '../../../isomorphic/object_keys.js';
import { clearExpiredCoverSlots, coverSlotMs } from './cover_slots.js';
import { bucketMediaStorage, localMediaStorage } from './media_storage.js';
import { localStorageKeys } from './storage_keys.js';
import { requestPathOf } from './storage_location.js';
import { freePort } from '../../test/service_process.js';
import { OrphanSweep } from './orphan_sweep.js';
import { amzDateOf, normalizePath } from './request_signing.js';
import { signingMessages } from './signing_policy.js';
import { budgetMessage } from './upload_budget.js';

const MiB = 1024 * 1024;
const budget = 100 * MiB;

/**
 * The name is percent-encoded before `stringToUnicode` sees it, so the two spellings of "Café" go
 * in as different text: `Caf%C3%A9` in NFC, `Cafe%CC%81` in NFD. The token and the file name go in
 * as they are.
 */
const pathOf = (partyName: string, token: string, file: string) =>
  normalizePath(`/${stringToUnicode(`${encodeURIComponent(partyName)}/${token}`)}/${file}`);

/**
 * Describes an upload without making one. No body goes with it, so the hash is taken from the file
 * name just to have the right form, and `length` can claim 50 MiB at no cost. The date stays empty
 * until `sign` fills it in.
 */
function put(partyName: string, token: string, file: string, type = 'image/jpeg', length = 1000) {
  return {
    method: 'PUT',
    path: pathOf(partyName, token, file),
    headers: {
      'content-length': String(length),
      'content-type': type,
      'x-amz-acl': 'public-read',
      'x-amz-content-sha256': createHash('sha256').update(file).digest('hex'),
      'x-amz-date': '',
    },
  };
}

// The tests of one dialect share a service, its database, its clock and the party. Those that take
// a cover slot or spend much of the budget sign up a user of their own, and those that move the
// clock move it back in `finally`.
describe.each(testDialects)('uploads vouched for on %s', (dialect) => {
  let service: TestService;
  let database: OpenDatabase;
  let ctx: ServiceContext;
  let files: ObjectFiles;
  let owner: TestUser, guest: TestUser, removed: TestUser;
  let party: Reply;
  const partyName = 'Café';

  // Besides the running service this builds a second context on the same database and the same
  // store folder. The tests can then call the chores directly and have them work on what the
  // service recorded.
  beforeAll(async () => {
    service = await startTestService(dialect, { UPLOAD_BYTES_PER_DAY: String(budget) });
    database = await openDatabase(service.config);
    files = new ObjectFiles(objectStoreSettings(service.config)!.root);
    ctx = {
      config: service.config,
      db: database.db,
      dialect: database.dialect,
      verifier: refusingVerifier,
      push: { send: async () => {} },
      serviceSecret: Buffer.from('vouching-test-secret'),
      pushEndpoints: new PushEndpointPolicy(),
      mailer: { send: async () => {} },
      storage: localMediaStorage(service.config.storage, files, service.app.log),
      logger: service.app.log,
      // Reads the clock at the time of the call, so when a test moves `service.clock.now`, the
      // service and the chores run from here see the same new time.
      now: () => service.clock.now,
    };
    [owner, guest, removed] = await Promise.all(['Olga', 'Gus', 'Remy'].map((name) => signUp(service, name)));
    // Normalized here so that the party has the composed spelling whatever form the literal above
    // was saved in; otherwise the NFD cases might not differ from it.
    party = await createParty(service, owner, partyName.normalize('NFC'));
    await join(service, party, guest);
    await join(service, party, removed);
    // Removal asks for the `party_user_token` of the guest's row, not the account's `user_token`,
    // so the row is looked up in the owner's guest list first.
    const guests = await service.call('getPartyUsers', { page: 1, party_id: party.party_id }, owner.tokens);
    const row = guests.data.find((u: Reply) => u.user_token === removed.userToken);
    await service.call(
      'removePartyUser',
      { party_user_token: row.party_user_token, party_id: party.party_id },
      owner.tokens,
    );
  }, 30_000);
  // The `?.` keeps a failed set-up from being hidden by a second error here. This connection goes
  // first because `service.close()` also drops the test database.
  afterAll(async () => {
    await database?.destroy();
    await service?.close();
  });

  // Sends all the requests in one call, dated by the test clock, and folds the reply into one
  // string: "signed" or the refusal's message. Signing puts nothing in the store; a test that
  // needs the object calls `store` afterwards.
  async function sign(who: TestUser, ...requests: Array<ReturnType<typeof put>>) {
    const date = amzDateOf(service.clock.now);
    const body = { requests: requests.map((r) => ({ ...r, headers: { ...r.headers, 'x-amz-date': date } })) };
    const reply = await service.call('signStorageRequest', body, who.tokens);
    return reply.status === 1 ? 'signed' : reply.msg;
  }

  /** An object in the local store, as if its signed PUT had gone up at `at`. */
  async function store(key: string, at = service.clock.now) {
    // Writes straight to the store, past the service and its signatures. The content is the key's
    // own text, so the size has nothing to do with the signed length. `at` becomes the
    // modification time, which lets a test make an old object without moving the clock.
    const { tempPath, written } = await files.receive(Readable.from([Buffer.from(key)]));
    await files.commit(tempPath, {
      key,
      size: written.size,
      etag: '"x"',
      contentType: 'image/jpeg',
      publicRead: true,
      lastModified: new Date(at).toUTCString(),
    });
  }
  const stored = async (key: string) => (await files.read(key)) !== undefined;
  // Waits for the deletions of this context's storage, not for those of the running service, which
  // has a queue of its own.
  const settle = () => ctx.storage.settled();

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has assigned the users. The large photos are 50 MiB, half the daily budget, so
  // their refusal comes from the cover's size limit and not from the budget.
  it.each([
    [
      'no party: a large photo',
      () => [guest, put('Nowhere', guest.userToken, 'big.jpg', 'image/jpeg', 50 * MiB)],
      signingMessages.coverTooLarge,
    ],
    [
      'no party: a video',
      () => [guest, put('Nowhere', guest.userToken, 'clip.mp4', 'video/mp4')],
      signingMessages.coverIsPhoto,
    ],
    [
      'no party: a thumbnail with no cover',
      () => [guest, put('Nowhere', guest.userToken, 'thumbs/x.jpg.jpg')],
      signingMessages.notInParty,
    ],
    [
      "removed guest: a large photo into the live party's folder",
      () => [removed, put(partyName, removed.userToken, 'big.jpg', 'image/jpeg', 50 * MiB)],
      signingMessages.coverTooLarge,
    ],
    [
      "removed guest: a video into the live party's folder",
      () => [removed, put(partyName, removed.userToken, 'v.mp4', 'video/mp4')],
      signingMessages.coverIsPhoto,
    ],
    [
      'NFD spelling, not a member: a large photo',
      () => [removed, put(partyName.normalize('NFD'), removed.userToken, 'big.jpg', 'image/jpeg', 50 * MiB)],
      signingMessages.coverTooLarge,
    ],
    [
      'NFD spelling, a member: a video',
      () => [guest, put(partyName.normalize('NFD'), guest.userToken, 'v.mp4', 'video/mp4')],
      'signed',
    ],
  ] as Array<[string, () => [TestUser, ReturnType<typeof put>], string]>)('%s: %s', async (_case, asked, expected) => {
    const [who, request] = asked();
    expect(await sign(who, request)).toBe(expected);
  });

  // The window closed on 7 May and the test clock stands at 1 June. The photo is small enough for
  // a cover, so the refusal shows that an ended party does not fall back to the cover slot.
  it('refuses a member of an ended party of that name, covers too', async () => {
    const ended = await createParty(service, guest, 'Old times', {
      window: { party_date: '2026-05-01', start_date: '2026-05-01 03:01:00', end_date: '2026-05-07 23:59:59' },
    });
    expect(await sign(guest, put(ended.party_name, guest.userToken, 'cover.jpg'))).toBe(signingMessages.ended);
  });

  it('holds one cover slot per account: a new cover replaces the old one and deletes what it let up', async () => {
    const user = await signUp(service, 'Cora');
    const first = `Next/${user.userToken}/first.jpg`;
    expect(await sign(user, put('Next', user.userToken, 'first.jpg'))).toBe('signed');
    expect(await sign(user, put('Next', user.userToken, 'thumbs/first.jpg.jpg'))).toBe('signed');
    await store(first);
    await store(`Next/${user.userToken}/thumbs/first.jpg.jpg`);
    // A cover for another folder takes over the account's slot, which should delete both the first
    // cover and its thumbnail.
    expect(await sign(user, put('Other', user.userToken, 'second.jpg'))).toBe('signed');
    // The service deletes in its own background queue.
    for (let tries = 0; tries < 50 && (await stored(first)); tries++) await new Promise((r) => setTimeout(r, 20));
    expect([await stored(first), await stored(`Next/${user.userToken}/thumbs/first.jpg.jpg`)]).toEqual([false, false]);
    // The same thumbnail was signed above while the slot held `first.jpg`; now the slot holds
    // `second.jpg` and no longer vouches for it.
    expect(await sign(user, put('Next', user.userToken, 'thumbs/first.jpg.jpg'))).toBe(signingMessages.notInParty);
  });

  it('lets an expired slot sign nothing more, and deletes its objects', async () => {
    const user = await signUp(service, 'Exa');
    const key = `Later/${user.userToken}/cover.jpg`;
    expect(await sign(user, put('Later', user.userToken, 'cover.jpg'))).toBe('signed');
    await store(key);
    service.clock.now += coverSlotMs + 1000;
    try {
      // Asked before the chore runs, so the refusal must come from the slot's age and not from its
      // row having been deleted.
      expect(await sign(user, put('Later', user.userToken, 'thumbs/cover.jpg.jpg'))).toBe(signingMessages.notInParty);
      // At least one, not exactly one: slots left by other tests in this database expire at the
      // same moment.
      expect(await clearExpiredCoverSlots(ctx)).toBeGreaterThanOrEqual(1);
      await settle();
      expect(await stored(key)).toBe(false);
    } finally {
      service.clock.now -= coverSlotMs + 1000;
    }
  });

  it('uses the slot up in "addParty": the cover stays, and the slot signs nothing more', async () => {
    const user = await signUp(service, 'Una');
    const key = `Picnic/${user.userToken}/cover.jpg`;
    expect(await sign(user, put('Picnic', user.userToken, 'cover.jpg'))).toBe('signed');
    await store(key);
    // `feature` puts the cover's address among the new party's resources, which is how "addParty"
    // learns which upload it takes over.
    const made = await createParty(service, user, 'Picnic', { feature: 'cover.jpg' });
    expect(made.party_id).toBeGreaterThan(0);
    const slots = await ctx.db.selectFrom('cover_slots').selectAll().where('object_key', '=', key).execute();
    expect(slots).toEqual([]);
    // The party vouches now; elsewhere the used slot does not.
    expect(await sign(user, put('Elsewhere', user.userToken, 'thumbs/cover.jpg.jpg'))).toBe(signingMessages.notInParty);
    // Goes past the slot's lifetime: had the row stayed, the chore would now delete a cover that
    // the party shows.
    service.clock.now += coverSlotMs + 1000;
    try {
      await clearExpiredCoverSlots(ctx);
      await settle();
      expect(await stored(key)).toBe(true);
    } finally {
      service.clock.now -= coverSlotMs + 1000;
    }
  });

  it('counts the signed lengths against a daily budget, refused with a clear message once spent', async () => {
    const user = await signUp(service, 'Bea');
    // One such video fits the budget of 100 MiB and two do not. The user joins the party first,
    // since a video is not accepted as a cover.
    const big = (file: string) => put(partyName, user.userToken, file, 'video/mp4', 60 * MiB);
    await join(service, party, user);
    expect(await sign(user, big('a.mp4'))).toBe('signed');
    // In KiB the budget is 102400. The first video counts 61440; the second would make 122880, so
    // it is refused and its amount taken back. The 30 MiB below then bring the count to 92160,
    // which fits.
    expect(await sign(user, big('b.mp4'))).toBe(budgetMessage(budget));
    // A refused call counted nothing: what is left still goes.
    expect(await sign(user, put(partyName, user.userToken, 'c.mp4', 'video/mp4', 30 * MiB))).toBe('signed');
    service.clock.now += 24 * 3_600_000 + 1000;
    try {
      // Signs in again so that the request carries tokens issued at the moved time. The password
      // is the one `signUp` registers with.
      const again = await service.call('login', { email: user.login.email, password: 'Secret#123' });
      const fresh = { ...user, tokens: { authToken: again.data.auth_token, accessToken: again.data.access_token } };
      // In the old window this would make 153600 KiB and be refused, so "signed" proves that a new
      // day has begun.
      expect(await sign(fresh, put(partyName, user.userToken, 'd.mp4', 'video/mp4', 60 * MiB))).toBe('signed');
    } finally {
      service.clock.now -= 24 * 3_600_000 + 1000;
    }
  });

  it('sweeps party media older than a day that no record names, and nothing else', async () => {
    const user = await signUp(service, 'Sid');
    await join(service, party, user);
    const folder = `${partyName}/${user.userToken}`;
    // 25 hours, just over the age from which an unnamed object may go.
    const dayAgo = service.clock.now - 25 * 3_600_000;
    await service.call(
      'addNewPartyResourcesWithVideo',
      {
        party_id: party.party_id,
        party_resource: [
          { is_video: 0, party_resource: mediaAddress(service, partyName, user.userToken, 'kept.jpg') },
          {
            is_video: 1,
            party_resource: mediaAddress(service, partyName, user.userToken, 'clip.mp4.jpg'),
            party_video: mediaAddress(service, partyName, user.userToken, 'clip.mp4'),
          },
        ],
      },
      user.tokens,
    );
    // The records name the photo, the clip and the clip's still picture. The photo's thumbnail is
    // named by none and must be kept for the photo's sake; the profile image lies outside the
    // party folders.
    const kept = [
      `${folder}/kept.jpg`,
      `${folder}/thumbs/kept.jpg.jpg`,
      `${folder}/clip.mp4`,
      `${folder}/clip.mp4.jpg`,
      'profile_images/old.jpg',
    ];
    const gone = [`${folder}/stray.jpg`, `${folder}/thumbs/stray.jpg.jpg`, `Gone/no-such-user/old.jpg`];
    for (const key of [...kept, ...gone]) await store(key, dayAgo);
    // No record names this one either; its age alone saves it, as an upload may still be waiting
    // for its record.
    await store(`${folder}/fresh.jpg`);
    const sweep = new OrphanSweep();
    // Repeated on one instance, so the kept objects must outlast later runs as well as the first.
    for (let run = 0; run < 3; run++) await sweep.run(ctx);
    await settle();
    const left = async (keys: string[]) => Promise.all(keys.map(stored));
    expect(await left(kept)).toEqual(kept.map(() => true));
    expect(await left(gone)).toEqual(gone.map(() => false));
    expect(await stored(`${folder}/fresh.jpg`)).toBe(true);
  });
});

describe("the sweep through a bucket's own listing", () => {
  let service: TestService;
  let database: OpenDatabase;

  beforeAll(async () => {
    // The port is picked before the start because the settings must hold the real one: the bucket
    // client below reaches this service over HTTP, where the other tests call it in-process.
    const port = await freePort();
    service = await startTestService('sqlite', { PORT: String(port) });
    await service.app.listen({ port, host: '127.0.0.1' });
    database = await openDatabase(service.config);
  });
  afterAll(async () => {
    await database?.destroy();
    await service?.close();
  });

  it('lists the bucket page by page through ListObjectsV2 and deletes only what no record names', async () => {
    // The service's own local store plays the bucket, so the client is given that store's keys.
    const keys = await localStorageKeys(service.config.dataDir);
    const storage = { ...service.config.storage, ...keys };
    const bucket = bucketMediaStorage(storage, service.app.log, () => service.clock.now);
    const user = await signUp(service, 'Lia');
    const party = await createParty(service, user, 'Listed');
    const folder = `Listed/${user.userToken}`;
    await service.call(
      'addNewPartyResourcesWithVideo',
      {
        party_id: party.party_id,
        party_resource: [{ party_resource: mediaAddress(service, 'Listed', user.userToken, 'kept.jpg') }],
      },
      user.tokens,
    );
    // The space, `&` and `<1>` must survive both the request path and the XML of the listing; a
    // key read back wrongly would fail the comparison below or escape deletion.
    const all = [`${folder}/kept.jpg`, `${folder}/stray & odd <1>.jpg`, `${folder}/stray2.jpg`];
    for (const key of all) await bucket.put(key, Buffer.from(key), 'image/jpeg');

    const seen: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      // With two keys a page, three objects make a page of two and a page of one, hence the two
      // pages expected. The cap of ten ends the loop if the cursor never runs out.
      const page = await bucket.listObjects!(cursor, 2);
      seen.push(...page.objects.map((object) => object.key));
      expect(page.objects.every((object) => Number.isFinite(object.modifiedAt))).toBe(true);
      cursor = page.next;
      pages += 1;
    } while (cursor !== undefined && pages < 10);
    // Sorted, since the order does not matter here; a key listed twice or skipped between pages
    // still fails.
    expect(seen.toSorted()).toEqual(all.toSorted());
    expect(pages).toBe(2);

    // Two days on, as the sweep's clock sees it.
    const ctx = {
      config: { ...service.config, storage },
      db: database.db,
      storage: bucket,
      logger: service.app.log,
      // Given to the sweep alone, so the objects just put count as old; the bucket client keeps
      // the service's clock.
      now: () => Date.now() + 2 * 24 * 3_600_000,
    } as ServiceContext;
    await new OrphanSweep().run(ctx);
    await bucket.settled();
    // `sizeOf` takes a full address, not a key, and an undefined size means the object is gone.
    // The results keep the order of `all`: the named photo, then the two strays.
    const left = await Promise.all(all.map((key) => bucket.sizeOf(`${storage.endpoint}${requestPathOf(key)}`)));
    expect(left.map((size) => size !== undefined)).toEqual([true, false, false]);
  });
});
