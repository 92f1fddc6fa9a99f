import { inTransaction } from '../repositories/database.js';
import { countUnread, deleteNoticesOf, listedResources, markAllRead, noticePage } from '../repositories/notices.js';
import { batchResources } from '../repositories/resources.js';
import { setDeviceToken } from '../repositories/users.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import { isIssuedStreamToken } from '../push/push_stream.js';
import { parseSubscription } from '../push/web_push.js';
import type { ServiceContext } from './context.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { nextCursor } from './keyset.js';
import { resourceRecords, type PartyResourceRecord } from './party_records.js';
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

type NoticeListRow = Awaited<ReturnType<typeof noticePage>>[number];

/**
 * The items each notice shows: an upload notice its batch's photos (older notices list theirs one
 * by one), newest first like the gallery, so a tap finds the named photo on its first page; a
 * notice about the party its feature image. Only what the viewer sees.
 */
async function noticeResources(ctx: ServiceContext, viewerId: number, rows: NoticeListRow[]) {
  const batchIds = [...new Set(rows.flatMap((r) => (r.batch_id === null ? [] : [r.batch_id])))];
  const oldStyle = rows.filter((r) => r.batch_id === null).map((r) => r.id);
  const batchItems = await batchResources(ctx.db, batchIds, viewerId);
  const listed = await listedResources(ctx.db, oldStyle);
  const inBatch = new Map<number, number[]>();
  for (const resource of batchItems) {
    if (resource.batch_id === null) continue;
    const ids = inBatch.get(resource.batch_id) ?? [];
    if (ids.length < NOTICE_PHOTOS) ids.push(resource.id);
    inBatch.set(resource.batch_id, ids);
  }
  const links = [
    ...rows.flatMap((row) =>
      (row.batch_id === null ? [] : (inBatch.get(row.batch_id) ?? [])).map((id) => ({
        notification_id: row.id,
        resource_id: id,
      })),
    ),
    ...listed,
  ];
  const featureIds = rows.flatMap((r) =>
    partyNoticeKinds.has(r.type) && r.feature_resource_id !== null ? [r.feature_resource_id] : [],
  );
  const resources = await resourceRecords(ctx.db, [...links.map((l) => l.resource_id), ...featureIds], viewerId);
  const byNotice = new Map<number, PartyResourceRecord[]>();
  for (const link of links) {
    const resource = resources.get(link.resource_id);
    if (resource) byNotice.set(link.notification_id, [...(byNotice.get(link.notification_id) ?? []), resource]);
  }
  return { resources, byNotice };
}

export function registerNotificationOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'getNotificationList',
    auth: true,
    async handler({ ctx, body, caller }) {
      const rows = await noticePage(ctx.db, caller.userId, {
        number: body.page,
        limit: body.limit,
        beforeId: body.before_id,
      });
      const { resources, byNotice } = await noticeResources(ctx, caller.userId, rows);
      const records = rows.map((row) => {
        const partyNotice = partyNoticeKinds.has(row.type);
        const feature = row.feature_resource_id === null ? undefined : resources.get(row.feature_resource_id);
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
          party_resource: partyNotice ? (feature ? [feature] : []) : (byNotice.get(row.id) ?? []),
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
