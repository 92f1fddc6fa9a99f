/*
 * Checks the rules that choose a picture, on plain values and without rendering. The tables cover
 * which source wins, what stands in when there is no picture or loading fails, how initials are
 * formed, and in which order a thumbnail and its photo are tried. The profile folder and the
 * missing thumbnails are passed in, so the results depend neither on the configuration nor on
 * failures remembered during the run.
 */
import { describe, expect, it } from 'vitest';
import {
  imageAddresses,
  imageSource,
  initialsOf,
  standInAfterError,
  standInWithoutPicture,
} from './network_image_rules';

const folder = 'http://localhost:8080/Partiqo/app_images/profile_images/';

describe('imageSource', () => {
  const photo = new Blob(['x']);
  it.each([
    ['a local path wins over an address', '/tmp/a.jpg', 'http://x.test/a.jpg', 'file'],
    ['a picked blob wins over an address', photo, 'http://x.test/a.jpg', 'file'],
    ['an empty path falls through to the address', '', 'http://x.test/a.jpg', 'network'],
    ['a full address', undefined, `${folder}amy.jpg`, 'network'],
    ['the bare profile folder is no photo', undefined, folder, 'none'],
    ['a bare file name is not an address', undefined, 'amy.jpg', 'none'],
    ['an empty address', undefined, '', 'none'],
    ['nothing at all', undefined, undefined, 'none'],
  ] as const)('%s', (_name, file, url, kind) => {
    // Just the kind is compared; the file or address carried with it is not.
    expect(imageSource(file, url, folder).kind).toBe(kind);
  });
});

describe('stand-ins', () => {
  it.each([
    [true, 'assets/images/p.png', 'initials', 'initials'],
    [false, 'assets/images/p.png', 'tintedPlaceholder', 'placeholder'],
    [false, undefined, 'logo', 'photoIcon'],
  ] as const)('initials %s, placeholder %s', (showInitials, placeholder, without, afterError) => {
    expect(standInWithoutPicture(showInitials, placeholder)).toBe(without);
    expect(standInAfterError(showInitials, placeholder)).toBe(afterError);
  });
});

describe('initialsOf', () => {
  // Upper-casing can lengthen the result, as ß becomes SS. The emoji row needs a split by code
  // points, since taking the first UTF-16 unit would leave half a character.
  it.each([
    ['amy', 'ng', 'AN'],
    ['amy', '', 'A'],
    // a one-word name splits into the word's first letter and a single blank
    ['a', ' ', 'A'],
    ['', 'ng', 'N'],
    ['', '', ''],
    ['élodie', 'ßa', 'ÉSS'],
    ['😀x', 'y', '😀Y'],
  ])('%j %j → %j', (first, last, initials) => {
    expect(initialsOf(first, last)).toBe(initials);
  });
});

describe('imageAddresses', () => {
  const photo = 'http://b.r.localhost/Pool%20Party/tok/IMG_1.jpg';
  // The thumbnail lies in a thumbs folder beside the photo and keeps the whole file name, with a
  // second .jpg added.
  const small = 'http://b.r.localhost/Pool%20Party/tok/thumbs/IMG_1.jpg.jpg';
  it.each([
    ["a grid's photo: its thumbnail, then the photo", photo, true, [], [small, photo]],
    ['the viewer: the photo alone', photo, false, [], [photo]],
    ['a photo whose thumbnail failed before: the photo alone', photo, true, [small], [photo]],
    [
      'a video (no thumbnail of ours)',
      'http://b.r.localhost/P/tok/VID_1.mp4',
      true,
      [],
      ['http://b.r.localhost/P/tok/VID_1.mp4'],
    ],
  ])('%s', (_case, url, thumbnail, missing, expected) => {
    expect(imageAddresses(url, thumbnail, new Set(missing))).toEqual(expected);
  });
});
