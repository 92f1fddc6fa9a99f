import { inTransaction, rowsAs } from '../repositories/database.js';
import {
  countUnread,
  deleteNoticesOf,
  markAllRead,
  noticeItemsRead,
  noticePageRead,
  type NoticeItemRow,
  type NoticeListRow,
} from '../repositories/notices.js';
import { setDeviceToken } from '../repositories/users.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import { isIssuedStreamToken } from '../push/push_stream.js';
import { parseSubscription } from '../push/web_push.js';
import type { ServiceContext } from './context.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { nextCursor, NO_CURSOR } from './keyset.js';
import type { NotificationRecord } from '../../../isomorphic/protocol/records.js';
import { resourceRecord, type PartyResourceRecord } from './party_records.js';
import { wirePartyName } from './records.js';
import { formatDateTime, formatInstant, LEGACY_OFFSET_MINUTES } from './times.js';

// Notices about the party itself carry universal time (the app adds the device's offset);
// notices about a guest's action carry the event zone's wall-clock time.
const partyNoticeKinds = new Set(['partystart', 'partyend']);
/** Photos an upload notice lists of its batch, newest first; "resource_count" counts them all. */
const NOTICE_PHOTOS = 100;

/**
 * A push-stream token must be one this service issued, and a browser subscription must name a
 * known push service that the service may call; other device tokens (native ones) are kept as given.
 */
async function checkDeviceToken(ctx: ServiceContext, token: string): Promise<void> {
  if (token.startsWith('sse_') && !isIssuedStreamToken(ctx.serviceSecret, token)) {
    throw new Refusal('This push stream token was not issued by this service.');
  }
  if (token.startsWith('{')) {
    const subscription = parseSubscription(token);
    if (!subscription) throw new Refusal('This push subscription cannot be read.');
    const refused = await ctx.pushEndpoints.refusal(subscription.endpoint);
    if (refused) throw new Refusal(`This push subscription is not accepted: ${refused}.`);
  }
}

/** The records of `noticeItemsRead`'s rows, by notice, in their order. */
function itemsByNotice(rows: readonly NoticeItemRow[]): Map<number, PartyResourceRecord[]> {
  const byNotice = new Map<number, PartyResourceRecord[]>();
  for (const row of rows) {
    const items = byNotice.get(row.notification_id) ?? [];
    items.push(resourceRecord(row));
    byNotice.set(row.notification_id, items);
  }
  return byNotice;
}

export function registerNotificationOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'getNotificationList',
    auth: true,
    // Read with the token check, in one trip: the page and what its notices show.
    reads(body, viewer) {
      const { limit } = body;
      const at =
        body.before_id === 0 && body.page > 1
          ? { offset: (body.page - 1) * limit, limit }
          : { beforeId: body.before_id || NO_CURSOR, limit };
      return [noticePageRead(viewer, at), noticeItemsRead(viewer, at, NOTICE_PHOTOS)];
    },
    async handler({ caller, rows: reads }) {
      const [pageRows, itemRows] = reads!;
      const rows = rowsAs<NoticeListRow>(pageRows);
      const byNotice = itemsByNotice(rowsAs<NoticeItemRow>(itemRows));
      const records = rows.map((row): NotificationRecord => {
        const partyNotice = partyNoticeKinds.has(row.type);
        return {
          notification_id: row.id,
          user_token: caller.userToken,
          party_user_token: row.actor_membership_token ?? '',
          party_id: row.party_id,
          resource_count: row.resource_count,
          type: row.type,
          is_read: row.is_read,
          // The older text: party notices in UTC, the others in UTC−4; "notification_at" is the instant.
          notification_date: formatDateTime(row.created_at, partyNotice ? 0 : LEGACY_OFFSET_MINUTES),
          notification_at: formatInstant(row.created_at),
          user_name: row.actor_name ?? '',
          user_profile_photo: row.actor_photo ?? '',
          party_name: wirePartyName(row.party_name),
          party_resource: byNotice.get(row.id) ?? [],
        };
      });
      return success('Notifications loaded.', records, nextCursor(rows.map((row) => row.id)));
    },
  });

  operations.define({
    name: 'getNotificationUnReadCount',
    auth: true,
    async handler({ ctx, caller }) {
      const count = await countUnread(ctx.db, caller.userId);
      return success('Unread notifications counted.', null, { notification_count: count });
    },
  });

  operations.define({
    name: 'readAllNotification',
    auth: true,
    async handler({ ctx, caller }) {
      await markAllRead(ctx.db, caller.userId);
      return success('All notifications read.');
    },
  });

  operations.define({
    name: 'clearAllNotification',
    auth: true,
    async handler({ ctx, caller }) {
      await deleteNoticesOf(ctx.db, caller.userId);
      return success('All notifications cleared.');
    },
  });

  operations.define({
    name: 'updateDeviceToken',
    auth: true,
    async handler({ ctx, body, caller }) {
      await checkDeviceToken(ctx, body.device_push_token);
      await inTransaction(ctx.db, (trx) => setDeviceToken(trx, caller.sessionId, body.device_push_token));
      return success('Device token updated.');
    },
  });
}
