// The entries of the notification list.
import {
  payloadList,
  requiredInstant,
  requiredInt,
  requiredMap,
  requiredRecordList,
  requiredString,
  unescapeApostrophes,
} from './json_fields';
import { legacyOffsetMinutes } from './date_text';
import { PartyResource } from './party';

export class Notification {
  notificationId!: number;
  /** The recipient's user token. */
  userToken!: string;
  /** The acting guest's membership token. */
  partyUserToken!: string;
  partyId!: number;
  /** The number of photos or videos concerned. */
  resourceCount!: number;
  /** The kind: "joined", "partyend", "partystart" or "upload". */
  type!: string;
  isRead!: number;
  notificationDate!: Date;
  /** The acting user's name; may be empty. */
  userName!: string;
  userProfilePhoto!: string;
  partyName!: string;
  partyResource!: PartyResource[];

  static fromJson(value: unknown): Notification {
    const json = requiredMap(value, 'notification');
    const notification = new Notification();
    notification.notificationId = requiredInt(json, 'notification_id');
    notification.userToken = requiredString(json, 'user_token');
    notification.partyUserToken = requiredString(json, 'party_user_token');
    notification.partyId = requiredInt(json, 'party_id');
    notification.resourceCount = requiredInt(json, 'resource_count');
    notification.type = requiredString(json, 'type');
    notification.isRead = requiredInt(json, 'is_read');
    // The older text of party start and end notices is in UTC, that of the others in UTC−4.
    const legacyOffset = ['partystart', 'partyend'].includes(notification.type.toLowerCase()) ? 0 : legacyOffsetMinutes;
    notification.notificationDate = requiredInstant(json, 'notification_at', 'notification_date', legacyOffset);
    notification.userName = requiredString(json, 'user_name');
    notification.userProfilePhoto = requiredString(json, 'user_profile_photo');
    notification.partyName = unescapeApostrophes(requiredString(json, 'party_name'));
    notification.partyResource = requiredRecordList(json, 'party_resource', PartyResource.fromJson);
    return notification;
  }
}

/** The page of "getNotificationList". */
export class NotificationList {
  constructor(readonly notifications: Notification[]) {}

  static fromList(value: unknown): NotificationList {
    return new NotificationList(payloadList(value, Notification.fromJson));
  }
}
