// For the galleries' controller tests: accounts and parties made directly on the loopback service,
// as other devices would make them.
import { beforeEach } from 'vitest';
import { loadConfig } from '../../server/src/config';
import { partyFolder, publicAddress } from '../src/api/dospaces/object_keys';
import { appSettings, configureApp } from '../src/config';
import { Party } from '../src/model/party';
import type { LoopbackService } from './loopback_service';
import { daysFromNow, type ServiceAccount } from './service_accounts';
import { storeSignIn } from '../src/data/sign_in_store';

let partyCount = 0;

/**
 * Builds addresses the loopback service accepts (its bucket and domain). Nothing listens at that
 * domain, so stored-object deletions fail there.
 */
export function withServiceStorage(): void {
  beforeEach(() => {
    const { storage } = loadConfig({ ...process.env, PORT: '0', DATA_DIR: '/tmp', DATABASE_URL: '' });
    configureApp({ storage: { ...appSettings.storage, ...storage } });
  });
}

export type Account = ServiceAccount;

export function account(service: LoopbackService, name: string): Promise<Account> {
  return service.account(name);
}

async function call(
  service: LoopbackService,
  who: Account,
  name: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const reply = await service.call(name, body, who.tokens);
  if (reply.status !== 1) throw new Error(`${name}: ${String(reply.msg)}`);
  return reply;
}

export function photoAddress(partyName: string, who: Account, file: string): string {
  return publicAddress(partyFolder(partyName, who.token), file);
}

/** A party of `owner` (running unless `offsetDays` moves it), optionally with a cover photo. */
export async function makeParty(
  service: LoopbackService,
  owner: Account,
  options: { cover?: boolean; offsetDays?: number; name?: string } = {},
): Promise<Party> {
  const name = options.name ?? `Gallery ${++partyCount}`;
  const start = daysFromNow((options.offsetDays ?? 0) - 1);
  const resources = options.cover ? [photoAddress(name, owner, 'cover.jpg')] : [];
  const party = Party.fromJson(await service.addParty(owner, name, start, { resources }));
  owners.set(party.partyId, owner);
  return party;
}

// Who made each party here, so a guest can join through the owner's invitation link.
const owners = new Map<number, Account>();

/** `who` joins the party (made by `makeParty`) through its owner's invitation link. */
async function joinParty(service: LoopbackService, who: Account, party: Party): Promise<void> {
  const owner = owners.get(party.partyId);
  if (!owner) throw new Error(`party ${party.partyId} was not made by makeParty`);
  await service.joinParty(who, owner, party.partyId);
}

/** `who` joins the party and adds `count` photos (named p0.jpg …), or the given entries. */
export async function addPhotos(
  service: LoopbackService,
  who: Account,
  party: Party,
  count: number,
  entries?: Record<string, unknown>[],
): Promise<void> {
  if (who.token !== party.userToken) await joinParty(service, who, party);
  const list =
    entries ??
    Array.from({ length: count }, (_, i) => ({
      is_video: 0,
      party_resource: photoAddress(party.partyName, who, `p${i}.jpg`),
    }));
  if (list.length > 0)
    await call(service, who, 'addNewPartyResourcesWithVideo', { party_id: party.partyId, party_resource: list });
}

export function signInAs(who: Account): Promise<void> {
  return storeSignIn(who.data);
}
