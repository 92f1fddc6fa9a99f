// The counts and the time line the party cards show.
import { formatShortDate } from '../../common/date_format';
import { hasPartyStarted } from '../../common/party_window';
import { tr } from '../../common/localization';
import { timeToAddImage } from '../../common/time_texts';
import type { Party } from '../../model/party';

/** "1 Image" / "2 Images"; a missing count is 0. */
export function imageCountText(count: number | null): string {
  const n = count ?? 0;
  return tr(n <= 1 ? 'total_image_counter' : 'total_images_counter', [n]);
}

export function guestCountText(count: number | null): string {
  const n = count ?? 0;
  return tr(n <= 1 ? 'total_guest_counter' : 'total_guests_counter', [n]);
}

/** "3 days to add" once the party runs; before its start "Party starts" and the start day. */
export function activeTimeLine(party: Pick<Party, 'startDate' | 'endDate'>, now: Date = new Date()): string {
  if (!hasPartyStarted(party.startDate, now)) return `${tr('party_starts', [formatShortDate(party.startDate)])} `;
  return `${timeToAddImage(party.startDate, party.endDate)} ${tr('to_add')}`;
}
