// React bindings of the toolkit: screens read observables and controllers through these.
import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Controller } from './controller';
import type { Observable } from './observable';
import { registry, type ControllerType } from './registry';
import { useRouteEntry } from './route_context';

/** The observable's value; the calling element rebuilds whenever it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  const snapshot = () => observable.version;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return observable.value;
}

/**
 * Registers the screen's controller with the screen's route as owner (reusing one already registered)
 * and returns it; the controller is released when the route is removed.
 */
export function useController<T extends Controller>(type: ControllerType<T>, create: () => T): T {
  const entry = useRouteEntry();
  const [instance] = useState(() => registry.put(type, create, { owner: entry?.id }));
  return instance;
}

/** Rebuilds the calling element on `controller.update()`, or on `update([id])` when an id is given. */
export function useRefresh(controller: Controller, id?: string): void {
  const subscribe = useCallback((onChange: () => void) => controller.listen(onChange, id), [controller, id]);
  const snapshot = () => controller.updateCount(id);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** An element bound to a controller's updates: `<Refresh controller={c} id="list">{() => …}</Refresh>`. */
export function Refresh(props: { controller: Controller; id?: string; children: () => ReactNode }): ReactNode {
  useRefresh(props.controller, props.id);
  return props.children();
}

/** An element bound to one observable: `<Observe value={c.isLoading}>{(loading) => …}</Observe>`. */
export function Observe<T>(props: { value: Observable<T>; children: (value: T) => ReactNode }): ReactNode {
  return props.children(useObservable(props.value));
}
