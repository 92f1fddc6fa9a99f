/*
 * Runs the kept lists against an in-memory store and follows pages from keeping to reading back.
 * The user is shared module state that both calls consult, so switching it with `signIn` decides
 * which copies are visible. Store, box and user are set afresh before each test. The later cases
 * plant damaged copies or a failing store, and expect nothing kept instead of an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Login } from '../model/login';
import { MemoryKeptStore } from '../platform/kept_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { setPlatform } from '../platform/platform';
import { setBox, setUserLoginData } from './app_constant';
import { keepPages, keptPages, maxKeptPages } from './kept_lists';
import { clearSignedInState } from './sign_out';

const page = (...ids: number[]) => ({ status: 1, msg: 'ok', data: ids.map((id) => ({ id })) });

function signIn(userId: number): void {
  const login = new Login();
  login.userId = userId;
  setUserLoginData(login);
}

let store: MemoryKeptStore;
beforeEach(() => {
  store = new MemoryKeptStore();
  setPlatform({ keptStore: store });
  setBox(new MemoryKeyValueStore());
  signIn(7);
});
afterEach(() => setUserLoginData(undefined));

describe('kept lists', () => {
  it("keeps each user's pages apart and shows nobody else's", async () => {
    await keepPages('parties/active', [page(1, 2), page(3)]);
    signIn(8);
    // User 8 reads the key "8/parties/active", so the pages under "7/parties/active" stay out of
    // sight and survive the write that follows.
    expect(await keptPages('parties/active')).toBeUndefined();
    await keepPages('parties/active', [page(9)]);
    signIn(7);
    expect(await keptPages('parties/active')).toEqual([page(1, 2), page(3)]);
    expect(await keptPages('gallery/1')).toBeUndefined();
  });

  it('keeps nothing while nobody is signed in, and at most the first pages', async () => {
    setUserLoginData(undefined);
    await keepPages('notifications', [page(1)]);
    expect(await keptPages('notifications')).toBeUndefined();
    signIn(7);
    // Eight pages with ids 0 to 7 go in; ids 0 to 4 come back.
    const many = Array.from({ length: maxKeptPages + 3 }, (_, index) => page(index));
    await keepPages('notifications', many);
    expect(await keptPages('notifications')).toEqual(many.slice(0, maxKeptPages));
  });

  it('forgets every list when the signed-in state ends', async () => {
    await keepPages('gallery/4', [page(1)]);
    signIn(8);
    await keepPages('gallery/4', [page(2)]);
    await clearSignedInState();
    for (const user of [7, 8]) {
      // Reading needs a signed-in user: without one `keptPages` returns undefined before it
      // reaches the store, and the check would pass even if nothing had been cleared.
      signIn(user);
      expect(await keptPages('gallery/4')).toBeUndefined();
    }
  });

  it.each([
    ['text that is not JSON', '{"layout":1,'],
    ['a bare value', '"pages"'],
    ['an older layout', JSON.stringify({ layout: 0, userId: 7, pages: [page(1)] })],
    ['another user under this key', JSON.stringify({ layout: 1, userId: 8, pages: [page(1)] })],
    ['pages that are not a list', JSON.stringify({ layout: 1, userId: 7, pages: { 0: page(1) } })],
    ['no pages', JSON.stringify({ layout: 1, userId: 7, pages: [] })],
  ])('ignores a stored copy with %s', async (_case, text) => {
    // Planted under the very key user 7 reads, so a row is turned down for its content and not
    // because the key was missed.
    store.writeText('7/favourites', text);
    expect(await keptPages('favourites')).toBeUndefined();
  });

  it('a store that fails keeps nothing and breaks nothing', async () => {
    const failing = new Error('quota exceeded');
    setPlatform({
      keptStore: {
        // Every store call rejects: keeping and clearing catch and log the error, reading turns it
        // into undefined, so a sign-out still completes.
        read: () => Promise.reject(failing),
        write: () => Promise.reject(failing),
        clear: () => Promise.reject(failing),
      },
    });
    await expect(keepPages('favourites', [page(1)])).resolves.toBeUndefined();
    expect(await keptPages('favourites')).toBeUndefined();
    await expect(clearSignedInState()).resolves.toBeUndefined();
  });
});
