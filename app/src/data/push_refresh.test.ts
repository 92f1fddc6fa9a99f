/*
 * Checks which registered refreshes a push message sets off, and how the table of keyed lists
 * behaves by itself. Push data goes through refreshForPush, which turns it into scopes and
 * invalidates each one in `queries`; the callbacks registered there record what ran. That table is
 * one shared object, so the tests register their own entries and it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PagedList } from '../api/paged_list';
import { ResponseItem } from '../api/response_item';
import { refreshForPush, scopesOfPush } from './push_refresh';
import { queries, type QueryKey } from './queries';

// registerAll drops the removal functions that register returns, so its entries stay in the table
// until this clears them.
afterEach(() => queries.reset());

/** Registers a refresh under every key; gives the keys refreshed, in order. */
function registerAll(keys: QueryKey[]): string[] {
  const refreshed: string[] = [];
  // Each run adds its key, as in "gallery 7", so a list refreshed twice appears twice and fails
  // the comparison.
  for (const key of keys) queries.register(key, { refresh: async () => void refreshed.push(key.join(' ')) });
  return refreshed;
}

/**
 * Two open galleries tell a refresh of one party from a refresh of all; the favourites are
 * registered although no case expects them.
 */
const screens: QueryKey[] = [['active'], ['past'], ['notices'], ['favourites'], ['gallery', 7], ['gallery', 8]];

describe('what a push message refreshes', () => {
  // "7x" becomes NaN and falls back to the wide set, while an unknown kind keeps its party and
  // refreshes both party lists. Party 9 yields a gallery scope that matches no entry.
  it.each([
    ['an older message without party or kind', { title: 'Partiqo', body: 'x' }, ['active', 'past', 'notices', 'gallery 7', 'gallery 8']],
    ['an upload to party 7', { party_id: '7', kind: 'upload' }, ['active', 'past', 'notices', 'gallery 7']],
    ['a guest joining party 8', { party_id: '8', kind: 'joined' }, ['active', 'past', 'notices', 'gallery 8']],
    ['the start of party 7', { party_id: '7', kind: 'partystart' }, ['active', 'notices', 'gallery 7']],
    ['the last day of party 8', { party_id: '8', kind: 'partyend' }, ['active', 'notices', 'gallery 8']],
    ['a kind this build does not know', { party_id: '7', kind: 'later' }, ['active', 'past', 'notices', 'gallery 7']],
    ['a party id that is not one', { party_id: '7x', kind: 'upload' }, ['active', 'past', 'notices', 'gallery 7', 'gallery 8']],
    ['a party no open gallery shows', { party_id: '9', kind: 'upload' }, ['active', 'past', 'notices']],
  ])('%s', async (_, data, expected) => {
    const refreshed = registerAll(screens);
    await refreshForPush(data);
    expect(refreshed.sort()).toEqual([...expected].sort());
  });

  it('refreshes each list once for messages arriving together, a wide one covering the narrow ones', async () => {
    const refreshed = registerAll(screens);
    // The messages file the scopes gallery/7, gallery/8 and the bare gallery. The bare one makes
    // the run drop the other two; otherwise gallery 7 would be refreshed once by its own scope and
    // once by the wide one.
    await Promise.all([
      refreshForPush({ party_id: '7', kind: 'upload' }),
      refreshForPush({ party_id: '8', kind: 'partystart' }),
      refreshForPush({ title: 'Partiqo', body: 'x' }),
    ]);
    expect(refreshed.sort()).toEqual(['active', 'gallery 7', 'gallery 8', 'notices', 'past']);
  });

  it('never names the favourites, which no message changes', () => {
    // The empty data takes the wide fallback, the other the scopes of a single party.
    for (const data of [{}, { party_id: '3', kind: 'upload' }] as Array<Record<string, string>>) {
      expect(scopesOfPush(data).some((scope) => scope[0] === 'favourites')).toBe(false);
    }
  });
});

describe('queries', () => {
  /** A one-page list of `[n]` that counts the pages it asks for. */
  function counted(n: number) {
    // The caller gets this same array, so it keeps growing with later fetches.
    const asked: number[] = [];
    const list = new PagedList<number>({
      pageSize: 2,
      fetch: async (page) => {
        asked.push(page);
        return new ResponseItem({ status: true, data: [n] });
      },
      read: (reply) => reply.data as number[],
    });
    return { list, asked };
  }

  it('refreshes a list by its loaded pages unless told otherwise, and forgets it once removed', async () => {
    const gallery = counted(10);
    const notices = counted(20);
    await Promise.all([gallery.list.load(1), notices.list.load(1)]);
    const remove = queries.register(['gallery', 3], { list: gallery.list });
    // Null differs from leaving the option out: the list stays readable through items, but
    // invalidate skips it.
    queries.register(['notices'], { list: notices.list, refresh: null });
    expect([queries.items(['gallery', 3]), queries.items(['notices'])]).toEqual([[10], [20]]);

    await Promise.all([queries.invalidate(['gallery']), queries.invalidate(['notices'])]);
    // The gallery asked for page 1 on load and again on invalidation; the notices only on load.
    expect([gallery.asked, notices.asked]).toEqual([[1, 1], [1]]);

    remove();
    await queries.invalidate(['gallery', 3]);
    expect([gallery.asked, queries.items(['gallery', 3])]).toEqual([[1, 1], []]);
  });
});
