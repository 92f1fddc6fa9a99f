// The entries of the notification list.
import type { NotificationRecord } from '../../../isomorphic/protocol/records';
import { payloadList, recordFields, requiredMap, unescapeApostrophes } from './json_fields';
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
    const json = recordFields<NotificationRecord>(requiredMap(value, 'notification'));
    const notification = new Notification();
    notification.notificationId = json.int('notification_id');
    notification.userToken = json.text('user_token');
    notification.partyUserToken = json.text('party_user_token');
    notification.partyId = json.int('party_id');
    notification.resourceCount = json.int('resource_count');
    notification.type = json.text('type');
    notification.isRead = json.int('is_read');
    // The older text of party start and end notices is in UTC, that of the others in UTC−4.
    const legacyOffset = ['partystart', 'partyend'].includes(notification.type.toLowerCase()) ? 0 : legacyOffsetMinutes;
    notification.notificationDate = json.instant('notification_at', 'notification_date', legacyOffset);
    notification.userName = json.text('user_name');
    notification.userProfilePhoto = json.text('user_profile_photo');
    notification.partyName = unescapeApostrophes(json.text('party_name'));
    notification.partyResource = json.list('party_resource', PartyResource.fromJson);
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
