// A party (event), its guests and its photos and videos as the service delivers them.
import type { PartyRecord, PartyUserRecord, ResourceRecord } from '../../../isomorphic/protocol/records';
import { partyDate, payloadList, recordFields, requiredMap, unescapeApostrophes } from './json_fields';

/** One photo or video of a party, as embedded in parties, favourites and notifications. */
export class PartyResource {
  partyResourceId!: number;
  partyId!: number;
  userToken!: string;
  /** The photo's address; for a video, its thumbnail's. */
  partyResource!: string;
  isVideo!: boolean;
  partyVideo!: string;

  static fromJson(value: unknown): PartyResource {
    const json = recordFields<ResourceRecord>(requiredMap(value, 'party resource'));
    const resource = new PartyResource();
    resource.partyResourceId = json.int('party_resource_id');
    resource.partyId = json.int('party_id');
    resource.userToken = json.text('user_token');
    resource.partyResource = json.text('party_resource');
    resource.isVideo = json.flag('is_video');
    resource.partyVideo = json.optionalText('party_video') ?? '';
    return resource;
  }
}

/** One guest of a party. */
export class PartyUser {
  partyUserId!: number;
  /** The membership token, used to remove the guest. */
  partyUserToken!: string;
  userToken!: string;
  partyId!: number;
  /** 1 for the party's owner. */
  isAdmin!: number;
  name!: string;
  email!: string;
  countryCode!: string | null;
  phoneNumber!: string | null;
  userProfilePhoto!: string | null;
  /** How many photos and videos the member added to the party; 0 from an older service. */
  partyResourcesCount = 0;

  static fromJson(value: unknown): PartyUser {
    const json = recordFields<PartyUserRecord>(requiredMap(value, 'party user'));
    const user = new PartyUser();
    user.partyUserId = json.int('party_user_id');
    user.partyUserToken = json.text('party_user_token');
    user.userToken = json.text('user_token');
    user.partyId = json.int('party_id');
    user.isAdmin = json.int('is_admin');
    user.name = json.text('name');
    user.email = json.text('email');
    user.countryCode = json.optionalText('country_code');
    user.phoneNumber = json.optionalText('phone_number');
    user.userProfilePhoto = json.optionalText('user_profile_photo');
    user.partyResourcesCount = json.optionalInt('party_resources_count') ?? 0;
    return user;
  }
}

/** One event. */
export class Party {
  partyId!: number;
  partyName!: string;
  /** The creator's user token. */
  userToken!: string;
  partyDate!: Date;
  /** The instant uploading opens. */
  startDate!: Date;
  /** The instant uploading closes. */
  endDate!: Date;
  s3FolderName!: string;
  hoursLeft!: number | null;
  /** The current user's membership token in this party. */
  partyUserToken!: string | null;
  partyResourcesCount!: number | null;
  partyUsersCount!: number | null;
  /** As delivered: the feature image first. */
  partyResource!: PartyResource[];
  partyUsers!: PartyUser[];
  /** The party's short invitation link; made by the app, never read from JSON. */
  shareLink = '';
  /** Whether the party has its feature image or other media; kept by the app. */
  featureImageUploaded = false;
  /** The owner's choices: guests' items wait for approval; reports that hide an item; joining by name. */
  approveUploads = false;
  reportThreshold = 3;
  guestsByName = true;
  /** Members other than the owner may run the slideshow. */
  membersShow = false;

  static fromJson(value: unknown): Party {
    const map = requiredMap(value, 'party');
    const json = recordFields<PartyRecord>(map);
    const party = new Party();
    party.partyId = json.int('party_id');
    party.partyName = unescapeApostrophes(json.text('party_name'));
    party.userToken = json.text('user_token');
    party.partyDate = partyDate(map);
    party.startDate = json.instant('start_at', 'start_date');
    party.endDate = json.instant('end_at', 'end_date');
    party.s3FolderName = json.text('s3_folder_name');
    party.hoursLeft = json.optionalInt('hours_left');
    party.partyUserToken = json.optionalText('party_user_token');
    party.partyResourcesCount = json.optionalInt('party_resources_count');
    party.partyUsersCount = json.optionalInt('party_users_count');
    party.partyResource = json.list('party_resource', PartyResource.fromJson);
    party.partyUsers = json.optionalList('party_users', PartyUser.fromJson);
    party.approveUploads = json.optionalInt('approve_uploads') === 1;
    party.reportThreshold = json.optionalInt('report_threshold') ?? 3;
    party.guestsByName = json.optionalInt('guests_by_name') !== 0;
    party.membersShow = json.optionalInt('members_show') === 1;
    return party;
  }
}

/** The parties of "getActiveEvents" and "getPastEvents". */
export class ActiveEvent {
  constructor(readonly activeEvents: Party[]) {}

  static fromList(value: unknown): ActiveEvent {
    return new ActiveEvent(payloadList(value, Party.fromJson));
  }
}

/** The guests of "getPartyUsers". */
export class PartyUserList {
  constructor(readonly partyUsers: PartyUser[]) {}

  static fromList(value: unknown): PartyUserList {
    return new PartyUserList(payloadList(value, PartyUser.fromJson));
  }
}
