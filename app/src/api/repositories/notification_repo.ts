// The notification list and its unread count.
import { call } from '../service_call';
import { below } from '../paged_list';
import type { ResponseItem } from '../response_item';

/**
 * Page size for the notification list; a request for page 4 without `beforeId` goes out as exactly
 * { page: 4, limit: 50 }.
 */
export const notificationPageSize = 50;

export class NotificationRepo {
  static getNotifications(page: number, beforeId?: number): Promise<ResponseItem> {
    return call('getNotificationList', { page, limit: notificationPageSize, ...below(beforeId) });
  }

  /** The count arrives as the envelope's top-level "notification_count". */
  static getNotificationCount(): Promise<ResponseItem> {
    return call('getNotificationUnReadCount', {});
  }

  /**
   * Marks the notices read without removing them: the unread count drops to 0 while the list keeps
   * its entries.
   */
  static readAllNotification(): Promise<ResponseItem> {
    return call('readAllNotification', {});
  }

  /**
   * Empties the caller's own list; other members keep their notices.
   */
  static clearAllNotification(): Promise<ResponseItem> {
    return call('clearAllNotification', {});
  }
}
