/*
 * Pins how party names become object keys and addresses, which media type a file name gets, and
 * how photo and thumbnail names map to each other. Folder encoding runs in two steps: partyFolder
 * component-encodes the name, then stringToUnicode escapes nine further characters. The cases are
 * plain input and output pairs and share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeFor } from './content_type';
import { originalNameOf } from '../../../../isomorphic/thumbnail_keys';
import { encodeUrl, partyFolder, stringToUnicode, thumbnailOf } from './object_keys';

describe('party folders and addresses', () => {
  it("encodes Bob's B-day and its token: component encoding first, then the nine escapes", () => {
    const folder = partyFolder("Bob's B-day", 'abc_1.x');
    expect(folder).toBe("Bob's%20B-day/abc_1.x");
    expect(stringToUnicode(folder)).toBe('Bob%27s%20B%2Dday/abc%5F1%2Ex');
  });

  it('escapes every character of the table and leaves "%" and "/" alone', () => {
    // "%41" comes through as it is, so the second step does not encode the first step's output
    // again: "%20" stays "%20" and does not become "%2520".
    expect(stringToUnicode("'*_-()!~./%41")).toBe('%27%2A%5F%2D%28%29%21%7E%2E/%41');
  });

  it("leaves a name of letters, digits and - _ . ! ~ * ' ( ) untouched by encodeUrl", () => {
    const name = "Party-2_0.v!~*'(x)";
    const address = `http://b.r.localhost/${stringToUnicode(partyFolder(name, 't'))}/a.jpg`;
    // The "-", "_" and "." of the name are already escaped in this address, so the raw name does
    // not occur in it and nothing is replaced.
    expect(encodeUrl(address, name)).toBe(address);
    expect(decodeURIComponent(stringToUnicode(partyFolder(name, 't')))).toBe(`${name}/t`);
  });

  it('encodes every occurrence of the party name in an address', () => {
    expect(encodeUrl('https://b.r.d/Tom & Jo/tok/Tom & Jo.jpg', 'Tom & Jo')).toBe(
      'https://b.r.d/Tom%20%26%20Jo/tok/Tom%20%26%20Jo.jpg',
    );
  });

  it('trims the party name before encoding it', () => {
    expect(partyFolder('  Été 2026 ', 'tok')).toBe('%C3%89t%C3%A9%202026/tok');
  });
});

describe('media types', () => {
  it.each([
    ['IMG_20.JPG', 'image/jpeg'],
    ['thumb.png', 'image/png'],
    ['photo.heic', 'image/heic'],
    ['clip.mp4', 'video/mp4'],
    ['clip.MOV', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
    ['folder.v2/noextension', 'image/*'],
    ['file.unknown', 'image/*'],
  ])('%s goes up as %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});

describe('thumbnail addresses', () => {
  const folder = 'https://b.r.d/Bob%27s%20B%2Dday/abc%5F1';
  // A thumbnail keeps the original's extension before its own ".jpg", so "a.png" and "a.jpg" get
  // different thumbnails.
  it.each([
    ['a camera photo', `${folder}/IMG_1.jpg`, `${folder}/thumbs/IMG_1.jpg.jpg`],
    ['a phone photo in another format', `${folder}/IMG_2.HEIC`, `${folder}/thumbs/IMG_2.HEIC.jpg`],
    ['a PNG beside a JPEG of the same name', `${folder}/a.png`, `${folder}/thumbs/a.png.jpg`],
    ['an object key rather than an address', 'Party/tok/IMG_3.jpeg', 'Party/tok/thumbs/IMG_3.jpeg.jpg'],
    ['a video', `${folder}/VID_1.mp4`, undefined],
    ['a name without extension', `${folder}/IMG_4`, undefined],
    ['a bare name, with no folder', 'IMG_5.jpg', undefined],
  ])('%s', (_case, original, thumbnail) => {
    expect(thumbnailOf(original)).toBe(thumbnail);
  });

  it('names the original back from its thumbnail, and nothing else', () => {
    expect(originalNameOf('IMG_1.jpg.jpg')).toBe('IMG_1.jpg');
    // Without the last ".jpg" this leaves a video's name, and the next case leaves "IMG_1", which
    // has no extension.
    expect(originalNameOf('VID_1.mp4.jpg')).toBeUndefined();
    expect(originalNameOf('IMG_1.jpg')).toBeUndefined();
    expect(originalNameOf('IMG_1.jpg.png')).toBeUndefined();
  });
});
