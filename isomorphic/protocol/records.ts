// The reply records both sides share, one shape each (see shapes.ts).
import type { RecordOf, RecordShape } from './shapes.js';

/** One item of a party's gallery: a page of "getPartyResources", its "feature_image", the review list. */
export const galleryRecordShape = {
  party_resource_id: 'int',
  party_id: 'int',
  /** The uploader's user token. */
  user_token: 'text',
  /** The photo's address; for a video, its thumbnail's. */
  party_resource: 'text',
  is_video: 'flag',
  party_video: 'text',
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
