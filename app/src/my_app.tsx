// The app shell: theme, portrait orientation, the offline notice, the root stack of named routes and
// the snack bar.
import { Component, useEffect, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { DeepLinkUtil } from './common/deeplink_util';
import { rememberLaunchAddress, screenAddress } from './common/screen_addresses';
import { RouteManager } from './route_manager';
import { RootNavigator, setRenderErrorFallback, setRenderErrorHandler } from './framework/navigator';
import { router, type RouteName } from './framework/router';
import { platform } from './platform/platform';
import { onSignedInStateCleared } from './common/sign_out';
import { closeUploads } from './data/uploads';
import { joinFromLink } from './ui/home/join_from_link';
import { AppSnackBarHost } from './widget/control/app_snack_bar_host';
import { CrashFallback } from './widget/crash_fallback';
import { OfflineNotice } from './widget/offline_notice';
import './my_app.css';
import { color, withAlpha } from './styles/tokens';

const appTitle = 'Partiqo';

/** Shades 50 to 900 of the primary colour: the colour at rising opacity. */
const primarySwatch: Readonly<Record<number, string>> = Object.fromEntries(
  (
    [
      [50, 0x19],
      [100, 0x33],
      [200, 0x4c],
      [300, 0x66],
      [400, 0x7f],
      [500, 0x99],
      [600, 0xb2],
      [700, 0xcc],
      [800, 0xe5],
      [900, 0xff],
    ] as const
  ).map(([shade, alpha]) => [shade, withAlpha(color.primary, +(alpha / 255).toFixed(3))]),
);

const themeVariables = Object.fromEntries(
  Object.entries(primarySwatch).map(([shade, colour]) => [`--primary-${shade}`, colour]),
) as CSSProperties;

/** Portrait, upright and upside down; browsers allow the lock only when installed or full screen. */
function requestPortrait(): void {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  const lock = (orientation as { lock?: (kind: string) => Promise<void> } | undefined)?.lock;
  lock?.call(orientation, 'portrait').catch(() => undefined);
}

function reportRenderError(error: unknown, info: ErrorInfo): void {
  platform.crashReporter.recordError(error, { fatal: false, reason: info.componentStack ?? undefined }).catch(() => {});
}
setRenderErrorHandler(reportRenderError);
setRenderErrorFallback(() => <CrashFallback />);

class CrashBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    platform.crashReporter
      .recordError(error, { fatal: false, reason: info.componentStack ?? undefined })
      .catch(() => {});
  }

  override render(): ReactNode {
    return this.state.failed ? <CrashFallback /> : this.props.children;
  }
}

export function MyApp(): ReactNode {
  useEffect(() => {
    const stopDeepLinks = DeepLinkUtil.init(joinFromLink);
    // The user's upload session ends with the signed-in state.
    const stopUploads = onSignedInStateCleared(closeUploads);
    requestPortrait();
    document.title = appTitle;
    // The shell now covers the page: it can drop the splash colour it wore while loading.
    document.documentElement.dataset.drawn = '';
    return () => {
      stopDeepLinks();
      stopUploads();
    };
  }, []);

  return (
    <div className="app-shell" style={themeVariables}>
      <OfflineNotice />
      <CrashBoundary>
        <RootNavigator routes={RouteManager.routePages} />
      </CrashBoundary>
      <AppSnackBarHost />
    </div>
  );
}

/** The first page: the splash screen, or a development page named by the address. */
function firstRoute(pathname: string): RouteName {
  return Object.hasOwn(RouteManager.developmentRoutes, pathname) ? (pathname as RouteName) : RouteManager.initialRoute;
}

/**
 * Puts the first page on the root stack and ties the back button and the address to the browser's
 * history. The address the app was opened at is kept first, for the splash to open its screen.
 */
export function startNavigation(): void {
  rememberLaunchAddress(window.location.href);
  if (router.entries().length === 0) router.offAllNamed(firstRoute(window.location.pathname));
  router.attachHistory(window.history, window, { addressOf: screenAddress });
}
