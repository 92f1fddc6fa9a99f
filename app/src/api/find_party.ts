// Finds a party the app knows only by id (a notice's, an opened address's) on the service's own
// lists, as there is no operation that reads one party.
import { keptListNames, keptPages } from '../common/kept_lists';
import { generateShortUrl } from '../common/short_link';
import { debugLogError } from '../common/log';
import { isJsonMap } from '../model/json_fields';
import { MyGallery } from '../model/my_gallery';
import { Party } from '../model/party';
import { favouritePageSize, GalleryRepo } from './repositories/gallery_repo';
import { eventPageSize, HomeRepo } from './repositories/home_repo';
import type { ResponseItem } from './response_item';

export interface FoundParty {
  party: Party;
  active: boolean;
}

/** How many pages of a list a party is looked for in. */
const lookupPages = 20;

/**
 * Pages through a list for the record with `party_id`; a refusal or a short page ends it. Without a
 * connection it looks in the pages kept of the list instead.
 */
async function findOnPages(
  partyId: number,
  pageSize: number,
  fetch: (page: number) => Promise<ResponseItem>,
  kept: string,
): Promise<Record<string, unknown> | undefined> {
  for (let page = 1; page <= lookupPages; page++) {
    const reply = await fetch(page);
    if (reply.unreachable && page === 1) return findInKept(partyId, kept);
    if (!reply.status || !Array.isArray(reply.data)) return undefined;
    const match = partyIn(reply.data, partyId);
    if (match) return match;
    if (reply.data.length < pageSize) return undefined;
  }
  return undefined;
}

function partyIn(records: unknown[], partyId: number): Record<string, unknown> | undefined {
  return records.find((json) => isJsonMap(json) && json.party_id === partyId) as Record<string, unknown> | undefined;
}

async function findInKept(partyId: number, kept: string): Promise<Record<string, unknown> | undefined> {
  for (const body of (await keptPages(kept)) ?? []) {
    const data = isJsonMap(body) ? body.data : undefined;
    const match = Array.isArray(data) ? partyIn(data, partyId) : undefined;
    if (match) return match;
  }
  return undefined;
}

/** The party among the active, then the past parties; undefined when it is in neither or the service fails. */
export async function findPartyOnService(partyId: number): Promise<FoundParty | undefined> {
  try {
    for (const active of [true, false]) {
      const json = await findOnPages(
        partyId,
        eventPageSize,
        (page) => (active ? HomeRepo.getActiveEvents(page) : HomeRepo.getPastEvents(page)),
        active ? keptListNames.activeParties : keptListNames.pastParties,
      );
      if (!json) continue;
      const party = Party.fromJson(json);
      // An active party carries its invitation link and media flag, as the home's cards do.
      if (active) {
        party.shareLink = (await generateShortUrl(party.partyName, party.partyId)) ?? '';
        party.featureImageUploaded = party.partyResource.length > 0;
      }
      return { party, active };
    }
  } catch (error) {
    debugLogError(error);
  }
  return undefined;
}

/** The party's card among the favourites; undefined when it has none or the service fails. */
export async function findFavouritesOnService(partyId: number): Promise<MyGallery | undefined> {
  try {
    const json = await findOnPages(
      partyId,
      favouritePageSize,
      (page) => GalleryRepo.getMyGallery(page),
      keptListNames.favourites,
    );
    return json ? MyGallery.fromJson(json) : undefined;
  } catch (error) {
    debugLogError(error);
    return undefined;
  }
}
