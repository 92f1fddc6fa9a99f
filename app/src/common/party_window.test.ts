/*
 * Checks the start and end computed for a party's chosen day, and the limits put on a typed date.
 * Time zone and current time are set per row, so the expected texts hold on any host. The window
 * opens at 03:01 on the first day and closes at 23:59:59 six days later, both on the local wall
 * clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { datePickerBounds, keepInPickerRange, partyTimes } from './party_window';

describe('partyTimes', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // `startsNow` follows the day, not the hour: at 10:15 on the chosen day it is true with a start
  // of 03:01 already behind. At 01:30 the start moves forward to 01:30:00, dropping the 400
  // milliseconds, while the end stays put.
  it.each([
    [
      'today at 10:15',
      'UTC',
      '2025-06-10',
      '2025-06-10T10:15:00Z',
      '2025-06-10T03:01:00+00:00',
      '2025-06-16T23:59:59+00:00',
      true,
    ],
    [
      'three days ahead',
      'UTC',
      '2025-06-13',
      '2025-06-10T10:15:00Z',
      '2025-06-13T03:01:00+00:00',
      '2025-06-19T23:59:59+00:00',
      false,
    ],
    [
      'a past day, taken as today',
      'UTC',
      '2025-05-01',
      '2025-06-10T10:15:00Z',
      '2025-06-10T03:01:00+00:00',
      '2025-06-16T23:59:59+00:00',
      true,
    ],
    // 07:30 in Tokyo: the host's own day, not the previous one of another zone.
    [
      'Tokyo, early morning',
      'Asia/Tokyo',
      '2025-06-10',
      '2025-06-09T22:30:00Z',
      '2025-06-10T03:01:00+09:00',
      '2025-06-16T23:59:59+09:00',
      true,
    ],
    [
      'Tokyo, tomorrow',
      'Asia/Tokyo',
      '2025-06-11',
      '2025-06-09T22:30:00Z',
      '2025-06-11T03:01:00+09:00',
      '2025-06-17T23:59:59+09:00',
      false,
    ],
    [
      'Los Angeles, late evening',
      'America/Los_Angeles',
      '2025-06-10',
      '2025-06-11T06:00:00Z',
      '2025-06-10T03:01:00-07:00',
      '2025-06-16T23:59:59-07:00',
      true,
    ],
    [
      'Kathmandu, a quarter-hour offset',
      'Asia/Kathmandu',
      '2025-06-10',
      '2025-06-10T06:00:00Z',
      '2025-06-10T03:01:00+05:45',
      '2025-06-16T23:59:59+05:45',
      true,
    ],
    // A window across the change to summer time keeps 03:01 and 23:59:59 on the wall clock.
    [
      'New York, over the change to summer time',
      'America/New_York',
      '2026-03-05',
      '2026-03-04T15:00:00Z',
      '2026-03-05T03:01:00-05:00',
      '2026-03-11T23:59:59-04:00',
      false,
    ],
    // Made today before 03:01: it runs at once instead of refusing photos for hours.
    [
      'UTC, made at 01:30',
      'UTC',
      '2025-06-10',
      '2025-06-10T01:30:00.400Z',
      '2025-06-10T01:30:00+00:00',
      '2025-06-16T23:59:59+00:00',
      true,
    ],
  ])('%s', (_label, zone, chosen, now, start, end, startsNow) => {
    process.env.TZ = zone;
    // The times are compared as texts, so the offset must match too, not just the instant: the New
    // York row opens at -05:00 and closes at -04:00.
    expect(partyTimes(chosen, () => new Date(now))).toEqual({ startDate: start, endDate: end, startsNow });
  });
});

describe('keepInPickerRange', () => {
  // Month 11 is December, so the bounds lie one year either side of 20 December 2026.
  const bounds = datePickerBounds(new Date(2026, 11, 20, 9, 0, 0));
  // The five-digit year must land on the last day; compared as plain text, "10000" would sort
  // before "2025" and look too early. A cleared field gives undefined, not a bound.
  it.each([
    ['a day inside', '2027-03-01', '2027-03-01'],
    ['the last day offered', '2027-12-20', '2027-12-20'],
    ['a day after it', '2027-12-21', '2027-12-20'],
    ['the last day a field can name', '9999-12-31', '2027-12-20'],
    ['a five-digit year', '10000-01-06', '2027-12-20'],
    ['a day before the first', '1999-01-01', '2025-12-20'],
    ['a cleared field', '', undefined],
  ])('%s: %j → %j', (_label, typed, kept) => {
    expect(bounds).toEqual({ min: '2025-12-20', max: '2027-12-20' });
    expect(keepInPickerRange(typed, bounds)).toBe(kept);
  });
});
