// The root route table: every screen opened by name on the root stack.
import { lazy, Suspense, type ReactNode } from 'react';
import type { RouteTable } from '../framework/navigator';

declare const __DEV_BUILD__: boolean | undefined;

/** Shown at start until the splash screen decides where to go. */
function SplashPlaceholder(): ReactNode {
  return (
    <div className="splash-placeholder">
      <img src="/assets/images/logo.png" alt="Partiqo" width={160} />
    </div>
  );
}

// Development builds only: the bundler drops this import from production builds.
const ControlsPage =
  typeof __DEV_BUILD__ !== 'undefined' && __DEV_BUILD__
    ? lazy(() => import('../ui/controls/controls_page').then((module) => ({ default: module.ControlsPage })))
    : undefined;

const developmentRoutes: Record<string, () => ReactNode> = ControlsPage
  ? {
      '/controls': () => (
        <Suspense fallback={null}>
          <ControlsPage />
        </Suspense>
      ),
    }
  : {};

export class RouteManager {
  /** The first page of every launch. */
  static readonly initialRoute = '/splash';

  /** Development-only pages; opened directly by their address (e.g. /controls). */
  static readonly developmentRoutes: Readonly<Record<string, () => ReactNode>> = developmentRoutes;

  static readonly routePages: RouteTable = {
    '/splash': () => <SplashPlaceholder />,
    ...developmentRoutes,
  };
}
