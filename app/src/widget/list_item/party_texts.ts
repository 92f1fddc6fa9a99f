// The counts and the time line the party cards show.
import { hasPartyStarted } from '../../common/event_time_zone';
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

/** "3 days to add" once the party runs; before its start the time text alone. */
export function activeTimeLine(party: Pick<Party, 'startDate' | 'endDate'>, now: Date = new Date()): string {
  const time = `${timeToAddImage(party.startDate, party.endDate)} `;
  return hasPartyStarted(party.startDate, now) ? time + tr('to_add') : time;
}
