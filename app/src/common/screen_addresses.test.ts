/*
 * Checks both directions between the root stack and an address, and which paths count as pages of
 * the app. Stacks are arrays with the bottom screen first, so the last entry is the one in front,
 * and screenAddress walks down from it to the first page that isn't a step of the screen below.
 * The functions under test keep no state between calls, so nothing is reset between cases.
 */
import { describe, expect, it } from 'vitest';
import type { RouteEntry } from '../framework/router';
import { isScreenPath, parseScreenAddress, screenAddress } from './screen_addresses';

let nextId = 1;
/**
 * The kind defaults to a page; passing 'dialog' makes an entry that the walk down the stack skips.
 */
function entry(name: string, args?: unknown, kind: RouteEntry['kind'] = 'page'): RouteEntry {
  return { id: nextId++, name, arguments: args, kind, stackKey: 'root', dismissible: true };
}

/**
 * Only party.partyId matters to the address, so the rest of the party is left out.
 */
const gallery = entry('/galleryDetail', { party: { partyId: 42 }, fromActiveEvent: true });

describe('screenAddress', () => {
  it.each([
    ['the splash has none', [entry('/splash')], undefined],
    ['a plain screen is its name', [entry('/home'), entry('/profile')], '/profile'],
    ['a gallery names its party', [entry('/home'), gallery], '/galleryDetail?party=42'],
    [
      'favourites name their party',
      [entry('/home'), entry('/myGalleryDetail', { myGallery: { partyId: 7 }, notificationCount: '0' })],
      '/myGalleryDetail?party=7',
    ],
    [
      'the code page names its address',
      [entry('/login'), entry('/verifyCode', 'a+b@example.com')],
      '/verifyCode?email=a%2Bb%40example.com',
    ],
    [
      'a dialog keeps the screen under it',
      [entry('/home'), gallery, entry('dialog', undefined, 'dialog')],
      '/galleryDetail?party=42',
    ],
    [
      'the camera keeps the screen it was opened over',
      [entry('/home'), gallery, entry('/camera', true)],
      '/galleryDetail?party=42',
    ],
    ['editing keeps the profile', [entry('/home'), entry('/profile'), entry('/editProfile')], '/profile'],
  ])('%s', (_label, root, address) => {
    expect(screenAddress(root)).toBe(address);
  });
});

describe('parseScreenAddress', () => {
  // A party id must be a positive whole number without a sign, fraction or leading zero, and small
  // enough to be a safe integer; otherwise the whole address is refused instead of opening the
  // screen without its party. Unknown parameters such as x=1 are ignored.
  it.each([
    ['http://localhost/profile', { name: '/profile' }],
    ['/galleryDetail?party=42', { name: '/galleryDetail', partyId: 42 }],
    ['/myGalleryDetail?party=7&x=1', { name: '/myGalleryDetail', partyId: 7 }],
    ['/verifyCode?email=a%2Bb%40example.com', { name: '/verifyCode', email: 'a+b@example.com' }],
    ['/galleryDetail', undefined],
    ['/galleryDetail?party=-1', undefined],
    ['/galleryDetail?party=4.5', undefined],
    ['/galleryDetail?party=99999999999999999', undefined],
    ['/galleryDetail?party=%00', undefined],
    ['/', undefined],
    ['/splash', undefined],
    ['/camera', undefined],
    ['/i/AbC123', undefined],
    ['/nowhere', undefined],
  ])('%s → %j', (href, address) => {
    expect(parseScreenAddress(href)).toEqual(address);
  });

  it('reads back every address it writes', () => {
    const root = [entry('/home'), gallery];
    // The assertion after screenAddress holds because a gallery with a safe id always yields a
    // string.
    expect(parseScreenAddress(screenAddress(root)!)).toEqual({ name: '/galleryDetail', partyId: 42 });
  });
});

describe('isScreenPath', () => {
  // Paths are compared whole, so '/home/extra' doesn't pass for '/home'. Only the path is judged:
  // '/galleryDetail' counts as a page here, although parseScreenAddress gives undefined for it
  // without a party.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/home', true],
    ['/galleryDetail', true],
    ['/verifyCode', true],
    ['/Partiqo/live/Service.php', false],
    ['/i/abc123', false],
    ['/healthz', false],
    ['/support', false],
    ['/dev/mailbox', false],
    ['/home/extra', false],
    ['/splash', false],
  ])('%s is a page of the app: %s', (path, page) => {
    expect(isScreenPath(path)).toBe(page);
  });
});
