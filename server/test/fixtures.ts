import { expect } from 'vitest';
import { addParty, registerAccount, type ServiceCall } from '../../app/test/service_accounts.js';
import type { ServiceClient, Tokens, Reply } from './test_client.js';
import { mediaAddressPrefix } from '../src/service/party_access.js';

export interface TestUser {
  tokens: Tokens;
  login: Reply;
  userToken: string;
}

export const strongPassword = 'Secret#123';

let counter = 0;

/** The shared account and party helpers' way to call `service` (a form goes as its fields in JSON). */
function callOf(service: ServiceClient): ServiceCall {
  return async (operation, body, tokens) => {
    const fields = body instanceof FormData ? Object.fromEntries(body) : body;
    const reply = await service.call(
      operation,
      fields,
      tokens ? { authToken: tokens.auth, accessToken: tokens.access } : undefined,
    );
    return { status: reply.status, msg: reply.msg, data: reply.data };
  };
}

/** Registers an e-mail user and gives its tokens. */
export async function signUp(service: ServiceClient, firstName = 'Ana', email?: string): Promise<TestUser> {
  counter += 1;
  const account = await registerAccount(
    callOf(service),
    email ?? `${firstName.toLowerCase()}${counter}@example.com`,
    strongPassword,
    firstName,
    'Tester',
  );
  return asUser(account.data);
}

export function asUser(login: Reply): TestUser {
  return {
    tokens: { authToken: login.auth_token, accessToken: login.access_token },
    login,
    userToken: login.user_token,
  };
}

/** A public media address as the app's storage client builds it. */
export function mediaAddress(service: ServiceClient, partyName: string, userToken: string, file: string): string {
  return mediaAddressPrefix(service.config.storage, partyName, userToken) + file;
}

/** The party window the app computes for 1 June 2026 (the test clock's day). */
export const partyWindow = {
  party_date: '2026-06-01',
  start_date: '2026-06-01 03:01:00',
  end_date: '2026-06-07 23:59:59',
};

export async function createParty(
  service: ServiceClient,
  owner: TestUser,
  name = 'Bob party',
  options: { feature?: string; window?: Partial<typeof partyWindow> } = {},
): Promise<Reply> {
  const party = await addParty(
    callOf(service),
    { token: owner.userToken, tokens: { auth: owner.tokens.authToken, access: owner.tokens.accessToken } },
    name,
    new Date(Date.UTC(2026, 5, 1, 3, 1)),
    {
      notifyStart: true,
      resources: options.feature ? [mediaAddress(service, name, owner.userToken, options.feature)] : [],
      window: { ...partyWindow, ...options.window },
    },
  );
  // The name as the app reads it (apostrophes arrive escaped), which is what it builds folders from.
  return {
    ...party,
    party_name: String(party.party_name).replaceAll("\\'", "'"),
    invitation: await invitationSecret(service, Number(party.party_id), owner),
  };
}

/** The secret of `inviter`'s invitation link to the party (what the link's data carries as "user_token"). */
export async function invitationSecret(service: ServiceClient, partyId: number, inviter: TestUser): Promise<string> {
  const reply = await service.call('createShortLink', { party_id: partyId }, inviter.tokens);
  expect(reply, JSON.stringify(reply)).toMatchObject({ status: 1 });
  return reply.data.metadata.user_token;
}

/** Joins `guest` to the party through the owner's invitation link. */
export async function join(service: ServiceClient, party: Reply, guest: TestUser): Promise<void> {
  const reply = await service.call(
    'inviteUser',
    { creator_user_token: party.invitation, party_id: party.party_id },
    guest.tokens,
  );
  expect(reply, JSON.stringify(reply)).toMatchObject({ status: 1 });
}

/** Registers photos (and optionally a video) in one batch. */
export async function upload(service: ServiceClient, party: Reply, user: TestUser, files: string[]): Promise<Reply> {
  return service.call(
    'addNewPartyResourcesWithVideo',
    {
      party_id: party.party_id,
      party_resource: files.map((file) =>
        file.endsWith('.mp4')
          ? {
              is_video: 1,
              party_resource: mediaAddress(service, party.party_name, user.userToken, `${file}.jpg`),
              party_video: mediaAddress(service, party.party_name, user.userToken, file),
            }
          : { is_video: 0, party_resource: mediaAddress(service, party.party_name, user.userToken, file) },
      ),
    },
    user.tokens,
  );
}
