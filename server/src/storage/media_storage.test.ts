// The service deletes what its own decisions remove, and refuses to register empty objects, against
// the real local store's files.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { createParty, join as joinParty, mediaAddress, signUp, upload, type TestUser } from '../../test/fixtures.js';
import { startTestService, type Reply, type TestService } from '../../test/test_client.js';
import { ObjectFiles } from '../objectstore/object_files.js';
import { thumbnailOf } from '../../../isomorphic/thumbnail_keys.js';
import { objectKeyOf } from './storage_location.js';

// Each dialect runs the suite against a service of its own. The tests share that service and two
// users, so each makes its own parties and checks only the objects it stored itself.
describe.each(testDialects)('the service in the object store on %s', (dialect) => {
  let service: TestService;
  let files: ObjectFiles;
  let owner: TestUser, guest: TestUser;

  beforeAll(async () => {
    service = await startTestService(dialect);
    // Opens the same folder the service's local store uses, so the tests can place objects and
    // look for them without sending storage requests.
    files = new ObjectFiles(join(service.config.dataDir, 'objects', service.config.storage.bucket));
    [owner, guest] = await Promise.all([signUp(service, 'Olga'), signUp(service, 'Gus')]);
  }, 30_000);
  // The service is still undefined if starting it failed; the optional call keeps that first error
  // from being hidden by a second one.
  afterAll(() => service?.close());

  /** Puts an object straight into the store's files, as an upload would leave it. */
  async function stored(party: Reply, user: TestUser, file: string, bytes = 'bytes'): Promise<string> {
    return storedAt(mediaAddress(service, party.party_name, user.userToken, file), bytes);
  }
  // Takes the same last step as a real upload: the body is written to a temporary file and then
  // committed under its key. The random name keeps files written at the same moment apart.
  // `bytes.length` counts characters, which equals the size on disk only for plain ASCII text such
  // as the default.
  async function storedAt(address: string, bytes = 'bytes'): Promise<string> {
    const temp = join(service.config.dataDir, `upload-${Math.random()}`);
    await writeFile(temp, bytes);
    await files.commit(temp, {
      key: objectKeyOf(service.config.storage, address)!,
      size: bytes.length,
      etag: '"e"',
      contentType: 'image/jpeg',
      publicRead: true,
      lastModified: new Date().toUTCString(),
    });
    return address;
  }
  // Looks the object up by its key in the store's files, not in the database, so it tells whether
  // the object itself is gone and not merely its row.
  const exists = async (address: string) =>
    (await files.read(objectKeyOf(service.config.storage, address)!)) !== undefined;
  /** A photo and its thumbnail, both stored. */
  async function storedPhoto(party: Reply, user: TestUser, file: string): Promise<[string, string]> {
    const photo = await stored(party, user, file);
    // The thumbnail's address is derived from the photo's by the same function the service uses
    // when it deletes, so both sides agree on the name.
    return [photo, await storedAt(thumbnailOf(photo)!)];
  }

  it('deletes a removed photo with its thumbnail', async () => {
    const party = await createParty(service, owner, 'Thumbs');
    const objects = await storedPhoto(party, owner, 'IMG_7.jpg');
    // The second photo is the control: it sits in the same folder and must outlive the first one's
    // removal.
    const kept = await storedPhoto(party, owner, 'IMG_8.jpg');
    expect((await upload(service, party, owner, ['IMG_7.jpg', 'IMG_8.jpg'])).status).toBe(1);
    const list = await service.call('getPartyResources', { page: 1, party_id: party.party_id }, owner.tokens);
    // A resource can come back as the feature image instead of in the list, so both places are
    // searched; the filter drops a missing feature image before the file names are read.
    const all = [...list.data, list.feature_image].filter(Boolean);
    const id = all.find((r: Reply) => r.party_resource.endsWith('IMG_7.jpg')).party_resource_id;
    const removed = await service.call(
      'removePartyResources',
      { party_resource_id: id, party_id: party.party_id },
      owner.tokens,
    );
    expect(removed.status).toBe(1);
    // Deletions run in the background after the reply, so an immediate look could still find the
    // objects; polling waits until both are gone. Only then is the control photo checked.
    await expect.poll(() => Promise.all(objects.map(exists))).toEqual([false, false]);
    expect(await Promise.all(kept.map(exists))).toEqual([true, true]);
  });

  it('deletes a removed photo and both objects of a removed video', async () => {
    const party = await createParty(service, owner, 'Removals');
    await joinParty(service, party, guest);
    // A video has two objects, the film and a still named after it with ".jpg" added. Only the
    // film's name is registered below, so the service has to find the still by itself.
    const [thumb, video] = [await stored(party, guest, 'VID_1.mp4.jpg'), await stored(party, guest, 'VID_1.mp4')];
    expect((await upload(service, party, guest, ['VID_1.mp4'])).status).toBe(1);
    const list = await service.call('getPartyResources', { page: 1, party_id: party.party_id }, guest.tokens);
    // With a single upload the resource may be the feature image and the list empty, hence the
    // fallback.
    const id = list.data[0]?.party_resource_id ?? list.feature_image.party_resource_id;
    const removed = await service.call(
      'removePartyResources',
      { party_resource_id: id, party_id: party.party_id },
      guest.tokens,
    );
    expect(removed.status).toBe(1);
    await expect.poll(async () => [await exists(thumb), await exists(video)]).toEqual([false, false]);
  });

  it("deletes every guest's objects with the party, and only the party's", async () => {
    const party = await createParty(service, owner, 'Gone soon');
    const other = await createParty(service, owner, 'Stays');
    await joinParty(service, party, guest);
    // The party holds four objects in two folders, a photo and a thumbnail from each of its two
    // members. The owner's photo in the other party shows that deletion goes by party and not by
    // user.
    const addresses = [
      ...(await storedPhoto(party, owner, 'IMG_1.jpg')),
      ...(await storedPhoto(party, guest, 'IMG_2.jpg')),
    ];
    const kept = await storedPhoto(other, owner, 'IMG_3.jpg');
    expect((await upload(service, party, owner, ['IMG_1.jpg'])).status).toBe(1);
    expect((await upload(service, party, guest, ['IMG_2.jpg'])).status).toBe(1);
    expect((await upload(service, other, owner, ['IMG_3.jpg'])).status).toBe(1);
    expect((await service.call('deleteParty', { party_id: party.party_id }, owner.tokens)).status).toBe(1);
    await expect.poll(() => Promise.all(addresses.map(exists))).toEqual([false, false, false, false]);
    expect(await Promise.all(kept.map(exists))).toEqual([true, true]);
  });

  it("deletes an account's uploads with the account", async () => {
    // This test deletes its account, so it signs up one of its own; the shared owner and guest are
    // still needed by other tests.
    const leaving = await signUp(service, 'Lea');
    const party = await createParty(service, owner, 'Farewell');
    await joinParty(service, party, leaving);
    const objects = await storedPhoto(party, leaving, 'IMG_4.jpg');
    expect((await upload(service, party, leaving, ['IMG_4.jpg'])).status).toBe(1);
    // The party and its owner remain, so the objects can only go because their uploader's account
    // does.
    expect((await service.call('deleteUserAccount', {}, leaving.tokens)).status).toBe(1);
    await expect.poll(() => Promise.all(objects.map(exists))).toEqual([false, false]);
  });

  it('registers no empty object, and says how many it left out', async () => {
    const party = await createParty(service, owner, 'Empties');
    // An empty string gives a stored object of size 0, which exists in the store but must not
    // become a party resource.
    await stored(party, owner, 'IMG_0.jpg', '');
    await stored(party, owner, 'IMG_5.jpg');
    const onlyEmpty = await upload(service, party, owner, ['IMG_0.jpg']);
    // With nothing left to register, the call as a whole fails.
    expect([onlyEmpty.status, onlyEmpty.msg]).toEqual([0, 'An empty file cannot be added; nothing was added.']);
    const mixed = await upload(service, party, owner, ['IMG_0.jpg', 'IMG_5.jpg']);
    // One usable file is enough for success: of the two names sent, one is left out and the count
    // of resources is 1.
    expect([mixed.status, mixed.msg, mixed.data.party_resources_count]).toEqual([
      1,
      'Photos added; 1 empty file was left out.',
      1,
    ]);
  });
  it('keeps profile photos in the store, and deletes the one a new photo replaces', async () => {
    // Eight signature bytes and 64 filler bytes, 72 in all. The photo's kind is recognised by its
    // first bytes, so no real picture is needed.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 2)]);
    const user = await signUp(service, 'Pia');
    const fields = { first_name: 'Pia', last_name: 'Test', phone_number: '', country_code: '', profile_images: null };
    // Sends the very same picture on each call. Every save picks a fresh random name, so the
    // second call still makes a new object and leaves the first one to be deleted.
    const send = () =>
      service.callMultipart(
        'updateUserDetails',
        fields,
        [{ field: 'profile_images', fileName: 'me.png', contentType: 'image/png', data: png }],
        user.tokens,
      );
    const first = (await send()).data.user_profile_photo;
    // The reply holds the bare name; in the store the photo lies under the "profile_images"
    // folder.
    const photo = async (name: string) => files.read(`profile_images/${name}`);
    expect(await photo(first)).toMatchObject({ size: png.length, contentType: 'image/png', publicRead: true });
    const second = (await send()).data.user_profile_photo;
    expect(await photo(second)).toBeDefined();
    // The replaced photo is deleted in the background, so its absence has to be waited for.
    await expect.poll(() => photo(first)).toBeUndefined();
  });
});
