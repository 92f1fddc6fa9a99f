// Date texts of the service. Instants come with a zone mark ("2026-12-19T18:01:00Z"); the older
// "yyyy-MM-dd HH:mm:ss" texts are wall-clock times (of UTC−4 for party and notice times); party days
// "yyyy-MM-dd" are calendar days, read as local midnight.

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const instantPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?(?:Z|[+-]\d{2}:\d{2})$/;

/** The zone in which the service's older date-time texts are wall-clock times: UTC − 4 hours. */
export const legacyOffsetMinutes = -240;

/** Thrown when a date text does not have the service's form or names a day that does not exist. */
export class DateTextError extends Error {
  override readonly name = 'DateTextError';
}

function localDate(text: string, parts: number[]): Date {
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts;
  const date = new Date(2000, 0, 1, hour, minute, second);
  // setFullYear keeps years below 100 as they are (the Date constructor maps them to 19xx).
  date.setFullYear(year, month - 1, day);
  const roundTrips =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  if (!roundTrips) throw new DateTextError(`Invalid date: "${text}"`);
  return date;
}

/** Reads "yyyy-MM-dd HH:mm:ss" as a local date-time; an empty text gives no date. */
export function parseLocalDateTime(text: string): Date | undefined {
  if (text === '') return undefined;
  const match = dateTimePattern.exec(text);
  if (!match) throw new DateTextError(`Invalid date-time: "${text}"`);
  return localDate(text, match.slice(1).map(Number));
}

/** Reads "yyyy-MM-dd" as local midnight of that day. */
export function parseLocalDay(text: string): Date {
  const match = datePattern.exec(text);
  if (!match) throw new DateTextError(`Invalid date: "${text}"`);
  return localDate(text, match.slice(1).map(Number));
}

/** Reads "yyyy-MM-dd HH:mm:ss" as the wall clock of the zone `offsetMinutes` from UTC. */
export function parseZoneDateTime(text: string, offsetMinutes: number): Date {
  const match = dateTimePattern.exec(text);
  if (!match) throw new DateTextError(`Invalid date-time: "${text}"`);
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  const roundTrips =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second;
  if (!roundTrips) throw new DateTextError(`Invalid date-time: "${text}"`);
  return new Date(date.getTime() - offsetMinutes * 60_000);
}

/** Reads an instant with its zone mark ("2026-12-19T18:01:00Z", "2026-12-20T03:01:00+09:00"). */
export function parseInstant(text: string): Date {
  const date = instantPattern.test(text) ? new Date(text) : new Date(NaN);
  if (Number.isNaN(date.getTime())) throw new DateTextError(`Invalid instant: "${text}"`);
  return date;
}
