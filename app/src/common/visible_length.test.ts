/*
 * Checks that text is counted and cut by the characters a reader sees, not by code units or code
 * points, so a cut never splits an emoji, flag or accented letter.
 */
import { describe, expect, it } from 'vitest';
import { limitVisibleLength, visibleLength } from '../../../isomorphic/visible_length';

describe('visible characters', () => {
  it.each([
    ['letters', 'Garden Party', 12, 'Garden Pa'],
    ['emoji of two code units', '🎉🎂🎈🎁🎊🎆🎇🧨✨🎃🎄🎋🎍🎎🎏🎐🎑🧧🎀🪅🎗', 21, '🎉🎂🎈🎁🎊🎆🎇🧨✨'],
    ['a family emoji of five code points', '👨‍👩‍👧 Fest', 6, '👨‍👩‍👧 Fest'],
    ['flags', '🇯🇵🇺🇸🇧🇷', 3, '🇯🇵🇺🇸🇧🇷'],
    ['letters with combining accents', 'Fe\u0301te\u0301 de Jose\u0301', 12, 'Fe\u0301te\u0301 de J'],
    ['an emoji with its skin tone', '👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', 10, '👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽'],
  ])('%s', (_label, text, length, firstNine) => {
    expect(visibleLength(text)).toBe(length);
    expect(limitVisibleLength(text, 9)).toBe(firstNine);
    // A limit equal to the visible length must cut nothing.
    expect(limitVisibleLength(text, length)).toBe(text);
  });
});
