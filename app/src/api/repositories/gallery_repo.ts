// Favourites, a party's gallery and what its guests and owner may do with it.
import { call } from '../service_call';
import { below } from '../paged_list';
import type { ResponseItem } from '../response_item';

export const favouritePageSize = 50;
export const galleryPageSize = 10;
/** The most items the owner removes in one selection; the service takes no more. */
export { MAX_REMOVED_AT_ONCE as maxRemovedAtOnce } from '../../../../isomorphic/protocol/operations';
/** The review list shows this many at a time. */
const reviewPageSize = 50;

export class GalleryRepo {
  static getMyGallery(page: number, beforeId?: number): Promise<ResponseItem> {
    return call('getMyLikesList', { page, limit: favouritePageSize, ...below(beforeId) });
  }

  /** The operation's name is spelt so by the service. */
  static getMyGalleryDetail(page: number, partyId: number, beforeId?: number): Promise<ResponseItem> {
    return call('getMyLikeResouceList', { page, limit: favouritePageSize, party_id: partyId, ...below(beforeId) });
  }

  /** Page 1 also brings the party's counts as the viewer sees them. */
  static getPartyResources(page: number, partyId: number, beforeId?: number): Promise<ResponseItem> {
    const counts = page === 1 ? { with_counts: 1 as const } : {};
    return call('getPartyResources', {
      page,
      limit: galleryPageSize,
      party_id: partyId,
      ...counts,
      ...below(beforeId),
    });
  }

  /** "is_liked" goes as the number 1 or 0, never as a boolean. */
  static addRemoveFavorite(partyId: number, resourceId: number, liked: boolean): Promise<ResponseItem> {
    return call('partyResourcesLikeDislike', {
      party_id: partyId,
      party_resource_id: resourceId,
      is_liked: liked ? 1 : 0,
    });
  }

  static reportPhoto(partyId: number, resourceId: number): Promise<ResponseItem> {
    return call('reportPhoto', { party_id: partyId, party_resource_id: resourceId, report_reason: '' });
  }

  static reportParty(partyId: number): Promise<ResponseItem> {
    return call('reportParty', { party_id: partyId, report_reason: '' });
  }

  static leaveGallery(partyId: number): Promise<ResponseItem> {
    return call('leaveGallery', { party_id: partyId });
  }

  static deleteParty(partyId: number): Promise<ResponseItem> {
    return call('deleteParty', { party_id: partyId });
  }

  static saveAllAsFavorite(partyId: number): Promise<ResponseItem> {
    return call('likeAllPartyResource', { party_id: partyId });
  }

  static removePartyResource(resourceId: number, partyId: number): Promise<ResponseItem> {
    return call('removePartyResources', { party_resource_id: resourceId, party_id: partyId });
  }

  /** The items the owner has to review: waiting for approval or hidden. */
  static getReviewResources(partyId: number): Promise<ResponseItem> {
    return call('getReviewResources', { party_id: partyId, page: 1, limit: reviewPageSize });
  }

  /** "approve" or "hide" the items, or "approve_all" of them. */
  static reviewResources(
    partyId: number,
    decision: 'approve' | 'hide' | 'approve_all',
    ids: number[] = [],
  ): Promise<ResponseItem> {
    return call('reviewPartyResources', { party_id: partyId, decision, party_resource_ids: ids });
  }

  static updatePartySettings(
    partyId: number,
    settings: { approveUploads: boolean; reportThreshold: number; guestsByName: boolean; membersShow: boolean },
  ): Promise<ResponseItem> {
    return call('updatePartySettings', {
      party_id: partyId,
      approve_uploads: settings.approveUploads ? 1 : 0,
      report_threshold: settings.reportThreshold,
      guests_by_name: settings.guestsByName ? 1 : 0,
      members_show: settings.membersShow ? 1 : 0,
    });
  }

  /** What each choice of the party's ZIP would hold: data {"all", "favourites", "mine"}, each {"count", "bytes"}. */
  static getPartyArchiveSummary(partyId: number): Promise<ResponseItem> {
    return call('getPartyArchiveSummary', { party_id: partyId });
  }

  /** A single-use address of the party's ZIP (data {"url", "expires_in"}), for a browser download. */
  static createPartyArchiveTicket(partyId: number, choice: 'all' | 'favourites' | 'mine'): Promise<ResponseItem> {
    return call('createPartyArchiveTicket', { party_id: partyId, choice });
  }

  /** A new slideshow of the party (the owner's): data {"code", "path", "expires_at"}. */
  static startPartyShow(partyId: number, slideSeconds: number): Promise<ResponseItem> {
    return call('startPartyShow', { party_id: partyId, slide_seconds: slideSeconds });
  }

  /** Stops every slideshow of the party. */
  static stopPartyShows(partyId: number): Promise<ResponseItem> {
    return call('stopPartyShows', { party_id: partyId });
  }

  /** The owner's removal of a selection (at most `maxRemovedAtOnce`), anyone's items. */
  static removeSelectedResources(partyId: number, resourceIds: number[]): Promise<ResponseItem> {
    return call('removeSelectedPartyResources', { party_id: partyId, party_resource_ids: resourceIds });
  }

  static setFeatureImage(partyId: number, resourceId: number): Promise<ResponseItem> {
    return call('setFeatureImage', { party_id: partyId, party_resource_id: resourceId });
  }
}
