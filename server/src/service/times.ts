// Instants are stored as epoch milliseconds. On the wire a date-time with a zone mark
// ("2026-12-20T03:01:00+09:00" or "2026-12-19T18:01:00Z") names its instant. The plain form
// "yyyy-MM-dd HH:mm:ss" is the older one: its texts were wall-clock times of UTC−4, and it is still
// read and sent that way so that callers which know only it keep working.

export const LEGACY_OFFSET_MINUTES = -240;

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const markedPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

const two = (n: number) => String(n).padStart(2, '0');

/** Formats an instant as the wall-clock text of the zone `offsetMinutes` away from UTC. */
export function formatDateTime(epochMs: number, offsetMinutes: number): string {
  const d = new Date(epochMs + offsetMinutes * 60_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The older wire text of an instant (UTC−4 wall clock). */
export function formatLegacyDateTime(epochMs: number): string {
  return formatDateTime(epochMs, LEGACY_OFFSET_MINUTES);
}

/** "2026-12-19T18:01:00Z". */
export function formatInstant(epochMs: number): string {
  return `${formatDateTime(epochMs, 0).replace(' ', 'T')}Z`;
}

function validCalendarDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

function wallClock(parts: string[], offsetMinutes: number): number | null {
  const [year, month, day, hour, minute, second] = parts.map(Number);
  if (!validCalendarDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
}

/** Reads a wall-clock text of that zone; null when it is not a real date-time. */
function parseDateTime(text: string, offsetMinutes: number): number | null {
  const m = dateTimePattern.exec(text);
  return m ? wallClock(m.slice(1, 7), offsetMinutes) : null;
}

/** Reads either wire form of a date-time; null when it is neither or names no real time. */
export function parseWireDateTime(text: string): number | null {
  const marked = markedPattern.exec(text);
  if (!marked) return parseDateTime(text, LEGACY_OFFSET_MINUTES);
  const mark = marked[7];
  let offset = 0;
  if (mark !== 'Z') {
    const hours = Number(mark.slice(1, 3));
    const minutes = Number(mark.slice(4, 6));
    if (hours > 14 || minutes > 59) return null;
    offset = (mark[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return wallClock(marked.slice(1, 7), offset);
}

/** True for a real calendar day "yyyy-MM-dd". */
export function isCalendarDate(text: string): boolean {
  const m = datePattern.exec(text);
  return m !== null && validCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** Midnight UTC of a calendar day "yyyy-MM-dd" (check it with `isCalendarDate` first). */
export function calendarDayStart(text: string): number {
  const [year, month, day] = text.split('-').map(Number);
  return Date.UTC(year, month - 1, day);
}
