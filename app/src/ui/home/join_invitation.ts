// Joining the stored invitation: the join, the list the party belongs to reloaded and its gallery opened.
import { findPartyOnService, type FoundParty } from '../../api/find_party';
import { HomeRepo } from '../../api/repositories/home_repo';
import { AppConstant, box } from '../../common/app_constant';
import { appSnackBar } from '../../common/app_snack_bar';
import { storedFlag, storedPartyId } from '../../common/deeplink_util';
import { debugLogError } from '../../common/log';
import type { Observable } from '../../framework/observable';
import type { Party } from '../../model/party';
import { offerNotifications } from '../../widget/notification_offer';

/** What the join needs of the home controller. */
export interface InvitationHome {
  readonly isBusy: Observable<boolean>;
  readonly activeEvents: Party[];
  readonly pastEvents: Party[];
  reloadActiveEvents(): Promise<unknown>;
  reloadPastEvents(): Promise<unknown>;
  update(ids?: readonly string[]): void;
  goToGalleryDetail(party: Party, isActive: boolean): Promise<unknown>;
  sendPushToken(): Promise<void>;
}

/** Joins the stored invitation, reloads the list it belongs to and opens the party's gallery. */
export async function inviteUser(home: InvitationHome): Promise<void> {
  home.isBusy.value = true;
  const isActive = storedFlag(box.read('invitedPartyIsActive'));
  try {
    const reply = await HomeRepo.inviteUser();
    if (!reply.status) {
      // A refused join says why (a removed guest, a link that has ended) and is handled: joined again
      // at every sign-in it would only be refused again. One that never reached the service stays.
      if (reply.msg) appSnackBar({ value: reply.msg });
      if (reply.refusedByService) await forgetInvitation();
      return;
    }
    const partyId = storedPartyId(box.read('invitedPartyId'));
    await forgetInvitation();
    if (isActive) {
      await home.reloadActiveEvents();
      home.update(['updateActivePartyList']);
    } else {
      await home.reloadPastEvents();
      home.update(['updatePastPartyList']);
    }
    const loaded = (isActive ? home.activeEvents : home.pastEvents).find((p) => p.partyId === partyId);
    // Beyond the first page the party is looked for further down the service's lists.
    const found: FoundParty | undefined = loaded
      ? { party: loaded, active: isActive }
      : await findPartyOnService(partyId);
    if (!found) throw new Error(`party ${partyId} is in neither list`);
    void home.goToGalleryDetail(found.party, found.active);
    void offerNotifications(() => home.sendPushToken());
  } catch (error) {
    debugLogError(error);
    appSnackBar({ value: AppConstant.errorText });
  } finally {
    home.isBusy.value = false;
  }
}

/** The link's party and secret are dropped; whether it was active stays, as a later link overwrites it. */
async function forgetInvitation(): Promise<void> {
  await box.write('invitedPartyId', null);
  await box.write('invitedPartyUserToken', null);
}
