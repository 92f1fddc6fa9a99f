// The guests of the selected party: paged 100 at a time, the owner first, removal by the owner.
// The state is the home controller's (its guest fields), which every card that opens the dialog shares;
// the app shell hands it in.
import { handleReply } from '../../api/handle_reply';
import { HomeRepo } from '../../api/repositories/home_repo';
import { currentUserToken } from '../../common/app_constant';
import type { PagedList } from '../../api/paged_list';
import type { Observable } from '../../framework/observable';
import type { ScrollController } from '../../framework/scroll_controller';
import { PartyUser, type Party } from '../../model/party';

/** Where the dialog was opened: an active or past card of the home screen, or a gallery list's card. */
export type ManageUserOpenFrom = 'active' | 'past' | 'gallery';

/** The guest state the dialog works on, and the QR card's state the QR flow sets. */
export interface GuestHome {
  selectedParty: Party | undefined;
  readonly partyUsers: PartyUser[];
  readonly guests: PagedList<PartyUser>;
  getPartyUsers(page: number, nextPage?: boolean): Promise<boolean>;
  readonly guestLoading: Observable<boolean>;
  readonly guestPaging: Observable<boolean>;
  readonly guestRemoving: Observable<boolean>;
  readonly guestScroll: ScrollController;
  qrLink: string;
  qrPartyName: string;
  /** Redraws the home's cards ("updateActivePartyList", "updatePastPartyList") or its QR card ("updateQr"). */
  update(ids?: readonly string[]): void;
}

/** The gallery list whose card opened the dialog: its member chips ("updateGalleryUserCount") follow a removal. */
export interface GuestsOpener {
  update(ids?: readonly string[]): void;
}

/** Appends one page of the selected party's guests. */
export async function getPartyUsers(home: GuestHome, page: number, nextPage = false): Promise<void> {
  await home.getPartyUsers(page, nextPage);
}

/** At the end of the list, with a full last page: the next page. */
export async function onGuestScroll(home: GuestHome): Promise<void> {
  if (!home.guestScroll.atEnd) return;
  await home.guests.loadNext();
}

/**
 * Moves every owner entry to the front (in place, the length unchanged) and tells whether the viewer
 * is one of them, who alone may remove guests.
 */
export function ownerFirst(users: PartyUser[], userToken: string): boolean {
  let canRemove = false;
  for (let i = 0; i < users.length; i++) {
    const user = users[i]!;
    if (user.isAdmin !== 1) continue;
    if (user.userToken === userToken) canRemove = true;
    users.splice(i, 1);
    users.unshift(user);
  }
  return canRemove;
}

export function viewerToken(): string {
  return currentUserToken();
}

/** Removes the guest at `index` of the list as the owner saw it, and updates the party's counts. */
export async function removeUserFromEvent(
  home: GuestHome,
  party: Party,
  index: number,
  partyUserToken: string,
  partyId: number,
  openFrom: ManageUserOpenFrom,
  galleryList?: GuestsOpener,
  withResources = false,
): Promise<void> {
  await handleReply(() => HomeRepo.removeUserFromEvent(partyUserToken, partyId, withResources), {
    loading: home.guestRemoving,
    onSuccess: (reply) => {
      home.partyUsers.splice(index, 1);
      const counts = (reply.data ?? {}) as { party_resources_count?: unknown; party_users_count?: unknown };
      party.partyResourcesCount =
        typeof counts.party_resources_count === 'number' ? counts.party_resources_count : null;
      party.partyUsersCount = typeof counts.party_users_count === 'number' ? counts.party_users_count : null;
      if (openFrom === 'active') home.update(['updateActivePartyList']);
      else if (openFrom === 'past') home.update(['updatePastPartyList']);
      else galleryList?.update(['updateGalleryUserCount']);
      home.guestLoading.refresh();
    },
  });
}

/** Every way the dialog closes: the next opening starts from an empty first page. */
export function resetGuests(home: GuestHome): void {
  home.guests.clear();
}
