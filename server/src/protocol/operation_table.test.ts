import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceOperations, type OperationName } from '../../../isomorphic/protocol/operations.js';
import { startTestService, type TestService } from '../../test/test_client.js';

// The table the app calls by is the one the service answers: each entry has a handler, and one that
// needs a sign-in asks a caller without tokens to sign in.
describe('the shared operation table', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService('sqlite');
  });
  afterAll(() => service?.close());

  const entries = Object.entries(serviceOperations) as Array<[OperationName, { auth: boolean }]>;

  it.each(entries)('%s is answered as its entry says', async (name, { auth }) => {
    const reply = await service.call(name, {});
    if (auth) expect(reply).toMatchObject({ status: 0, force_logout: 1 });
    else expect(reply.msg).not.toMatch(/^Unknown service/);
  });

  it('names an unknown operation as such', async () => {
    expect(await service.call('getPartyResource', {})).toMatchObject({
      status: 0,
      msg: 'Unknown service "getPartyResource".',
    });
  });
});
