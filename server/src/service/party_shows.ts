import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { countShows, deleteShows, findShow, insertShow, showHashes, showItems } from '../repositories/shows.js';
import { success } from '../protocol/envelope.js';
import { Refusal } from '../protocol/errors.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { streamTokenFor } from '../push/push_stream.js';
import { linkFor } from '../links/short_links.js';
import { thumbnailOf } from '../../../isomorphic/thumbnail_keys.js';
import type { ServiceContext } from './context.js';
import { requireMember, type MemberRow } from './party_access.js';

// A party's slideshow on a room's screen. The screen signs in with nothing: its address holds an
// unguessable code (kept as its hash), good until the owner stops the show or a day after the
// party's end. It reads what everyone in the party sees, and its push stream says when that changed.

const SHOW_FEED_PATH = '/Partiqo/show-feed';
const SHOW_GRACE_MS = 24 * 3_600_000;
/** The newest items a screen gets; a show of a larger party plays these. */
const SHOW_ITEMS = 2000;

export const showMessages = {
  tooMany: 'This party already has as many slideshows as it may. Stop one to start another.',
  gone: 'This slideshow has ended.',
  ownerOnly: 'Only the party owner can run the slideshow of this party.',
};

/** The owner, or a member where the owner lets members run the slideshow. */
async function requireShowRunner(ctx: ServiceContext, partyId: number, userId: number): Promise<MemberRow> {
  const party = await requireMember(ctx.db, partyId, userId);
  if (party.owner_id !== userId && party.members_show !== 1) throw new Refusal(showMessages.ownerOnly);
  return party;
}

const hashOf = (code: string) => createHash('sha256').update(code).digest('hex');
const streamOf = (ctx: ServiceContext, codeHash: string) => streamTokenFor(ctx.serviceSecret, `show:${codeHash}`);

/** Tells the party's open shows that what they play changed (an item added, removed or hidden). */
export async function notifyShows(ctx: ServiceContext, partyId: number): Promise<void> {
  if (!ctx.pushStream) return;
  try {
    const shows = await showHashes(ctx.db, partyId);
    const body = JSON.stringify({ party_id: partyId });
    for (const codeHash of shows) await ctx.pushStream.post(streamOf(ctx, codeHash), { title: 'show', body });
  } catch (error) {
    // The screens still refresh on their own; a missed nudge only delays them.
    ctx.logger.warn({ err: error, partyId }, 'slideshow not told of a change');
  }
}

/**
 * "startPartyShow" (the owner, or any member where "members_show" is 1): {"party_id", "slide_seconds" (3–15, default 6)} -> data {"code", "path",
 * "expires_at"}: the screen's address is "path" on the service's origin.
 * "stopPartyShows" (as "startPartyShow"): {"party_id"}: every screen of the party's shows stops.
 */
export function registerShowOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'startPartyShow',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireShowRunner(ctx, body.party_id, caller.userId);
      const expiresAt = Number(party.end_at) + SHOW_GRACE_MS;
      if (expiresAt <= ctx.now()) throw new Refusal(showMessages.gone);
      if ((await countShows(ctx.db, party.id)) >= ctx.config.shows.perParty) throw new Refusal(showMessages.tooMany);
      const code = randomBytes(18).toString('base64url');
      await insertShow(ctx.db, {
        codeHash: hashOf(code),
        partyId: party.id,
        createdBy: caller.userId,
        slideSeconds: body.slide_seconds,
        at: ctx.now(),
      });
      return success('Slideshow started.', { code, path: `/show/${code}`, expires_at: expiresAt });
    },
  });

  operations.define({
    name: 'stopPartyShows',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireShowRunner(ctx, body.party_id, caller.userId);
      const shows = await showHashes(ctx.db, party.id);
      await deleteShows(ctx.db, party.id);
      // Open screens hear it at once and find their address refused.
      for (const codeHash of shows) {
        await ctx.pushStream?.post(streamOf(ctx, codeHash), { title: 'show', body: '{"stopped":1}' }).catch(() => 0);
      }
      return success('Slideshow stopped.');
    },
  });
}

/**
 * GET /Partiqo/show-feed/<code> -> {"party_name", "slide_seconds", "invitation", "stream", "items":
 * [{"id", "photo", "thumbnail", "video", "name"}], newest first}; 404 with {"error"} for a code
 * that was stopped, has expired or never was.
 */
export async function registerShowFeed(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get<{ Params: { code: string } }>(`${SHOW_FEED_PATH}/:code`, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const code = request.params.code;
    const gone = () => reply.code(404).send({ error: showMessages.gone });
    if (!/^[A-Za-z0-9_-]{24}$/.test(code)) return gone();
    const codeHash = hashOf(code);
    const show = await findShow(ctx.db, codeHash);
    if (!show || Number(show.end_at) + SHOW_GRACE_MS <= ctx.now()) return gone();
    const rows = await showItems(ctx.db, show.id, SHOW_ITEMS);
    const link = await linkFor(
      ctx.db,
      { party_id: show.id, party_name: show.name, is_active: true },
      show.created_by,
      ctx.now(),
    );
    return {
      party_name: show.name,
      slide_seconds: show.slide_seconds,
      invitation: `${ctx.config.publicUrl}/i/${link.code}`,
      stream: streamOf(ctx, codeHash),
      items: rows.map((row) => ({
        id: row.id,
        photo: row.resource_url,
        thumbnail: thumbnailOf(row.resource_url) ?? row.resource_url,
        video: row.is_video === 1 ? row.video_url : '',
        name: row.first_name || row.name,
      })),
    };
  });
}
