/*
 * Pins the wording of the card counts and the time line, and the screen width at which the card
 * inset changes. Nothing is mocked except the clock, so the expected strings also depend on the
 * English texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeCardInset } from '../screen_size';
import { activeTimeLine, guestCountText, imageCountText } from './party_texts';

describe('card counts', () => {
  // The member count holds the host, who is no guest of their own party.
  it.each([
    [null, '0 Images', '0 Guests'],
    [0, '0 Images', '0 Guests'],
    [1, '1 Image', '0 Guests'],
    [2, '2 Images', '1 Guest'],
    [3, '3 Images', '2 Guests'],
  ])('%s → %s, %s', (count, images, guests) => {
    // A count of 1 is the host alone, hence "1 Image" but "0 Guests"; null and 0 must not fall to
    // -1 guests.
    expect([imageCountText(count), guestCountText(count)]).toEqual([images, guests]);
  });
});

describe('activeTimeLine', () => {
  const now = new Date('2025-06-10T12:00:00Z');
  // `activeTimeLine` is called without `now`, so it reads the system clock, which has to stand
  // still.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const started = new Date(now.getTime() - 5 * 86_400_000);
  const at = (seconds: number) => new Date(now.getTime() + seconds * 1000);

  // Time left is rounded down: 36 hours read as 1 day, 3.9 days as 3.
  it.each([
    [90, '1 minute to add'],
    [30, '30 secs to add'],
    [36 * 3600, '1 day to add'],
    [3.9 * 86_400, '3 days to add'],
  ])('a started party ending in %s s reads %j', (left, line) => {
    expect(activeTimeLine({ startDate: started, endDate: at(left) })).toBe(line);
  });

  it('names the start day of a party that starts in 9 days, without "to add"', () => {
    // Built from local parts, where month 5 is June.
    const start = new Date(2025, 5, 19, 3, 1, 0);
    const end = new Date(start.getTime() + 6 * 86_400_000);
    expect(activeTimeLine({ startDate: start, endDate: end })).toBe('Party starts 6/19/25 ');
  });
});

describe('activeCardInset', () => {
  it.each([
    [379, 20],
    [380, 40],
  ])('%s wide → %s', (width, inset) => {
    expect(activeCardInset(width)).toBe(inset);
  });
});
