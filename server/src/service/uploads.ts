import { inTransaction, type Db } from '../repositories/database.js';
import { otherPartiesOf, setFeatureImageIfNone } from '../repositories/parties.js';
import { insertBatch, insertResources, registeredAddresses, uploadTotals } from '../repositories/resources.js';
import { success } from '../protocol/envelope.js';
import { finalRefusal, Refusal } from '../protocol/errors.js';
import type { OperationRegistry } from '../protocol/operations.js';
import type { Parsed } from '../protocol/schema.js';
import type { resourceEntry } from '../../../isomorphic/protocol/operations.js';
import type { Caller } from '../auth/sessions.js';
import type { ObjectStat } from '../storage/media_storage.js';
import type { ServiceContext } from './context.js';
import { fanOut } from './notices.js';
import { notifyShows } from './party_shows.js';
import { isOwnMediaAddress, mediaAddressPrefix, partyCounts, requireMember } from './party_access.js';

// Registering what a member uploaded: each request's entries are one upload batch a party.

/** Entries one statement of a registration reads or writes; a longer list goes in several. */
const ENTRIES_PER_STATEMENT = 100;
/**
 * How long after a party's end what went up before it may still be registered (a phone that lost its
 * network at the end). Nothing can go up after the end: the storage signer refuses it.
 */
const LATE_REGISTRATION_MS = 24 * 3_600_000;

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
    others ??= await otherPartiesOf(ctx.db, caller.userId, party.id);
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
  db: Db,
  limits: ServiceContext['config']['guestLimits'],
  partyId: number,
  userId: number,
  adding: { count: number; bytes: number },
): Promise<void> {
  const added = await uploadTotals(db, partyId, userId);
  if (added.count + adding.count > limits.itemsPerParty) {
    throw new Refusal(limitMessages.items(limits.itemsPerParty));
  }
  if (added.bytes + adding.bytes > limits.bytesPerParty) {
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
  db: Db,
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
    const registered = await registeredAddresses(
      db,
      partyId,
      chunk.map((e) => e.party_resource),
    );
    for (const address of registered) known.add(address);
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
  const batchId = await insertBatch(db, partyId, userId, now);
  const added: number[] = [];
  for (const chunk of chunksOf(fresh, ENTRIES_PER_STATEMENT)) {
    const ids = await insertResources(
      db,
      chunk.map((entry) => ({
        party_id: partyId,
        user_id: userId,
        resource_url: entry.party_resource,
        video_url: entry.is_video === 1 ? entry.party_video : '',
        is_video: entry.is_video,
        batch_id: batchId,
        created_at: now,
        bytes: bytesOf(entry),
        ...(pending ? { review: 'pending' as const, restricted: 1 } : {}),
      })),
    );
    added.push(...ids);
  }
  if (!pending) await setFeatureImageIfNone(db, partyId, Math.min(...added));
  const videos = fresh.filter((entry) => entry.is_video === 1).length;
  return { partyId, ownerId: party.owner_id, pending, batch: { id: batchId, count: added.length, videos } };
}

export function registerUploadOperations(operations: OperationRegistry): void {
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

      const added = await inTransaction(ctx.db, async (trx) => {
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
}
