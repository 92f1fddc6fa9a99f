import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenDigest } from '../auth/tokens.js';
import { failure, success } from '../protocol/envelope.js';
import { hasAppSecret } from '../protocol/endpoint.js';
import { AttemptLimiter } from '../repositories/attempts.js';
import { deleteCrashReportsBefore, insertCrashReport } from '../repositories/crash_reports.js';
import { openSessionUser } from '../repositories/sessions.js';
import type { ServiceContext } from '../service/context.js';

export const CRASH_REPORT_PATH = '/Partiqo/crash-report';
const MAX_REPORT_BYTES = 64 * 1024;
/** Reports one address may send a day; the whole service takes CRASH_REPORTS_PER_DAY from everyone. */
export const REPORTS_PER_ADDRESS_DAY = 50;
const dayMs = 24 * 3_600_000;
/** How long a report is kept. */
export const REPORT_KEPT_MS = 30 * dayMs;

/** Deletes the reports older than they are kept. */
export async function pruneCrashReports(ctx: ServiceContext): Promise<void> {
  await deleteCrashReportsBefore(ctx.db, ctx.now() - REPORT_KEPT_MS);
}
const LIMITS = { message: 2000, stack: 20_000, app_version: 50, device: 200 };

function field(body: Record<string, unknown>, key: keyof typeof LIMITS): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return '';
  // A long stack is cut rather than refused: the start of a crash report is the useful part.
  return typeof value === 'string' ? value.slice(0, LIMITS[key]) : undefined;
}

/**
 * The signed-in user behind a report, when its tokens name an open session. Read-only on
 * purpose: a crash report must never rotate tokens behind the app's back, and an expired
 * or missing session just makes the report anonymous.
 */
async function reporter(ctx: ServiceContext, request: FastifyRequest): Promise<number | null> {
  const auth = request.headers['auth-token'];
  const access = request.headers['access-token'];
  if (typeof auth !== 'string' || typeof access !== 'string' || auth === '' || access === '') return null;
  return (await openSessionUser(ctx.db, tokenDigest(access), tokenDigest(auth))) ?? null;
}

/**
 * POST /Partiqo/crash-report (App-Secret; the token headers, when sent, name the user):
 * {"message", "stack", "app_version", "device"} as texts, at most 64 KB in all.
 */
export async function registerCrashReports(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // The App-Secret is in every copy of the app, so anyone can send reports: a burst, an address's
  // day and everyone's day are each capped.
  const limiter = new AttemptLimiter('crash-report', 30, 60_000);
  const addressDay = new AttemptLimiter('crash-report-day', REPORTS_PER_ADDRESS_DAY, dayMs);
  const everyoneDay = new AttemptLimiter('crash-report-all', ctx.config.crashReportsPerDay, dayMs);
  const db = ctx.db;

  await app.register(async (scope) => {
    scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      if (error.statusCode === 413) return reply.code(413).send(failure('The report is too large.'));
      if (error.statusCode !== undefined && error.statusCode < 500)
        return reply.code(400).send(failure('The report could not be read.'));
      request.log.error({ err: error }, 'crash report failed');
      return reply.code(500).send(failure('Something went wrong. Please try again.'));
    });

    scope.post(CRASH_REPORT_PATH, { bodyLimit: MAX_REPORT_BYTES }, async (request, reply) => {
      if (!hasAppSecret(request, ctx.config.appSecret)) return reply.code(401).send(failure('Access denied.'));
      if (!(await limiter.allow(ctx.db, request.ip, ctx.now())))
        return reply.code(429).send(failure('Too many reports. Please wait a minute.'));
      const now = ctx.now();
      if (!(await addressDay.allow(ctx.db, request.ip, now)) || !(await everyoneDay.allow(ctx.db, 'all', now)))
        return reply.code(429).send(failure('Too many reports today. Please try again tomorrow.'));
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        return reply.code(400).send(failure('The report must be a JSON object.'));
      const fields = body as Record<string, unknown>;
      const [message, stack, appVersion, device] = (['message', 'stack', 'app_version', 'device'] as const).map((key) =>
        field(fields, key),
      );
      if (message === undefined || stack === undefined || appVersion === undefined || device === undefined) {
        return reply.code(400).send(failure('Every field of a report must be a text.'));
      }
      if (message.trim() === '') return reply.code(400).send(failure('A report needs a message.'));
      await insertCrashReport(db, {
        user_id: await reporter(ctx, request),
        message,
        stack,
        app_version: appVersion,
        device,
        created_at: ctx.now(),
      });
      return success('Report received.');
    });
  });
}
