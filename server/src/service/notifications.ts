import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import { isIssuedStreamToken } from '../push/push_stream.js';
import { parseSubscription } from '../push/web_push.js';
import type { ServiceContext } from './context.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { nextCursor } from './keyset.js';
import { resourceRecords, type PartyResourceRecord } from './party_records.js';
import { wirePartyName } from './records.js';
import { visibleTo } from './visibility.js';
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

export function registerNotificationOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'getNotificationList',
    auth: true,
    async handler({ ctx, body, caller }) {
      const rows = await ctx.db
        .selectFrom('notifications')
        .innerJoin('parties', 'parties.id', 'notifications.party_id')
        .leftJoin('users as actor', 'actor.id', 'notifications.actor_user_id')
        .leftJoin('party_users as actor_membership', (join) =>
          join
            .onRef('actor_membership.party_id', '=', 'notifications.party_id')
            .onRef('actor_membership.user_id', '=', 'notifications.actor_user_id'),
        )
        .select([
          'notifications.id',
          'notifications.party_id',
          'notifications.type',
          'notifications.resource_count',
          'notifications.batch_id',
          'notifications.is_read',
          'notifications.created_at',
          'parties.name as party_name',
          'parties.feature_resource_id',
          'actor.name as actor_name',
          'actor.profile_photo as actor_photo',
          'actor_membership.party_user_token as actor_membership_token',
        ])
        .where('notifications.user_id', '=', caller.userId)
        .$if(body.before_id > 0, (q) => q.where('notifications.id', '<', body.before_id))
        .orderBy('notifications.id', 'desc')
        .limit(body.limit)
        .$if(body.before_id === 0, (q) => q.offset((body.page - 1) * body.limit))
        .execute();

      // An upload notice shows its batch's photos (older notices list theirs one by one); newest
      // first, like the gallery, so a tap finds the named photo on its first page.
      const batchIds = [...new Set(rows.flatMap((r) => (r.batch_id === null ? [] : [r.batch_id])))];
      const oldStyle = rows.filter((r) => r.batch_id === null).map((r) => r.id);
      const batchResources =
        batchIds.length === 0
          ? []
          : await ctx.db
              .selectFrom('party_resources')
              .select(['id', 'batch_id'])
              .where('batch_id', 'in', batchIds)
              .where(visibleTo(caller.userId))
              .orderBy('id', 'desc')
              .execute();
      const listed =
        oldStyle.length === 0
          ? []
          : await ctx.db
              .selectFrom('notification_resources')
              .select(['notification_id', 'resource_id'])
              .where('notification_id', 'in', oldStyle)
              .orderBy('resource_id', 'desc')
              .execute();
      const inBatch = new Map<number, number[]>();
      for (const resource of batchResources) {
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
      const resources = await resourceRecords(
        ctx.db,
        [...links.map((l) => l.resource_id), ...featureIds],
        caller.userId,
      );
      const byNotice = new Map<number, PartyResourceRecord[]>();
      for (const link of links) {
        const resource = resources.get(link.resource_id);
        if (resource) byNotice.set(link.notification_id, [...(byNotice.get(link.notification_id) ?? []), resource]);
      }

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
      const row = await ctx.db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', caller.userId)
        .where('is_read', '=', 0)
        .executeTakeFirstOrThrow();
      return success('Unread notifications counted.', null, { notification_count: Number(row.n) });
    },
  });

  operations.define({
    name: 'readAllNotification',
    auth: true,
    async handler({ ctx, caller }) {
      await ctx.db
        .updateTable('notifications')
        .set({ is_read: 1 })
        .where('user_id', '=', caller.userId)
        .where('is_read', '=', 0)
        .execute();
      return success('All notifications read.');
    },
  });

  operations.define({
    name: 'clearAllNotification',
    auth: true,
    async handler({ ctx, caller }) {
      await ctx.db.deleteFrom('notifications').where('user_id', '=', caller.userId).execute();
      return success('All notifications cleared.');
    },
  });

  operations.define({
    name: 'updateDeviceToken',
    auth: true,
    async handler({ ctx, body, caller }) {
      await checkDeviceToken(ctx, body.device_push_token);
      await ctx.db.transaction().execute(async (trx) => {
        // A device token belongs to the one session that registered it last.
        if (body.device_push_token !== '') {
          await trx
            .updateTable('sessions')
            .set({ device_push_token: '' })
            .where('device_push_token', '=', body.device_push_token)
            .where('id', '!=', caller.sessionId)
            .execute();
        }
        await trx
          .updateTable('sessions')
          .set({ device_push_token: body.device_push_token })
          .where('id', '=', caller.sessionId)
          .execute();
      });
      return success('Device token updated.');
    },
  });
}
