// Party times are compared in one fixed zone: UTC − 4 hours, without daylight saving.

/** Zone abbreviations and their offsets from UTC in hours; a repeated name keeps its later value. */
export const timeZoneOffsets: Readonly<Record<string, number>> = Object.fromEntries([
  ['LINT', 14],
  ['CHADT', 13.75],
  ['NZDT', 13],
  ['ANAT', 12],
  ['AEDT', 11],
  ['ACDT', 10.5],
  ['AEST', 10],
  ['ACST', 9.5],
  ['JST', 9],
  ['ACWST', 8.75],
  ['CST', 8],
  ['WIB', 7],
  ['MMT', 6.5],
  ['BST', 6],
  ['NPT', 5.75],
  ['IST', 5.5],
  ['UZT', 5],
  ['AFT', 4.5],
  ['GST', 4],
  ['IRST', 3.5],
  ['MSK', 3],
  ['CEST', 2],
  ['BST', 1],
  ['GMT', 0],
  ['UTC', 0],
  ['CVT', -1],
  ['WGST', -2],
  ['NDT', -2.5],
  ['ART', -3],
  ['EDT', -4],
  ['EST', -5],
  ['CDT', -5],
  ['CST', -6],
  ['PDT', -7],
  ['PST', -8],
  ['AKDT', -8],
  ['AKST', -9],
  ['MART', -9.5],
  ['HST', -10],
  ['NUT', -11],
  ['AoE', -12],
] as const);

export const eventZone = 'EDT';

/**
 * The instant moved by the zone's offset, so that its UTC fields read as the wall clock of that zone
 * (read them with getUTC…).
 */
export function dateTimeToZone(time: Date, zone: string = eventZone): Date {
  const offset = timeZoneOffsets[zone] ?? 0;
  const hours = Math.trunc(Math.abs(offset));
  const minutes = Math.round((Math.abs(offset) - hours) * 60);
  const shift = (hours * 60 + minutes) * 60_000;
  return new Date(time.getTime() + (offset >= 0 ? shift : -shift));
}

/** Whether the party has started: the instant "now − 4 hours" is not earlier than the party's start. */
export function hasPartyStarted(start: Date, now: Date = new Date()): boolean {
  return dateTimeToZone(now).getTime() >= start.getTime();
}
