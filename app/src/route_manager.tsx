// The root route table: every screen opened by name on the root stack.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { RouteTable } from './framework/navigator';
import type { RouteName } from './framework/router';
import { Gallery } from './ui/gallery/gallery';
import { HomeBottomNav } from './shell/home_bottom_nav';
import { Login } from './ui/login/login';
import { MyGallery } from './ui/my_gallery/my_gallery';
import { Notification } from './ui/notification/notification';
import { Profile } from './ui/profile/profile';
import { Signup } from './ui/signup/signup';
import { Splash } from './ui/splash/splash';
import { openAddressedScreen } from './shell/addressed_screen';
import { cardFlows } from './shell/card_flows';
import { Tutorial } from './ui/tutorial/tutorial';

/**
 * Typed as possibly undefined because the constant exists only if the build defines it. It has to
 * be tested with typeof first, as below: reading an undeclared global directly throws a
 * ReferenceError.
 */
declare const __DEV_BUILD__: boolean | undefined;

/**
 * Turns a loader of a named component into a page function for the route table. React's lazy
 * expects a module with a default export, hence the wrapping object. It is called here, once per
 * screen, and not inside LazyScreen: a lazy component created during rendering would be a new type
 * each time, and React would remount the screen and lose its state. Until the code arrives the
 * page is blank, as the fallback is null.
 */
function lazyScreen(load: () => Promise<ComponentType>): () => ReactNode {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}

// Screens off the first view's path load when first opened.
const Camera = lazyScreen(() => import('./ui/camera/camera').then((module) => module.Camera));
const ChangePassword = lazyScreen(() =>
  import('./ui/change_password/change_password').then((module) => module.ChangePassword),
);
const ForgotPassword = lazyScreen(() =>
  import('./ui/forgot_password/forgot_password').then((module) => module.ForgotPassword),
);
const VerifyCode = lazyScreen(() =>
  import('./ui/forgot_password/verify_code/verify_code').then((module) => module.VerifyCode),
);
const Invitation = lazyScreen(() => import('./ui/invitation/invitation').then((module) => module.Invitation));
const EditProfile = lazyScreen(() =>
  import('./ui/profile/edit_profile/edit_profile').then((module) => module.EditProfile),
);
const MyGalleryDetail = lazyScreen(() =>
  import('./ui/my_gallery/my_gallery_detail/my_gallery_detail').then((module) => module.MyGalleryDetail),
);
const GalleryDetail = lazyScreen(() =>
  import('./ui/gallery/gallery_detail/gallery_detail').then((module) => module.GalleryDetail),
);

// Development builds only: the bundler drops this import from production builds.
const ControlsPage =
  typeof __DEV_BUILD__ !== 'undefined' && __DEV_BUILD__
    ? lazy(() => import('./ui/controls/controls_page').then((module) => ({ default: module.ControlsPage })))
    : undefined;

/** Routes a tab's own page stack serves (`shell/tab_routes.tsx`), not the root stack. */
type TabRoute = '/activeGallery' | '/pastGallery' | '/pastGalleryBottomNav';
/**
 * Kept out of RootRoute because its page may be absent, which the complete table below does not
 * allow.
 */
type DevelopmentRoute = '/controls';
/** Every other route of `RouteMap` needs its page here, or the table does not compile. */
type RootRoute = Exclude<RouteName, TabRoute | DevelopmentRoute>;

/**
 * Empty when ControlsPage is undefined, so spreading it into the route table then adds no
 * '/controls' entry at all, not one holding undefined.
 */
const developmentRoutes: Partial<Record<DevelopmentRoute, () => ReactNode>> = ControlsPage
  ? {
      '/controls': () => (
        <Suspense fallback={null}>
          <ControlsPage />
        </Suspense>
      ),
    }
  : {};

/**
 * `satisfies` checks the keys both ways: a RootRoute without a page and a page without a RootRoute
 * are both compile errors. The values are functions, so an element is created only when its page
 * is asked for, and a lazy screen's code is not fetched by building this table. A new screen needs
 * its name in `RouteMap` and its page here, unless a tab's stack serves it.
 */
const rootPages = {
  '/splash': () => <Splash openAddressed={openAddressedScreen} />,
  '/tutorial': () => <Tutorial />,
  '/login': () => <Login />,
  '/signup': () => <Signup />,
  '/invitation': () => <Invitation />,
  '/forgotPassword': () => <ForgotPassword />,
  '/verifyCode': () => <VerifyCode />,
  '/home': () => <HomeBottomNav />,
  '/profile': () => <Profile />,
  '/editProfile': () => <EditProfile />,
  '/changePassword': () => <ChangePassword />,
  '/camera': () => <Camera />,
  '/myGallery': () => <MyGallery />,
  '/myGalleryDetail': () => <MyGalleryDetail />,
  '/notification': () => <Notification />,
  '/gallery': () => <Gallery isActive inBottomTab={false} cardFlows={cardFlows} />,
  '/galleryDetail': () => <GalleryDetail />,
} satisfies Record<RootRoute, () => ReactNode>;

export class RouteManager {
  /** The first page of every launch. */
  static readonly initialRoute = '/splash';

  /** Development-only pages; opened directly by their address (e.g. /controls). */
  static readonly developmentRoutes: Readonly<Partial<Record<DevelopmentRoute, () => ReactNode>>> = developmentRoutes;

  /**
   * The two spreads cannot overwrite each other, since RootRoute excludes the development routes.
   */
  static readonly routePages: RouteTable = { ...rootPages, ...developmentRoutes };
}
