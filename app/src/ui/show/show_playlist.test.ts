/*
 * Drives ShowPlaylist with small lists and reads back the order of its slides. The lists are
 * written newest first, as update expects them. The shuffle stays random here, so rounds are
 * compared as sets and only arrivals and invitations by position.
 */
import { describe, expect, it } from 'vitest';
import { INVITATION_EVERY, ShowPlaylist, type ShowItem, type Slide } from './show_playlist';

const item = (id: number, name = 'Ana'): ShowItem => ({ id, photo: `p${id}`, thumbnail: `t${id}`, video: '', name });
/**
 * Shortens slides for comparison: '4*' is item 4 played as new, '4' the same item in a round, 'QR'
 * the invitation.
 */
const ids = (slides: Slide[]) => slides.map((s) => (s.kind === 'item' ? `${s.item.id}${s.isNew ? '*' : ''}` : 'QR'));
const play = (list: ShowPlaylist, n: number) => Array.from({ length: n }, () => list.next());

describe('the slideshow playlist', () => {
  it('plays every item once a round, the invitation every tenth slide', () => {
    const list = new ShowPlaylist();
    list.update([item(3), item(2), item(1)]);
    // Twenty slides, so the invitations fall at indexes 9 and 19.
    const slides = ids(play(list, 2 * INVITATION_EVERY));
    expect(slides[INVITATION_EVERY - 1]).toBe('QR');
    expect(slides[2 * INVITATION_EVERY - 1]).toBe('QR');
    expect(new Set(slides.slice(0, 3))).toEqual(new Set(['1', '2', '3']));
    expect(new Set(slides.slice(3, 6))).toEqual(new Set(['1', '2', '3']));
  });

  it('plays arrivals next, oldest first and captioned, and drops a removed item at once', () => {
    const list = new ShowPlaylist();
    list.update([item(2), item(1)]);
    list.next();
    // Items 5 and 4 are new; 4 is listed later, so it is older and plays first.
    list.update([item(5, 'Bo'), item(4), item(2), item(1)]);
    const [first, second] = play(list, 2);
    expect(ids([first, second])).toEqual(['4*', '5*']);
    expect(second).toMatchObject({ item: { name: 'Bo' } });
    list.update([item(5), item(4)]);
    expect([list.has(1), list.has(2), list.size]).toEqual([false, false, 2]);
    expect(ids(play(list, 4)).every((id) => id === '4' || id === '5')).toBe(true);
  });

  it('shows the invitation while the party has nothing to play', () => {
    const list = new ShowPlaylist();
    list.update([]);
    expect(ids(play(list, 2))).toEqual(['QR', 'QR']);
  });
});
