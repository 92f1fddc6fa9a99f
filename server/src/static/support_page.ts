/*
 * Builds the whole support page once, at registration, and answers GET /support with that same
 * string, so a changed address shows only after the page is registered anew. An undefined or empty
 * address selects the paragraph without a link.
 */
import type { FastifyInstance } from 'fastify';

/** The support page the app's header opens when no external SUPPORT_URL is set. */
export async function registerSupportPage(app: FastifyInstance, supportEmail: string | undefined): Promise<void> {
  const contact = supportEmail
    ? `<p>Write to us at <a href="mailto:${escapeHtml(supportEmail)}">${escapeHtml(supportEmail)}</a> and we will get back to you.</p>`
    : '<p>Tell the host of your party, or the people who run this Partiqo service, what went wrong.</p>';
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Partiqo support</title>
<style>body{font-family:Poppins,system-ui,sans-serif;color:#1C1565;max-width:430px;margin:0 auto;padding:32px 20px;line-height:1.5}
h1{font-size:24px}a{color:#DE4674}</style></head>
<body><h1>Partiqo support</h1>
<p>Something not working the way you expected? Photos not uploading, an invitation link that does not open, or a
question about your account?</p>
${contact}
<p><a href="/">Back to Partiqo</a></p></body></html>`;
  app.get('/support', (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
}

/**
 * Covers both kinds of quote, so the result fits inside an attribute as well as in text. It runs
 * in one pass, so the "&" of a new reference is not escaped again: `"` becomes `&#34;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
