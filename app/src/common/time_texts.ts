// How long ago something happened ("3 hours ago") or how much upload time is left ("3 hrs").
import { formatShortDate } from './date_format';
import { tr } from './localization';

/** The phrases of one direction: elapsed ("… ago") or remaining. */
class GetTimeAgoCustomMessages {
  constructor(readonly isRemaining: boolean) {}

  secsAgo(n: number): string {
    return this.isRemaining ? tr('total_remain_secs', [n]) : `${n} seconds`;
  }

  minsAgo(n: number): string {
    return n === 1 ? '1 minute' : this.isRemaining ? tr('total_remain_mins', [n]) : `${n} minutes`;
  }

  hoursAgo(n: number): string {
    return n === 1 ? '1 hour' : this.isRemaining ? tr('total_remain_hrs', [n]) : `${n} hours`;
  }

  daysAgo(n: number): string {
    return n === 1 ? '1 day' : this.isRemaining ? tr('total_remain_days', [n]) : `${n} days`;
  }

  suffixAgo(): string {
    return this.isRemaining ? '' : tr('time_ago');
  }
}

/** Nearest integer, halves away from zero (the inputs are never negative). */
function nearest(x: number): number {
  return Math.round(x);
}

/**
 * The time since `time` (elapsed) or until it (remaining). A time on the other side of now counts as
 * no time at all: a notice stamped a moment ahead of this device's clock happened "0 seconds ago",
 * and an end already passed leaves "0 secs".
 */
export function getTimeAgoParse(time: Date, isRemaining: boolean, options: { startDateTime?: Date } = {}): string {
  const messages = new GetTimeAgoCustomMessages(isRemaining);
  const since = Math.trunc(Date.now()) - Math.trunc(time.getTime());
  const s = Math.max(0, isRemaining ? -since : since) / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;

  let phrase: string;
  if (s < 59) phrase = messages.secsAgo(nearest(s));
  else if (s < 119) phrase = messages.minsAgo(1);
  else if (m < 59) phrase = messages.minsAgo(nearest(m));
  else if (m < 119) phrase = messages.hoursAgo(1);
  else if (h < 24) phrase = messages.hoursAgo(nearest(h));
  else if (h < 48) phrase = messages.daysAgo(1);
  else if (d >= 7 && options.startDateTime) return tr('party_starts', [formatShortDate(options.startDateTime)]);
  else if (d >= 7) phrase = messages.daysAgo(nearest(d));
  else phrase = messages.daysAgo(Math.floor(d));

  const suffix = messages.suffixAgo();
  return suffix === '' ? phrase : `${phrase} ${suffix}`;
}

/** Upload time left until the party's end; "Party starts …" while the end is a week or more away. */
export function timeToAddImage(start: Date, end: Date): string {
  return getTimeAgoParse(end, true, { startDateTime: start });
}

/** "… ago" of a notification. */
export function notificationTime(time: Date): string {
  return getTimeAgoParse(time, false);
}
