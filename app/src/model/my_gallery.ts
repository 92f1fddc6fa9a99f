// The user's favourites: one entry per party in the overview, and the favourites of one party.
import {
  flagFromNumber,
  optionalInstant,
  optionalInt,
  optionalString,
  partyDate,
  payloadList,
  requiredInt,
  requiredMap,
  requiredRecordList,
  requiredString,
  unescapeApostrophes,
} from './json_fields';
import { PartyResource } from './party';

/** One party in the favourites overview. */
export class MyGallery {
  partyResourcesLikesId!: number;
  partyId!: number;
  /** The representative resource. */
  partyResourceId!: number;
  userToken!: string;
  isLiked!: number;
  partyName!: string;
  startDate!: Date | undefined;
  partyDate!: Date;
  endDate!: Date | undefined;
  /** The number of favourites in the party. */
  partyResourcesCount!: number;
  /** The favourites shown as preview. */
  partyResource!: PartyResource[];

  static fromJson(value: unknown): MyGallery {
    const json = requiredMap(value, 'my gallery');
    const gallery = new MyGallery();
    gallery.partyResourcesLikesId = requiredInt(json, 'party_resources_likes_id');
    gallery.partyId = requiredInt(json, 'party_id');
    gallery.partyResourceId = requiredInt(json, 'party_resource_id');
    gallery.userToken = requiredString(json, 'user_token');
    gallery.isLiked = requiredInt(json, 'is_liked');
    gallery.partyName = unescapeApostrophes(optionalString(json, 'party_name') ?? '');
    gallery.startDate = optionalInstant(json, 'start_at', 'start_date');
    gallery.partyDate = partyDate(json);
    gallery.endDate = optionalInstant(json, 'end_at', 'end_date');
    gallery.partyResourcesCount = requiredInt(json, 'party_resources_count');
    gallery.partyResource = requiredRecordList(json, 'party_resource', PartyResource.fromJson);
    return gallery;
  }
}

/** One favourite photo or video of a party. */
export class MyGalleryDetail {
  isLiked!: number;
  partyResourceId!: number | null;
  partyId!: number | null;
  userToken!: string | null;
  /** The photo's address; for a video, its thumbnail's. */
  partyResource!: string | null;
  isVideo!: boolean;
  partyVideo!: string;

  static fromJson(value: unknown): MyGalleryDetail {
    const json = requiredMap(value, 'my gallery detail');
    const detail = new MyGalleryDetail();
    detail.isLiked = requiredInt(json, 'is_liked');
    detail.partyResourceId = optionalInt(json, 'party_resource_id');
    detail.partyId = optionalInt(json, 'party_id');
    detail.userToken = optionalString(json, 'user_token');
    detail.partyResource = optionalString(json, 'party_resource');
    detail.isVideo = flagFromNumber(json, 'is_video');
    detail.partyVideo = optionalString(json, 'party_video') ?? '';
    return detail;
  }
}

/** The overview of "getMyLikesList". */
export class MyGalleryList {
  constructor(readonly galleryList: MyGallery[]) {}

  static fromList(value: unknown): MyGalleryList {
    return new MyGalleryList(payloadList(value, MyGallery.fromJson));
  }
}

/** The favourites of one party, from "getMyLikeResouceList". */
export class MyGalleryDetailList {
  constructor(readonly galleryDetailList: MyGalleryDetail[]) {}

  static fromList(value: unknown): MyGalleryDetailList {
    return new MyGalleryDetailList(payloadList(value, MyGalleryDetail.fromJson));
  }
}
