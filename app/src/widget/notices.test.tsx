/*
 * Renders each notice to a static HTML string, so no DOM is needed, then checks the visible
 * sentence and which names are bold. The wording comes from the real localization texts, so a
 * changed translation fails here as well.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  addedText,
  ImageAddedNotification,
  MemberJoinedNotification,
  PartStartNotification,
  UploadTimeLimitNotification,
} from './notices';

/**
 * Removes tags but leaves entities encoded, which is why an expected text below holds "&amp;".
 */
const text = (element: React.ReactElement) => renderToStaticMarkup(element).replace(/<[^>]+>/g, '');
/**
 * Finds bold runs by the end of the style attribute, so the weight must stay the last property of
 * the bold style.
 */
const bold = (element: React.ReactElement) =>
  [...renderToStaticMarkup(element).matchAll(/font-weight:600">([^<]*)</g)].map((match) => match[1]);

describe('notices', () => {
  // The rows cover each branch: no videos, all videos, and a mix, where 7 with 1 video names the
  // total.
  it.each([
    [0, 0, 'Ana added 0 images to Picnic'],
    [1, 0, 'Ana added 1 image to Picnic'],
    [2, 0, 'Ana added 2 images to Picnic'],
    [1, 1, 'Ana added 1 video to Picnic'],
    [2, 2, 'Ana added 2 videos to Picnic'],
    [7, 1, 'Ana added 7 photos and videos to Picnic'],
  ])('%s of which %s videos → %j', (count, videos, shown) => {
    const notice = <ImageAddedNotification userName="Ana" count={count} videos={videos} partyName="Picnic" />;
    expect(text(notice)).toBe(shown);
    expect(bold(notice)).toEqual(['Ana', 'Picnic']);
  });

  it.each([
    [<MemberJoinedNotification userName="Bo" partyName="Picnic" />, 'Bo has joined Picnic'],
    [
      <PartStartNotification partyName="Picnic" />,
      'It’s Party Time! Picnic has begun. Start sharing photos &amp; videos of all the good times.',
    ],
    [
      <UploadTimeLimitNotification partyName="Picnic" />,
      'Picnic upload time ends in 24 hours. Share your own photos before time runs out!',
    ],
  ])('%#: the party name in bold within its text', (notice, shown) => {
    expect(text(notice)).toBe(shown);
    // `toContain`, as the joined notice has the user's name in bold too.
    expect(bold(notice)).toContain('Picnic');
  });
});

describe('counts read by their number', () => {
  it.each([
    ['six photos and a video added', () => addedText(7, 1), 'added 7 photos and videos to'],
    ['a video added', () => addedText(1, 1), 'added 1 video to'],
  ])('%s', (_case, text, shown) => {
    expect(text()).toBe(shown);
  });
});
