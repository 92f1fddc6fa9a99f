// The counts and the time line the party cards show.
import { formatShortDate } from '../../common/date_format';
import { hasPartyStarted } from '../../common/party_window';
import { tr, trCount } from '../../common/localization';
import { timeToAddImage } from '../../common/time_texts';
import type { Party } from '../../model/party';

/** "0 Images", "1 Image", "2 Images"; a missing count is 0. */
export function imageCountText(count: number | null): string {
  return trCount(count ?? 0, 'total_image_counter', 'total_images_counter');
}

/** The guests beside the host, from the party's member count (which holds the host): "0 Guests", "1 Guest". */
export function guestCountText(memberCount: number | null): string {
  return trCount(Math.max(0, (memberCount ?? 0) - 1), 'total_guest_counter', 'total_guests_counter');
}

/** "3 days to add" once the party runs; before its start "Party starts" and the start day. */
export function activeTimeLine(party: Pick<Party, 'startDate' | 'endDate'>, now: Date = new Date()): string {
  if (!hasPartyStarted(party.startDate, now)) return `${tr('party_starts', [formatShortDate(party.startDate)])} `;
  return `${timeToAddImage(party.startDate, party.endDate)} ${tr('to_add')}`;
}
