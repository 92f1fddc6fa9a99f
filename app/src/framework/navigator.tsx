// Renders the route manager's stacks. Every route stays mounted while it is on its stack, so a page
// under another page (or in a hidden tab) keeps its state; only the top page is shown.
import {
  Component,
  memo,
  useCallback,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { RouteContext, useRouteEntry } from './route_context';
import { rootStack, router, type RouteEntry } from './router';
import './navigator.css';

/** Route name → screen. A function form answers undefined for a name it does not know. */
export type RouteTable = Readonly<Record<string, () => ReactNode>> | ((name: string) => ReactNode | undefined);

function useStackEntries(stackKey: string): readonly RouteEntry[] {
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), []);
  const snapshot = () => router.entries(stackKey);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function buildRoute(routes: RouteTable, name: string): ReactNode | undefined {
  if (typeof routes === 'function') return routes(name);
  return Object.hasOwn(routes, name) ? routes[name]() : undefined;
}

type RenderErrorHandler = (error: unknown, info: ErrorInfo) => void;
let renderErrorHandler: RenderErrorHandler = (error) => console.error(error);

let renderErrorFallback: () => ReactNode = () => null;

/** Where an error thrown while drawing a route goes (the crash reporter). */
export function setRenderErrorHandler(handler: RenderErrorHandler): void {
  renderErrorHandler = handler;
}

/** What a route whose screen failed to draw shows instead (nothing unless the app sets it). */
export function setRenderErrorFallback(fallback: () => ReactNode): void {
  renderErrorFallback = fallback;
}

/** A route whose screen throws while drawing shows the fallback; the rest of the app keeps working. */
class RouteBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    renderErrorHandler(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? renderErrorFallback() : this.props.children;
  }
}

/** The page shown for a route name the stack does not know. */
function EmptyPage(): ReactNode {
  return null;
}

const RoutePage = memo(function RoutePage(props: {
  entry: RouteEntry;
  routes: RouteTable;
  shown: boolean;
  animate: boolean;
  layer: number | undefined;
}): ReactNode {
  const { entry, routes, shown, animate, layer } = props;
  // The slide-in plays once: a page shown again (back, tab switch) must not slide in anew.
  const [entering, setEntering] = useState(animate);
  return (
    <RouteContext.Provider value={entry}>
      <div
        className={entering ? 'route-page route-page-enter' : 'route-page'}
        style={shown ? (layer === undefined ? undefined : { zIndex: layer }) : { display: 'none' }}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) setEntering(false);
        }}
        data-route={entry.name}
      >
        <RouteBoundary>{buildRoute(routes, entry.name) ?? <EmptyPage />}</RouteBoundary>
      </div>
    </RouteContext.Provider>
  );
});

function RouteOverlay(props: { entry: RouteEntry; layer: number | undefined }): ReactNode {
  const { entry, layer } = props;
  const onBarrier = () => {
    if (entry.dismissible) router.close(entry);
  };
  return (
    <RouteContext.Provider value={entry}>
      <div
        className={`route-overlay route-overlay-${entry.kind}`}
        style={layer === undefined ? undefined : { zIndex: layer }}
        onClick={onBarrier}
        data-route={entry.name}
      >
        <div className="route-overlay-content" onClick={(event) => event.stopPropagation()}>
          <RouteBoundary>{entry.content?.()}</RouteBoundary>
        </div>
      </div>
    </RouteContext.Provider>
  );
}

function StackView(props: { stackKey: string; routes: RouteTable }): ReactNode {
  const entries = useStackEntries(props.stackKey);
  let topPage = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === 'page') topPage = index;
  });
  // Above a dialog, layers follow the stack order, so a page opened from a dialog (the camera from
  // the choice dialog) lies above that dialog.
  const firstOverlay = entries.findIndex((entry) => entry.kind !== 'page');
  const layer = (index: number) => (firstOverlay >= 0 && index > firstOverlay ? 10 + index : undefined);
  return (
    <div className="route-stack">
      {entries.map((entry, index) =>
        entry.kind === 'page' ? (
          <RoutePage
            key={entry.id}
            entry={entry}
            routes={props.routes}
            shown={index === topPage}
            animate={index > 0}
            layer={layer(index)}
          />
        ) : (
          <RouteOverlay key={entry.id} entry={entry} layer={layer(index)} />
        ),
      )}
    </div>
  );
}

/** The root stack: every screen opened by route name, and the dialogs over them. */
export function RootNavigator(props: { routes: RouteTable }): ReactNode {
  return <StackView stackKey={rootStack} routes={props.routes} />;
}

/**
 * A page stack of its own inside a screen (a tab), identified by `stackKey`. `active` tells the router
 * whether it is the one shown, so the back button closes its top page first.
 */
export function NestedNavigator(props: {
  stackKey: string;
  initialRoute: string;
  routes: RouteTable;
  active: boolean;
}): ReactNode {
  const host = useRouteEntry();
  const { stackKey, initialRoute, active } = props;
  useLayoutEffect(() => {
    router.attachStack(stackKey, { owner: host?.id, initialRoute, active });
  }, [stackKey, initialRoute, host, active]);
  useLayoutEffect(() => {
    router.setStackActive(stackKey, active);
  }, [stackKey, active]);
  return <StackView stackKey={stackKey} routes={props.routes} />;
}
