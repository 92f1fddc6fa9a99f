import { expect } from 'vitest';
import type { ServiceClient, Tokens, Reply } from './test_client.js';
import { mediaAddressPrefix } from '../src/service/party_access.js';

export interface TestUser {
  tokens: Tokens;
  login: Reply;
  userToken: string;
}

export const strongPassword = 'Secret#123';

let counter = 0;

/** Registers an e-mail user and gives its tokens. */
export async function signUp(service: ServiceClient, firstName = 'Ana', email?: string): Promise<TestUser> {
  counter += 1;
  const reply = await service.call('registerUserNew', {
    first_name: firstName,
    last_name: 'Tester',
    email: email ?? `${firstName.toLowerCase()}${counter}@example.com`,
    password: strongPassword,
    login_type: 'email',
  });
  expect(reply, JSON.stringify(reply)).toMatchObject({ status: 1 });
  return asUser(reply.data);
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
  const reply = await service.call(
    'addParty',
    {
      party_name: name,
      ...partyWindow,
      ...options.window,
      is_start_notification: 1,
      s3_folder_name: `${encodeURIComponent(name)}/${owner.userToken}`,
      party_resource: options.feature
        ? [{ party_resource: mediaAddress(service, name, owner.userToken, options.feature) }]
        : [],
      party_users: [],
    },
    owner.tokens,
  );
  expect(reply, JSON.stringify(reply)).toMatchObject({ status: 1 });
  // The name as the app reads it (apostrophes arrive escaped), which is what it builds folders from.
  return {
    ...reply.data,
    party_name: reply.data.party_name.replaceAll("\\'", "'"),
    invitation: await invitationSecret(service, reply.data.party_id, owner),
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
