/*
 * Checks the wording of elapsed and remaining times around the thresholds where the unit changes.
 * The clock is frozen because getTimeAgoParse measures from Date.now(), and inputs are built as
 * offsets in seconds from that fixed moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTimeAgoParse, notificationTime, timeToAddImage } from './time_texts';

/**
 * Months count from zero, so 5 is June.
 */
const now = new Date(2025, 5, 10, 12, 0, 0);
const seconds = (n: number) => new Date(now.getTime() - n * 1000);
const ahead = (n: number) => new Date(now.getTime() + n * 1000);
const minute = 60;
const hour = 3600;
const day = 86_400;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('notificationTime', () => {
  // Units change slightly early: 58.6 s still rounds to 59 seconds, while 59 s is already a
  // minute. From 119 s minutes are rounded, so 119.4 s (1.99 min) gives 2. Days under a week are
  // floored (6.9 gives 6), but from a week on they are rounded (10.5 gives 11).
  it.each([
    [0, '0 seconds ago'],
    [45, '45 seconds ago'],
    [58.6, '59 seconds ago'],
    [59, '1 minute ago'],
    [90, '1 minute ago'],
    [119.4, '2 minutes ago'],
    [58 * minute, '58 minutes ago'],
    [100 * minute, '1 hour ago'],
    [119 * minute, '2 hours ago'],
    [23.4 * hour, '23 hours ago'],
    [30 * hour, '1 day ago'],
    [48 * hour, '2 days ago'],
    [6.9 * day, '6 days ago'],
    [7 * day, '7 days ago'],
    [10.5 * day, '11 days ago'],
  ])('%s s ago → %s', (elapsed, text) => {
    expect(notificationTime(seconds(elapsed))).toBe(text);
  });

  it('reads a time a little ahead of this clock as just now', () => {
    expect(notificationTime(ahead(45))).toBe('0 seconds ago');
  });
});

describe('timeToAddImage', () => {
  const start = new Date(2025, 5, 14, 3, 1, 0);
  // At 6.99 days the count is still floored to 6; from 7 days on the start date replaces it.
  it.each([
    [30, '30 secs'],
    [90, '1 minute'],
    [10 * minute, '10 mins'],
    [90 * minute, '1 hour'],
    [5 * hour, '5 hrs'],
    [36 * hour, '1 day'],
    [3.9 * day, '3 days'],
    [6.99 * day, '6 days'],
    [7.5 * day, 'Party starts 6/14/25'],
  ])('end %s s away → %s', (left, text) => {
    expect(timeToAddImage(start, ahead(left))).toBe(text);
  });

  it('leaves no time once the end has passed', () => {
    expect(timeToAddImage(start, seconds(4 * hour))).toBe('0 secs');
  });
});

describe('getTimeAgoParse', () => {
  it('gives the plain day count for a week or more when no start is known', () => {
    expect(getTimeAgoParse(ahead(9 * day), true)).toBe('9 days');
  });

  // The start date is returned before the suffix is added, so even an elapsed time gets no "ago"
  // here.
  it('writes the start date without leading zeros and with a two-digit year', () => {
    const start = new Date(2031, 0, 5, 3, 1, 0);
    expect(getTimeAgoParse(seconds(8 * day), false, { startDateTime: start })).toBe('Party starts 1/5/31');
  });
});
