/*
 * Serves a development sign-in page and the endpoint that turns the account typed there into a
 * signed ID token. The page's script posts the form as JSON to the token route, which checks the
 * fields, has the provider issue the token and returns it with the account. The script then hands
 * the result to the window that opened it, or returns to a path of the same origin with the result
 * in the fragment. The public key is served beside them for checking the tokens. The page and its
 * content security policy are constants built once at load, the policy from the page's own text.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevAccount, DevIdentityProvider } from './dev_identity.js';

/**
 * The page fetches its token route by the relative address token, so the prefix can change freely
 * as long as the page and the token route stay side by side under it.
 */
export const DEV_IDENTITY_PREFIX = '/dev-identity';

/** The hand-off message the sign-in page posts to the window that opened it. */
const DEV_IDENTITY_MESSAGE_SOURCE = 'partiqo-dev-identity';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Reads the sign-in form; returns a message for the first field that is not acceptable. */
function readDevAccount(body: unknown): DevAccount | string {
  // A body that is not an object is read as an empty form, so it ends in the e-mail message below
  // instead of an exception.
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  // In each of the three fields a value that is not a string counts as left out, and the length
  // limits apply to the trimmed text.
  const email = typeof fields.email === 'string' ? fields.email.trim() : '';
  const name = typeof fields.name === 'string' ? fields.name.trim() : '';
  const picture = typeof fields.picture === 'string' ? fields.picture.trim() : '';
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) return 'Please enter a valid e-mail address.';
  if (name.length > 100) return 'The name may have at most 100 characters.';
  // The photo is optional, so an empty one skips the check.
  if (picture !== '') {
    let url: URL | undefined;
    try {
      // Throws for text that is not an absolute address, such as photo.jpg.
      url = new URL(picture);
    } catch {
      url = undefined;
    }
    // Addresses like data: or javascript: parse as well, so the scheme is checked separately;
    // URL.protocol includes the colon. One longer than 2048 characters gets the same message.
    if (!url || !['http:', 'https:'].includes(url.protocol) || picture.length > 2048) {
      return 'The photo address must be an http or https address.';
    }
  }
  // The picture is returned as it was typed, not in the form the URL parser would give it.
  return { email, name, picture };
}

/**
 * Development sign-in (development mode only):
 *   GET  /dev-identity/sign-in   the page; opened as a popup it posts the result to its opener,
 *                                otherwise it returns to ?return_to=<same-origin path> with the result in the fragment
 *   POST /dev-identity/token     {email, name, picture} -> {id_token, id, email, name, photo_url}
 *   GET  /dev-identity/jwks.json the public signing keys
 */
export async function registerDevIdentity(
  app: FastifyInstance,
  provider: DevIdentityProvider,
  now: () => number = Date.now,
): Promise<void> {
  // Verifiers may keep the key set for five minutes. The provider keeps its key in a file, so a
  // restart normally serves the same one.
  app.get(`${DEV_IDENTITY_PREFIX}/jwks.json`, async (_request, reply) =>
    reply.header('cache-control', 'max-age=300').send(provider.jwks()),
  );

  // Both constants are declared further down, which works because the handler reads them per
  // request, after the module has loaded.
  app.get(`${DEV_IDENTITY_PREFIX}/sign-in`, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', signInPagePolicy).send(signInPage),
  );

  // Three short fields need little room, so this route allows 16 KiB in place of the app's 1 MiB.
  app.post(`${DEV_IDENTITY_PREFIX}/token`, { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const account = readDevAccount(request.body);
    // A string from readDevAccount is the refusal itself; the page shows it under the form.
    if (typeof account === 'string') return reply.code(400).send({ error: account });
    const { idToken, id } = await provider.issue(account, now());
    // An empty name or photo becomes null here, and the page then leaves it out of what it hands
    // over. In the token an empty name stays as an empty claim, while an empty picture is omitted.
    return {
      id_token: idToken,
      id,
      email: account.email,
      name: account.name === '' ? null : account.name,
      photo_url: account.picture === '' ? null : account.picture,
    };
  });
}

/**
 * Keep a single inline script whose opening tag has no attributes: the policy below hashes the
 * first such block, and the browser refuses to run any other. This is a template literal, so a
 * backslash meant for the page must be doubled. In the script, a return_to of /party?x=1 is kept,
 * an address on another origin becomes /, and a fragment in it is dropped to make room for the
 * result.
 */
const signInPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development sign-in</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 360px; margin: 40px auto; padding: 0 16px; color: #1b1564; }
  h1 { font-size: 20px; }
  p.note { font-size: 13px; color: #666; }
  label { display: block; margin-top: 14px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; margin-top: 4px; font-size: 15px; border: 1px solid #bbb; border-radius: 8px; }
  .buttons { display: flex; gap: 12px; margin-top: 20px; }
  button { flex: 1; padding: 12px; font-size: 15px; border-radius: 8px; border: 0; cursor: pointer; }
  button[type=submit] { background: #1b1564; color: #fff; }
  #error { color: #c62828; font-size: 14px; min-height: 18px; margin-top: 12px; }
</style>
</head>
<body>
<h1>Sign in (development)</h1>
<p class="note">A stand-in for Google sign-in on this machine. The same e-mail always signs in to the same account.</p>
<form id="form">
  <label>E-mail <input name="email" type="email" required autocomplete="email"></label>
  <label>Name <input name="name" type="text" maxlength="100" autocomplete="name"></label>
  <label>Photo address (optional) <input name="picture" type="url" placeholder="https://…"></label>
  <div id="error" role="alert"></div>
  <div class="buttons">
    <button type="button" id="cancel">Cancel</button>
    <button type="submit">Continue</button>
  </div>
</form>
<script>
  const source = ${JSON.stringify(DEV_IDENTITY_MESSAGE_SOURCE)};
  const params = new URLSearchParams(location.search);
  const returnTo = params.get('return_to');
  // Only addresses of this origin: the result must not travel to another site ("/\\host" is another site too).
  function sameOriginPath(text) {
    try {
      const url = new URL(text || '/', location.origin);
      return url.origin === location.origin ? url.pathname + url.search : '/';
    } catch {
      return '/';
    }
  }
  function hand(result) {
    if (window.opener) {
      window.opener.postMessage({ source, ...result }, location.origin);
      window.close();
      return;
    }
    location.assign(sameOriginPath(returnTo) + '#' + new URLSearchParams({ source, ...result }).toString());
  }
  document.getElementById('cancel').addEventListener('click', () => hand({ cancelled: 'true' }));
  document.getElementById('form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    const reply = await fetch('token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(Object.fromEntries(form)),
    });
    const result = await reply.json();
    if (!reply.ok) {
      document.getElementById('error').textContent = result.error;
      return;
    }
    const handed = { id_token: result.id_token, id: result.id, email: result.email };
    if (result.name) handed.name = result.name;
    if (result.photo_url) handed.photo_url = result.photo_url;
    hand(handed);
  });
</script>
</body>
</html>
`;

/** The app's rules for this page, except that its own inline script (by its hash) may run. */
const signInPagePolicy = (() => {
  // Evaluated at load, so it must stay below signInPage. The match includes the line breaks and
  // spaces around the script, because the browser hashes the exact text between the tags.
  const script = /<script>([\s\S]*?)<\/script>/.exec(signInPage)![1];
  const hash = createHash('sha256').update(script).digest('base64');
  // The script's call to the token route is covered by default-src 'self', and the page's style
  // block needs 'unsafe-inline'. Since the hash is computed from the page, editing the script
  // needs no change here.
  return `default-src 'self'; script-src 'sha256-${hash}'; style-src 'unsafe-inline'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'`;
})();
