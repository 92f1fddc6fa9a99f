// Sample service payloads, one per record, for tests across the app.
import type {
  DeletedResourceRecord,
  GalleryRecord,
  LoginRecord,
  MyGalleryDetailRecord,
  MyGalleryRecord,
  NotificationRecord,
  PartyRecord,
  PartyUserRecord,
  ResourceRecord,
} from '../../isomorphic/protocol/records';

/** A sample record: its fields typed by the shared record, those the sample leaves out absent. */
type Sample<R> = { [K in keyof R]?: R[K] extends Array<infer E> ? Array<Partial<E>> : R[K] };

/** A date's local year, month (1-12), day, hour, minute and second: compares dates in any time zone. */
export const localParts = (d: Date): number[] => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
];

/**
 * Annotated with the whole record type, so the type checker rejects this sample if a required
 * field is left out. Its token 'u-7' recurs as the party's and the photo's `user_token`, which
 * makes this account the owner in the samples below.
 */
export const loginJson: LoginRecord = {
  user_id: 7,
  user_token: 'u-7',
  name: 'Ann Lee',
  first_name: 'Ann',
  last_name: 'Lee',
  email: 'ann@example.com',
  country_code: '+1',
  phone_number: '5550100',
  user_profile_photo: 'ann.jpg',
  social_id: '',
  login_type: 'email',
  access_token: 'acc-1',
  auth_token: 'auth-1',
  device_push_token: 'push-1',
  device_type: 'android',
  is_tester: 0,
  verify_forgot_code: '',
  badge: 3,
  is_logged_out: 0,
  is_beta_tester: 0,
};

/**
 * The same object sits inside the party, gallery and notification samples, not a copy, so a test
 * that changes it in place changes those too.
 */
export const partyResourceJson = {
  party_resource_id: 31,
  party_id: 12,
  user_token: 'u-7',
  party_resource: 'http://partiqo.local.localhost:8080/Picnic/u-7/a.jpg',
  is_video: 0,
} satisfies Partial<ResourceRecord>;

/**
 * Token 'u-8' differs from the 'u-7' of `loginJson`, so this member is someone other than the
 * signed-in user.
 */
export const partyUserJson = {
  party_user_id: 41,
  party_user_token: 'pu-41',
  user_token: 'u-8',
  party_id: 12,
  is_admin: 0,
  name: 'Bo Ray',
  email: 'bo@example.com',
  // The rest of the record the app takes as absent.
} satisfies Partial<PartyUserRecord>;

/**
 * Each moment appears twice, as local time without a zone and as UTC, four hours apart: 03:01 on 1
 * June is 07:01Z, and 23:59:59 on 7 June is 03:59:59Z on 8 June. Change both forms together.
 */
export const partyJson = {
  party_id: 12,
  party_name: 'Picnic',
  user_token: 'u-7',
  party_date: '2024-06-01',
  start_date: '2024-06-01 03:01:00',
  end_date: '2024-06-07 23:59:59',
  start_at: '2024-06-01T07:01:00Z',
  end_at: '2024-06-08T03:59:59Z',
  s3_folder_name: 'Picnic_12',
  party_resource: [partyResourceJson],
  party_users: [partyUserJson],
} satisfies Sample<PartyRecord>;

/**
 * The spread copies the photo's fields, so replacing one here leaves `partyResourceJson` alone.
 */
export const galleryDetailJson: GalleryRecord = {
  ...partyResourceJson,
  party_video: '',
  name: 'Ann Lee',
  email: 'ann@example.com',
  user_profile_photo: 'ann.jpg',
  is_liked: 1,
  is_feature_image: 0,
  is_pending: 0,
  is_hidden: 0,
};

/**
 * Repeats the ids, name and window of `partyJson` by hand, so edits there must be made here too.
 * The count of 1 matches the single entry in `party_resource`.
 */
export const myGalleryJson = {
  party_resources_likes_id: 51,
  party_id: 12,
  party_resource_id: 31,
  user_token: 'u-7',
  is_liked: 1,
  party_name: 'Picnic',
  start_date: '2024-06-01 03:01:00',
  party_date: '2024-06-01',
  end_date: '2024-06-07 23:59:59',
  start_at: '2024-06-01T07:01:00Z',
  end_at: '2024-06-08T03:59:59Z',
  party_resources_count: 1,
  party_resource: [partyResourceJson],
} satisfies Sample<MyGalleryRecord>;

/**
 * The video case: `is_video` is 1 and `party_video` is filled, while the photo sample with the
 * same id has `is_video` 0.
 */
export const myGalleryDetailJson = {
  is_liked: 1,
  party_resource_id: 31,
  party_id: 12,
  is_video: 1,
  party_video: 'v.mp4',
} satisfies Sample<MyGalleryDetailRecord>;

/**
 * `party_user_token` and `user_name` match `partyUserJson`, so the notification comes from that
 * guest.
 */
export const notificationJson = {
  notification_id: 61,
  user_token: 'u-7',
  party_user_token: 'pu-41',
  party_id: 12,
  resource_count: 2,
  type: 'upload',
  is_read: 0,
  notification_date: '2024-06-02 10:30:00',
  notification_at: '2024-06-02T14:30:00Z',
  user_name: 'Bo Ray',
  user_profile_photo: 'bo.jpg',
  party_name: 'Picnic',
  party_resource: [partyResourceJson],
} satisfies Sample<NotificationRecord>;

export const deleteUserResourceJson = {
  party_resource_id: 31,
  party_id: 12,
  user_token: 'u-7',
  party_resource: 'http://partiqo.local.localhost:8080/Picnic/u-7/a.jpg',
} satisfies DeletedResourceRecord;

/** A copy of `json` with `key` set to `value`, or removed when `value` is undefined. */
export function withField(json: object, key: string, value: unknown): Record<string, unknown> {
  // A shallow copy: the sample keeps its own top-level fields, but nested arrays and objects are
  // still shared with it.
  const copy: Record<string, unknown> = { ...json, [key]: value };
  // Without the delete, the key would remain with the value undefined and `key in copy` would be
  // true. Null is kept as a value: `withField(partyJson, 'end_at', null)` still has `end_at`,
  // while undefined drops it.
  if (value === undefined) delete copy[key];
  return copy;
}
