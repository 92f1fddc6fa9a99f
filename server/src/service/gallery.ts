import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { success } from '../protocol/envelope.js';
import { finalRefusal, Refusal } from '../protocol/errors.js';
import type { GalleryRecord } from '../../../isomorphic/protocol/records.js';
import type { OperationRegistry } from '../protocol/operations.js';
import type { Parsed } from '../protocol/schema.js';
import type { resourceEntry } from '../../../isomorphic/protocol/operations.js';
import type { Caller } from '../auth/sessions.js';
import type { ServiceContext } from './context.js';
import { fanOut } from './notices.js';
import { notifyShows } from './party_shows.js';
import {
  countsOf,
  countsRead,
  isOwnMediaAddress,
  mediaAddressPrefix,
  memberOf,
  memberRead,
  partyCounts,
  requireMember,
  requireOwner,
  repairFeatureImage,
  requireResource,
  requireVisibleResource,
} from './party_access.js';
import { resourceRecords } from './party_records.js';
import { removeResources } from './removals.js';
import { resourcesWithUploader } from './resource_query.js';
import { nextCursor, NO_CURSOR } from './keyset.js';
import { wirePartyName } from './records.js';
import { applyRestrictions, visibleItem, visibleTo } from './visibility.js';
import { formatInstant, formatLegacyDateTime } from './times.js';
import type { ObjectStat } from '../storage/media_storage.js';

/** Entries one statement of a registration reads or writes; a longer list goes in several. */
export const ENTRIES_PER_STATEMENT = 100;
/**
 * How long after a party's end what went up before it may still be registered (a phone that lost its
 * network at the end). Nothing can go up after the end: the storage signer refuses it.
 */
export const LATE_REGISTRATION_MS = 24 * 3_600_000;

/** GalleryDetail rows for the caller: the resources with their uploader and the caller's like. */
function galleryQuery(ctx: ServiceContext, caller: Caller) {
  return resourcesWithUploader(ctx.db)
    .leftJoin('resource_likes', (join) =>
      join
        .onRef('resource_likes.resource_id', '=', 'party_resources.id')
        .on('resource_likes.user_id', '=', caller.userId),
    )
    .select(['users.name', 'users.email', 'users.profile_photo', 'resource_likes.id as like_id']);
}

/** Ids of the party's resources the caller sees (all but those the caller reported or may not see), on the party's index. */
function visibleIds(ctx: ServiceContext, partyId: number, caller: Caller) {
  return ctx.db
    .selectFrom('party_resources')
    .select('party_resources.id')
    .where('party_resources.party_id', '=', partyId)
    .where(visibleTo(caller.userId))
    .where(
      'party_resources.id',
      'not in',
      // One set of the caller's reports, not a look-up per skipped index entry; resource_id is never null.
      ctx.db
        .selectFrom('resource_reports')
        .select('resource_reports.resource_id')
        .where('resource_reports.user_id', '=', caller.userId),
    );
}

export interface GalleryRow {
  id: number;
  party_id: number;
  user_token: string;
  resource_url: string;
  is_video: number;
  video_url: string;
  name: string;
  email: string;
  profile_photo: string;
  like_id: number | null;
  review: string;
  restricted: number;
}

// A page of the gallery is the service's busiest read, so its queries skip the query builder and
// go together: the membership, the page, the feature image and the counts are one trip to a reader.
// A page below a cursor is one flat statement: the membership and the party are one row each,
// joined ahead of the walk down the party's (party_id, id) index, so the page is empty for anyone
// outside the party and its feature image is left out without a look-up per entry; the caller's
// reports are one set, not a look-up per entry.
export const galleryColumns = `pr.id, pr.party_id, u.user_token, pr.resource_url, pr.is_video, pr.video_url,
    u.name, u.email, u.profile_photo, rl.id as like_id, pr.review, pr.restricted`;
const pageBelowQuery = `
  select ${galleryColumns}
  from parties p
  inner join party_users pu on pu.party_id = p.id and pu.user_id = ?
  inner join party_resources pr on pr.party_id = p.id
  inner join users u on u.id = pr.user_id
  left join resource_likes rl on rl.resource_id = pr.id and rl.user_id = ?
  where p.id = ? and pr.id < ? and pr.id <> coalesce(p.feature_resource_id, 0)
    and ${visibleItem('pr', 'p', 'pu.user_id')}
    and pr.id not in (select rr.resource_id from resource_reports rr where rr.user_id = ?)
  order by pr.id desc limit ?`;
// A page by number (callers without a cursor): its ids come first, from the index alone, so a deep
// page skips index entries rather than joined rows.
const pageAtOffsetQuery = `
  with page_ids(id) as (
    select pr.id from parties p
    inner join party_users pu on pu.party_id = p.id and pu.user_id = ?
    inner join party_resources pr on pr.party_id = p.id
    where p.id = ? and pr.id <> coalesce(p.feature_resource_id, 0)
      and ${visibleItem('pr', 'p', 'pu.user_id')}
      and pr.id not in (select rr.resource_id from resource_reports rr where rr.user_id = ?)
    order by pr.id desc limit ? offset ?
  )
  select ${galleryColumns}
  from page_ids
  inner join party_resources pr on pr.id = page_ids.id
  inner join users u on u.id = pr.user_id
  left join resource_likes rl on rl.resource_id = pr.id and rl.user_id = ?
  order by pr.id desc`;
/** The party's feature image as the caller sees it (none when the caller reported it). */
const featureQuery = `
  select ${galleryColumns}
  from parties p
  inner join party_users pu on pu.party_id = p.id and pu.user_id = ?
  inner join party_resources pr on pr.id = p.feature_resource_id and pr.party_id = p.id
  inner join users u on u.id = pr.user_id
  left join resource_likes rl on rl.resource_id = pr.id and rl.user_id = ?
  where p.id = ? and ${visibleItem('pr', 'p', 'pu.user_id')}
    and not exists (select 1 from resource_reports rr where rr.user_id = ? and rr.resource_id = pr.id)`;

export function galleryRecord(row: GalleryRow, featureId: number | null): GalleryRecord {
  return {
    party_resource_id: row.id,
    party_id: row.party_id,
    user_token: row.user_token,
    party_resource: row.resource_url,
    is_video: row.is_video,
    party_video: row.video_url,
    name: row.name,
    email: row.email,
    user_profile_photo: row.profile_photo,
    is_liked: row.like_id === null ? 0 : 1,
    is_feature_image: row.id === featureId ? 1 : 0,
    // Only the owner and the uploader are ever sent a restricted item: "Waiting for the host" or hidden.
    is_pending: row.review === 'pending' ? 1 : 0,
    is_hidden: row.restricted === 1 && row.review !== 'pending' ? 1 : 0,
  };
}

type ResourceEntry = Parsed<{ entry: typeof resourceEntry }>['entry'];
type PartyWindow = { id: number; name: string; end_at: number; owner_id: number; approve_uploads: number };

/**
 * Which party each entry belongs to. The app keeps one pending list per user, so a batch may carry
 * addresses left over from a failed registration in another party; those lie in the caller's folder
 * of that party and are registered there. An address in no folder of the caller's parties refuses
 * the whole batch.
 */
async function sortByParty(ctx: ServiceContext, party: PartyWindow, caller: Caller, entries: ResourceEntry[]) {
  const prefixOf = (p: PartyWindow) => mediaAddressPrefix(ctx.config.storage, p.name, caller.userToken);
  const inFolder = (entry: ResourceEntry, prefix: string) =>
    (entry.is_video === 1 ? [entry.party_resource, entry.party_video] : [entry.party_resource]).every((address) =>
      isOwnMediaAddress(address, prefix),
    );
  const ownPrefix = prefixOf(party);
  let others: PartyWindow[] | undefined;
  const batches = new Map<number, { party: PartyWindow; entries: ResourceEntry[] }>();
  const add = (target: PartyWindow, entry: ResourceEntry) => {
    const batch = batches.get(target.id) ?? { party: target, entries: [] };
    batch.entries.push(entry);
    batches.set(target.id, batch);
  };
  for (const entry of entries) {
    if (inFolder(entry, ownPrefix)) {
      add(party, entry);
      continue;
    }
    others ??= await ctx.db
      .selectFrom('party_users')
      .innerJoin('parties', 'parties.id', 'party_users.party_id')
      .select(['parties.id', 'parties.name', 'parties.end_at', 'parties.owner_id', 'parties.approve_uploads'])
      .where('party_users.user_id', '=', caller.userId)
      .where('parties.id', '!=', party.id)
      .orderBy('parties.end_at', 'desc')
      .execute();
    const home = others.find((candidate) => inFolder(entry, prefixOf(candidate)));
    if (!home) {
      throw new Refusal('A photo or video address is outside your folder of this party; nothing was added.');
    }
    add(home, entry);
  }
  return [...batches.values()].map((batch) => [batch.party, batch.entries] as const);
}

const addressesOf = (e: ResourceEntry) => (e.is_video === 1 ? [e.party_resource, e.party_video] : [e.party_resource]);

/** What the store holds at each address: its stat, undefined when nothing, 'unknown' when it could not say. */
async function objectStats(ctx: ServiceContext, entries: ResourceEntry[]) {
  const stats = new Map<string, ObjectStat | undefined | 'unknown'>();
  const queue = [...new Set(entries.flatMap(addressesOf))];
  const worker = async () => {
    for (let address = queue.shift(); address !== undefined; address = queue.shift()) {
      stats.set(address, await ctx.storage.stat(address).catch(() => 'unknown' as const));
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return stats;
}

/** Entries of a party past its end: only what the store held before the end (the signer took nothing after). */
function storedBefore(endAt: number, entries: ResourceEntry[], stats: Awaited<ReturnType<typeof objectStats>>) {
  return entries.filter((entry) =>
    addressesOf(entry).every((address) => {
      const stat = stats.get(address);
      if (stat === 'unknown') throw new Refusal('The photos could not be checked just now; please try again.');
      return stat !== undefined && stat.storedAt <= endAt;
    }),
  );
}

function chunksOf<T>(items: T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));
}

export const limitMessages = {
  items: (max: number) => `A guest can add at most ${max} photos and videos to a party; nothing was added.`,
  bytes: (max: number) => `A guest can add at most ${formatBytes(max)} to a party; nothing was added.`,
};

function formatBytes(bytes: number): string {
  const gib = bytes / 1024 ** 3;
  if (gib >= 1) return `${Number(gib.toFixed(1))} GB`;
  return `${Number((bytes / 1024 ** 2).toFixed(1))} MB`;
}

/** Refuses a batch that would take a guest past the party's items or bytes per guest. */
async function checkGuestLimits(
  db: Kysely<Database>,
  limits: ServiceContext['config']['guestLimits'],
  partyId: number,
  userId: number,
  adding: { count: number; bytes: number },
): Promise<void> {
  const row = await db
    .selectFrom('party_resources')
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('bytes').as('bytes')])
    .where('party_id', '=', partyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(row?.n ?? 0) + adding.count > limits.itemsPerParty) {
    throw new Refusal(limitMessages.items(limits.itemsPerParty));
  }
  if (Number(row?.bytes ?? 0) + adding.bytes > limits.bytesPerParty) {
    throw new Refusal(limitMessages.bytes(limits.bytesPerParty));
  }
}

/**
 * Adds one party's entries as one upload batch and makes the first its feature image when it has
 * none. A guest's items wait for the owner when the party asks for approval; a waiting item is
 * nobody's feature image.
 */
async function registerEntries(
  ctx: ServiceContext,
  db: Kysely<Database>,
  party: PartyWindow,
  userId: number,
  entries: ResourceEntry[],
  bytesOf: (entry: ResourceEntry) => number,
  now: number,
): Promise<{
  partyId: number;
  ownerId: number;
  pending: boolean;
  batch: { id: number; count: number; videos: number };
} | null> {
  const partyId = party.id;
  // A batch can be sent again after a lost reply; addresses already registered are skipped.
  const known = new Set<string>();
  for (const chunk of chunksOf(entries, ENTRIES_PER_STATEMENT)) {
    const registered = await db
      .selectFrom('party_resources')
      .select('resource_url')
      .where('party_id', '=', partyId)
      .where(
        'resource_url',
        'in',
        chunk.map((e) => e.party_resource),
      )
      .execute();
    for (const row of registered) known.add(row.resource_url);
  }
  const fresh = entries.filter((entry) => {
    if (known.has(entry.party_resource)) return false;
    known.add(entry.party_resource);
    return true;
  });
  if (fresh.length === 0) return null;
  const isGuest = party.owner_id !== userId;
  if (isGuest) {
    const bytes = fresh.reduce((sum, entry) => sum + bytesOf(entry), 0);
    await checkGuestLimits(db, ctx.config.guestLimits, partyId, userId, { count: fresh.length, bytes });
  }
  const pending = isGuest && party.approve_uploads === 1;
  const batch = await db
    .insertInto('upload_batches')
    .values({ party_id: partyId, user_id: userId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const added: Array<{ id: number }> = [];
  for (const chunk of chunksOf(fresh, ENTRIES_PER_STATEMENT)) {
    const rows = await db
      .insertInto('party_resources')
      .values(
        chunk.map((entry) => ({
          party_id: partyId,
          user_id: userId,
          resource_url: entry.party_resource,
          video_url: entry.is_video === 1 ? entry.party_video : '',
          is_video: entry.is_video,
          batch_id: batch.id,
          created_at: now,
          bytes: bytesOf(entry),
          ...(pending ? { review: 'pending' as const, restricted: 1 } : {}),
        })),
      )
      .returning('id')
      .execute();
    added.push(...rows);
  }
  if (!pending) {
    const first = Math.min(...added.map((row) => row.id));
    await db
      .updateTable('parties')
      .set({ feature_resource_id: first })
      .where('id', '=', partyId)
      .where('feature_resource_id', 'is', null)
      .execute();
  }
  const videos = fresh.filter((entry) => entry.is_video === 1).length;
  return { partyId, ownerId: party.owner_id, pending, batch: { id: batch.id, count: added.length, videos } };
}

export function registerGalleryOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'getPartyResources',
    auth: true,
    // Page 1 leads with the feature image and, when asked, the party's counts as this viewer sees
    // them, so a reload shows them right; counting walks the whole party, so other pages skip it.
    // Read with the token check, in one trip.
    reads(body, viewer) {
      const { party_id: partyId, limit } = body;
      const byOffset = body.before_id === 0 && body.page > 1;
      return [
        memberRead(partyId, viewer),
        byOffset
          ? [pageAtOffsetQuery, [viewer, partyId, viewer, limit, (body.page - 1) * limit, viewer]]
          : [pageBelowQuery, [viewer, viewer, partyId, body.before_id || NO_CURSOR, viewer, limit]],
        ...(body.page === 1 ? [[featureQuery, [viewer, viewer, partyId, viewer]] as const] : []),
        ...(body.page === 1 && body.with_counts === 1 ? [countsRead(partyId, viewer)] : []),
      ];
    },
    async handler({ body, caller, rows }) {
      const withFeature = body.page === 1;
      const withCounts = body.page === 1 && body.with_counts === 1;
      const [memberRows, itemRows, ...rest] = rows!;
      const featureId = memberOf(memberRows!).feature_resource_id;
      const items = itemRows as unknown as GalleryRow[];
      const [feature] = (withFeature ? rest.shift()! : []) as unknown as GalleryRow[];
      const counts = withCounts ? countsOf(rest.shift()!, caller.userId) : {};
      return success(
        'Photos loaded.',
        items.map((row) => galleryRecord(row, featureId)),
        {
          feature_image: feature ? galleryRecord(feature, featureId) : [],
          ...counts,
          ...nextCursor(items.map((row) => row.id)),
        },
      );
    },
  });

  operations.define({
    name: 'addNewPartyResourcesWithVideo',
    auth: true,
    // An app clears its pending list on success, so every entry is registered (in chunks, as one
    // batch a party) or none is; "accepted_count" says so to the app that asks for the rest.
    async handler({ ctx, body, caller }) {
      // Neither a party gone (or left) nor one whose upload time is over takes photos later on.
      const party = await requireMember(ctx.db, body.party_id, caller.userId).catch((error: unknown) => {
        throw error instanceof Refusal ? finalRefusal(error.message) : error;
      });
      const now = ctx.now();
      if (party.end_at + LATE_REGISTRATION_MS <= now) throw finalRefusal('The upload time of this party has ended.');
      const taken = body.party_resource;
      // An empty object is left out; one the store does not know is left to the caller (and counts 0 bytes).
      const stats = await objectStats(ctx, taken);
      const entries = taken.filter((entry) =>
        addressesOf(entry).every((address) => {
          const stat = stats.get(address);
          return typeof stat !== 'object' || stat.size !== 0;
        }),
      );
      const bytesOf = (entry: ResourceEntry) =>
        addressesOf(entry).reduce((sum, address) => {
          const stat = stats.get(address);
          return sum + (typeof stat === 'object' ? stat.size : 0);
        }, 0);
      if (entries.length === 0) throw new Refusal('An empty file cannot be added; nothing was added.');
      const batches = (await sortByParty(ctx, party, caller, entries)).map(
        ([target, entries]) =>
          [target, target.end_at > now ? entries : storedBefore(target.end_at, entries, stats)] as const,
      );
      if (party.end_at <= now && !batches.some(([target, kept]) => target.id === party.id && kept.length > 0)) {
        throw finalRefusal('The upload time of this party has ended.');
      }

      const added = await ctx.db.transaction().execute(async (trx) => {
        const done = [];
        // Each batch locks the caller's count row of its party; one order for every batch keeps two
        // requests of the caller from waiting on each other.
        for (const [target, entries] of batches.toSorted(([a], [b]) => a.id - b.id)) {
          // Entries of a party whose upload time is over have nowhere to go.
          if (target.end_at + LATE_REGISTRATION_MS <= now || entries.length === 0) continue;
          const batch = await registerEntries(ctx, trx, target, caller.userId, entries, bytesOf, now);
          if (batch) done.push(batch);
        }
        return done;
      });
      // Items waiting for the host are announced to the host now and to everyone else when approved.
      for (const { partyId, batch, pending, ownerId } of added) {
        const notice = { partyId, kind: 'upload' as const, actorUserId: caller.userId, batch };
        await fanOut(ctx, notice, pending ? { only: [ownerId] } : {});
        if (!pending) await notifyShows(ctx, partyId);
      }
      const empty = taken.length - entries.length;
      const message =
        empty === 0 ? 'Photos added.' : `Photos added; ${empty} empty file${empty === 1 ? ' was' : 's were'} left out.`;
      return success(message, await partyCounts(ctx.db, party.id, caller.userId), {
        accepted_count: taken.length,
      });
    },
  });

  operations.define({
    name: 'partyResourcesLikeDislike',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      const resource = await requireVisibleResource(ctx.db, party, caller.userId, body.party_resource_id);
      if (body.is_liked === 1) {
        await ctx.db
          .insertInto('resource_likes')
          .values({
            user_id: caller.userId,
            party_id: resource.party_id,
            resource_id: resource.id,
            created_at: ctx.now(),
          })
          .onConflict((oc) => oc.columns(['user_id', 'resource_id']).doNothing())
          .execute();
        return success('Added to favourites.');
      }
      await ctx.db
        .deleteFrom('resource_likes')
        .where('user_id', '=', caller.userId)
        .where('resource_id', '=', resource.id)
        .execute();
      return success('Removed from favourites.');
    },
  });

  operations.define({
    name: 'likeAllPartyResource',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      const visible = await galleryQuery(ctx, caller)
        .where('party_resources.id', 'in', visibleIds(ctx, party.id, caller))
        .where('resource_likes.id', 'is', null)
        .orderBy('party_resources.id')
        .execute();
      const now = ctx.now();
      await ctx.db.transaction().execute(async (trx) => {
        for (let i = 0; i < visible.length; i += 200) {
          await trx
            .insertInto('resource_likes')
            .values(
              visible
                .slice(i, i + 200)
                .map((row) => ({ user_id: caller.userId, party_id: party.id, resource_id: row.id, created_at: now })),
            )
            .onConflict((oc) => oc.columns(['user_id', 'resource_id']).doNothing())
            .execute();
        }
      });
      return success('Favorite all successfully.');
    },
  });

  operations.define({
    name: 'reportPhoto',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      const resource = await requireVisibleResource(ctx.db, party, caller.userId, body.party_resource_id);
      if (resource.user_id === caller.userId) throw new Refusal('You cannot report your own photo.');
      await ctx.db.transaction().execute(async (trx) => {
        const reported = await trx
          .insertInto('resource_reports')
          .values({
            user_id: caller.userId,
            resource_id: resource.id,
            reason: body.report_reason,
            created_at: ctx.now(),
          })
          .onConflict((oc) => oc.columns(['user_id', 'resource_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!reported) return;
        // Reports by the party's threshold of members hide the item from all but the owner and uploader.
        await trx
          .updateTable('party_resources')
          .set((eb) => ({ report_count: eb('report_count', '+', 1) }))
          .where('id', '=', resource.id)
          .execute();
        await applyRestrictions(trx, party.id, [resource.id]);
        await repairFeatureImage(trx, party.id);
      });
      await notifyShows(ctx, party.id);
      return success('Report successful.');
    },
  });

  operations.define({
    name: 'removePartyResources',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      const resource = await requireResource(ctx.db, body.party_id, body.party_resource_id);
      // The owner may remove anything in the party; a guest only their own.
      if (resource.user_id !== caller.userId && party.owner_id !== caller.userId) {
        throw new Refusal('You can only remove your own photos and videos.');
      }
      await removeResources(ctx, party.id, [resource]);
      return success('Removed successfully.', await partyCounts(ctx.db, party.id, caller.userId));
    },
  });

  operations.define({
    name: 'removeSelectedPartyResources',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireOwner(ctx.db, body.party_id, caller.userId);
      if (body.party_resource_ids.length === 0) throw new Refusal('Select the photos and videos to remove.');
      // Ids of another party, or already gone, are left out rather than refusing the rest.
      const found = await ctx.db
        .selectFrom('party_resources')
        .select(['id', 'resource_url', 'video_url'])
        .where('party_id', '=', party.id)
        .where('id', 'in', body.party_resource_ids)
        .execute();
      await removeResources(ctx, party.id, found);
      return success('Removed successfully.', await partyCounts(ctx.db, party.id, caller.userId), {
        removed_count: found.length,
      });
    },
  });

  operations.define({
    name: 'setFeatureImage',
    auth: true,
    async handler({ ctx, body, caller }) {
      await requireOwner(ctx.db, body.party_id, caller.userId);
      const resource = await requireResource(ctx.db, body.party_id, body.party_resource_id);
      await ctx.db
        .updateTable('parties')
        .set({ feature_resource_id: resource.id })
        .where('id', '=', body.party_id)
        .execute();
      return success('Feature image updated.');
    },
  });

  operations.define({
    name: 'getMyLikesList',
    auth: true,
    async handler({ ctx, body, caller }) {
      // Parties come in the order of their newest favourite, so that like's id is the cursor.
      const groups = await ctx.db
        .selectFrom('resource_likes')
        .innerJoin('party_resources', 'party_resources.id', 'resource_likes.resource_id')
        .select([
          'resource_likes.party_id',
          (eb) => eb.fn.max('resource_likes.id').as('last_like_id'),
          (eb) => eb.fn.countAll<number>().as('n'),
        ])
        .where('resource_likes.user_id', '=', caller.userId)
        .where(visibleTo(caller.userId))
        .groupBy('resource_likes.party_id')
        .$if(body.before_id > 0, (q) => q.having((eb) => eb.fn.max('resource_likes.id'), '<', body.before_id))
        .orderBy('last_like_id', 'desc')
        .limit(body.limit)
        .$if(body.before_id === 0, (q) => q.offset((body.page - 1) * body.limit))
        .execute();
      if (groups.length === 0) return success('Favourites loaded.', []);
      const partyIds = groups.map((g) => g.party_id);
      const parties = new Map(
        (await ctx.db.selectFrom('parties').selectAll().where('id', 'in', partyIds).execute()).map((p) => [p.id, p]),
      );
      const likes = await ctx.db
        .selectFrom('resource_likes')
        .innerJoin('party_resources', 'party_resources.id', 'resource_likes.resource_id')
        .select(['resource_likes.party_id', 'resource_likes.resource_id'])
        .where('resource_likes.user_id', '=', caller.userId)
        .where('resource_likes.party_id', 'in', partyIds)
        .where(visibleTo(caller.userId))
        .orderBy('resource_likes.id', 'desc')
        .execute();
      const previewIds = new Map<number, number[]>();
      for (const like of likes) {
        const ids = previewIds.get(like.party_id) ?? [];
        if (ids.length < 4) ids.push(like.resource_id);
        previewIds.set(like.party_id, ids);
      }
      const resources = await resourceRecords(ctx.db, [...previewIds.values()].flat(), caller.userId);
      const records = groups.flatMap((group) => {
        const party = parties.get(group.party_id);
        if (!party) return [];
        const preview = (previewIds.get(group.party_id) ?? []).flatMap((rid) => resources.get(rid) ?? []);
        return [
          {
            party_resources_likes_id: Number(group.last_like_id),
            party_id: party.id,
            party_resource_id: preview[0]?.party_resource_id ?? 0,
            user_token: caller.userToken,
            is_liked: 1,
            party_name: wirePartyName(party.name),
            start_date: formatLegacyDateTime(party.start_at),
            start_at: formatInstant(party.start_at),
            party_date: party.party_date,
            end_date: formatLegacyDateTime(party.end_at),
            end_at: formatInstant(party.end_at),
            party_resources_count: Number(group.n),
            party_resource: preview,
          },
        ];
      });
      return success('Favourites loaded.', records, nextCursor(groups.map((group) => Number(group.last_like_id))));
    },
  });

  operations.define({
    name: 'getMyLikeResouceList',
    auth: true,
    async handler({ ctx, body, caller }) {
      await requireMember(ctx.db, body.party_id, caller.userId);
      const likes = await ctx.db
        .selectFrom('resource_likes')
        .innerJoin('party_resources', 'party_resources.id', 'resource_likes.resource_id')
        .select(['resource_likes.id', 'resource_likes.resource_id'])
        .where('resource_likes.user_id', '=', caller.userId)
        .where('resource_likes.party_id', '=', body.party_id)
        .where(visibleTo(caller.userId))
        .$if(body.before_id > 0, (q) => q.where('resource_likes.id', '<', body.before_id))
        .orderBy('resource_likes.id', 'desc')
        .limit(body.limit)
        .$if(body.before_id === 0, (q) => q.offset((body.page - 1) * body.limit))
        .execute();
      const resources = await resourceRecords(
        ctx.db,
        likes.map((l) => l.resource_id),
        caller.userId,
      );
      const records = likes.flatMap((like) => {
        const resource = resources.get(like.resource_id);
        return resource ? [{ is_liked: 1, ...resource }] : [];
      });
      return success('Favourites loaded.', records, nextCursor(likes.map((like) => like.id)));
    },
  });
}
