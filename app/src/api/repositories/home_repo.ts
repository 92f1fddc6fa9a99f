// Event lists, invitations, party creation, uploads' registration, push token and guests.
import { box } from '../../common/app_constant';
import type { RequestOf } from '../../../../isomorphic/protocol/operations';
import { call } from '../service_call';
import { ResponseItem } from '../response_item';

/**
 * Sent as `limit`; a list that pages through these calls needs the same number as its `pageSize`,
 * or it stops early or asks for a page too many.
 */
export const eventPageSize = 50;
export const guestPageSize = 100;

/** The followed invitation, read from the store at call time; an incomplete one goes as it is and is refused. */
function storedInvitation() {
  return {
    creator_user_token: box.read('invitedPartyUserToken') as string,
    party_id: box.read('invitedPartyId') as number | string,
  };
}

export class HomeRepo {
  static getActiveEvents(page: number): Promise<ResponseItem> {
    return call('getActiveEvents', { page, limit: eventPageSize });
  }

  static getPastEvents(page: number): Promise<ResponseItem> {
    return call('getPastEvents', { page, limit: eventPageSize });
  }

  /** Joins the party of the followed invitation link, read from the store at call time. */
  static async inviteUser(): Promise<ResponseItem> {
    const reply = await call('inviteUser', storedInvitation());
    // The body tells a refusal of the service from an exchange that never reached it.
    const { data, msg, status, body, forceLogout } = reply;
    return new ResponseItem({ data, msg, status, body, forceLogout });
  }

  /** Joins the stored invitation with only a name; the reply signs the new guest account in. */
  static joinAsGuest(name: string): Promise<ResponseItem> {
    return call('joinAsGuest', { name, ...storedInvitation() });
  }

  /** Gives the signed-in guest account an e-mail and password; its token and uploads stay. */
  static upgradeGuest(firstName: string, lastName: string, email: string, password: string): Promise<ResponseItem> {
    return call('upgradeGuestAccount', { first_name: firstName, last_name: lastName, email, password });
  }

  static startParty(
    partyName: string,
    partyDate: string,
    startDate: string,
    endDate: string,
    isStartNotification: boolean,
    folderName: string,
    resources: RequestOf<'addParty'>['party_resource'],
    users: unknown[],
  ): Promise<ResponseItem> {
    return call('addParty', {
      party_name: partyName.trim(),
      party_date: partyDate,
      start_date: startDate,
      end_date: endDate,
      is_start_notification: isStartNotification ? 1 : 0,
      s3_folder_name: folderName,
      party_resource: resources,
      party_users: users,
    });
  }

  /** The service registers the whole list, or none of it, in one request. */
  static addPhotosInParty(
    partyId: number,
    resources: RequestOf<'addNewPartyResourcesWithVideo'>['party_resource'],
  ): Promise<ResponseItem> {
    return call('addNewPartyResourcesWithVideo', { party_id: partyId, party_resource: resources });
  }

  static deviceToken(pushToken: string): Promise<ResponseItem> {
    return call('updateDeviceToken', { device_push_token: pushToken });
  }

  static getPartyUsers(page: number, partyId: number): Promise<ResponseItem> {
    return call('getPartyUsers', { page, limit: guestPageSize, party_id: partyId });
  }

  /** With `withResources`, the guest's photos and videos in the party go too. */
  static removeUserFromEvent(partyUserToken: string, partyId: number, withResources = false): Promise<ResponseItem> {
    return call('removePartyUser', {
      party_user_token: partyUserToken,
      party_id: partyId,
      ...(withResources ? { remove_resources: 1 } : {}),
    });
  }
}
