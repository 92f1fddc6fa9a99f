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
import { type LiveService, startLiveService } from '../live_service';
import type { ResponseItem } from '../response_item';
import { memoryFileStore } from '../scripted_service';
import { GalleryRepo } from './gallery_repo';
import { HomeRepo } from './home_repo';
import { LoginRepo } from './login_repo';
import { NotificationRepo } from './notification_repo';
import { SignUpRepo } from './sign_up_repo';

const onePixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

let service: LiveService;
const email = `ann.${Date.now()}@example.com`;
const password = 'Secret-123';
const partyName = "Bob's party";

beforeAll(async () => {
  service = await startLiveService();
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
  setBox(new MemoryKeyValueStore());
  setPlatform({
    fileStore: memoryFileStore({ '/tmp/crops/me.png': new File([Buffer.from(onePixelPng, 'base64')], 'me.png') }),
  });
}, 40_000);
afterAll(() => service?.stop());

function succeeded(reply: ResponseItem): ResponseItem {
  expect({ status: reply.status, msg: reply.msg }).toEqual({ status: true, msg: reply.msg });
  return reply;
}

async function signIn(login: Login): Promise<void> {
  await box.write('userLoginData', login.toJson());
  await box.write('Auth-Token', login.authToken);
  await box.write('Access-Token', login.accessToken);
}

/** Today in the service's event zone (UTC-4) and six days later. */
function partyDays(): [string, string] {
  const day = (offsetDays: number) =>
    new Date(Date.now() - 4 * 3600_000 + offsetDays * 86400_000).toISOString().slice(0, 10);
  return [day(0), day(6)];
}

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

    login = Login.fromJson(succeeded(await LoginRepo.userLogin(` ${email} `, password)).data);
    expect([login.firstName, login.loginType]).toEqual(['Ann', 'email']);
    await signIn(login);

    const refused = await LoginRepo.userLogin(email, 'wrong-password');
    expect(refused.status).toBe(false);
    expect(refused.msg).not.toBe('');

    expect(succeeded(await SignUpRepo.resetPassword(email)).data).toHaveProperty('isEmailSent');
    expect((await SignUpRepo.verifyCode(email, '000000', 'Another-789')).status).toBe(false);
  });

  it('updates the profile with a new photo as a multipart form', async () => {
    const updated = Login.fromJson(
      succeeded(await LoginRepo.updateUser('Annie', 'Lee', '5550101', '+44', '/tmp/crops/me.png', true)).data,
    );
    expect([updated.firstName, updated.phoneNumber, updated.countryCode]).toEqual(['Annie', '5550101', '+44']);
    expect(updated.userProfilePhoto).not.toBe('');
  });

  it('starts a party and finds it among the active events', async () => {
    const [first, last] = partyDays();
    const folder = partyFolder(partyName, login.userToken);
    const created = succeeded(
      await HomeRepo.startParty(partyName, first, `${first} 03:01:00`, `${last} 23:59:59`, true, folder, [], []),
    );
    party = Party.fromJson(created.data);
    expect(party.partyName).toBe(partyName);

    const active = ActiveEvent.fromList(succeeded(await HomeRepo.getActiveEvents(1)).data).activeEvents;
    expect(active.map((p) => p.partyId)).toContain(party.partyId);
    expect(ActiveEvent.fromList(succeeded(await HomeRepo.getPastEvents(1)).data).activeEvents).toEqual([]);
  });

  it('reads the guests, the gallery, the favourites and the notifications', async () => {
    const guests = PartyUserList.fromList(succeeded(await HomeRepo.getPartyUsers(1, party.partyId)).data).partyUsers;
    expect(guests.map((guest) => [guest.email, guest.isAdmin])).toEqual([[email, 1]]);

    const gallery = succeeded(await GalleryRepo.getPartyResources(1, party.partyId));
    expect(GalleryDetailList.fromList(gallery.data).galleryList).toEqual([]);
    expect(GalleryDetail.fromFeatureImage(gallery.body?.feature_image)).toBeUndefined();

    expect(MyGalleryList.fromList(succeeded(await GalleryRepo.getMyGallery(1)).data).galleryList).toEqual([]);
    const favourites = succeeded(await GalleryRepo.getMyGalleryDetail(1, party.partyId));
    expect(MyGalleryDetailList.fromList(favourites.data).galleryDetailList).toEqual([]);

    NotificationList.fromList(succeeded(await NotificationRepo.getNotifications(1)).data);
    const count = succeeded(await NotificationRepo.getNotificationCount());
    expect(typeof count.body?.notification_count).toBe('number');
    succeeded(await NotificationRepo.readAllNotification());
    succeeded(await NotificationRepo.clearAllNotification());
    succeeded(await HomeRepo.deviceToken('push-token-1'));
  });

  it('registers photos and videos, marks favourites and picks the feature image', async () => {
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
    const [video] = GalleryDetailList.fromList(galleryReply.data).galleryList;
    expect([photo.isVideo, photo.isFeatureImage, video.isVideo, video.partyVideo]).toEqual([
      false,
      true,
      true,
      address('v.mp4'),
    ]);

    succeeded(await GalleryRepo.addRemoveFavorite(party.partyId, photo.partyResourceId, true));
    const favourites = MyGalleryList.fromList(succeeded(await GalleryRepo.getMyGallery(1)).data).galleryList;
    expect(favourites.map((entry) => [entry.partyId, entry.partyName, entry.partyResourcesCount])).toEqual([
      [party.partyId, partyName, 1],
    ]);
    const details = MyGalleryDetailList.fromList(
      succeeded(await GalleryRepo.getMyGalleryDetail(1, party.partyId)).data,
    );
    expect(details.galleryDetailList.map((entry) => entry.partyResourceId)).toEqual([photo.partyResourceId]);

    videoId = video.partyResourceId;
    succeeded(await GalleryRepo.setFeatureImage(party.partyId, video.partyResourceId));
    const withFeature = succeeded(await GalleryRepo.getPartyResources(1, party.partyId));
    expect(GalleryDetail.fromFeatureImage(withFeature.body?.feature_image)?.partyResourceId).toBe(
      video.partyResourceId,
    );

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
    await signIn(guest);
    await box.write('invitedPartyUserToken', login.userToken);
    await box.write('invitedPartyId', party.partyId);
    succeeded(await HomeRepo.inviteUser());
    expect(
      ActiveEvent.fromList(succeeded(await HomeRepo.getActiveEvents(1)).data).activeEvents.map((p) => p.partyId),
    ).toEqual([party.partyId]);
    succeeded(await GalleryRepo.reportPhoto(party.partyId, videoId));
    succeeded(await GalleryRepo.reportParty(party.partyId));

    await signIn(login);
    const guests = PartyUserList.fromList(succeeded(await HomeRepo.getPartyUsers(1, party.partyId)).data).partyUsers;
    const guestEntry = guests.find((entry) => entry.email === guestEmail)!;
    const afterRemoval = succeeded(await HomeRepo.removeUserFromEvent(guestEntry.partyUserToken, party.partyId));
    expect(afterRemoval.data).toMatchObject({ party_users_count: 1 });

    await signIn(guest);
    expect((await GalleryRepo.leaveGallery(party.partyId)).status).toBe(false);
    succeeded(await LoginRepo.resetPassword(password, 'Changed-456'));
    await signIn(Login.fromJson(succeeded(await LoginRepo.userLogin(guestEmail, 'Changed-456')).data));
    DeleteUserResourceList.fromList(succeeded(await LoginRepo.deleteUser()).data);
    expect((await LoginRepo.userLogin(guestEmail, 'Changed-456')).status).toBe(false);
    await signIn(login);
  });

  it('signs up and in with a Google account proven by its ID token, and refuses an id without its token', async () => {
    const issued = await fetch(`${service.url}/dev-identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `dee.${Date.now()}@example.com`, name: 'Dee Moss' }),
    });
    const { id_token: idToken, id, email: googleEmail } = (await issued.json()) as Record<string, string>;

    const unknown = succeeded(await LoginRepo.checkSocialLogin(id, 'google', idToken));
    expect(unknown.data).toMatchObject({ status: 1 });
    const registered = await SignUpRepo.userRegister(googleEmail, 'Dee', 'Moss', 'google', {
      socialId: id,
      socialProfileUrl: 'https://photos.example/dee.jpg',
      socialToken: idToken,
    });
    expect(Login.fromJson(succeeded(registered).data).loginType).toBe('google');
    const known = Login.fromJson(succeeded(await LoginRepo.checkSocialLogin(id, 'google', idToken)).data);
    expect([known.socialId, known.email]).toEqual([id, googleEmail]);

    expect((await LoginRepo.checkSocialLogin(id, 'google', '')).status).toBe(false);
    expect((await LoginRepo.checkSocialLogin(`${id}0`, 'google', idToken)).status).toBe(false);
  });

  it('refuses a signed-in operation without the tokens', async () => {
    await box.write('Auth-Token', '');
    const reply = await HomeRepo.getActiveEvents(1);
    expect(reply.status).toBe(false);
    await signIn(login);
  });

  it('deletes the party and gives the objects to remove', async () => {
    const deleted = succeeded(await GalleryRepo.deleteParty(party.partyId));
    const objects = DeleteUserResourceList.fromList(deleted.data).resources.map((entry) => entry.partyResource);
    expect(objects.length).toBeGreaterThan(0);
    expect(ActiveEvent.fromList(succeeded(await HomeRepo.getActiveEvents(1)).data).activeEvents).toEqual([]);
  });
});
