import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { invitationDetails, memberPartiesIn } from '../repositories/parties.js';
import { success } from '../protocol/envelope.js';
import { hasAppSecret } from '../protocol/endpoint.js';
import type { OperationRegistry } from '../protocol/operations.js';
import type { ServiceContext } from '../service/context.js';
import { requireMember } from '../service/party_access.js';
import { findLink, linkFor } from './short_links.js';

const APP_NAME = 'Partiqo';

/**
 * "createShortLink" (signed in): {"party_id", "is_active" (default true)} -> data {"party_id", "url", "code", "metadata"}.
 * "createShortLinks" (signed in): {"party_ids" (at most 100), "is_active"} -> data: that record for each
 * of the parties the caller is a member of, in the order asked.
 * Only a member may invite, and the metadata is the service's own: the party's stored name and the
 * link's secret (in "user_token"), whatever the app would claim.
 */
export function registerLinkOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'createShortLink',
    auth: true,
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      return success('Link created.', await linkRecord(ctx, party, body.is_active, caller.userId));
    },
  });

  // A page of the home's parties gets its links in one exchange, not one per party.
  operations.define({
    name: 'createShortLinks',
    auth: true,
    async handler({ ctx, body, caller }) {
      if (body.party_ids.length === 0) return success('Links created.', []);
      const parties = await memberPartiesIn(ctx.db, caller.userId, body.party_ids);
      const byId = new Map(parties.map((party) => [party.id, party]));
      const links = [];
      // In the order asked; a party the caller is not a member of is left out.
      for (const id of new Set(body.party_ids)) {
        const party = byId.get(id);
        if (party) links.push(await linkRecord(ctx, party, body.is_active, caller.userId));
      }
      return success('Links created.', links);
    },
  });
}

async function linkRecord(
  ctx: ServiceContext,
  party: { id: number; name: string },
  isActive: boolean,
  creatorUserId: number,
) {
  const link = await linkFor(
    ctx.db,
    { party_id: party.id, party_name: party.name, is_active: isActive },
    creatorUserId,
    ctx.now(),
  );
  return {
    party_id: party.id,
    url: `${ctx.config.publicUrl}/i/${link.code}`,
    code: link.code,
    metadata: link.metadata,
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function previewTags(url: string, partyName: string, cover: string): string {
  const description = `You've been invited to join: ${partyName}`;
  return [
    ['og:title', APP_NAME],
    ['og:site_name', APP_NAME],
    ['og:description', description],
    ['og:type', 'website'],
    ['og:url', url],
    ...(cover === '' ? [] : [['og:image', cover]]),
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">`)
    .concat(
      `<meta name="description" content="${escapeHtml(description)}">`,
      `<meta name="twitter:card" content="${cover === '' ? 'summary' : 'summary_large_image'}">`,
      `<meta name="twitter:title" content="${APP_NAME}">`,
      `<meta name="twitter:description" content="${escapeHtml(description)}">`,
    )
    .join('\n');
}

/** A page of the app's own look for links that lead nowhere. */
function brandedPage(title: string, text: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ${APP_NAME}</title>
${extraHead}
<style>
body{font-family:Poppins,system-ui,sans-serif;max-width:360px;margin:64px auto;padding:0 16px;text-align:center;color:#1b1564}
header{display:flex;align-items:center;justify-content:center;gap:8px;font-weight:600;font-size:24px}
header img{width:45px;height:50px;border-radius:8px;object-fit:contain}
h1{font-size:22px;margin-top:40px}
p{color:#52527a}
a.button{display:inline-block;margin-top:24px;padding:14px 28px;border-radius:30px;color:#fff;text-decoration:none;
background:linear-gradient(90deg,#e9407a,#ff8a00)}
</style>
</head><body><header><img src="/assets/images/logo.png" alt=""><span>${APP_NAME}</span></header>
<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><a class="button" href="/">Open ${APP_NAME}</a></body></html>`;
}

/** What an invitation shows of its (live) party: its cover's address ("" without one), host and end. */
async function invitedParty(ctx: ServiceContext, partyId: number) {
  return invitationDetails(ctx.db, partyId);
}

/** Puts the tags before "</head>"; a plain splice, so "$" in a party's name stays as it is. */
function withHeadTags(page: string, tags: string): string {
  const at = page.indexOf('</head>');
  return at < 0 ? tags + page : `${page.slice(0, at)}${tags}\n${page.slice(at)}`;
}

/**
 * Invitation links:
 *   GET /i/<code>       the app itself with preview tags ("You've been invited to join: <party name>");
 *                       the app reads the code from its address. An unknown or dead link gets a page that says so.
 *   GET /i/<code>/data  (App-Secret) the link's metadata {"party_id", "party_name", "user_token" (the link's
 *                       secret), "is_active" (whether the party runs now)} with "party_cover" and "host_name"
 *                       for the invitation page; 404 for an unknown code, 410 for a dead link
 */
export async function registerLinkRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const db = ctx.db;
  const indexFile = join(ctx.config.appDistDir, 'index.html');

  app.get('/i/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const link = await findLink(db, code);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!link) {
      return reply
        .code(404)
        .send(
          brandedPage('Invitation not found', 'This invitation link is not valid. Check the address you were sent.'),
        );
    }
    if (!link.live) {
      return reply
        .code(410)
        .send(
          brandedPage(
            'This invitation has ended',
            'This invitation link is no longer valid: the party is gone or its sender left it. Ask for a new link.',
          ),
        );
    }
    const party = await invitedParty(ctx, link.metadata.party_id);
    const tags = previewTags(`${ctx.config.publicUrl}/i/${link.code}`, link.metadata.party_name, party.cover);
    if (!existsSync(indexFile)) {
      return reply.send(
        brandedPage(
          `You've been invited to join: ${link.metadata.party_name}`,
          `Open ${APP_NAME} to join the party.`,
          tags,
        ),
      );
    }
    return reply.send(withHeadTags(readFileSync(indexFile, 'utf8'), tags));
  });

  app.get('/i/:code/data', async (request, reply) => {
    if (!hasAppSecret(request, ctx.config.appSecret)) return reply.code(401).send({ error: 'Access denied.' });
    const { code } = request.params as { code: string };
    const link = await findLink(db, code);
    if (!link) return reply.code(404).send({ error: 'This invitation link is not valid.' });
    if (!link.live) return reply.code(410).send({ error: 'This invitation link is no longer valid.' });
    const party = await invitedParty(ctx, link.metadata.party_id);
    // Whether the party is still running is its state now, not when the link was made.
    return {
      ...link.metadata,
      is_active: party.endAt > ctx.now(),
      party_cover: party.cover,
      host_name: party.hostName,
    };
  });
}
