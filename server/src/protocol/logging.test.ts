/*
 * Runs the service with its log sent to a stream in memory, once at debug and once at info, and
 * checks which lines are written and what they must not contain. The text keeps growing through
 * the tests of one level, and the first test compares the whole list of refusals logged so far, so
 * a test that adds refusals has to come after it.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, strongPassword } from '../../test/fixtures.js';
import { startTestService, type TestService } from '../../test/test_client.js';

/** A service whose log lines the test reads, at the given level. */
async function loggedService(level: string) {
  let log = '';
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const service = await startTestService('sqlite', { LOG_LEVEL: level }, { logStream: stream });
  // Parses the whole log again on each call; the filter drops the empty string that splitting an
  // empty log gives, which JSON.parse would reject.
  const lines = () =>
    log
      .trim()
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { service, lines, text: () => log };
}

describe.each(['debug', 'info'])('service log at %s', (level) => {
  let logged: Awaited<ReturnType<typeof loggedService>>;
  let service: TestService;
  beforeAll(async () => {
    logged = await loggedService(level);
    service = logged.service;
  });
  afterAll(() => service.close());

  it('records requests as JSON lines without the secret, tokens or passwords', async () => {
    const user = await signUp(service, 'Logged', `logged-${level}@example.com`);
    await service.call('getActiveEvents', { page: 1 }, user.tokens);
    await service.call('changePassword', { old_password: strongPassword, new_password: 'Other#2345' }, user.tokens);
    await service.call('login', { email: `logged-${level}@example.com`, password: 'Wrong#2345' });
    // A valid access token with a wrong authToken must be refused, which gives the second refusal
    // expected below.
    await service.call('getActiveEvents', { page: 1 }, { authToken: 'x', accessToken: user.tokens.accessToken });

    const lines = logged.lines();
    // Four calls are made here besides those of signUp, hence more than 4 at debug. The empty list
    // at info also shows that both refusals were answered below 400, since requestCompleted logs a
    // 4xx at info.
    const completed = lines.filter((line) => line.msg === 'request completed');
    const refused = lines.filter((line) => line.msg === 'operation refused');
    // Requests that went well only at debug; refusals at every level, named by operation.
    if (level === 'debug') expect(completed.length).toBeGreaterThan(4);
    else expect(completed).toEqual([]);
    expect(refused.map((line) => [line.service, line.status, typeof line.reason])).toEqual([
      ['login', 0, 'string'],
      ['getActiveEvents', 0, 'string'],
    ]);
    for (const secret of [
      service.config.appSecret,
      strongPassword,
      'Other#2345',
      'Wrong#2345',
      user.tokens.accessToken,
      user.tokens.authToken,
    ]) {
      expect(logged.text()).not.toContain(secret);
    }
  });

  it('masks invitation codes and push-stream tokens in the addresses it records', async () => {
    const code = `Inv${level}Code9`;
    for (const url of [`/i/${code}`, `/i/${code}/data`, `/push/stream?token=sse_${code}&after=3`]) {
      await service.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    }
    // At info the masked address can come only from a request that ended in a 4xx or 5xx, as the
    // others log their address at debug.
    expect(logged.text()).not.toContain(code);
    expect(logged.text()).toContain('/i/*****');
  });

  it('records a request refused before any operation (a 401) at every level', async () => {
    // Sent without the app-secret header, so it ends in a 401 and leaves no "operation refused"
    // line to look for.
    const reply = await service.app.inject({ method: 'POST', url: '/Partiqo/live/Service.php?Service=login' });
    expect(reply.statusCode).toBe(401);
    const line = logged.lines().find((entry) => (entry.res as { statusCode?: number } | undefined)?.statusCode === 401);
    // Level 30 is the logger's number for info.
    expect(line).toMatchObject({ level: 30, msg: 'request completed' });
  });
});
