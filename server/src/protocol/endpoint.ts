/*
 * Takes every app request on one path and hands it to the operation its query names. A request
 * passes the app secret, the operation lookup, the rate limit, the token check and the reading of
 * its body before the handler runs, and each step can end it with a reply of its own. Reads that
 * an operation declares travel with the token check in one trip when the body can be read that
 * early; otherwise they follow once the caller is known. A Refusal from reading the body or from
 * the handler becomes a failure envelope, while other errors go on to the scope's error handler.
 */
import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { authenticate, authenticateChecked, tokenCheck, type Authentication } from '../auth/sessions.js';
import { CHECKED_USER, plainRowsAfterCheck, plainRowsTogether, type PlainRead } from '../repositories/database.js';
import type { ServiceContext } from '../service/context.js';
import { compressReplies } from './compression.js';
import { failure, type Envelope } from './envelope.js';
import { Refusal } from './errors.js';
import type { OperationEntry } from '../../../isomorphic/protocol/operations.js';
import type { AnyOperation, OperationRegistry, UploadedFile } from './operations.js';
import { AttemptLimiter } from '../repositories/attempts.js';
import { readBody } from './schema.js';
import { logRefusals } from './request_log.js';

export const SERVICE_PATH = '/Partiqo/live/Service.php';

/** Largest file part a multipart request may carry (profile photos). */
const MAX_FILE_BYTES = 10 * 1024 * 1024;

const internalErrorMessage = 'Something went wrong. Please try again.';

/**
 * Hashing gives both sides of the comparison the same 32 bytes; timingSafeEqual throws when the
 * lengths differ, which raw header values would often make happen.
 */
function digest(value: string): Buffer {
  return hash('sha256', value, 'buffer');
}

// The configured secret's digest, made once rather than on every request.
let expected: { secret: string; digest: Buffer } | undefined;

/** Constant-time check of the "App-Secret" header; other endpoints of the app use it too. */
export function hasAppSecret(request: FastifyRequest, appSecret: string): boolean {
  const given = request.headers['app-secret'];
  if (typeof given !== 'string') return false;
  // Keeps the digest of the last secret only. A call with another secret replaces it, so services
  // with different secrets in one process still compare correctly.
  if (expected?.secret !== appSecret) expected = { secret: appSecret, digest: digest(appSecret) };
  return timingSafeEqual(digest(given), expected.digest);
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/** Checks the "Auth-Token" / "Access-Token" pair of a request, as the service endpoint does. */
function authenticateRequest(ctx: ServiceContext, request: FastifyRequest): Promise<Authentication> {
  return authenticate(
    ctx.db,
    header(request, 'auth-token'),
    header(request, 'access-token'),
    ctx.config,
    ctx.now(),
    ctx.serviceSecret,
  );
}

type Rows = Array<Record<string, unknown>[]>;

/**
 * `authenticateRequest` and, in the same trip, the reads it guards: they are read only when the
 * tokens pass as they are (`rows` is undefined otherwise).
 */
async function authenticateAndRead(
  ctx: ServiceContext,
  request: FastifyRequest,
  reads: readonly PlainRead[],
): Promise<{ result: Authentication; rows?: Rows }> {
  const [authToken, accessToken] = [header(request, 'auth-token'), header(request, 'access-token')];
  // One reading of the clock serves both the check and the verdict on it, so a token cannot expire
  // between the two.
  const now = ctx.now();
  const check = tokenCheck(authToken, accessToken, now);
  // Without a check to send along, the tokens take the ordinary path and no rows come back; the
  // endpoint then makes the reads itself.
  if (!check) return { result: await authenticateRequest(ctx, request) };
  const { checked, rows } = await plainRowsAfterCheck(ctx.db, check, reads);
  const result = await authenticateChecked(ctx.db, checked, authToken, accessToken, ctx.config, now, ctx.serviceSecret);
  return { result, rows };
}

/** The body read ahead of the token check, for an operation whose reads go with it; undefined when it does not read. */
function earlyBody(operation: AnyOperation, request: FastifyRequest): Record<string, unknown> | undefined {
  // A multipart body is still an unread stream at this point. It is left alone until the tokens
  // pass, so a caller who is turned away does not get its files buffered.
  if (!operation.reads || request.isMultipart()) return undefined;
  try {
    return readBody(operation.body, request.body);
  } catch {
    // Refused after the token check, as any other body.
    return undefined;
  }
}

/** The envelope for a request whose tokens did not pass: refresh (99) or forced log-out. */
function authenticationEnvelope(result: Exclude<Authentication, { kind: 'ok' }>): Envelope {
  // Both outcomes set force_logout to 1, so status 99 and the new token pair are what mark a
  // refresh. The operation has not run in either case.
  if (result.kind === 'refreshed') {
    return {
      status: 99,
      msg: 'Session refreshed.',
      data: null,
      force_logout: 1,
      auth_token: result.tokens.authToken,
      access_token: result.tokens.accessToken,
    };
  }
  return failure(result.msg, { force_logout: 1 });
}

const unreadableBodyMessage = 'The request body could not be read.';

async function readMultipart(
  request: FastifyRequest,
  fileFields: readonly string[],
): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (!fileFields.includes(part.fieldname)) {
        // Drains the refused file; left unread, it would hold up the parser and the rest of the
        // request.
        part.file.resume();
        throw new Refusal(`This request carries a file it does not take ("${part.fieldname.slice(0, 64)}").`);
      }
      // With throwFileSizeLimit off, a file over the limit is cut short instead of throwing. The
      // truncated flag is reliable only after the whole stream is read, so it is taken after this
      // line, and a handler has to look at it.
      const data = await part.toBuffer();
      files.push({
        field: part.fieldname,
        fileName: part.filename,
        mimeType: part.mimetype,
        data,
        truncated: part.file.truncated,
      });
    } else {
      // A field sent twice keeps its last value, while files are all collected in order.
      fields[part.fieldname] = String(part.value ?? '');
    }
  }
  return { fields, files };
}

/** The one service endpoint; operations are dispatched by the "Service" query value. */
export async function registerServiceEndpoint(
  app: FastifyInstance,
  ctx: ServiceContext,
  operations: Pick<OperationRegistry<Record<string, OperationEntry>>, 'find'>,
): Promise<void> {
  const limiter = new AttemptLimiter('operation', ctx.config.rateLimit.max, ctx.config.rateLimit.windowSeconds * 1000);

  // The scope keeps the compression, the refusal log, the multipart parser and the error handler
  // to this endpoint; the app's other routes are not affected.
  await app.register(async (scope) => {
    compressReplies(scope);
    logRefusals(scope);
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_FILE_BYTES, files: 2, fields: 40, fieldSize: 64 * 1024, parts: 42 },
    });

    // The size test comes first because 413 also falls in the 4xx range below and would get the
    // vaguer message. These failures go out with status 200, as the envelope carries the outcome;
    // only a wrong app secret (401) and an internal error (500) show in the HTTP status.
    scope.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
        return reply.code(200).send(failure('The request is too large.'));
      }
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        return reply.code(200).send(failure(unreadableBodyMessage));
      }
      request.log.error({ err: error }, 'operation failed');
      return reply.code(500).send(failure(internalErrorMessage));
    });

    scope.post(SERVICE_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
      if (!hasAppSecret(request, ctx.config.appSecret)) return reply.code(401).send(failure('Access denied.'));

      // A value given twice in the query arrives as an array and is answered as a missing name.
      const name = (request.query as Record<string, unknown>).Service;
      const operation = typeof name === 'string' ? operations.find(name) : undefined;
      if (!operation) {
        return failure(
          typeof name === 'string' && name !== '' ? `Unknown service "${name.slice(0, 64)}".` : 'Missing service name.',
        );
      }
      // Counted per operation and address, ahead of the token check, so attempts with bad tokens
      // use up the allowance too.
      if (operation.rateLimited && !(await limiter.allow(ctx.db, `${operation.name}|${request.ip}`, ctx.now()))) {
        return failure('Too many attempts. Please wait a minute and try again.');
      }

      let caller = null;
      let rows: Rows | undefined;
      const early = operation.auth ? earlyBody(operation, request) : undefined;
      if (operation.auth) {
        // The user id is not known yet, so CHECKED_USER takes its place in the reads. The reads
        // are sure to exist here, as earlyBody returns a body only for an operation that has them.
        const checked = early
          ? await authenticateAndRead(ctx, request, operation.reads!(early, CHECKED_USER))
          : { result: await authenticateRequest(ctx, request) };
        if (checked.result.kind !== 'ok') return authenticationEnvelope(checked.result);
        caller = checked.result.caller;
        rows = checked.rows;
      }

      let fields: unknown = request.body;
      let files: UploadedFile[] = [];
      if (request.isMultipart()) {
        try {
          // An operation that declares no file fields gets an empty list, so any file sent to it
          // is refused.
          ({ fields, files } = await readMultipart(request, operation.files ?? []));
        } catch (error) {
          if (error instanceof Refusal) return failure(error.message);
          // A cut-off or garbled form is the sender's fault: say so, never a 500 with a trace.
          request.log.info({ err: error }, 'multipart body could not be read');
          return failure(unreadableBodyMessage);
        }
      }
      try {
        // A body that earlyBody could not read is read again here, where its Refusal is caught and
        // reaches the client.
        const body = early ?? readBody(operation.body, fields);
        // Runs when the reads did not go with the token check, as for a multipart form. An
        // operation with reads must also require auth: without it the caller is null and this line
        // throws.
        if (operation.reads && !rows) rows = await plainRowsTogether(ctx.db, operation.reads(body, caller!.userId));
        // The await matters: returning the bare promise would leave the try block before a
        // rejection, and a Refusal from the handler would miss the catch.
        return await operation.handler({
          ctx,
          body,
          files,
          caller,
          clientAddress: request.ip,
          deviceType: header(request, 'app-device-type'),
          rows,
        });
      } catch (error) {
        if (error instanceof Refusal) return failure(error.message, error.extra);
        throw error;
      }
    });
  });
}
