// Date texts of the service: "yyyy-MM-dd HH:mm:ss" and "yyyy-MM-dd", both read as device-local times.

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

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
