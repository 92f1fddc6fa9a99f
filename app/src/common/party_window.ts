// A party's upload window, fixed in the host's own zone when it is created and carried as instants.
import { parseLocalDay } from '../model/date_text';
import { formatDay, formatZonedDateTime } from './date_format';

/** Start and end of a new party, as sent to the service, and whether it starts at once. */
export interface PartyTimes {
  startDate: string;
  endDate: string;
  startsNow: boolean;
}

/**
 * From 03:01:00 of the start day (today, or the chosen later day) to 23:59:59 six calendar days
 * later, on the device's clock. A party made today before 03:01 starts at once, so that it takes
 * photos as soon as it exists.
 */
export function partyTimes(partyDate: string, now: () => Date = () => new Date()): PartyTimes {
  const current = now();
  const chosen = parseLocalDay(partyDate);
  const candidate = new Date(
    chosen.getFullYear(),
    chosen.getMonth(),
    chosen.getDate(),
    current.getHours(),
    current.getMinutes(),
    current.getSeconds(),
  );
  const startsLater = current.getTime() < candidate.getTime();
  const day = startsLater ? chosen : current;
  const dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 3, 1, 0);
  const start = !startsLater && current < dayStart ? new Date(Math.floor(current.getTime() / 1000) * 1000) : dayStart;
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 6, 23, 59, 59);
  return { startDate: formatZonedDateTime(start), endDate: formatZonedDateTime(end), startsNow: !startsLater };
}

/** Whether the party's upload time has begun. */
export function hasPartyStarted(start: Date, now: Date = new Date()): boolean {
  return now.getTime() >= start.getTime();
}

const yearMs = 365 * 86_400_000;

/** The date picker's bounds: a year back and a year ahead of now. */
export function datePickerBounds(now: Date = new Date()): { min: string; max: string } {
  return { min: formatDay(new Date(now.getTime() - yearMs)), max: formatDay(new Date(now.getTime() + yearMs)) };
}

/**
 * A typed or picked day held within the picker's bounds (the nearer bound when outside); undefined for
 * a text that is no day, which changes nothing.
 */
export function keepInPickerRange(day: string, bounds: { min: string; max: string }): string | undefined {
  const value = (text: string) => {
    const m = /^(\d{4,6})-(\d{2})-(\d{2})$/.exec(text);
    return m ? Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]) : undefined;
  };
  const typed = value(day);
  if (typed === undefined) return undefined;
  if (typed < value(bounds.min)!) return bounds.min;
  if (typed > value(bounds.max)!) return bounds.max;
  return day;
}
