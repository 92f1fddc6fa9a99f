// The operations of the service protocol, one entry per "Service" value, shared by the app and the
// service so that neither can name an operation, or a request field, the other does not know.
// `auth`: the request must carry the token headers of a signed-in session. `request`: the body's
// shape, which the service reads it with and the app sends it by. `files`: the names of the file
// parts a multipart request may carry.
import {
  flag,
  list,
  object,
  oneOf,
  optional,
  pageLimit,
  text,
  textMap,
  unread,
  wholeNumber,
  wholeNumberOrDigits,
  yesNo,
  type Sent,
  type Shape,
} from './schema.js';

export interface OperationEntry {
  readonly auth: boolean;
  readonly request: Shape;
  readonly files?: readonly string[];
}

/** The longest password accepted; keeps hashing work bounded. */
const MAX_PASSWORD_LENGTH = 128;
/** The highest page number a paged list takes. */
const MAX_PAGE = 100_000;
/** The most items the owner removes, or reviews, in one request. */
export const MAX_REMOVED_AT_ONCE = 100;
/** The most requests signed in one "signStorageRequest". */
const MAX_SIGNED_AT_ONCE = 100;
/** How many members' reports hide an item, as a party may set it. */
const REPORT_THRESHOLD = { min: 1, max: 20 };
/** How long each slide of a slideshow shows, in seconds. */
const SLIDE_SECONDS = { min: 3, max: 15 };
/** What a party's archive may hold. */
export const ARCHIVE_CHOICES = ['all', 'favourites', 'mine'] as const;

const id = () => wholeNumber();
const page = () => wholeNumber({ min: 1, max: MAX_PAGE });
/** The keyset cursor of a paged list: the last id of the page before; 0 or absent for the first page. */
const beforeId = () => optional(wholeNumber({ min: 1 }), 0);
const email = () => text({ max: 254, trim: true });
const password = () => text({ max: MAX_PASSWORD_LENGTH });
const firstName = () => text({ max: 50, trim: true });
const lastName = () => optional(text({ max: 50, trim: true }), '');
const userToken = () => text({ max: 64, min: 1 });
const reportReason = () => optional(text({ max: 500 }), '');

/** A photo or video to register: its address and, for a video, the video's. */
export const resourceEntry = object({
  is_video: optional(flag(), 0),
  party_resource: text({ max: 2048, min: 1 }),
  party_video: optional(text({ max: 2048 }), ''),
});

/** One request to sign for the bucket. */
const storageRequest = object({
  method: text({ max: 8, min: 1 }),
  path: text({ max: 4096, min: 1 }),
  // A multipart upload's step ("uploads", "partNumber=1&uploadId=…"); empty for a whole PUT or a DELETE.
  query: optional(text({ max: 2048 }), ''),
  headers: textMap(text({ max: 512 }), { max: 16, what: 'headers' }),
  // The app's own string to sign, when it sends one: a request the service would sign
  // differently is refused instead of by the store.
  string_to_sign: optional(text({ max: 1024 }), null),
});

const partyList = { page: page(), limit: optional(pageLimit(50), 50) };

export const serviceOperations = {
  // Accounts and sessions.
  login: {
    auth: false,
    request: {
      email: email(),
      password: text({ max: MAX_PASSWORD_LENGTH, trim: true }),
      // The proof this device got at its last sign-in, if any.
      device_proof: optional(text({ max: 200 }), ''),
    },
  },
  registerUserNew: {
    auth: false,
    files: ['profile_images'],
    request: {
      first_name: firstName(),
      last_name: lastName(),
      email: email(),
      password: optional(password(), ''),
      phone_number: optional(text({ max: 20, trim: true }), ''),
      country_code: optional(text({ max: 10, trim: true }), ''),
      login_type: text({ max: 10 }),
      social_id: optional(text({ max: 255 }), ''),
      social_profile_photo: optional(text({ max: 2048, trim: true }), ''),
      social_token: optional(text({ max: 8192 }), ''),
      authorizationCode: unread<null>(),
    },
  },
  checkSocialLoginNew: {
    auth: false,
    request: {
      social_id: text({ max: 255, min: 1 }),
      login_type: text({ max: 10 }),
      social_token: optional(text({ max: 8192 }), ''),
      authorizationCode: unread<null>(),
    },
  },
  forgotPasswordWithLink: { auth: false, request: { email: email() } },
  changePasswordWithVerifyCode: {
    auth: false,
    request: { email: email(), verify_code: text({ max: 64 }), new_password: password() },
  },
  joinAsGuest: {
    auth: false,
    request: { name: text({ max: 400 }), party_id: wholeNumberOrDigits(), creator_user_token: userToken() },
  },
  upgradeGuestAccount: {
    auth: true,
    request: { first_name: firstName(), last_name: lastName(), email: email(), password: password() },
  },
  signOut: { auth: true, request: {} },
  changePassword: { auth: true, request: { old_password: password(), new_password: password() } },
  updateUserDetails: {
    auth: true,
    files: ['profile_images'],
    request: {
      first_name: firstName(),
      last_name: lastName(),
      phone_number: optional(text({ max: 20, trim: true }), ''),
      country_code: optional(text({ max: 10, trim: true }), ''),
    },
  },
  deleteUserAccount: { auth: true, request: {} },
  updateDeviceToken: { auth: true, request: { device_push_token: text({ max: 4096, trim: true }) } },

  // Parties and their guests.
  addParty: {
    auth: true,
    request: {
      // Counted in visible characters by the service; the code-unit cap only bounds what is stored.
      party_name: text({ max: 200, trim: true }),
      party_date: text({ max: 10 }),
      start_date: text({ max: 40 }),
      end_date: text({ max: 40 }),
      is_start_notification: optional(flag(), 0),
      s3_folder_name: text({ max: 400 }),
      party_resource: optional(list(object({ party_resource: optional(text({ max: 2048 }), null) }), { max: 10 }), []),
      // The guests invited with the party; guests join by the party's link instead.
      party_users: unread<unknown[]>(),
    },
  },
  getActiveEvents: { auth: true, request: partyList },
  getPastEvents: { auth: true, request: partyList },
  inviteUser: { auth: true, request: { creator_user_token: userToken(), party_id: wholeNumberOrDigits() } },
  getPartyUsers: { auth: true, request: { page: page(), limit: optional(pageLimit(100), 100), party_id: id() } },
  removePartyUser: {
    auth: true,
    // "remove_resources": 1 also removes every photo and video the guest added to the party.
    request: { party_user_token: userToken(), party_id: id(), remove_resources: optional(flag(), 0) },
  },
  leaveGallery: { auth: true, request: { party_id: id() } },
  deleteParty: { auth: true, request: { party_id: id() } },
  reportParty: { auth: true, request: { party_id: id(), report_reason: reportReason() } },
  updatePartySettings: {
    auth: true,
    request: {
      party_id: id(),
      approve_uploads: optional(flag(), null),
      report_threshold: optional(wholeNumber(REPORT_THRESHOLD), null),
      guests_by_name: optional(flag(), null),
      members_show: optional(flag(), null),
    },
  },
  createShortLink: { auth: true, request: { party_id: id(), is_active: optional(yesNo(), true) } },
  createShortLinks: {
    auth: true,
    request: { party_ids: list(id(), { max: 100 }), is_active: optional(yesNo(), true) },
  },

  // A party's gallery.
  getPartyResources: {
    auth: true,
    request: {
      page: page(),
      limit: optional(pageLimit(10), 10),
      party_id: id(),
      with_counts: optional(flag(), 0),
      before_id: beforeId(),
    },
  },
  addNewPartyResourcesWithVideo: {
    auth: true,
    // The camera keeps any number of shots and unregistered addresses join the next batch, so a list
    // may be long.
    request: { party_id: id(), party_resource: list(resourceEntry, { max: 2000 }) },
  },
  signStorageRequest: { auth: true, request: { requests: list(storageRequest, { max: MAX_SIGNED_AT_ONCE }) } },
  partyResourcesLikeDislike: {
    auth: true,
    request: { party_id: id(), party_resource_id: id(), is_liked: flag() },
  },
  likeAllPartyResource: { auth: true, request: { party_id: id() } },
  reportPhoto: { auth: true, request: { party_id: id(), party_resource_id: id(), report_reason: reportReason() } },
  removePartyResources: { auth: true, request: { party_resource_id: id(), party_id: id() } },
  removeSelectedPartyResources: {
    auth: true,
    request: { party_id: id(), party_resource_ids: list(id(), { max: MAX_REMOVED_AT_ONCE }) },
  },
  setFeatureImage: { auth: true, request: { party_id: id(), party_resource_id: id() } },
  getReviewResources: {
    auth: true,
    request: { party_id: id(), page: page(), limit: optional(pageLimit(50), 50) },
  },
  reviewPartyResources: {
    auth: true,
    // "approve" makes the items seen by everyone, "approve_all" every item to review, "hide" hides
    // the items from all but the owner and their uploader.
    request: {
      party_id: id(),
      decision: text({ max: 20, min: 1 }),
      party_resource_ids: optional(list(id(), { max: MAX_REMOVED_AT_ONCE }), []),
    },
  },
  getPartyArchiveSummary: { auth: true, request: { party_id: id() } },
  createPartyArchiveTicket: { auth: true, request: { party_id: id(), choice: oneOf(ARCHIVE_CHOICES, { max: 16 }) } },
  startPartyShow: {
    auth: true,
    request: { party_id: id(), slide_seconds: optional(wholeNumber(SLIDE_SECONDS), 6) },
  },
  stopPartyShows: { auth: true, request: { party_id: id() } },
  getMyLikesList: { auth: true, request: { page: page(), limit: optional(pageLimit(50), 50), before_id: beforeId() } },
  // The misspelling is the service's own name for it; the wire keeps it.
  getMyLikeResouceList: {
    auth: true,
    request: { page: page(), limit: optional(pageLimit(50), 50), party_id: id(), before_id: beforeId() },
  },

  // Notices.
  getNotificationList: {
    auth: true,
    request: { page: page(), limit: optional(pageLimit(50), 50), before_id: beforeId() },
  },
  getNotificationUnReadCount: { auth: true, request: {} },
  readAllNotification: { auth: true, request: {} },
  clearAllNotification: { auth: true, request: {} },
} as const satisfies Record<string, OperationEntry>;

export type ServiceOperations = typeof serviceOperations;
export type OperationName = keyof ServiceOperations;

/** Whether the operation needs a signed-in caller, as a type (`true` or `false`). */
export type NeedsSignIn<T extends Record<string, OperationEntry>, N extends keyof T> = T[N]['auth'];

/** The body an app sends for an operation, held to the operation's request shape. */
export type RequestOf<N extends OperationName> = Sent<ServiceOperations[N]['request']>;

/** The file parts an operation's multipart request may carry. */
export type FilePartsOf<N extends OperationName> = ServiceOperations[N] extends { files: readonly (infer F)[] }
  ? F & string
  : never;
