// The repositories and records against the real service: every reply the app reads must parse with
// the app's strict records, and the service must accept the fields exactly as the app sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { box, setBox } from '../../common/app_constant';
import { appSettings, configureApp } from '../../config';
import { DeleteUserResourceList } from '../../model/delete_user_resource';
import { GalleryDetail, GalleryDetailList } from '../../model/gallery_detail';
import { Login } from '../../model/login';
import { MyGalleryDetailList, MyGalleryList } from '../../model/my_gallery';
import { NotificationList } from '../../model/notification';
import { ActiveEvent, Party, PartyUserList } from '../../model/party';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { setPlatform } from '../../platform/platform';
import { partyFolder, publicAddress, stringToUnicode } from '../dospaces/object_keys';
import { type LiveService, startLiveService } from '../../../test/live_service';
import { BaseApiHelper } from '../api_helpers';
import type { ResponseItem } from '../response_item';
import { memoryFileStore } from '../../../test/scripted_service';
import { GalleryRepo } from './gallery_repo';
import { HomeRepo } from './home_repo';
import { LoginRepo } from './login_repo';
import { NotificationRepo } from './notification_repo';
import { SignUpRepo } from './sign_up_repo';

/**
 * Base64 text of the picture that the profile test uploads; the setup below decodes it into a
 * file.
 */
const onePixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not while the `describe`
 * blocks are being collected.
 */
let service: LiveService;
/**
 * The time in the address makes it differ from run to run, so an account left by an earlier run
 * does not block the registration.
 */
const email = `ann.${Date.now()}@example.com`;
const password = 'Secret-123';
/**
 * The apostrophe is deliberate test data: the name has to come back unchanged from the service and
 * also goes into the storage folder's name.
 */
const partyName = "Bob's party";

beforeAll(async () => {
  // The scheduler runs every second, so party start and end notices arrive while the tests run.
  service = await startLiveService({ SCHEDULER_INTERVAL_SECONDS: '1' });
  // The service must be running before the app is configured, because its address, secret and
  // storage settings are copied from it. With other storage settings `publicAddress` would build
  // addresses that do not belong to this service's storage.
  const { settings } = service;
  configureApp({
    serviceBaseUrl: service.url,
    appSecret: settings.APP_SECRET,
    storage: {
      ...appSettings.storage,
      scheme: settings.STORAGE_SCHEME,
      bucket: settings.STORAGE_BUCKET,
      region: settings.STORAGE_REGION,
      domain: settings.STORAGE_DOMAIN,
    },
  });
  // A fresh in-memory store means that no session or invitation is there at the start. Both
  // `describe` blocks then share it.
  setBox(new MemoryKeyValueStore());
  // The file store knows a single path, the one that `updateUser` is given below.
  setPlatform({
    fileStore: memoryFileStore({ '/tmp/crops/me.png': new File([Buffer.from(onePixelPng, 'base64')], 'me.png') }),
  });
}, 40_000);
// The optional call covers a failed start: `service` is then still undefined, and the teardown
// adds no second error to the first.
afterAll(() => service?.stop());

/**
 * Asserts success and returns the reply, so that it can wrap a call whose data is read at once.
 */
function succeeded(reply: ResponseItem): ResponseItem {
  // The message is compared with itself, so it can never fail the check. It is there to be printed
  // with the difference when the status is false, which shows the service's reason.
  expect({ status: reply.status, msg: reply.msg }).toEqual({ status: true, msg: reply.msg });
  return reply;
}

/**
 * Switches the account that the following repository calls act as, without a request: the
 * repositories take no account argument, and the tokens come from `box`. The invitation keys are
 * left alone, so a stored invitation outlasts a change of account.
 */
async function signIn(login: Login): Promise<void> {
  await box.write('userLoginData', login.toJson());
  await box.write('Auth-Token', login.authToken);
  await box.write('Access-Token', login.accessToken);
}

/** Signs in as `inviter` and gives the secret its invitation link to the party carries as "user_token". */
async function invitationOf(inviter: Login, partyId: number): Promise<string> {
  // The inviter stays signed in afterwards. A test must therefore call `signIn` for the joining
  // account after this function and not before it.
  await signIn(inviter);
  const reply = succeeded(await BaseApiHelper.request(true, { Service: 'createShortLink' }, { party_id: partyId }));
  return String((reply.data as { metadata: { user_token: string } }).metadata.user_token);
}

/** Today in the service's event zone (UTC-4) and six days later. */
function partyDays(): [string, string] {
  // Shifting the instant back four hours and cutting the UTC text gives the event zone's date. At
  // 02:00 UTC on 2 June the shifted time is 22:00 on 1 June, so `day(0)` is 1 June and `day(6)` is
  // 7 June.
  const day = (offsetDays: number) =>
    new Date(Date.now() - 4 * 3600_000 + offsetDays * 86400_000).toISOString().slice(0, 10);
  return [day(0), day(6)];
}

// These tests form one story and depend on their order: the first sets `login`, the third sets
// `party` and the fifth sets `videoId`, which later ones read. Run alone, a later test would find
// them undefined.
describe('the app against the real service', () => {
  let login: Login;
  let party: Party;
  let videoId: number;

  it('signs up, signs in and refuses a wrong password', async () => {
    const registered = succeeded(
      await SignUpRepo.userRegister(email, 'Ann', 'Lee', 'email', {
        password,
        telephone: '5550100',
        countryCode: '+1',
      }),
    );
    expect(Login.fromJson(registered.data).email).toBe(email);

    // The spaces around the address must not matter, since `userLogin` trims it before sending.
    login = Login.fromJson(succeeded(await LoginRepo.userLogin(` ${email} `, password)).data);
    expect([login.firstName, login.loginType]).toEqual(['Ann', 'email']);
    await signIn(login);

    // A refusal is a normal reply with status false, not an exception. The session stored just
    // above is untouched, because only `signIn` writes it.
    const refused = await LoginRepo.userLogin(email, 'wrong-password');
    expect(refused.status).toBe(false);
    expect(refused.msg).not.toBe('');

    // A reset is requested first, so the wrong code below is turned down while a reset is under
    // way.
    expect(succeeded(await SignUpRepo.resetPassword(email)).data).toHaveProperty('isEmailSent');
    expect((await SignUpRepo.verifyCode(email, '000000', 'Another-789')).status).toBe(false);
  });

  it('updates the profile with a new photo as a multipart form', async () => {
    // `login` itself is not replaced by the updated record. It keeps the old first name and stays
    // in use for its tokens.
    const updated = Login.fromJson(
      succeeded(await LoginRepo.updateUser('Annie', 'Lee', '5550101', '+44', '/tmp/crops/me.png', true)).data,
    );
    expect([updated.firstName, updated.phoneNumber, updated.countryCode]).toEqual(['Annie', '5550101', '+44']);
    // The service chooses the photo's address, so the test can only ask that there is one.
    expect(updated.userProfilePhoto).not.toBe('');
  });

  it('starts a party and finds it among the active events', async () => {
    const [first, last] = partyDays();
    // The folder is derived from the party's name and the owner's user token. The upload test
    // further down derives it again from the same two values, so the addresses fall into the
    // folder registered here.
    const folder = partyFolder(partyName, login.userToken);
    const created = succeeded(
      await HomeRepo.startParty(partyName, first, `${first} 03:01:00`, `${last} 23:59:59`, true, folder, [], []),
    );
    party = Party.fromJson(created.data);
    expect(party.partyName).toBe(partyName);

    // `getActiveEvents` delivers the parties in `data`, and the list record turns them into typed
    // entries; a reply the record cannot parse would fail here.
    const active = ActiveEvent.fromList(succeeded(await HomeRepo.getActiveEvents(1)).data).activeEvents;
    expect(active.map((p) => p.partyId)).toContain(party.partyId);
    // The account is new and its one party is still running, so the past list has to be empty.
    expect(ActiveEvent.fromList(succeeded(await HomeRepo.getPastEvents(1)).data).activeEvents).toEqual([]);
  });

  it('reads the guests, the gallery, the favourites and the notifications', async () => {
    const guests = PartyUserList.fromList(succeeded(await HomeRepo.getPartyUsers(1, party.partyId)).data).partyUsers;
    // The creator is a member of the party too, and is the only one marked with `isAdmin` 1.
    expect(guests.map((guest) => [guest.email, guest.isAdmin])).toEqual([[email, 1]]);

    const gallery = succeeded(await GalleryRepo.getPartyResources(1, party.partyId));
    expect(GalleryDetailList.fromList(gallery.data).galleryList).toEqual([]);
    // The feature image lies beside `data` in the reply's body. For a party without photos it must
    // parse to undefined and not to an empty record.
    expect(GalleryDetail.fromFeatureImage(gallery.body?.feature_image)).toBeUndefined();

    expect(MyGalleryList.fromList(succeeded(await GalleryRepo.getMyGallery(1)).data).galleryList).toEqual([]);
    const favourites = succeeded(await GalleryRepo.getMyGalleryDetail(1, party.partyId));
    expect(MyGalleryDetailList.fromList(favourites.data).galleryDetailList).toEqual([]);

    // The list is parsed but not compared, because the scheduler may or may not have added a
    // notice by now.
    NotificationList.fromList(succeeded(await NotificationRepo.getNotifications(1)).data);
    const count = succeeded(await NotificationRepo.getNotificationCount());
    // The count is a top-level field of the envelope, so it is read from `body`; `data` does not
    // carry it.
    expect(typeof count.body?.notification_count).toBe('number');
    succeeded(await NotificationRepo.readAllNotification());
    succeeded(await NotificationRepo.clearAllNotification());
    succeeded(await HomeRepo.deviceToken('push-token-1'));
  });

  it('registers photos and videos, marks favourites and picks the feature image', async () => {
    // The folder's name goes through `stringToUnicode` before it becomes part of an address, the
    // same way for each file.
    const address = (file: string) => publicAddress(stringToUnicode(partyFolder(partyName, login.userToken)), file);
    const added = succeeded(
      await HomeRepo.addPhotosInParty(party.partyId, [
        { is_video: 0, party_resource: address('a.jpg') },
        { is_video: 1, party_resource: address('v.jpg'), party_video: address('v.mp4') },
      ]),
    );
    expect(added.data).toMatchObject({ party_resources_count: 2, party_users_count: 1 });

    // The first photo of a party without one becomes its feature image, delivered beside the page.
    const galleryReply = succeeded(await GalleryRepo.getPartyResources(1, party.partyId));
    const photo = GalleryDetail.fromFeatureImage(galleryReply.body?.feature_image)!;
    // The photo went into the feature role and is not repeated in the page, which leaves the video
    // as the first entry of `data`.
    const [video] = GalleryDetailList.fromList(galleryReply.data).galleryList;
    expect([photo.isVideo, photo.isFeatureImage, video.isVideo, video.partyVideo]).toEqual([
      false,
      true,
      true,
      address('v.mp4'),
    ]);

    succeeded(await GalleryRepo.addRemoveFavorite(party.partyId, photo.partyResourceId, true));
    const favourites = MyGalleryList.fromList(succeeded(await GalleryRepo.getMyGallery(1)).data).galleryList;
    // The last number counts the caller's favourites in the party, 1 here, and not the party's two
    // items.
    expect(favourites.map((entry) => [entry.partyId, entry.partyName, entry.partyResourcesCount])).toEqual([
      [party.partyId, partyName, 1],
    ]);
    const details = MyGalleryDetailList.fromList(
      succeeded(await GalleryRepo.getMyGalleryDetail(1, party.partyId)).data,
    );
    expect(details.galleryDetailList.map((entry) => entry.partyResourceId)).toEqual([photo.partyResourceId]);

    // Kept for the next test, in which the guest reports this item. The video is the one that is
    // still there, as the photo is removed below.
    videoId = video.partyResourceId;
    succeeded(await GalleryRepo.setFeatureImage(party.partyId, video.partyResourceId));
    const withFeature = succeeded(await GalleryRepo.getPartyResources(1, party.partyId));
    // A video can hold the feature role as well, once the owner picks it.
    expect(GalleryDetail.fromFeatureImage(withFeature.body?.feature_image)?.partyResourceId).toBe(
      video.partyResourceId,
    );

    // All items are marked first, then the photo's mark is taken back, which exercises both
    // directions of the favourite. Removing the photo afterwards leaves the video alone, hence the
    // count of 1.
    succeeded(await GalleryRepo.saveAllAsFavorite(party.partyId));
    succeeded(await GalleryRepo.addRemoveFavorite(party.partyId, photo.partyResourceId, false));
    const removed = succeeded(await GalleryRepo.removePartyResource(photo.partyResourceId, party.partyId));
    expect(removed.data).toMatchObject({ party_resources_count: 1 });
  });

  it('lets a guest join by invitation, report and be removed, then change the password and leave for good', async () => {
    const guestEmail = `bo.${Date.now()}@example.com`;
    const guest = Login.fromJson(
      succeeded(await SignUpRepo.userRegister(guestEmail, 'Bo', 'Ray', 'email', { password })).data,
    );
    // The invitation is fetched first because doing so signs the owner in; the next line switches
    // to the guest who joins.
    const secret = await invitationOf(login, party.partyId);
    await signIn(guest);
    await box.write('invitedPartyUserToken', secret);
    await box.write('invitedPartyId', party.partyId);
    succeeded(await HomeRepo.inviteUser());
    // The guest's account has no party of its own, so the list holds exactly the one just joined.
    expect(
      ActiveEvent.fromList(succeeded(await HomeRepo.getActiveEvents(1)).data).activeEvents.map((p) => p.partyId),
    ).toEqual([party.partyId]);
    succeeded(await GalleryRepo.reportPhoto(party.partyId, videoId));
    succeeded(await GalleryRepo.reportParty(party.partyId));

    await signIn(login);
    const guests = PartyUserList.fromList(succeeded(await HomeRepo.getPartyUsers(1, party.partyId)).data).partyUsers;
    // The entry is found by its e-mail because removal needs `partyUserToken`, the token of this
    // membership, which differs in purpose from the account's own user token.
    const guestEntry = guests.find((entry) => entry.email === guestEmail)!;
    const afterRemoval = succeeded(await HomeRepo.removeUserFromEvent(guestEntry.partyUserToken, party.partyId));
    expect(afterRemoval.data).toMatchObject({ party_users_count: 1 });

    await signIn(guest);
    // The owner has already removed this guest, so there is no membership left to give up and the
    // service refuses.
    expect((await GalleryRepo.leaveGallery(party.partyId)).status).toBe(false);
    succeeded(await LoginRepo.resetPassword(password, 'Changed-456'));
    // Signing in again with the new password proves that the change took effect, and stores the
    // tokens with which the account is then deleted.
    await signIn(Login.fromJson(succeeded(await LoginRepo.userLogin(guestEmail, 'Changed-456')).data));
    // Parsing is the check here: the deletion's reply has to fit the record even for a guest who
    // uploaded nothing.
    DeleteUserResourceList.fromList(succeeded(await LoginRepo.deleteUser()).data);
    expect((await LoginRepo.userLogin(guestEmail, 'Changed-456')).status).toBe(false);
    // The store still holds the deleted account's tokens. Later tests act as the owner, so the
    // owner's session is put back.
    await signIn(login);
  });

  it('signs up and in with a Google account proven by its ID token, and refuses an id without its token', async () => {
    // The live service issues ID tokens at its own test endpoint, so no outside identity provider
    // is needed.
    const issued = await fetch(`${service.url}/dev-identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `dee.${Date.now()}@example.com`, name: 'Dee Moss' }),
    });
    const { id_token: idToken, id, email: googleEmail } = (await issued.json()) as Record<string, string>;

    const unknown = succeeded(await LoginRepo.checkSocialLogin(id, 'google', idToken));
    // Two statuses are in play: the envelope reports that the question was answered, while
    // `status` 1 inside `data` stands for an account that is not registered yet.
    expect(unknown.data).toMatchObject({ status: 1 });
    const registered = await SignUpRepo.userRegister(googleEmail, 'Dee', 'Moss', 'google', {
      socialId: id,
      socialProfileUrl: 'https://photos.example/dee.jpg',
      socialToken: idToken,
    });
    expect(Login.fromJson(succeeded(registered).data).loginType).toBe('google');
    // After the registration the same question brings a complete login record in `data`, which the
    // strict record can parse.
    const known = Login.fromJson(succeeded(await LoginRepo.checkSocialLogin(id, 'google', idToken)).data);
    expect([known.socialId, known.email]).toEqual([id, googleEmail]);

    expect((await LoginRepo.checkSocialLogin(id, 'google', '')).status).toBe(false);
    // The token is genuine but was issued for another id: one digit is appended to the id, so the
    // two no longer match.
    expect((await LoginRepo.checkSocialLogin(`${id}0`, 'google', idToken)).status).toBe(false);
  });

  it('refuses a signed-in operation without the tokens', async () => {
    // Just the auth token is emptied, the access token stays stored, and that alone must be enough
    // for a refusal. The session is restored at the end for the test that follows.
    await box.write('Auth-Token', '');
    const reply = await HomeRepo.getActiveEvents(1);
    expect(reply.status).toBe(false);
    await signIn(login);
  });

  it('deletes the party and gives the objects to remove', async () => {
    const deleted = succeeded(await GalleryRepo.deleteParty(party.partyId));
    const objects = DeleteUserResourceList.fromList(deleted.data).resources.map((entry) => entry.partyResource);
    // The video was never removed, so deleting the party has to name at least its stored files.
    expect(objects.length).toBeGreaterThan(0);
    expect(ActiveEvent.fromList(succeeded(await HomeRepo.getActiveEvents(1)).data).activeEvents).toEqual([]);
  });
});

/** A wall-clock text of the event zone (UTC-4) for an instant, as the app sends party times. */
function eventTime(epochMs: number): string {
  // The offset is fixed at four hours, with no daylight saving. The instant 2024-06-01T02:30:00Z
  // becomes "2024-05-31 22:30:00"; the cut at 19 characters drops the milliseconds and the Z.
  return new Date(epochMs - 4 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The counterpart of `succeeded`. `what` stands on both sides of the comparison, so it never
 * decides the result but names the case when one of a loop fails. A refusal must also come with a
 * message the app can show.
 */
function refused(reply: ResponseItem, what = ''): string {
  expect({ what, status: reply.status }).toEqual({ what, status: false });
  expect(reply.msg).not.toBe('');
  return reply.msg;
}

// The tests here share three accounts and one party and run in order; counts such as 12 photos or
// 2 members result from what the earlier tests did.
describe('who may do what, and what each screen reads', () => {
  const stamp = Date.now();
  let owner: Login;
  let guest: Login;
  let outsider: Login;
  let party: Party;
  const name = "Cy's 12 photos";
  // The folder carries the uploader's token, not the owner's, so two members who upload "a.jpg" to
  // the same party get different addresses.
  const photo = (who: Login, file: string) => publicAddress(stringToUnicode(partyFolder(name, who.userToken)), file);

  // Creates an account and returns its tokens without storing them; `signIn` has to follow before
  // the account can act.
  async function register(first: string): Promise<Login> {
    const reply = await SignUpRepo.userRegister(`${first.toLowerCase()}.${stamp}@example.com`, first, 'Test', 'email', {
      password,
    });
    return Login.fromJson(succeeded(reply).data);
  }

  async function activeParty(): Promise<Party> {
    const events = ActiveEvent.fromList(succeeded(await HomeRepo.getActiveEvents(1)).data).activeEvents;
    // Looks for the shared party in the list of whoever is signed in, so counts and membership
    // token are that viewer's. If the party is not on page 1 the result is undefined, despite the
    // `!`.
    return events.find((entry) => entry.partyId === party.partyId)!;
  }

  // Puts together the two places of one reply: the feature image from the body and the page's
  // items from `data`. This too is the view of the account signed in.
  async function gallery(page: number) {
    const reply = succeeded(await GalleryRepo.getPartyResources(page, party.partyId));
    return {
      feature: GalleryDetail.fromFeatureImage(reply.body?.feature_image),
      items: GalleryDetailList.fromList(reply.data).galleryList,
    };
  }

  beforeAll(async () => {
    owner = await register('Cy');
    guest = await register('Di');
    outsider = await register('Ed');
    await signIn(owner);
    // The party starts today at 03:01 in the event zone, which may still lie ahead when the tests
    // run early in the day. Uploads work even so, as they are accepted before the start.
    const start = `${partyDays()[0]} 03:01:00`;
    const end = `${partyDays()[1]} 23:59:59`;
    party = Party.fromJson(
      succeeded(
        await HomeRepo.startParty(name, partyDays()[0], start, end, true, partyFolder(name, owner.userToken), [], []),
      ).data,
    );
    const secret = await invitationOf(owner, party.partyId);
    await signIn(guest);
    await box.write('invitedPartyUserToken', secret);
    // The id is stored as text here and as a number in the other tests; the service has to accept
    // both, since `storedInvitation` passes on what the store holds.
    await box.write('invitedPartyId', String(party.partyId));
    succeeded(await HomeRepo.inviteUser());
    // Joining twice is harmless.
    succeeded(await HomeRepo.inviteUser());
  });

  it('lists the guests with the owner marked, and gives each member their own membership token', async () => {
    await signIn(guest);
    const seenByGuest = await activeParty();
    // `userToken` of an event is the owner's, even when a guest reads the list. The joining guest
    // is counted once although the invitation was sent twice.
    expect([seenByGuest.userToken, seenByGuest.partyUsersCount, seenByGuest.partyResourcesCount]).toEqual([
      owner.userToken,
      2,
      0,
    ]);
    const guests = PartyUserList.fromList(succeeded(await HomeRepo.getPartyUsers(1, party.partyId)).data).partyUsers;
    expect(guests.map((entry) => [entry.userToken, entry.isAdmin, entry.partyId])).toEqual([
      [owner.userToken, 1, party.partyId],
      [guest.userToken, 0, party.partyId],
    ]);
    // The token in the guest's own event equals the one in the guest's row of the list, so either
    // can be used to name this membership.
    expect(guests[1].partyUserToken).toBe(seenByGuest.partyUserToken);

    await signIn(owner);
    expect((await activeParty()).partyUserToken).toBe(guests[0].partyUserToken);
  });

  it('keeps the party times as sent and counts the hours left in the event zone', async () => {
    await signIn(owner);
    const seen = await activeParty();
    expect([seen.startDate, seen.endDate]).toEqual([party.startDate, party.endDate]);
    const [, last] = partyDays();
    // The text is read as if it were UTC and then moved four hours on. An end at 23:59:59 on 7
    // June in the event zone is 03:59:59 UTC on 8 June.
    const endInstant = Date.parse(`${last}T23:59:59Z`) + 4 * 3600_000;
    const hours = (endInstant - Date.now()) / 3600_000;
    // The bounds leave room for rounding and for the time the requests take. With 100.4 hours to
    // go, 99 up to 101 is accepted.
    expect(seen.hoursLeft).toBeGreaterThanOrEqual(Math.floor(hours) - 1);
    expect(seen.hoursLeft).toBeLessThanOrEqual(Math.ceil(hours));
  });

  it('pages the gallery ten at a time with the first photo as feature image beside page 1', async () => {
    await signIn(owner);
    // Twelve photos are just enough to need a second page: one becomes the feature image, ten fill
    // page 1 and one is left over.
    const files = Array.from({ length: 12 }, (_, i) => ({
      is_video: 0 as const,
      party_resource: photo(owner, `p${i}.jpg`),
    }));
    expect(succeeded(await HomeRepo.addPhotosInParty(party.partyId, files)).data).toEqual({
      party_resources_count: 12,
      party_users_count: 2,
    });
    const first = await gallery(1);
    const second = await gallery(2);
    expect(first.feature?.partyResource).toBe(photo(owner, 'p0.jpg'));
    expect(first.feature?.isFeatureImage).toBe(true);
    expect(first.items).toHaveLength(10);
    // Newest first: page 1 runs from p11 down to p2, page 2 holds p1, and p0 appears only as the
    // feature image.
    expect(first.items[0].partyResource).toBe(photo(owner, 'p11.jpg'));
    expect(second.feature).toBeUndefined();
    expect(second.items.map((item) => item.partyResource)).toEqual([photo(owner, 'p1.jpg')]);
    // A page past the end is a successful reply with an empty list, not an error.
    expect((await gallery(3)).items).toEqual([]);
    // In the event list the party carries only its feature photo, not all twelve.
    expect((await activeParty()).partyResource.map((entry) => entry.partyResource)).toEqual([photo(owner, 'p0.jpg')]);
  });

  it('refuses what the caller may not do and changes nothing', async () => {
    await signIn(owner);
    // This is p11, not the feature image p0. The check at the end can therefore tell whether the
    // guest's attempt to change the feature image had an effect.
    const ownPhoto = (await gallery(1)).items[0];
    const guests = PartyUserList.fromList(succeeded(await HomeRepo.getPartyUsers(1, party.partyId)).data).partyUsers;
    const id = party.partyId;
    // Each row names the case, the account and the call. The calls are functions, so they run only
    // after the loop has signed that account in. In `guests`, entry 0 is the owner and entry 1 the
    // guest.
    const cases: Array<[string, Login, () => Promise<ResponseItem>]> = [
      ['outsider reads the guests', outsider, () => HomeRepo.getPartyUsers(1, id)],
      ['outsider reads the gallery', outsider, () => GalleryRepo.getPartyResources(1, id)],
      ['outsider reads favourites of the party', outsider, () => GalleryRepo.getMyGalleryDetail(1, id)],
      [
        'outsider adds photos',
        outsider,
        () => HomeRepo.addPhotosInParty(id, [{ is_video: 0, party_resource: photo(outsider, 'x.jpg') }]),
      ],
      ['outsider likes a photo', outsider, () => GalleryRepo.addRemoveFavorite(id, ownPhoto.partyResourceId, true)],
      ['outsider likes all', outsider, () => GalleryRepo.saveAllAsFavorite(id)],
      ['outsider reports the party', outsider, () => GalleryRepo.reportParty(id)],
      ['outsider reports a photo', outsider, () => GalleryRepo.reportPhoto(id, ownPhoto.partyResourceId)],
      ['outsider leaves', outsider, () => GalleryRepo.leaveGallery(id)],
      ['outsider deletes the party', outsider, () => GalleryRepo.deleteParty(id)],
      [
        "outsider joins with the owner's user token as the invitation",
        outsider,
        async () => {
          // An account's user token is visible to other members, so it must not work as an
          // invitation; only the secret from a created link does.
          await box.write('invitedPartyUserToken', owner.userToken);
          await box.write('invitedPartyId', id);
          return HomeRepo.inviteUser();
        },
      ],
      ['guest picks the feature image', guest, () => GalleryRepo.setFeatureImage(id, ownPhoto.partyResourceId)],
      ['guest deletes the party', guest, () => GalleryRepo.deleteParty(id)],
      ['guest removes the owner', guest, () => HomeRepo.removeUserFromEvent(guests[0].partyUserToken, id)],
      ['guest removes itself as if owner', guest, () => HomeRepo.removeUserFromEvent(guests[1].partyUserToken, id)],
      ["guest removes the owner's photo", guest, () => GalleryRepo.removePartyResource(ownPhoto.partyResourceId, id)],
      ['owner leaves', owner, () => GalleryRepo.leaveGallery(id)],
      ['owner removes itself', owner, () => HomeRepo.removeUserFromEvent(guests[0].partyUserToken, id)],
      ['owner reports its own photo', owner, () => GalleryRepo.reportPhoto(id, ownPhoto.partyResourceId)],
    ];
    // One after another, because the session in `box` is shared: parallel calls would go out under
    // the wrong account.
    for (const [what, who, call] of cases) {
      await signIn(who);
      refused(await call(), what);
    }
    await signIn(owner);
    // Two members and twelve photos, as before the loop: no refused call has left anything behind.
    expect(await activeParty()).toMatchObject({ partyUsersCount: 2, partyResourcesCount: 12 });
    expect((await gallery(1)).feature?.partyResourceId).not.toBe(ownPhoto.partyResourceId);
  });

  it('tells each member of joins, upload batches and the party start and end, and reads and clears them', async () => {
    await signIn(guest);
    const forGuest = NotificationList.fromList(succeeded(await NotificationRepo.getNotifications(1)).data);
    const upload = forGuest.notifications.find((entry) => entry.type === 'upload' && entry.partyId === party.partyId)!;
    // The twelve photos were registered in one request and make one notice that carries all of
    // them, under the uploader's name.
    expect([upload.resourceCount, upload.partyResource.length, upload.userName, upload.partyName]).toEqual([
      12,
      12,
      owner.name,
      name,
    ]);
    expect(forGuest.notifications.filter((entry) => entry.type === 'upload')).toHaveLength(1);

    await signIn(owner);
    const guests = PartyUserList.fromList(succeeded(await HomeRepo.getPartyUsers(1, party.partyId)).data).partyUsers;
    // A party that has begun and ends within a day: the scheduler announces both moments.
    const now = Date.now();
    const soonName = 'Soon over';
    const cover = publicAddress(stringToUnicode(partyFolder(soonName, owner.userToken)), 'cover.jpg');
    const soon = Party.fromJson(
      succeeded(
        await HomeRepo.startParty(
          soonName,
          eventTime(now).slice(0, 10),
          eventTime(now - 3600_000),
          eventTime(now + 2 * 3600_000),
          true,
          partyFolder(soonName, owner.userToken),
          [{ party_resource: cover }],
          [],
        ),
      ).data,
    );
    let kinds: string[] = [];
    let list = NotificationList.fromList([]);
    // The scheduler works in the background, so the list is polled: at most 50 rounds with 200 ms
    // between them, about ten seconds plus the requests, ending as soon as both notices are there.
    for (let tries = 0; tries < 50 && kinds.length < 2; tries++) {
      await new Promise((done) => setTimeout(done, 200));
      list = NotificationList.fromList(succeeded(await NotificationRepo.getNotifications(1)).data);
      kinds = list.notifications.filter((entry) => entry.partyId === soon.partyId).map((entry) => entry.type);
    }
    // Sorted because the order in which the two notices arrive is not part of the check.
    expect(kinds.sort()).toEqual(['partyend', 'partystart']);
    for (const entry of list.notifications.filter((item) => item.partyId === soon.partyId)) {
      // Nobody causes these notices, so the user's name is empty and the count 0; the party's
      // cover photo is still supplied for display.
      expect([entry.userName, entry.resourceCount, entry.partyResource.map((r) => r.partyResource)]).toEqual([
        '',
        0,
        [cover],
      ]);
    }
    const joined = list.notifications.find((entry) => entry.type === 'joined' && entry.partyId === party.partyId)!;
    // The owner learns who joined, together with the membership token that `removeUserFromEvent`
    // would need.
    expect([joined.userName, joined.partyUserToken, joined.resourceCount]).toEqual([
      guest.name,
      guests[1].partyUserToken,
      0,
    ]);
    const ids = list.notifications.map((entry) => entry.notificationId);
    // Newest first, by falling id. The copy matters: `sort` works in place, and without the spread
    // the array would be compared with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    const unread = succeeded(await NotificationRepo.getNotificationCount()).body?.notification_count;
    // This equality holds as long as all unread notices fit on the first page of 50.
    expect(unread).toBe(list.notifications.filter((entry) => entry.isRead === 0).length);
    succeeded(await NotificationRepo.readAllNotification());
    expect(succeeded(await NotificationRepo.getNotificationCount()).body?.notification_count).toBe(0);
    const read = NotificationList.fromList(succeeded(await NotificationRepo.getNotifications(1)).data).notifications;
    expect(read.every((entry) => entry.isRead === 1)).toBe(true);
    succeeded(await NotificationRepo.clearAllNotification());
    expect(NotificationList.fromList(succeeded(await NotificationRepo.getNotifications(1)).data).notifications).toEqual(
      [],
    );
    // The guest's notices are the guest's own.
    await signIn(guest);
    expect(
      NotificationList.fromList(succeeded(await NotificationRepo.getNotifications(1)).data).notifications.length,
    ).toBeGreaterThan(0);
    await signIn(owner);
    succeeded(await GalleryRepo.deleteParty(soon.partyId));
  });

  it('keeps favourites and reports per user: likes, a reported photo hidden from its reporter only, favourite all', async () => {
    await signIn(guest);
    // With p0 as the feature image these are p11, p10 and p9.
    const [newest, second, third] = (await gallery(1)).items;
    succeeded(await GalleryRepo.addRemoveFavorite(party.partyId, newest.partyResourceId, true));
    succeeded(await GalleryRepo.addRemoveFavorite(party.partyId, second.partyResourceId, true));
    succeeded(await GalleryRepo.reportPhoto(party.partyId, third.partyResourceId));

    const seen = await gallery(1);
    // The report takes p9 out of the guest's page and p8 moves up. The third row compares its id
    // with itself, so what it really checks is that the item is not liked.
    expect(seen.items.map((item) => [item.partyResourceId, item.isLiked]).slice(0, 3)).toEqual([
      [newest.partyResourceId, true],
      [second.partyResourceId, true],
      [seen.items[2].partyResourceId, false],
    ]);
    expect(seen.items.map((item) => item.partyResourceId)).not.toContain(third.partyResourceId);
    // Twelve photos less the reported one; the party's count follows the viewer just as the page
    // does.
    expect((await activeParty()).partyResourcesCount).toBe(11);
    const overview = MyGalleryList.fromList(succeeded(await GalleryRepo.getMyGallery(1)).data).galleryList;
    expect(overview.map((entry) => [entry.partyId, entry.partyName, entry.partyResourcesCount])).toEqual([
      [party.partyId, name, 2],
    ]);
    // The favourite marked last comes first: p10 was liked after p11, the reverse of their order
    // in the gallery.
    expect(overview[0].partyResource.map((entry) => entry.partyResourceId)).toEqual([
      second.partyResourceId,
      newest.partyResourceId,
    ]);
    const favourites = MyGalleryDetailList.fromList(
      succeeded(await GalleryRepo.getMyGalleryDetail(1, party.partyId)).data,
    ).galleryDetailList;
    // In this record `isLiked` is the number 1, while the gallery's record gives a boolean.
    expect(favourites.map((entry) => [entry.partyResourceId, entry.isLiked])).toEqual([
      [second.partyResourceId, 1],
      [newest.partyResourceId, 1],
    ]);

    await signIn(owner);
    const ownerView = await gallery(1);
    // The guest's likes and report leave the owner's view alone: nothing is liked, p9 is still
    // there and the count stays 12.
    expect(ownerView.items.some((item) => item.isLiked)).toBe(false);
    expect(ownerView.items.map((item) => item.partyResourceId)).toContain(third.partyResourceId);
    expect((await activeParty()).partyResourcesCount).toBe(12);

    await signIn(guest);
    succeeded(await GalleryRepo.saveAllAsFavorite(party.partyId));
    const all = MyGalleryList.fromList(succeeded(await GalleryRepo.getMyGallery(1)).data).galleryList;
    // Eleven and not twelve, because the reported photo is hidden from this guest and is left out
    // of "all". The feature image is included, as the next check shows.
    expect(all[0].partyResourcesCount).toBe(11);
    expect((await gallery(1)).feature?.isLiked).toBe(true);
  });

  it('gives back a party name with a backslash before an apostrophe exactly as typed, so its folder matches', async () => {
    // In the source the backslash is doubled; the name itself has a single backslash in front of
    // the apostrophe.
    const typed = "Al\\'s do";
    await signIn(owner);
    const created = Party.fromJson(
      succeeded(
        await HomeRepo.startParty(
          typed,
          partyDays()[0],
          `${partyDays()[0]} 03:01:00`,
          `${partyDays()[1]} 23:59:59`,
          true,
          partyFolder(typed, owner.userToken),
          [],
          [],
        ),
      ).data,
    );
    expect(created.partyName).toBe(typed);
    // Uploads build their folder from the name the app read.
    const address = publicAddress(stringToUnicode(partyFolder(created.partyName, owner.userToken)), 'a.jpg');
    // The guest has to join before the upload, since the notice read below is the one the guest
    // receives about this party.
    const secret = await invitationOf(owner, created.partyId);
    await signIn(guest);
    await box.write('invitedPartyUserToken', secret);
    await box.write('invitedPartyId', created.partyId);
    succeeded(await HomeRepo.inviteUser());
    await signIn(owner);
    succeeded(await HomeRepo.addPhotosInParty(created.partyId, [{ is_video: 0, party_resource: address }]));

    await signIn(guest);
    const notices = NotificationList.fromList(succeeded(await NotificationRepo.getNotifications(1)).data);
    expect(notices.notifications.find((entry) => entry.partyId === created.partyId)?.partyName).toBe(typed);
    // The party's single photo is its feature image, so it is read from the body and not from the
    // page's items.
    const photoOfIt = GalleryDetail.fromFeatureImage(
      succeeded(await GalleryRepo.getPartyResources(1, created.partyId)).body?.feature_image,
    )!;
    succeeded(await GalleryRepo.addRemoveFavorite(created.partyId, photoOfIt.partyResourceId, true));
    const favourites = MyGalleryList.fromList(succeeded(await GalleryRepo.getMyGallery(1)).data).galleryList;
    expect(favourites.find((entry) => entry.partyId === created.partyId)?.partyName).toBe(typed);
    await signIn(owner);
    succeeded(await GalleryRepo.deleteParty(created.partyId));
  });

  it('caps every page size whatever limit is asked for', async () => {
    await signIn(owner);
    // Sent through the helper directly, because `GalleryRepo` has no way to ask for a limit other
    // than its own 10.
    const reply = succeeded(
      await BaseApiHelper.request(
        true,
        { Service: 'getPartyResources' },
        { page: 1, limit: 1000, party_id: party.partyId },
      ),
    );
    // Eleven items are available beside the feature image, so a limit of 1000 that was honoured
    // would show here as eleven.
    expect(GalleryDetailList.fromList(reply.data).galleryList).toHaveLength(10);
  });

  it('passes the feature role on when its photo is removed, and lets a guest leave with its favourites', async () => {
    await signIn(owner);
    const before = await gallery(1);
    const removed = succeeded(await GalleryRepo.removePartyResource(before.feature!.partyResourceId, party.partyId));
    expect(removed.data).toEqual({ party_resources_count: 11, party_users_count: 2 });
    const after = await gallery(1);
    // Once p0 is gone the newest remaining photo, p11, takes over the feature role, and it leaves
    // the list of items in the same step.
    expect(after.feature?.partyResourceId).toBe(before.items[0].partyResourceId);
    expect(after.items.map((item) => item.partyResourceId)).not.toContain(after.feature?.partyResourceId);

    // The link comes from the guest this time, which shows that a member other than the owner can
    // invite.
    const secret = await invitationOf(guest, party.partyId);
    await signIn(outsider);
    await box.write('invitedPartyUserToken', secret);
    await box.write('invitedPartyId', party.partyId);
    succeeded(await HomeRepo.inviteUser());
    succeeded(await GalleryRepo.addRemoveFavorite(party.partyId, after.items[0].partyResourceId, true));
    succeeded(await GalleryRepo.leaveGallery(party.partyId));
    expect(ActiveEvent.fromList(succeeded(await HomeRepo.getActiveEvents(1)).data).activeEvents).toEqual([]);
    // The photo liked two calls earlier is no longer a favourite: leaving a party takes its likes
    // along.
    expect(MyGalleryList.fromList(succeeded(await GalleryRepo.getMyGallery(1)).data).galleryList).toEqual([]);
    refused(await GalleryRepo.getPartyResources(1, party.partyId));
    await signIn(owner);
    // Three while the outsider was a member, and back to two now.
    expect((await activeParty()).partyUsersCount).toBe(2);
  });

  it("deletes a guest's account with exactly its objects, then the party with exactly the rest", async () => {
    await signIn(guest);
    // Files in the guest's own folder of the shared party, so the objects returned below can be
    // told apart from the owner's.
    const mine = (file: string) => photo(guest, file);
    succeeded(
      await HomeRepo.addPhotosInParty(party.partyId, [
        { is_video: 0, party_resource: mine('g.jpg') },
        { is_video: 1, party_resource: mine('clip.jpg'), party_video: mine('clip.mp4') },
      ]),
    );
    const ownName = 'Di own';
    const ownCover = publicAddress(stringToUnicode(partyFolder(ownName, guest.userToken)), 'c.jpg');
    const [first, last] = partyDays();
    succeeded(
      await HomeRepo.startParty(
        ownName,
        first,
        `${first} 03:01:00`,
        `${last} 23:59:59`,
        true,
        partyFolder(ownName, guest.userToken),
        [{ party_resource: ownCover }],
        [],
      ),
    );
    const objects = DeleteUserResourceList.fromList(succeeded(await LoginRepo.deleteUser()).data).resources;
    // Four objects from three items: the video counts twice, as still picture and film, and the
    // cover comes from the guest's own party. Both sides are sorted because their order does not
    // matter.
    expect(objects.map((entry) => entry.partyResource).sort()).toEqual(
      [mine('g.jpg'), mine('clip.jpg'), mine('clip.mp4'), ownCover].sort(),
    );

    await signIn(owner);
    // The guest and the guest's two items are gone; the owner's eleven photos stay.
    expect(await activeParty()).toMatchObject({ partyUsersCount: 1, partyResourcesCount: 11 });
    const rest = DeleteUserResourceList.fromList(succeeded(await GalleryRepo.deleteParty(party.partyId)).data);
    // From p1 to p11, hence `i + 1`; p0 was removed earlier and must not be named again.
    expect(rest.resources.map((entry) => entry.partyResource).sort()).toEqual(
      Array.from({ length: 11 }, (_, i) => photo(owner, `p${i + 1}.jpg`)).sort(),
    );
    expect(
      rest.resources.every((entry) => entry.partyId === party.partyId && entry.userToken === owner.userToken),
    ).toBe(true);
  });

  it('opens and closes the upload window by the party times read in the event zone', async () => {
    await signIn(owner);
    const now = Date.now();
    // Takes instants and turns them into event-zone texts, so the three parties can be placed
    // exactly around `now`.
    const create = async (label: string, start: number, end: number) =>
      Party.fromJson(
        succeeded(
          await HomeRepo.startParty(
            label,
            eventTime(start).slice(0, 10),
            eventTime(start),
            eventTime(end),
            false,
            partyFolder(label, owner.userToken),
            [],
            [],
          ),
        ).data,
      );
    const justOver = await create('Just over', now - 7 * 86400_000, now - 1000);
    // Open for just one more minute: its upload and the reading of the active list have to happen
    // within that time.
    const lastMinute = await create('Last minute', now - 7 * 86400_000, now + 60_000);
    const later = await create('Not yet', now + 3 * 86400_000, now + 9 * 86400_000);
    const upload = (p: Party) =>
      HomeRepo.addPhotosInParty(p.partyId, [
        {
          is_video: 0,
          party_resource: publicAddress(stringToUnicode(partyFolder(p.partyName, owner.userToken)), 'a.jpg'),
        },
      ]);
    refused(await upload(justOver));
    succeeded(await upload(lastMinute));
    // Before the start photos are taken too: guests may add one ahead of the party.
    succeeded(await upload(later));

    const active = ActiveEvent.fromList(succeeded(await HomeRepo.getActiveEvents(1)).data).activeEvents;
    const past = ActiveEvent.fromList(succeeded(await HomeRepo.getPastEvents(1)).data).activeEvents;
    expect(active.map((p) => p.partyId)).toEqual(expect.arrayContaining([lastMinute.partyId, later.partyId]));
    expect(active.map((p) => p.partyId)).not.toContain(justOver.partyId);
    // An exact comparison, which relies on the earlier parties having been deleted. The photo
    // count of 0 also shows that the refused upload stored nothing.
    expect(past.map((p) => [p.partyId, p.hoursLeft, p.partyResourcesCount])).toEqual([[justOver.partyId, 0, 0]]);
    expect(past[0].endDate).toEqual(justOver.endDate);
    for (const p of [justOver, lastMinute, later]) succeeded(await GalleryRepo.deleteParty(p.partyId));
  });

  it('registers a long list in as many requests as the service asks for', async () => {
    await signIn(owner);
    const label = 'Long list';
    // Begun a day ago and ending five days from now, so the upload window is open.
    const start = Date.now() - 86400_000;
    const p = Party.fromJson(
      succeeded(
        await HomeRepo.startParty(
          label,
          eventTime(start).slice(0, 10),
          eventTime(start),
          eventTime(start + 6 * 86400_000),
          false,
          partyFolder(label, owner.userToken),
          [],
          [],
        ),
      ).data,
    );
    const folder = stringToUnicode(partyFolder(p.partyName, owner.userToken));
    // The index gives each of the 230 files an address of its own.
    const files = Array.from({ length: 230 }, (_, i) => ({
      is_video: 0 as const,
      party_resource: publicAddress(folder, `l${i}.jpg`),
    }));
    const reply = succeeded(await HomeRepo.addPhotosInParty(p.partyId, files));
    // One call to `addPhotosInParty` covers the whole list, and the count of 230 proves that no
    // entry was dropped.
    expect(reply.data).toMatchObject({ party_resources_count: 230 });
    expect(reply.msg).toBe('Photos added.');
    succeeded(await GalleryRepo.deleteParty(p.partyId));
  });
});
