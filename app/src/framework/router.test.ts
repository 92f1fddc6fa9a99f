/*
 * Drives the shared router and registry by direct calls, without React, and reads back the stacks,
 * the promises handed to openers and the controllers' onClose counts. Both objects outlive a
 * single test, so each test starts again from a lone /splash page. A controller is registered
 * under the id of the route in front, which ties its life to that route. The address tests connect
 * the router to an in-memory history, where a back asked for by the router lands later and has to
 * be waited for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { registry } from './registry';
import { router } from './router';

class GalleryController extends Controller {
  closed = 0;
  override onClose(): void {
    this.closed++;
  }
}

const names = (stack?: string) => router.entries(stack).map((entry) => entry.name);
const top = (stack?: string) => router.entries(stack).at(-1)!;

/** What a screen does when it is first built in its route. */
function putFromScreen(): GalleryController {
  // The owner is whichever root route is in front at the time of the call, so the order of toNamed
  // and putFromScreen decides which route releases the controller.
  return registry.put(GalleryController, () => new GalleryController(), { owner: top().id });
}

beforeEach(() => {
  router.reset();
  // Resetting the router releases controllers owned by routes; this also drops those registered
  // without a live owner.
  registry.reset();
  router.offAllNamed('/splash');
});

describe('route results', () => {
  it('resolves the opener with the value the page is closed with', async () => {
    const result = router.toNamed('/editProfile', { arguments: { id: 3 } as never });
    expect(router.arguments()).toEqual({ id: 3 });
    expect(router.back('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(names()).toEqual(['/splash']);
  });

  it('resolves a replaced page with undefined', async () => {
    const first = router.toNamed('/forgotPassword');
    // offNamed removes /forgotPassword before it pushes, and that removal settles the first
    // promise with undefined, so an opener is not left waiting.
    const second = router.offNamed('/verifyCode');
    expect(names()).toEqual(['/splash', '/verifyCode']);
    await expect(first).resolves.toBeUndefined();
    router.back(true);
    await expect(second).resolves.toBe(true);
  });

  it('keeps the last page of a stack on back', () => {
    expect(router.back()).toBe(false);
    expect(names()).toEqual(['/splash']);
  });
});

describe('replace-all', () => {
  it('leaves nothing below the new page and releases every removed page', async () => {
    router.offAllNamed('/home');
    const profile = router.toNamed('/profile');
    // Registered while /profile is in front, before the dialog opens, so the page and not the
    // dialog owns it.
    const controller = putFromScreen();
    router.openDialog(() => null);

    router.offAllNamed('/login');

    expect(names()).toEqual(['/login']);
    await expect(profile).resolves.toBeUndefined();
    expect(controller.closed).toBe(1);
    expect(registry.isRegistered(GalleryController)).toBe(false);
  });
});

describe('registry with routes', () => {
  it('reuses a registered controller and releases it with the route that registered it', () => {
    router.toNamed('/gallery');
    const first = putFromScreen();
    router.toNamed('/galleryDetail');
    // put finds the type registered and ignores the new owner: the controller still belongs to
    // /gallery, so closing /galleryDetail leaves it open.
    const again = putFromScreen();
    expect(again).toBe(first);

    router.back();
    expect(registry.find(GalleryController)).toBe(first);
    expect(first.closed).toBe(0);

    router.back();
    expect(registry.isRegistered(GalleryController)).toBe(false);
    expect(first.closed).toBe(1);
  });

  it('closes the route even when a controller fails to close', async () => {
    const result = router.toNamed('/gallery');
    const controller = putFromScreen();
    // The registry drops its entry before it runs onClose, and releaseOwner catches the error, so
    // removal goes on to resolve the opener with 'ok'.
    controller.onClose = () => {
      throw new Error('already closed');
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    router.back('ok');
    logged.mockRestore();
    await expect(result).resolves.toBe('ok');
    expect(registry.isRegistered(GalleryController)).toBe(false);
  });

  it('releases controllers of pages in a nested stack when its host goes', () => {
    router.offAllNamed('/home');
    router.attachStack('homeNavigator', { owner: top().id, initialRoute: '/home' });
    router.toNamed('/activeGallery', { stack: 'homeNavigator' });
    // The owner is the nested page's id, not the shell's. Removing the shell first removes the
    // pages of the stacks it hosts, and that is what reaches this controller.
    const controller = registry.put(GalleryController, () => new GalleryController(), {
      owner: top('homeNavigator').id,
    });

    router.offAllNamed('/login');

    expect(controller.closed).toBe(1);
    expect(router.entries('homeNavigator')).toEqual([]);
  });
});

describe('system back', () => {
  it('closes a dialog before the page under it', async () => {
    router.toNamed('/profile');
    const dialog = router.openDialog(() => null);

    expect(router.systemBack()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(['/splash', '/profile']);

    expect(router.systemBack()).toBe(true);
    expect(names()).toEqual(['/splash']);
    expect(router.systemBack()).toBe(false);
  });

  it('closes a page pushed inside the shown tab, then leaves the app', () => {
    router.offAllNamed('/home');
    const shell = top().id;
    // Attached first but inactive, so the search for a page to close passes over it and goes on to
    // homeNavigator.
    router.attachStack('myGalleryNavigator', { owner: shell, initialRoute: '/myGallery', active: false });
    router.attachStack('homeNavigator', { owner: shell, initialRoute: '/home', active: true });
    router.toNamed('/pastGallery', { stack: 'homeNavigator' });

    expect(router.canGoBack()).toBe(true);
    expect(router.systemBack()).toBe(true);
    expect(names('homeNavigator')).toEqual(['/home']);
    // One page is left in the tab and one on the root stack, so nothing remains to close.
    expect(router.canGoBack()).toBe(false);
  });

  it('lets a page handle back itself, closing only what it chooses', async () => {
    const page = router.toNamed('/galleryDetail');
    let viewerOpen = true;
    // The first back only closes the viewer and returns true, which keeps the page open. The
    // second closes the page from inside the handler; close also returns true, so systemBack does
    // not remove it again with undefined.
    router.onSystemBack(top(), () => {
      if (viewerOpen) {
        viewerOpen = false;
        return true;
      }
      return router.close(top(), 'own result');
    });

    expect(router.systemBack()).toBe(true);
    expect(names()).toEqual(['/splash', '/galleryDetail']);
    expect(router.systemBack()).toBe(true);
    await expect(page).resolves.toBe('own result');
  });

  it('does not unwind a hidden tab', () => {
    router.offAllNamed('/home');
    const shell = top().id;
    router.attachStack('homeNavigator', { owner: shell, initialRoute: '/home' });
    router.toNamed('/activeGallery', { stack: 'homeNavigator' });
    // The tab still holds two pages, but an inactive stack does not count, and the root stack has
    // only its one page.
    router.setStackActive('homeNavigator', false);
    expect(router.canGoBack()).toBe(false);
  });
});

describe('nested stacks', () => {
  it('keep their pages across tab switches and a rebuilt host', () => {
    router.offAllNamed('/home');
    const shell = top().id;
    router.attachStack('homeNavigator', { owner: shell, initialRoute: '/home' });
    router.attachStack('subsNavigator', { owner: shell, initialRoute: '/pastGalleryBottomNav' });
    router.toNamed('/activeGallery', { stack: 'homeNavigator' });
    const shown = top('homeNavigator');

    router.setStackActive('homeNavigator', false);
    router.setStackActive('subsNavigator', true);
    router.setStackActive('subsNavigator', false);
    router.setStackActive('homeNavigator', true);
    // Same owner and a stack with pages: attachStack returns early, so the entry on top is the
    // same object as before and not a fresh one with the same name.
    router.attachStack('homeNavigator', { owner: shell, initialRoute: '/home' });

    expect(names('homeNavigator')).toEqual(['/home', '/activeGallery']);
    expect(top('homeNavigator')).toBe(shown);
  });

  it('start afresh under a new host', () => {
    router.offAllNamed('/home');
    router.attachStack('homeNavigator', { owner: top().id, initialRoute: '/home' });
    router.toNamed('/activeGallery', { stack: 'homeNavigator' });

    // The second /home is a new entry with a new id. Removing the old one deleted the stack it
    // hosted, so attaching pushes the initial route again.
    router.offAllNamed('/home');
    router.attachStack('homeNavigator', { owner: top().id, initialRoute: '/home' });

    expect(names('homeNavigator')).toEqual(['/home']);
  });
});

/** A browser history in memory: entries with state and address; back() lands a tick later, as in a browser. */
class MemoryHistory extends EventTarget {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  pushState(state: unknown): void {
    // A push discards the entries ahead of the current one. The new entry takes over the current
    // address, since the router pushes without one and writes it afterwards with replaceState.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url: this.url }];
    this.index++;
  }

  replaceState(state: unknown, _unused: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.url };
  }

  back(): void {
    // The delay leaves a gap between the router's request and the popstate event; during it the
    // router holds off further history changes.
    setTimeout(() => this.userBack());
  }

  /** The browser's own back button. */
  userBack(): void {
    if (this.index === 0) return;
    this.index--;
    this.dispatchEvent(new Event('popstate'));
  }
}

describe('the address of the screen in front', () => {
  // Skips dialogs and /splash, so it answers undefined while /splash is the only page.
  const addressOf = (root: readonly { name: string; kind: string }[]) =>
    root.findLast((entry) => entry.kind === 'page' && entry.name !== '/splash')?.name;
  // Five milliseconds outlast the zero-delay timer in back().
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('follows opened and closed pages on the current entry, leaving the one below with its own', async () => {
    const history = new MemoryHistory();
    router.attachHistory(history, history, { addressOf });
    expect(history.url).toBe('/');

    // /home is the only page, so its address goes on entry 0. /profile gives back something to
    // close, so one extra entry is pushed and addressed. The dialog adds neither an entry nor an
    // address, which leaves two.
    router.offNamed('/home');
    router.toNamed('/profile');
    router.openDialog(() => null);
    expect(history.entries.map((entry) => entry.url)).toEqual(['/home', '/profile']);

    router.back();
    // The extra entry is already there, so it is readdressed and no third one is pushed, however
    // deep the root stack grows.
    router.toNamed('/changePassword');
    expect(history.url).toBe('/changePassword');

    // The browser's back button closes a page; the address goes back with it.
    history.userBack();
    await settle();
    expect(names()).toEqual(['/home', '/profile']);
    expect(history.url).toBe('/profile');

    // Closed by the app: the entry below, once the browser is back on it, keeps the home's address.
    router.back();
    await settle();
    expect(history.index).toBe(0);
    expect(history.url).toBe('/home');
  });

  it('leaves the address alone while no screen has one', () => {
    const history = new MemoryHistory();
    // Set before attaching, as on a page loaded from a copied address; with only /splash open
    // there is no address to write, so the query survives.
    history.replaceState(null, '', '/galleryDetail?party=4');
    router.attachHistory(history, history, { addressOf });
    expect(history.url).toBe('/galleryDetail?party=4');
  });
});
