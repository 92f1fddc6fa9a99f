import { beforeEach, describe, expect, it } from 'vitest';
import { configureApp } from '../config';
import { durationText, positionText, profilePhotoUrl } from './viewer_rules';

describe('video time texts', () => {
  it.each([
    [0, '00:00', '00:00'],
    [59, '00:59', '00:58'],
    [65, '01:05', '01:04'],
    [75, '01:15', '01:14'],
    [120, '02:00', '02:00'],
    [180, '03:00', '03:00'],
    // Hours are not shown.
    [3725, '02:05', '02:04'],
    [Number.NaN, '00:00', '00:00'],
  ])('%s s shows %s as position and %s as total', (seconds, position, total) => {
    expect([positionText(seconds), durationText(seconds)]).toEqual([position, total]);
  });
});

describe('uploader photo address', () => {
  beforeEach(() => configureApp({ serviceBaseUrl: 'http://service' }));

  it.each([
    ['me.png', 'http://service/Partiqo/app_images/profile_images/me.png'],
    ['https://lh3.example.com/a', 'https://lh3.example.com/a'],
    ['', ''],
  ])('%j becomes %j', (photo, url) => {
    expect(profilePhotoUrl(photo)).toBe(url);
  });
});
