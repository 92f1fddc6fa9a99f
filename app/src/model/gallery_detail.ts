// The photos and videos of a party's gallery, each with its uploader.
import type { GalleryRecord } from '../../../isomorphic/protocol/records';
import { payloadList, recordFields, requiredMap } from './json_fields';

export class GalleryDetail {
  partyResourceId!: number;
  partyId!: number;
  /** The uploader's user token. */
  userToken!: string;
  /** The photo's address; for a video, its thumbnail's. */
  partyResource!: string;
  isVideo!: boolean;
  partyVideo!: string;
  /** The uploader's name, e-mail and photo address. */
  name!: string;
  email!: string;
  userProfilePhoto!: string;
  /** The current user's favourite. */
  isLiked!: boolean;
  /** The party's cover image. */
  isFeatureImage!: boolean;
  /** Waiting for the host's approval; only its uploader and the owner are sent such an item. */
  isPending = false;
  /** Hidden from guests (by the host or by reports); seen only by its uploader and the owner. */
  isHidden = false;
  /** Kept by the app, never read from JSON. */
  visible = true;

  static fromJson(value: unknown): GalleryDetail {
    const json = recordFields<GalleryRecord>(requiredMap(value, 'gallery detail'));
    const detail = new GalleryDetail();
    detail.partyResourceId = json.int('party_resource_id');
    detail.partyId = json.int('party_id');
    detail.userToken = json.text('user_token');
    detail.partyResource = json.text('party_resource');
    detail.isVideo = json.flag('is_video');
    detail.partyVideo = json.optionalText('party_video') ?? '';
    detail.name = json.text('name');
    detail.email = json.text('email');
    detail.userProfilePhoto = json.text('user_profile_photo');
    detail.isLiked = json.flag('is_liked');
    detail.isFeatureImage = json.flag('is_feature_image');
    // Absent from an older service, which shows everything to everyone.
    detail.isPending = json.optionalInt('is_pending') === 1;
    detail.isHidden = json.optionalInt('is_hidden') === 1;
    return detail;
  }

  /**
   * The envelope's "feature_image": one record, or an array whose first element is one.
   * Nothing (null, absent, an empty array) gives undefined.
   */
  static fromFeatureImage(value: unknown): GalleryDetail | undefined {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (first === undefined || first === null) return undefined;
    return GalleryDetail.fromJson(first);
  }
}

/** The page of "getPartyResources". */
export class GalleryDetailList {
  constructor(readonly galleryList: GalleryDetail[]) {}

  static fromList(value: unknown): GalleryDetailList {
    return new GalleryDetailList(payloadList(value, GalleryDetail.fromJson));
  }
}
