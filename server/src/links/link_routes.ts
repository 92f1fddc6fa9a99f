import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { success } from '../protocol/envelope.js';
import { hasAppSecret } from '../protocol/endpoint.js';
import { Refusal } from '../protocol/errors.js';
import type { OperationRegistry } from '../protocol/operations.js';
import { optional, wholeNumber, type Field } from '../protocol/schema.js';
import type { ServiceContext } from '../service/context.js';
import { requireMember } from '../service/party_access.js';
import { publicBaseUrl } from './public_url.js';
import { findLink, linkFor } from './short_links.js';

const APP_NAME = 'Partiqo';

function yesNo(): Field<boolean> {
  return {
    read(value, key) {
      if (typeof value !== 'boolean') throw new Refusal(`"${key}" must be true or false.`);
      return value;
    },
  };
}

/**
 * "createShortLink" (signed in): {"party_id", "is_active" (default true)} -> data {"url", "code", "metadata"}.
 * Only a member may invite, and the metadata is the service's own: the party's stored name and
 * the caller's token, whatever the app would claim.
 */
export function registerLinkOperations(operations: OperationRegistry): void {
  operations.define({
    name: 'createShortLink',
    auth: true,
    body: { party_id: wholeNumber(), is_active: optional(yesNo(), true) },
    async handler({ ctx, body, caller }) {
      const party = await requireMember(ctx.db, body.party_id, caller.userId);
      const metadata = {
        party_id: party.id,
        party_name: party.name,
        user_token: caller.userToken,
        is_active: body.is_active,
      };
      const link = await linkFor(ctx.db, metadata, caller.userId, ctx.now());
      return success('Link created.', {
        url: `${publicBaseUrl(ctx.config)}/i/${link.code}`,
        code: link.code,
        metadata,
      });
    },
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function previewTags(url: string, partyName: string): string {
  const description = `You've been invited to join: ${partyName}`;
  return [
    ['og:title', APP_NAME],
    ['og:site_name', APP_NAME],
    ['og:description', description],
    ['og:type', 'website'],
    ['og:url', url],
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">`)
    .concat(
      `<meta name="description" content="${escapeHtml(description)}">`,
      `<meta name="twitter:card" content="summary">`,
      `<meta name="twitter:title" content="${APP_NAME}">`,
      `<meta name="twitter:description" content="${escapeHtml(description)}">`,
    )
    .join('\n');
}

function simplePage(title: string, text: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${extraHead}
<style>body{font-family:system-ui,sans-serif;max-width:360px;margin:80px auto;padding:0 16px;text-align:center;color:#1b1564}</style>
</head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p><a href="/">Open ${APP_NAME}</a></p></body></html>`;
}

/**
 * Invitation links:
 *   GET /i/<code>       the app itself with preview tags ("You've been invited to join: <party name>");
 *                       the app reads the code from its address. An unknown code gets a page that says so.
 *   GET /i/<code>/data  (App-Secret) the link's metadata {"party_id", "party_name", "user_token", "is_active"}
 */
export async function registerLinkRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const db = ctx.db;
  const indexFile = join(ctx.config.appDistDir, 'index.html');

  app.get('/i/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const link = await findLink(db, code);
    const party =
      link && (await db.selectFrom('parties').select('id').where('id', '=', link.metadata.party_id).executeTakeFirst());
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!link || !party) {
      return reply
        .code(404)
        .send(simplePage('Invitation not found', 'This invitation link is not valid or its party no longer exists.'));
    }
    const tags = previewTags(`${publicBaseUrl(ctx.config)}/i/${link.code}`, link.metadata.party_name);
    if (!existsSync(indexFile)) {
      return reply.send(
        simplePage(
          `You've been invited to join: ${link.metadata.party_name}`,
          `Open ${APP_NAME} to join the party.`,
          tags,
        ),
      );
    }
    const page = readFileSync(indexFile, 'utf8');
    return reply.send(page.includes('</head>') ? page.replace('</head>', `${tags}\n</head>`) : tags + page);
  });

  app.get('/i/:code/data', async (request, reply) => {
    if (!hasAppSecret(request, ctx.config.appSecret)) return reply.code(401).send({ error: 'Access denied.' });
    const { code } = request.params as { code: string };
    const link = await findLink(db, code);
    if (!link) return reply.code(404).send({ error: 'This invitation link is not valid.' });
    return link.metadata;
  });
}
