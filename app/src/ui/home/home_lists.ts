// The Home tab's three paged lists: active parties (each with its invitation link), past parties,
// and the guests of the selected party.
import { PagedList, type Flag } from '../../api/paged_list';
import { eventPageSize, guestPageSize, HomeRepo } from '../../api/repositories/home_repo';
import type { ResponseItem } from '../../api/response_item';
import { Party, PartyUser } from '../../model/party';
import { keptListNames } from '../../common/kept_lists';
import { generateShortUrls } from '../../common/short_link';

export function activeEventList(loading: Flag, paging: Flag): PagedList<Party> {
  return new PagedList<Party>({
    pageSize: eventPageSize,
    fetch: (page) => HomeRepo.getActiveEvents(page),
    // Reading an active page includes waiting for its invitation links, so the parties arrive with
    // `shareLink` already filled in.
    read: (reply) => readParties(reply, true),
    key: (party) => party.partyId,
    kept: () => keptListNames.activeParties,
    loading,
    paging,
  });
}

export function pastEventList(loading: Flag, paging: Flag, settled: () => void): PagedList<Party> {
  return new PagedList<Party>({
    pageSize: eventPageSize,
    fetch: (page) => HomeRepo.getPastEvents(page),
    read: (reply) => readParties(reply, false),
    key: (party) => party.partyId,
    kept: () => keptListNames.pastParties,
    loading,
    paging,
    settled,
  });
}

/**
 * The party comes as a function and is looked up at each fetch, so the same list follows a change
 * of selection.
 */
export function guestList(party: () => Party | undefined, loading: Flag, paging: Flag): PagedList<PartyUser> {
  return new PagedList<PartyUser>({
    pageSize: guestPageSize,
    // Without a selected party the request goes out with id 0.
    fetch: (page) => HomeRepo.getPartyUsers(page, party()?.partyId ?? 0),
    read: (reply) => {
      if (!Array.isArray(reply.data)) throw new Error('the guest list is not a list');
      return reply.data.map((json) => PartyUser.fromJson(json));
    },
    key: (user) => user.partyUserId,
    loading,
    paging,
  });
}

/** The page's parties, each active one with its invitation link; throws on a malformed page. */
async function readParties(reply: ResponseItem, active: boolean): Promise<Party[]> {
  // A reply without an array must fail rather than pass for an empty page; the error leaves the
  // loaded list and its page counter as they were.
  if (!Array.isArray(reply.data)) throw new Error('the event list is not a list');
  const parties = reply.data.map((json) => Party.fromJson(json));
  if (active) {
    // Links are requested for the whole page in one call and matched to the parties by position,
    // so neither array may be reordered in between.
    const links = await generateShortUrls(parties);
    parties.forEach((party, index) => {
      party.shareLink = links[index] ?? '';
      // Derived from the photos in the record: an empty `partyResource` gives false, one photo is
      // enough for true. Past parties skip this block.
      party.featureImageUploaded = party.partyResource.length > 0;
    });
  }
  return parties;
}
