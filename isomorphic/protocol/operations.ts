// The operations of the service protocol, one entry per "Service" value, shared by the app and the
// service so that neither can name an operation the other does not know. `auth`: the request must
// carry the token headers of a signed-in session.
export interface OperationEntry {
  readonly auth: boolean;
}

export const serviceOperations = {
  // Accounts and sessions.
  login: { auth: false },
  registerUserNew: { auth: false },
  checkSocialLoginNew: { auth: false },
  forgotPasswordWithLink: { auth: false },
  changePasswordWithVerifyCode: { auth: false },
  joinAsGuest: { auth: false },
  upgradeGuestAccount: { auth: true },
  signOut: { auth: true },
  changePassword: { auth: true },
  updateUserDetails: { auth: true },
  deleteUserAccount: { auth: true },
  updateDeviceToken: { auth: true },

  // Parties and their guests.
  addParty: { auth: true },
  getActiveEvents: { auth: true },
  getPastEvents: { auth: true },
  inviteUser: { auth: true },
  getPartyUsers: { auth: true },
  removePartyUser: { auth: true },
  leaveGallery: { auth: true },
  deleteParty: { auth: true },
  reportParty: { auth: true },
  updatePartySettings: { auth: true },
  createShortLink: { auth: true },
  createShortLinks: { auth: true },

  // A party's gallery.
  getPartyResources: { auth: true },
  addNewPartyResourcesWithVideo: { auth: true },
  signStorageRequest: { auth: true },
  partyResourcesLikeDislike: { auth: true },
  likeAllPartyResource: { auth: true },
  reportPhoto: { auth: true },
  removePartyResources: { auth: true },
  removeSelectedPartyResources: { auth: true },
  setFeatureImage: { auth: true },
  getReviewResources: { auth: true },
  reviewPartyResources: { auth: true },
  getPartyArchiveSummary: { auth: true },
  createPartyArchiveTicket: { auth: true },
  startPartyShow: { auth: true },
  stopPartyShows: { auth: true },
  getMyLikesList: { auth: true },
  // The misspelling is the service's own name for it; the wire keeps it.
  getMyLikeResouceList: { auth: true },

  // Notices.
  getNotificationList: { auth: true },
  getNotificationUnReadCount: { auth: true },
  readAllNotification: { auth: true },
  clearAllNotification: { auth: true },
} as const satisfies Record<string, OperationEntry>;

export type ServiceOperations = typeof serviceOperations;
export type OperationName = keyof ServiceOperations;

/** Whether the operation needs a signed-in caller, as a type (`true` or `false`). */
export type NeedsSignIn<T extends Record<string, OperationEntry>, N extends keyof T> = T[N]['auth'];
