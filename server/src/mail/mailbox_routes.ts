/*
 * Registers two GET routes over the stored mails, one answering JSON and one an HTML page. Both
 * fetch through the same `latest` helper, but only the JSON route can narrow the result to one
 * recipient. On the page, subject, recipient and text pass through escapeHtml before they enter
 * the markup.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../repositories/database.js';
import { latestMail } from '../repositories/mail.js';

function escapeHtml(text: string): string {
  // Each character becomes a numeric reference, `<` for instance `&#60;`. Both quotes are covered,
  // so the result also fits inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Escaped text with its web addresses made clickable. */
function withLinks(text: string): string {
  // Escaping comes first; done afterwards it would turn the new anchors into plain text.
  return escapeHtml(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
}

/**
 * The development mailbox (development mode only): the outbox, newest first.
 *   GET /dev/mailbox        a page listing the messages
 *   GET /dev/mailbox.json   the same as JSON, [{id, to, subject, text, created_at}], ?to=<address> to filter
 */
export async function registerMailbox(app: FastifyInstance, db: Db): Promise<void> {
  const latest = (to?: string) => latestMail(db, to);

  app.get('/dev/mailbox.json', async (request) => {
    const to = (request.query as Record<string, unknown>).to;
    // A repeated `?to=` arrives as an array and then counts as no filter, like a missing one.
    const rows = await latest(typeof to === 'string' ? to : undefined);
    return rows.map((row) => ({
      id: row.id,
      to: row.recipient,
      subject: row.subject,
      text: row.body_text,
      created_at: row.created_at,
    }));
  });

  app.get('/dev/mailbox', async (_request, reply) => {
    const rows = await latest();
    const items = rows
      .map(
        (row) => `<article><h2>${escapeHtml(row.subject)}</h2>
<p class="meta">To ${escapeHtml(row.recipient)} · ${new Date(row.created_at).toISOString()}${row.transport === 'smtp' ? ' · sent by SMTP' : ''}</p>
<pre>${withLinks(row.body_text)}</pre></article>`,
      )
      .join('\n');
    // `items` is finished markup; with no rows the join gives an empty string and the fallback
    // sentence appears.
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mailbox (development)</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:24px auto;padding:0 16px;color:#1b1564}
article{border:1px solid #ddd;border-radius:8px;padding:12px 16px;margin:12px 0}h2{font-size:17px;margin:0}
.meta{color:#777;font-size:13px}pre{white-space:pre-wrap;font-family:inherit}</style></head>
<body><h1>Mailbox (development)</h1>${items || '<p>No messages yet.</p>'}</body></html>`);
  });
}
