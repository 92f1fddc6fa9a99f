import { beforeEach, describe, expect, it } from 'vitest';
import { configureApp } from '../../config';
import { guestPhotoUrl } from './all_guests_dialog';

describe("a guest's picture address", () => {
  beforeEach(() => configureApp({ serviceBaseUrl: 'http://service' }));

  it.each([
    // A stored file name whose hex name ends like a host with a top-level domain.
    ['d538c0ffee.jpg', 'http://service/Partiqo/app_images/profile_images/d538c0ffee.jpg'],
    ['a1b2.jpeg', 'http://service/Partiqo/app_images/profile_images/a1b2.jpeg'],
    ['https://lh3.example.com/a/photo=s96', 'https://lh3.example.com/a/photo=s96'],
    [null, ''],
  ])('%j loads from %j', (photo, url) => {
    expect(guestPhotoUrl(photo)).toBe(url);
  });
});
