/*
 * Pins down the pure helpers of the viewer with tables of inputs and expected results: clock
 * texts, the uploader's photo address and the limits of a zoomed photo's pan. Only the address
 * cases depend on shared state, the app settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureApp } from '../config';
import { clampPan, durationText, positionText, profilePhotoUrl } from './viewer_rules';

describe('video time texts', () => {
  // Fractions are cut, not rounded, so 59.9 s still reads "00:59"; NaN counts as 0. Hours appear
  // from 3600 s on, without padding.
  it.each([
    [0, '00:00', '00:00'],
    [59, '00:59', '00:59'],
    [59.9, '00:59', '00:59'],
    [60, '01:00', '01:00'],
    [75, '01:15', '01:15'],
    [3599, '59:59', '59:59'],
    [3600, '1:00:00', '1:00:00'],
    [3725, '1:02:05', '1:02:05'],
    [Number.NaN, '00:00', '00:00'],
  ])('%s s shows %s as position and %s as total', (seconds, position, total) => {
    expect([positionText(seconds), durationText(seconds)]).toEqual([position, total]);
  });
});

describe('uploader photo address', () => {
  // The base address is read from the live settings at each call, so it must be set before the
  // bare file name is resolved.
  beforeEach(() => configureApp({ serviceBaseUrl: 'http://service' }));

  it.each([
    ['me.png', 'http://service/Partiqo/app_images/profile_images/me.png'],
    ['https://lh3.example.com/a', 'https://lh3.example.com/a'],
    ['', ''],
  ])('%j becomes %j', (photo, url) => {
    expect(profilePhotoUrl(photo)).toBe(url);
  });
});

describe('clampPan', () => {
  const box = { width: 400, height: 800 };
  it.each([
    // A square photo fits 400 × 400; at 2x it is 800 × 800: 200 either way sideways, none up or down.
    ['a square photo at 2x', { x: 900, y: -900 }, 2, { width: 1000, height: 1000 }, { x: 200, y: 0 }],
    ['a square photo at 3x', { x: -900, y: 900 }, 3, { width: 1000, height: 1000 }, { x: -400, y: 200 }],
    ['within reach', { x: 50, y: 0 }, 2, { width: 1000, height: 1000 }, { x: 50, y: 0 }],
    ['at 1x', { x: 30, y: 30 }, 1, { width: 1000, height: 1000 }, { x: 0, y: 0 }],
    // Before the photo has loaded its size is unknown: the box itself is the limit.
    ['a photo of unknown size at 2x', { x: 900, y: 900 }, 2, undefined, { x: 200, y: 400 }],
  ])('%s', (_label, offset, scale, natural, held) => {
    // Clamping -900 to a limit of 0 yields -0, which toEqual tells apart from 0; clampPan's `|| 0`
    // turns it into plain 0.
    expect(clampPan(offset, scale, box, natural)).toEqual(held);
  });
});
