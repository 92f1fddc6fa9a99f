// The one place that sets the headers every page of the service needs: the invitation page, the
// support page, error pages, the app's own page and the development pages. Any HTML reply gets the
// app's content-security policy (or the narrower one its route set), which refuses framing, and no
// reply of any kind may be sniffed into another type.
import type { FastifyInstance } from 'fastify';

const referrerPolicy = 'no-referrer';

export function securePages(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload;
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    // Older browsers that know no frame-ancestors.
    reply.header('x-frame-options', 'DENY');
    // Invitation codes are in page addresses: no request from a page names its address.
    reply.header('referrer-policy', referrerPolicy);
    return payload;
  });
}
