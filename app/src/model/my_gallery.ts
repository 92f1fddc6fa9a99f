// The user's favourites: one entry per party in the overview, and the favourites of one party.
import type { MyGalleryDetailRecord, MyGalleryRecord } from '../../../isomorphic/protocol/records';
import { partyDate, payloadList, recordFields, requiredMap, unescapeApostrophes } from './json_fields';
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
    const map = requiredMap(value, 'my gallery');
    const json = recordFields<MyGalleryRecord>(map);
    const gallery = new MyGallery();
    gallery.partyResourcesLikesId = json.int('party_resources_likes_id');
    gallery.partyId = json.int('party_id');
    gallery.partyResourceId = json.int('party_resource_id');
    gallery.userToken = json.text('user_token');
    gallery.isLiked = json.int('is_liked');
    gallery.partyName = unescapeApostrophes(json.optionalText('party_name') ?? '');
    gallery.startDate = json.optionalInstant('start_at', 'start_date');
    gallery.partyDate = partyDate(map);
    gallery.endDate = json.optionalInstant('end_at', 'end_date');
    gallery.partyResourcesCount = json.int('party_resources_count');
    gallery.partyResource = json.list('party_resource', PartyResource.fromJson);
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
    const json = recordFields<MyGalleryDetailRecord>(requiredMap(value, 'my gallery detail'));
    const detail = new MyGalleryDetail();
    detail.isLiked = json.int('is_liked');
    detail.partyResourceId = json.optionalInt('party_resource_id');
    detail.partyId = json.optionalInt('party_id');
    detail.userToken = json.optionalText('user_token');
    detail.partyResource = json.optionalText('party_resource');
    detail.isVideo = json.flag('is_video');
    detail.partyVideo = json.optionalText('party_video') ?? '';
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
