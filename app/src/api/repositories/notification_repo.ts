// The notification list and its unread count.
import { BaseApiHelper } from '../api_helpers';
import { below } from '../paged_list';
import type { ResponseItem } from '../response_item';

export const notificationPageSize = 50;

export class NotificationRepo {
  static getNotifications(page: number, beforeId?: number): Promise<ResponseItem> {
    return BaseApiHelper.request(
      true,
      { Service: 'getNotificationList' },
      { page, limit: notificationPageSize, ...below(beforeId) },
    );
  }

  /** The count arrives as the envelope's top-level "notification_count". */
  static getNotificationCount(): Promise<ResponseItem> {
    return BaseApiHelper.request(true, { Service: 'getNotificationUnReadCount' }, {});
  }

  static readAllNotification(): Promise<ResponseItem> {
    return BaseApiHelper.request(true, { Service: 'readAllNotification' }, {});
  }

  static clearAllNotification(): Promise<ResponseItem> {
    return BaseApiHelper.request(true, { Service: 'clearAllNotification' }, {});
  }
}
