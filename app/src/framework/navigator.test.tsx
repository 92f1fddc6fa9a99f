/*
 * Renders the navigators to a static string and compares the markup with the state the shared
 * router is in. Effects do not run in a static render, so NestedNavigator's own attachStack call
 * has no part here. Each nested test therefore attaches and fills the stack through the router
 * before it calls renderTab.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { NestedNavigator, RootNavigator } from './navigator';
import { RouteContext } from './route_context';
import { router, type RouteName } from './router';

const tabRoutes = { '/home': () => <p>home page</p>, '/activeGallery': () => <p>active gallery</p> };

beforeEach(() => {
  router.reset();
  router.offAllNamed('/home');
});

function renderTab(): string {
  return renderToStaticMarkup(
    <RouteContext.Provider value={router.entries().at(-1)}>
      <NestedNavigator stackKey="homeNavigator" initialRoute="/home" routes={tabRoutes} active />
    </RouteContext.Provider>,
  );
}

describe('stack rendering', () => {
  it('keeps a covered page mounted but hidden, and shows the top one', () => {
    router.attachStack('homeNavigator', { owner: router.entries().at(-1)!.id, initialRoute: '/home' });
    router.toNamed('/activeGallery', { stack: 'homeNavigator' });
    const html = renderTab();
    // As the first entry, /home gets no enter class; the page pushed over it is the top page, so
    // /home is hidden by style yet still built.
    expect(html).toContain('<div class="route-page" style="display:none" data-route="/home"><p>home page</p></div>');
    expect(html).toContain('data-route="/activeGallery"><p>active gallery</p></div>');
  });

  it('shows an empty page for a route the nested stack does not know', () => {
    router.attachStack('homeNavigator', { owner: router.entries().at(-1)!.id, initialRoute: '/home' });
    // The double cast lets an undeclared name through the type check; tabRoutes has no such key,
    // so buildRoute answers undefined and EmptyPage fills the page.
    router.toNamed('/nowhere' as string as RouteName, { stack: 'homeNavigator' });
    expect(renderTab()).toContain('<div class="route-page route-page-enter" data-route="/nowhere"></div>');
  });

  it('draws a dialog over the page, which stays shown', () => {
    router.openDialog(() => <p>sure?</p>);
    const html = renderToStaticMarkup(<RootNavigator routes={{ '/home': () => <p>shell</p> }} />);
    expect(html).toMatch(/data-route="\/home"><p>shell<\/p>.*route-overlay-dialog.*<p>sure\?<\/p>/);
  });
});
