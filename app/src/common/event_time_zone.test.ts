/*
 * Checks the shift of an instant into a named zone, and the party-start test built on it, with
 * fixed instants so that no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeToZone, hasPartyStarted } from './event_time_zone';

describe('dateTimeToZone', () => {
  it.each([
    ['EDT', '2025-06-10T00:30:00.000Z', '2025-06-09T20:30:00.000Z'],
    ['NPT', '2025-06-10T00:30:00.000Z', '2025-06-10T06:15:00.000Z'],
    ['NDT', '2025-06-10T00:30:00.000Z', '2025-06-09T22:00:00.000Z'],
    // The later of two entries with one name wins.
    ['CST', '2025-06-10T00:30:00.000Z', '2025-06-09T18:30:00.000Z'],
    ['BST', '2025-06-10T00:30:00.000Z', '2025-06-10T01:30:00.000Z'],
  ])('%s moves %s to %s', (zone, utc, shifted) => {
    expect(dateTimeToZone(new Date(utc), zone).toISOString()).toBe(shifted);
  });
});

describe('hasPartyStarted', () => {
  const start = new Date('2025-06-10T03:01:00.000Z');
  // Now minus 4 hours is compared with the start: 07:00:59.999 gives 03:00:59.999, a millisecond
  // short, while 07:01 gives 03:01 exactly and counts as started.
  it.each([
    ['2025-06-10T07:00:59.999Z', false],
    ['2025-06-10T07:01:00.000Z', true],
    ['2025-06-11T00:00:00.000Z', true],
  ])('now %s → %s', (now, started) => {
    expect(hasPartyStarted(start, new Date(now))).toBe(started);
  });
});
