/*
 * Checks the pure rules behind the web platform code, with no dialog, picker or network involved.
 * Plain values go straight into the functions that choose media, split local paths, read accounts
 * and size crop frames, and the results are compared. The cases centre on the edges: refused,
 * empty and surplus files, paths that try to climb, malformed tokens, and pictures wider or taller
 * than the frame. The tests share nothing but small builders for files and tokens, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { isImagePath } from '../model/selected_resource_data';
import { isSelectableTitle, leftOutText } from '../widget/dialog/add_media_choice';
import { pathSegments } from './file_store.web';
import { accountFromDevMessage, accountFromIdToken } from './google_sign_in.web';
import { fitFrame, presetRatio } from './image_cropper.web';
import { applySelection } from './media_picker.web';

const file = (name: string) => new File(['x'], name);

describe('picking from the library', () => {
  // Only the all-lowercase and all-uppercase endings are refused: the mixed-case "party.Gif"
  // passes, and so does a name with ".gif" in the middle. A missing title counts as selectable.
  it.each([
    ['party.gif', false],
    ['PARTY.GIF', false],
    ['party.Gif', true],
    ['party.gif.jpg', true],
    ['party.png', true],
    [undefined, true],
  ])('the selection rule lets %j be chosen: %s', (title, selectable) => {
    expect(isSelectableTitle(title)).toBe(selectable);
  });

  it('drops refused and empty items, keeps at most the limit in the order picked, and counts what it left out', () => {
    const picked = ['a.jpg', 'b.gif', 'c.png', 'd.mp4', 'e.heic'].map(file);
    // Six items go in. b.gif is refused and f.jpg has no bytes, which leaves a, c, d and e; the
    // limit of 3 then cuts e.heic. Refused and empty items therefore use up none of the limit.
    const chosen = applySelection([...picked, new File([], 'f.jpg')], {
      maxCount: 3,
      allowVideo: true,
      isSelectable: isSelectableTitle,
    });
    expect(chosen.files.map((f) => f.name)).toEqual(['a.jpg', 'c.png', 'd.mp4']);
    expect([chosen.unselectable, chosen.empty, chosen.overLimit]).toEqual([1, 1, 1]);
    expect(leftOutText(chosen, 3)).toBe('Left out 3: 1 GIF, 1 empty file, 1 over the limit of 3.');
    expect(leftOutText({ unselectable: 2, empty: 0, overLimit: 0 }, 80)).toBe('Left out 2: 2 GIFs.');
    expect(leftOutText({ unselectable: 0, empty: 0, overLimit: 0 }, 80)).toBeUndefined();
    // `isSelectable` may be left out.
    expect(applySelection(picked, { maxCount: 1, allowVideo: false }).files).toHaveLength(1);
  });

  // "/tmp/jpg" has the letters but no dot, so it has no extension to match.
  it.each([
    ['/tmp/IMG_1.JPG', true],
    ['/tmp/clip.heif', true],
    ['/tmp/clip.mov', false],
    ['/tmp/jpg', false],
  ])('%s is an image: %s', (path, image) => {
    expect(isImagePath(path)).toBe(image);
  });
});

describe('local file paths', () => {
  // Empty segments vanish, so a leading or doubled slash makes no difference.
  it.each([
    ['/tmp/a.jpg', ['tmp', 'a.jpg']],
    ['tmp//a.jpg', ['tmp', 'a.jpg']],
  ])('%s → %j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // A path must name something, and "." or ".." is refused outright instead of being resolved.
  it.each(['', '/', '/tmp/../secret', '/tmp/./a'])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow();
  });
});

describe('Google accounts from what sign-in hands over', () => {
  // Builds a token of three dot-separated parts in which only the middle one carries data. `btoa`
  // takes characters up to 255, so the JSON is turned into UTF-8 bytes first; the replacements
  // then give the URL-safe alphabet without padding.
  const encode = (claims: object) =>
    `h.${btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(claims))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '')}.s`;

  it('reads the account from an ID token, names in any script', () => {
    const token = encode({ sub: '42', email: 'zoë@example.com', name: 'Zoë Ångström', picture: 'https://p/x.jpg' });
    expect(accountFromIdToken(token)).toEqual({
      id: '42',
      email: 'zoë@example.com',
      displayName: 'Zoë Ångström',
      photoUrl: 'https://p/x.jpg',
      idToken: token,
    });
  });

  // In turn: no dots to split at, claims without `sub`, and a middle part that is not base64. Each
  // gives undefined and does not throw.
  it.each([['not a token'], [encode({ email: 'a@b.co' })], ['h.%%%.s']])(
    'a token without an account gives none: %s',
    (token) => {
      expect(accountFromIdToken(token)).toBeUndefined();
    },
  );

  // A cancelled message, or one with an id but neither token nor email, gives null. Missing name
  // and picture become empty strings.
  it.each([
    [{ source: 'partiqo-dev-identity', cancelled: 'true' }, null],
    [{ source: 'partiqo-dev-identity', id: '7' }, null],
    [
      { source: 'partiqo-dev-identity', id_token: 't', id: '7', email: 'a@b.co' },
      { id: '7', email: 'a@b.co', displayName: '', photoUrl: '', idToken: 't' },
    ],
  ])('the development provider hands over %j', (message, account) => {
    expect(accountFromDevMessage(message)).toEqual(account);
  });
});

// Ratios are width over height, so "original" gives 300 / 400 = 0.75.
describe('crop presets', () => {
  it.each([
    ['square', 1],
    ['ratio3x2', 1.5],
    ['ratio16x9', 16 / 9],
    ['original', 0.75],
  ] as const)('%s of a 300 × 400 picture is %d', (preset, ratio) => {
    expect(presetRatio(preset, 300, 400)).toBeCloseTo(ratio);
  });

  it('places the largest frame of the ratio in the middle of the picture', () => {
    // The full width of 320 needs a height of 320 / (16 / 9) = 180, and the spare 140 is halved:
    // top = 20 + 70 = 90. In the second case the height is the limit, so the spare width is halved
    // instead: (400 - 200) / 2 = 100.
    expect(fitFrame(16 / 9, { left: 10, top: 20, width: 320, height: 320 })).toEqual({
      left: 10,
      top: 90,
      width: 320,
      height: 180,
    });
    expect(fitFrame(1, { left: 0, top: 0, width: 400, height: 200 })).toEqual({
      left: 100,
      top: 0,
      width: 200,
      height: 200,
    });
  });
});
