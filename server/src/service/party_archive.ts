/*
 * Hands out one-time tickets for a party's ZIP and streams the archive when a ticket's address is
 * fetched. The ticket operation checks membership, the party's daily count, the running downloads
 * and that the choice isn't empty, then stores the ticket's hash with the user, party and choice.
 * The download takes the ticket, checks membership and running downloads again, and builds the
 * entries from the stored row. Both halves must share one RunningArchives, which
 * registerArchiveOperations returns so that it can be passed to registerArchiveDownload.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  archiveHasItems,
  archiveItems,
  archiveTotals,
  insertTicket,
  takeTicket,
  ticketsUsedSince,
  type ArchiveChoice,
} from '../repositories/archives.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { OperationRegistry } from '../protocol/operations.js';
import type { ServiceContext } from './context.js';
import { requireMember } from './party_access.js';
import { entryFileName, folderName, zipEntries, type ArchiveEntry } from './zip_stream.js';

// "Download party (.zip)": the summary for the confirmation, a ticket, and the download it starts.
// The archive holds what everyone in the party sees, less what the caller reported.

const ARCHIVE_PATH = '/Partiqo/party-archive';
type Choice = ArchiveChoice;
const DAY_MS = 24 * 3_600_000;

/**
 * partyDay and empty come from the ticket operation, unknown, used and late from the download
 * address, user and instance from both. The tests compare against these same texts.
 */
export const archiveMessages = {
  partyDay: 'This party has been downloaded as many times as a day allows. Please try again tomorrow.',
  user: 'Your other party download is still running. Please wait until it has finished.',
  instance: 'Too many party downloads are running right now. Please try again in a few minutes.',
  unknown: 'This download link is not valid. Please start the download again from the gallery.',
  used: 'This download link has been used already. Please start the download again from the gallery.',
  late: 'This download link has expired. Please start the download again from the gallery.',
  empty: 'There is nothing to download in this choice.',
};

/** Limits a download is held to while it runs on this instance. */
class RunningArchives {
  /**
   * Holds just the users with a download running; the entry goes when the count reaches zero, so
   * the map doesn't grow with past users.
   */
  private byUser = new Map<number, number>();
  private total = 0;

  /**
   * Looks without reserving: the answer holds only until other code runs, so a caller that means
   * to start must call start() with no await in between. The user's own limit is tested first and
   * decides the message when both are reached.
   */
  refusal(ctx: ServiceContext, userId: number): string | undefined {
    if ((this.byUser.get(userId) ?? 0) >= ctx.config.archives.perUser) return archiveMessages.user;
    if (this.total >= ctx.config.archives.perInstance) return archiveMessages.instance;
    return undefined;
  }

  /**
   * Counts the download at once and returns the function that ends it. Whoever calls this must see
   * that the function runs on success, on failure and when the client leaves, or the slot stays
   * taken.
   */
  start(userId: number): () => void {
    this.byUser.set(userId, (this.byUser.get(userId) ?? 0) + 1);
    this.total += 1;
    let ended = false;
    return () => {
      // Makes a second call do nothing. With two downloads of one user, ending the first twice
      // would otherwise bring the count from 2 to 0 while the other still runs.
      if (ended) return;
      ended = true;
      this.total -= 1;
      const left = (this.byUser.get(userId) ?? 1) - 1;
      if (left > 0) this.byUser.set(userId, left);
      else this.byUser.delete(userId);
    };
  }
}

/**
 * The window slides: it reaches back 24 hours from now and not to midnight. The count belongs to
 * the party, whichever member downloaded it.
 */
async function startedToday(ctx: ServiceContext, partyId: number): Promise<number> {
  return ticketsUsedSince(ctx.db, partyId, ctx.now() - DAY_MS);
}

/**
 * The table holds this hash in place of the ticket. Storing and looking up must both go through
 * here, since a row is found by the equal hash.
 */
const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/**
 * "getPartyArchiveSummary" (signed in): {"party_id"} -> data {"all", "favourites", "mine"}, each
 * {"count", "bytes"}: what each choice would download.
 * "createPartyArchiveTicket" (signed in): {"party_id", "choice"} -> data {"url", "expires_in"}: the
 * download's address, good once and for "expires_in" seconds.
 */
export function registerArchiveOperations(
  operations: OperationRegistry,
  running = new RunningArchives(),
): RunningArchives {
  operations.define({
    name: 'getPartyArchiveSummary',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      return success('Party download.', await archiveTotals(ctx.db, party.id, caller.userId));
    },
  });

  operations.define({
    name: 'createPartyArchiveTicket',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      if ((await startedToday(ctx, party.id)) >= ctx.config.archives.perPartyDay)
        throw new Refusal(archiveMessages.partyDay);
      // An early answer for the caller. It reserves nothing, so the download checks again when it
      // starts.
      const busy = running.refusal(ctx, caller.userId);
      if (busy) throw new Refusal(busy);
      if (!(await archiveHasItems(ctx.db, party.id, caller.userId, body.choice))) {
        throw new Refusal(archiveMessages.empty);
      }
      // 24 random bytes are 192 bits, which base64url writes as 192 / 6 = 32 characters without
      // padding. The pattern in the download route expects exactly that length, so the two must
      // change together.
      const ticket = randomBytes(24).toString('base64url');
      // Used in two units: the caller is told seconds, the row holds an instant in milliseconds.
      // With 60, expires_in is 60 and expiresAt lies 60000 after now.
      const seconds = ctx.config.archives.ticketSeconds;
      await insertTicket(ctx.db, {
        hash: hashOf(ticket),
        userId: caller.userId,
        partyId: party.id,
        choice: body.choice,
        expiresAt: ctx.now() + seconds * 1000,
      });
      return success('Download ready.', { url: `${ARCHIVE_PATH}/${ticket}`, expires_in: seconds });
    },
  });
  return running;
}

/** Uses the ticket up: the row it names, or the message of why it cannot start a download. */
async function useTicket(ctx: ServiceContext, ticket: string) {
  const now = ctx.now();
  const hash = hashOf(ticket);
  const { row, taken } = await takeTicket(ctx.db, hash, now);
  if (!row) return { refusal: archiveMessages.unknown, status: 404 };
  if (taken) return { row };
  // The row exists but wasn't taken. A use is tested before lateness, so a ticket both used and
  // expired reports the use.
  return row.used_at !== null
    ? { refusal: archiveMessages.used, status: 410 }
    : { refusal: archiveMessages.late, status: 410 };
}

/** The archive's entries in the order they were added, numbered from 1. */
async function entriesOf(
  ctx: ServiceContext,
  partyId: number,
  userId: number,
  chosen: Choice,
): Promise<ArchiveEntry[]> {
  const rows = await archiveItems(ctx.db, partyId, userId, chosen);
  return rows.map((row, index) => {
    // A video is packed from its own address; one without a video_url falls back to resource_url.
    const address = row.is_video === 1 && row.video_url ? row.video_url : row.resource_url;
    // Number() also covers a driver that returns the stored time as a string, as pg does for
    // bigint columns.
    const addedAt = Number(row.created_at);
    return { name: `${folderName(row.name)}/${entryFileName(addedAt, index + 1, address)}`, address, addedAt };
  });
}

/** A file name for the download: the party's name without what a file system refuses. */
function downloadName(partyName: string): { plain: string; encoded: string } {
  const name = folderName(partyName);
  // Two forms of one name for the Content-Disposition header: a folder name of "Café" gives plain
  // "Caf_.zip" for clients that read only ASCII and encoded "Caf%C3%A9.zip" for the others.
  return { plain: `${name.replace(/[^\x20-\x7e]/g, '_')}.zip`, encoded: encodeURIComponent(`${name}.zip`) };
}

/** GET /Partiqo/party-archive/<ticket>: the ZIP, streamed; a refusal is a short text with its status. */
export async function registerArchiveDownload(
  app: FastifyInstance,
  ctx: ServiceContext,
  running: RunningArchives,
): Promise<void> {
  app.get<{ Params: { ticket: string } }>(`${ARCHIVE_PATH}/:ticket`, async (request, reply) => {
    const refuse = (status: number, message: string) =>
      reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(message);
    const ticket = request.params.ticket;
    // Turns away what can't be a ticket before it costs a hash and a database query.
    if (!/^[A-Za-z0-9_-]{32}$/.test(ticket)) return refuse(404, archiveMessages.unknown);
    // The ticket is spent from here on: a 403 or 429 below doesn't give it back, and the user has
    // to ask for a new one.
    const used = await useTicket(ctx, ticket);
    if (!used.row) return refuse(used.status, used.refusal);
    // The request carries no sign-in, so user, party and choice come from the ticket's row.
    const { user_id: userId, party_id: partyId } = used.row;
    let party;
    try {
      // Checked again because the membership may have ended since the ticket was made. A Refusal
      // becomes a short text; other errors go on to Fastify.
      party = await requireMember(ctx.db, partyId, userId);
    } catch (error) {
      if (error instanceof Refusal) return refuse(403, error.message);
      throw error;
    }
    // This check and start() run without an await between them, so two requests on this instance
    // can't both take the last slot.
    const busy = running.refusal(ctx, userId);
    if (busy) return refuse(429, busy);
    const end = running.start(userId);
    try {
      const entries = await entriesOf(ctx, partyId, userId, used.row.choice);
      const writing = zipEntries(entries, (address) => ctx.storage.read(address));
      // Not awaited: the reply has to be returned first so that something reads the output. The
      // slot is held until the writing has ended, and released before the line is logged.
      void writing.done.then(({ written, skipped, stopped }) => {
        end();
        request.log.info({ partyId, written, skipped, stopped }, 'party archive');
      });
      const { plain, encoded } = downloadName(party.name);
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="${plain}"; filename*=UTF-8''${encoded}`)
        .header('cache-control', 'no-store')
        .send(writing.output);
    } catch (error) {
      // Reached when listing the items or preparing the reply fails. Should done release the slot
      // too, the second call has no effect.
      end();
      throw error;
    }
  });
}
