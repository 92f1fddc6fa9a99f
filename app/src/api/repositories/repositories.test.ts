/*
 * Calls repository methods against a scripted service and checks the request each one puts on the
 * wire. A table drives the JSON operations, where a single test body compares the address, the
 * headers and the exact body. The multipart operations are checked through the form's fields. The
 * last test turns to the reply and checks which parts of it `inviteUser` hands on. The tests share
 * `box`, which holds the tokens and the invitation, so a value has to be written there before the
 * call that reads it, and `service.last()` has to be read after that call.
 */
import { describe, expect, it } from 'vitest';
import { box } from '../../common/app_constant';
import type { ResponseItem } from '../response_item';
import { startScriptedService } from '../../../test/scripted_service';
import { GalleryRepo } from './gallery_repo';
import { HomeRepo } from './home_repo';
import { LoginRepo } from './login_repo';
import { NotificationRepo } from './notification_repo';
import { SignUpRepo } from './sign_up_repo';

/**
 * The path given here is the one the multipart tests pass as the photo; the form then carries this
 * file, recognised by its name "me.jpg".
 */
const service = startScriptedService({ files: { '/tmp/crops/me.jpg': new File(['jpg'], 'me.jpg') } });

/**
 * `as const` keeps the flag's type at the literal 0 instead of widening it to number, as the
 * request type of `addPhotosInParty` has to accept it.
 */
const photo = { is_video: 0 as const, party_resource: 'http://s/p/u/a.jpg' };
/**
 * A video carries two addresses: `party_resource` is its still picture and `party_video` the film
 * itself.
 */
const video = { is_video: 1 as const, party_resource: 'http://s/p/u/v.jpg', party_video: 'http://s/p/u/v.mp4' };

/**
 * In order: the test's title, the repository call, the operation name expected in the address,
 * whether the auth token must be sent, and the exact JSON body.
 */
type Case = [string, () => Promise<ResponseItem>, string, boolean, Record<string, unknown>];

describe('JSON operations', () => {
  // The calls are wrapped in functions, so nothing is sent while the table is built; each request
  // goes out inside its own test, after the token has been stored. Inputs with spaces around them
  // show which fields are trimmed: the login's e-mail and password are, while the old password of
  // a password change goes as typed.
  const cases: Case[] = [
    [
      'userLogin',
      () => LoginRepo.userLogin('  ann@example.com ', ' pw '),
      'login',
      false,
      { email: 'ann@example.com', password: 'pw' },
    ],
    [
      'checkSocialLogin',
      () => LoginRepo.checkSocialLogin('g-123', 'google', 'id-token'),
      'checkSocialLoginNew',
      false,
      { social_id: 'g-123', login_type: 'google', social_token: 'id-token', authorizationCode: null },
    ],
    [
      'LoginRepo.resetPassword',
      () => LoginRepo.resetPassword(' old ', 'new'),
      'changePassword',
      true,
      { old_password: ' old ', new_password: 'new' },
    ],
    ['deleteUser', () => LoginRepo.deleteUser(), 'deleteUserAccount', true, {}],
    [
      'SignUpRepo.resetPassword',
      () => SignUpRepo.resetPassword('ann@example.com'),
      'forgotPasswordWithLink',
      false,
      { email: 'ann@example.com' },
    ],
    [
      'verifyCode',
      () => SignUpRepo.verifyCode('ann@example.com', '4321', 'pw2'),
      'changePasswordWithVerifyCode',
      false,
      { email: 'ann@example.com', verify_code: '4321', new_password: 'pw2' },
    ],
    ['getActiveEvents', () => HomeRepo.getActiveEvents(2), 'getActiveEvents', true, { page: 2, limit: 50 }],
    ['getPastEvents', () => HomeRepo.getPastEvents(1), 'getPastEvents', true, { page: 1, limit: 50 }],
    [
      'startParty',
      () =>
        HomeRepo.startParty(
          ' Picnic ',
          '2024-06-01',
          '2024-06-01 03:01:00',
          '2024-06-07 23:59:59',
          true,
          'Picnic_1',
          [{ party_resource: 'http://s/a.jpg' }],
          [],
        ),
      'addParty',
      true,
      {
        party_name: 'Picnic',
        party_date: '2024-06-01',
        start_date: '2024-06-01 03:01:00',
        end_date: '2024-06-07 23:59:59',
        is_start_notification: 1,
        s3_folder_name: 'Picnic_1',
        party_resource: [{ party_resource: 'http://s/a.jpg' }],
        party_users: [],
      },
    ],
    [
      'addPhotosInParty',
      () => HomeRepo.addPhotosInParty(12, [photo, video]),
      'addNewPartyResourcesWithVideo',
      true,
      { party_id: 12, party_resource: [photo, video] },
    ],
    ['deviceToken', () => HomeRepo.deviceToken('fcm-1'), 'updateDeviceToken', true, { device_push_token: 'fcm-1' }],
    [
      'getPartyUsers',
      () => HomeRepo.getPartyUsers(3, 12),
      'getPartyUsers',
      true,
      { page: 3, limit: 100, party_id: 12 },
    ],
    [
      'removeUserFromEvent',
      () => HomeRepo.removeUserFromEvent('pu-4', 12),
      'removePartyUser',
      true,
      { party_user_token: 'pu-4', party_id: 12 },
    ],
    ['getMyGallery', () => GalleryRepo.getMyGallery(1), 'getMyLikesList', true, { page: 1, limit: 50 }],
    [
      'getMyGalleryDetail',
      () => GalleryRepo.getMyGalleryDetail(2, 12),
      'getMyLikeResouceList',
      true,
      { page: 2, limit: 50, party_id: 12 },
    ],
    [
      'getPartyResources page 1, with the counts',
      () => GalleryRepo.getPartyResources(1, 12),
      'getPartyResources',
      true,
      { page: 1, limit: 10, party_id: 12, with_counts: 1 },
    ],
    [
      'getPartyResources page 2',
      () => GalleryRepo.getPartyResources(2, 12),
      'getPartyResources',
      true,
      { page: 2, limit: 10, party_id: 12 },
    ],
    [
      'addRemoveFavorite on',
      () => GalleryRepo.addRemoveFavorite(12, 31, true),
      'partyResourcesLikeDislike',
      true,
      { party_id: 12, party_resource_id: 31, is_liked: 1 },
    ],
    [
      'addRemoveFavorite off',
      () => GalleryRepo.addRemoveFavorite(12, 31, false),
      'partyResourcesLikeDislike',
      true,
      { party_id: 12, party_resource_id: 31, is_liked: 0 },
    ],
    [
      'reportPhoto',
      () => GalleryRepo.reportPhoto(12, 31),
      'reportPhoto',
      true,
      { party_id: 12, party_resource_id: 31, report_reason: '' },
    ],
    ['reportParty', () => GalleryRepo.reportParty(12), 'reportParty', true, { party_id: 12, report_reason: '' }],
    ['leaveGallery', () => GalleryRepo.leaveGallery(12), 'leaveGallery', true, { party_id: 12 }],
    ['deleteParty', () => GalleryRepo.deleteParty(12), 'deleteParty', true, { party_id: 12 }],
    ['saveAllAsFavorite', () => GalleryRepo.saveAllAsFavorite(12), 'likeAllPartyResource', true, { party_id: 12 }],
    [
      'removePartyResource',
      () => GalleryRepo.removePartyResource(31, 12),
      'removePartyResources',
      true,
      { party_resource_id: 31, party_id: 12 },
    ],
    [
      'setFeatureImage',
      () => GalleryRepo.setFeatureImage(12, 31),
      'setFeatureImage',
      true,
      { party_id: 12, party_resource_id: 31 },
    ],
    [
      'getNotifications',
      () => NotificationRepo.getNotifications(4),
      'getNotificationList',
      true,
      { page: 4, limit: 50 },
    ],
    ['getNotificationCount', () => NotificationRepo.getNotificationCount(), 'getNotificationUnReadCount', true, {}],
    ['readAllNotification', () => NotificationRepo.readAllNotification(), 'readAllNotification', true, {}],
    ['clearAllNotification', () => NotificationRepo.clearAllNotification(), 'clearAllNotification', true, {}],
  ];

  // `%s` takes the first element of the row, so each row is reported under its own title; that is
  // also why the body ignores `_name`.
  it.each(cases)('%s', async (_name, call, operation, authenticated, body) => {
    // The token is stored for the unauthenticated rows too. A missing header there shows that the
    // operation leaves the token out, not that there was none to send.
    await box.write('Auth-Token', 'auth-1');
    await call();
    const sent = service.last();
    // The operation travels in the query string, so the whole address is compared, including the
    // name's odd spellings such as "getMyLikeResouceList".
    expect(sent.url).toBe(`/Partiqo/live/Service.php?Service=${operation}`);
    expect(sent.headers['auth-token']).toBe(authenticated ? 'auth-1' : undefined);
    expect(sent.headers['content-type']).toBe('application/json');
    // Exact JSON types: ids and pages as numbers, flags as 1/0, never a text or a boolean.
    expect(sent.json).toStrictEqual(body);
  });
});

describe('multipart operations', () => {
  // Turns a form into [name, value] pairs in the order they were appended, with a file replaced by
  // its name, so that one plain comparison covers names, values and order.
  const fields = (form: FormData) =>
    [...form.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : value.name]);

  it('registers an e-mail account with the photo, the fields in order', async () => {
    await SignUpRepo.userRegister('ann@example.com', 'Ann', 'Lee', 'email', {
      password: 'pw',
      telephone: '5550100',
      countryCode: '+1',
      profile: '/tmp/crops/me.jpg',
      isMultipart: true,
    });
    const sent = service.last();
    expect(sent.query).toEqual({ Service: 'registerUserNew' });
    // Registration sends no auth-token header at all, unlike the profile update below, which sends
    // an empty one.
    expect(sent.headers).not.toHaveProperty('auth-token');
    // An array comparison fails on a changed order as well as on a missing field. Options the
    // caller left out, such as the social id and token, still appear as empty texts.
    expect(fields(sent.form!)).toEqual([
      ['first_name', 'Ann'],
      ['last_name', 'Lee'],
      ['social_id', ''],
      ['email', 'ann@example.com'],
      ['password', 'pw'],
      ['phone_number', '5550100'],
      ['login_type', 'email'],
      ['country_code', '+1'],
      ['profile_images', 'me.jpg'],
      ['social_profile_photo', ''],
      ['social_token', ''],
      ['authorizationCode', ''],
    ]);
  });

  it('registers a Google account as a form without a photo, with its ID token', async () => {
    await SignUpRepo.userRegister('ann@gmail.com', 'Ann', 'Lee', 'google', {
      socialId: 'g-123',
      socialProfileUrl: 'https://photos/ann',
      socialToken: 'id-token',
    });
    const form = service.last().form!;
    // This call passes neither a photo nor `isMultipart`, yet a form must go out. The pattern
    // leaves the end open because the boundary follows the type.
    expect(service.last().headers['content-type']).toMatch(/^multipart\/form-data/);
    // Turning the pairs into an object drops their order, so here only the listed values count.
    expect(Object.fromEntries(fields(form))).toMatchObject({
      social_id: 'g-123',
      login_type: 'google',
      profile_images: '',
      social_profile_photo: 'https://photos/ann',
      social_token: 'id-token',
      authorizationCode: '',
    });
  });

  // Both rows pass the same photo path. With false, `updateUser` sends null in its place, which
  // reaches the form as an empty `profile_images` field and not as a missing one.
  it.each([
    [true, 'me.jpg'],
    [false, ''],
  ])('updates the profile with new photo %s', async (isNewPhoto, photoField) => {
    await LoginRepo.updateUser('Ann', 'Lee', '5550100', '+1', '/tmp/crops/me.jpg', isNewPhoto);
    const sent = service.last();
    expect(sent.query).toEqual({ Service: 'updateUserDetails' });
    // The header is present but empty; this test writes no token of its own before the call.
    expect(sent.headers['auth-token']).toBe('');
    expect(fields(sent.form!)).toEqual([
      ['first_name', 'Ann'],
      ['last_name', 'Lee'],
      ['phone_number', '5550100'],
      ['country_code', '+1'],
      ['profile_images', photoField],
    ]);
  });
});

describe('inviteUser', () => {
  it('sends the stored invitation and keeps data, msg, status and the body of the reply', async () => {
    await box.write('invitedPartyUserToken', 'u-9');
    await box.write('invitedPartyId', 12);
    // The answer holds more than `inviteUser` passes on: `request_cancelled` and `new_token` are
    // there so that their absence from the result can be seen.
    service.answer({
      body: { status: 1, msg: 'Joined', data: { party_id: 12 }, request_cancelled: false, new_token: 'nt' },
    });
    const reply = await HomeRepo.inviteUser();
    // The party id was stored as a number and must leave as a number; the text "12" would fail
    // this strict comparison.
    expect(service.last().json).toStrictEqual({ creator_user_token: 'u-9', party_id: 12 });
    // `inviteUser` builds a new ResponseItem from five fields, so `new_token` comes out as null
    // although the service sent "nt", and status 1 reads as true.
    expect(reply.toJson()).toEqual({
      data: { party_id: 12 },
      msg: 'Joined',
      status: true,
      force_logout: false,
      request_cancelled: null,
      new_token: null,
    });
    // The body tells a refusal from a failed exchange.
    expect(reply.body).toMatchObject({ status: 1, msg: 'Joined' });
  });
});
