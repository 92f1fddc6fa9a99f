/*
 * Runs a service whose log goes into a string, makes a few calls that carry credentials, then
 * searches that string for them. Capture begins with the service, so startup lines are checked as
 * well.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, strongPassword } from '../../test/fixtures.js';
import { startTestService, type TestService } from '../../test/test_client.js';

describe('service log', () => {
  let service: TestService;
  let log = '';
  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    service = await startTestService('sqlite', {}, { logStream: stream });
  });
  afterAll(() => service.close());

  it('records requests as JSON lines without the secret, tokens or passwords', async () => {
    const user = await signUp(service, 'Logged', 'logged@example.com');
    await service.call('login', { email: 'logged@example.com', password: strongPassword });
    await service.call('getActiveEvents', { page: 1 }, user.tokens);
    await service.call('changePassword', { old_password: strongPassword, new_password: 'Other#2345' }, user.tokens);

    // Trimming drops the final newline; otherwise the split would end in an empty string, which
    // `JSON.parse` rejects.
    const lines = log.trim().split('\n');
    // Guards against an empty log, in which no secret could be found either.
    expect(lines.length).toBeGreaterThan(4);
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    for (const secret of [
      service.config.appSecret,
      strongPassword,
      'Other#2345',
      user.tokens.accessToken,
      user.tokens.authToken,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
