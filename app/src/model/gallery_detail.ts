// The photos and videos of a party's gallery, each with its uploader.
import {
  flagFromNumber,
  optionalInt,
  optionalString,
  payloadList,
  requiredInt,
  requiredMap,
  requiredString,
} from './json_fields';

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
    const json = requiredMap(value, 'gallery detail');
    const detail = new GalleryDetail();
    detail.partyResourceId = requiredInt(json, 'party_resource_id');
    detail.partyId = requiredInt(json, 'party_id');
    detail.userToken = requiredString(json, 'user_token');
    detail.partyResource = requiredString(json, 'party_resource');
    detail.isVideo = flagFromNumber(json, 'is_video');
    detail.partyVideo = optionalString(json, 'party_video') ?? '';
    detail.name = requiredString(json, 'name');
    detail.email = requiredString(json, 'email');
    detail.userProfilePhoto = requiredString(json, 'user_profile_photo');
    detail.isLiked = flagFromNumber(json, 'is_liked');
    detail.isFeatureImage = flagFromNumber(json, 'is_feature_image');
    // Absent from an older service, which shows everything to everyone.
    detail.isPending = optionalInt(json, 'is_pending') === 1;
    detail.isHidden = optionalInt(json, 'is_hidden') === 1;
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
