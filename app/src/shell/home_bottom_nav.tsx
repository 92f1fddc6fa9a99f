// The signed-in shell at "/home": three page stacks kept alive side by side and the bar below them.
import { useEffect } from 'react';
import { box, homeNavigatorKey, myGalleryNavigatorKey, pastGalleryNavigatorKey } from '../common/app_constant';
import { initNotificationUtil } from '../ui/notification/notif_util';
import { useController, useObservable } from '../framework/bindings';
import { NestedNavigator } from '../framework/navigator';
import { AppIcon } from '../widget/control/app_icon';
import { assetUrl } from '../widget/control/app_network_image';
import { HomeController } from '../ui/home/home_controller';
import { MyGalleryController } from '../ui/my_gallery/my_gallery_controller';
import { onTabTap } from './tab_bar';
import { tabRoutes } from './tab_routes';
import { AppColor } from '../common/app_color';

/**
 * The position in this list is the tab index: it is compared with `selectedTab` and must keep the
 * order of `tabNames` and of the icons in TabItem (0 My Gallery, 1 Home, 2 Past Galleries).
 * `routes` is a function so that `tabRoutes` is read while rendering, not when this module loads.
 */
const stacks = [
  { key: myGalleryNavigatorKey, initialRoute: '/myGallery', routes: () => tabRoutes.myGallery },
  { key: homeNavigatorKey, initialRoute: '/home', routes: () => tabRoutes.home },
  {
    key: pastGalleryNavigatorKey,
    initialRoute: '/pastGalleryBottomNav',
    // Ignores the name, so whatever route this stack is asked for, it gets the same page, or
    // undefined when `tabRoutes` has no `pastGallery`.
    routes: () => (_name: string) => tabRoutes.pastGallery?.(),
  },
] as const;

/**
 * Switching tabs changes only which stack is visible and active; none is unmounted, so each keeps
 * its pages. Hiding by `visibility` also leaves the layout in place, which `display: none` would
 * not.
 */
export function HomeBottomNav() {
  // The home controller lives as long as the shell; a new one starts on the Home tab.
  const home = useController(HomeController, () => new HomeController());
  // Called for its effect alone, as nothing below uses the result. Passing a factory leaves the
  // hook to decide when to construct; a plain `new` here would build a controller on every render.
  useController(MyGalleryController, () => new MyGalleryController());
  const selected = useObservable(home.selectedTab);
  // The empty dependency list ties this to the shell's mounting, so changing tabs does not repeat
  // it. Neither call is awaited.
  useEffect(() => {
    void box.write('currentRoute', '/home');
    void initNotificationUtil();
  }, []);
  return (
    <div
      data-testid="home-bottom-nav"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColor.white,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {stacks.map((stack, index) => (
          <div
            key={stack.key}
            data-testid={`tab-stack-${index}`}
            style={{ position: 'absolute', inset: 0, visibility: index === selected ? 'visible' : 'hidden' }}
          >
            <NestedNavigator
              stackKey={stack.key}
              initialRoute={stack.initialRoute}
              routes={stack.routes()}
              active={index === selected}
            />
          </div>
        ))}
      </div>
      <nav
        role="tablist"
        aria-label="Tabs"
        style={{ display: 'flex', height: 56, background: AppColor.primary, flexShrink: 0 }}
      >
        {[0, 1, 2].map((index) => (
          <TabItem key={index} index={index} selected={index === selected} onTap={() => void onTabTap(index)} />
        ))}
      </nav>
    </div>
  );
}

/**
 * Indexed like `stacks`. These are the buttons' accessible names, not visible text: the images
 * carry an empty alt.
 */
const tabNames = ['My Gallery', 'Home', 'Past Galleries'];

function TabItem({ index, selected, onTap }: { index: number; selected: boolean; onTap: () => void }) {
  // The selected icon grows: the heart from 20 to 26 pixels, the two images from 20 to 24. The
  // images' filter first turns their pixels black and then inverts them to white, so they match
  // the heart whatever colours the files have.
  const size = index === 0 ? (selected ? 26 : 20) : selected ? 24 : 20;
  return (
    <button
      type="button"
      aria-label={tabNames[index]}
      aria-selected={selected}
      role="tab"
      data-testid={`tab-${index}`}
      onClick={onTap}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        opacity: selected ? 1 : 0.7,
      }}
    >
      {index === 0 ? (
        <AppIcon name="favorite" size={size} color={AppColor.white} />
      ) : (
        <img
          src={assetUrl(index === 1 ? 'assets/images/home.png' : 'assets/images/gallery.png')}
          alt=""
          style={{ width: size, height: size, filter: 'brightness(0) invert(1)' }}
        />
      )}
    </button>
  );
}
