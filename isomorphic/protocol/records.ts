// The reply records both sides share, one shape each (see shapes.ts).
import type { RecordOf, RecordShape } from './shapes.js';

/** A photo or video in a party's lists (its "party_resource" entries), in the favourites and the notices. */
export const resourceRecordShape = {
  party_resource_id: 'int',
  party_id: 'int',
  /** The uploader's user token. */
  user_token: 'text',
  /** The photo's address; for a video, its thumbnail's. */
  party_resource: 'text',
  is_video: 'flag',
  party_video: 'text',
} as const satisfies RecordShape;

export type ResourceRecord = RecordOf<typeof resourceRecordShape>;

/** One item of a party's gallery: a page of "getPartyResources", its "feature_image", the review list. */
export const galleryRecordShape = {
  ...resourceRecordShape,
  /** The uploader's name, e-mail and photo address. */
  name: 'text',
  email: 'text',
  user_profile_photo: 'text',
  is_liked: 'flag',
  is_feature_image: 'flag',
  is_pending: 'flag',
  is_hidden: 'flag',
} as const satisfies RecordShape;

export type GalleryRecord = RecordOf<typeof galleryRecordShape>;

/** The signed-in user with the session's tokens: the reply of a sign-in or sign-up, kept by the app as "userLoginData". */
export const loginRecordShape = {
  user_id: 'int',
  user_token: 'text',
  name: 'text',
  first_name: 'text',
  last_name: 'text',
  email: 'text',
  country_code: 'text',
  phone_number: 'text',
  /** A file name for "email" users, a full address for "google" users. */
  user_profile_photo: 'text',
  social_id: 'text',
  login_type: 'text',
  access_token: 'text',
  auth_token: 'text',
  device_push_token: 'text',
  device_type: 'text',
  is_tester: 'int',
  verify_forgot_code: 'text',
  badge: 'int',
  is_logged_out: 'int',
  is_beta_tester: 'int',
} as const satisfies RecordShape;

export type LoginRecord = RecordOf<typeof loginRecordShape>;

/** A guest of a party, a page of "getPartyUsers". */
export const partyUserRecordShape = {
  party_user_id: 'int',
  party_user_token: 'text',
  user_token: 'text',
  party_id: 'int',
  is_admin: 'int',
  name: 'text',
  email: 'text',
  country_code: 'text',
  phone_number: 'text',
  user_profile_photo: 'text',
  party_resources_count: 'int',
} as const satisfies RecordShape;

export type PartyUserRecord = RecordOf<typeof partyUserRecordShape>;

/** A party of "getActiveEvents" and "getPastEvents" as the caller sees it. */
export const partyRecordShape = {
  party_id: 'int',
  party_name: 'text',
  /** The owner's user token. */
  user_token: 'text',
  party_date: 'text',
  /** The older wall-clock texts of the start and end, and the instants with their zone mark. */
  start_date: 'text',
  end_date: 'text',
  start_at: 'text',
  end_at: 'text',
  s3_folder_name: 'text',
  hours_left: 'int',
  /** The caller's membership token. */
  party_user_token: 'text',
  party_resources_count: 'int',
  party_users_count: 'int',
  /** The feature image, when there is one. */
  party_resource: { list: resourceRecordShape },
  party_users: { list: partyUserRecordShape },
  approve_uploads: 'flag',
  report_threshold: 'int',
  guests_by_name: 'flag',
  members_show: 'flag',
} as const satisfies RecordShape;

export type PartyRecord = RecordOf<typeof partyRecordShape>;

/** A party in the favourites overview, "getMyLikesList": its newest favourites as a preview. */
export const myGalleryRecordShape = {
  /** The newest favourite's id: the list's order and cursor. */
  party_resources_likes_id: 'int',
  party_id: 'int',
  party_resource_id: 'int',
  user_token: 'text',
  is_liked: 'flag',
  party_name: 'text',
  start_date: 'text',
  start_at: 'text',
  party_date: 'text',
  end_date: 'text',
  end_at: 'text',
  party_resources_count: 'int',
  party_resource: { list: resourceRecordShape },
} as const satisfies RecordShape;

export type MyGalleryRecord = RecordOf<typeof myGalleryRecordShape>;

/** A favourite of one party, "getMyLikeResouceList". */
export const myGalleryDetailRecordShape = {
  ...resourceRecordShape,
  is_liked: 'flag',
} as const satisfies RecordShape;

export type MyGalleryDetailRecord = RecordOf<typeof myGalleryDetailRecordShape>;

/** A notice of "getNotificationList". */
export const notificationRecordShape = {
  notification_id: 'int',
  /** The recipient's user token. */
  user_token: 'text',
  /** The acting member's membership token. */
  party_user_token: 'text',
  party_id: 'int',
  resource_count: 'int',
  type: 'text',
  is_read: 'flag',
  /** The older wall-clock text and the instant with its zone mark. */
  notification_date: 'text',
  notification_at: 'text',
  user_name: 'text',
  user_profile_photo: 'text',
  party_name: 'text',
  party_resource: { list: resourceRecordShape },
} as const satisfies RecordShape;

export type NotificationRecord = RecordOf<typeof notificationRecordShape>;

/** One stored object that went with a deletion ("deleteParty", "deleteUserAccount"). */
export const deletedResourceRecordShape = {
  party_resource_id: 'int',
  party_id: 'int',
  /** The uploader's user token. */
  user_token: 'text',
  /** The address of the object. */
  party_resource: 'text',
} as const satisfies RecordShape;

export type DeletedResourceRecord = RecordOf<typeof deletedResourceRecordShape>;
