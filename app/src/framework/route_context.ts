import { createContext, useContext } from 'react';
import type { ArgumentsOf, RouteEntry, RouteName } from './router';

/** The route a screen is shown in. */
export const RouteContext = createContext<RouteEntry | undefined>(undefined);

export function useRouteEntry(): RouteEntry | undefined {
  return useContext(RouteContext);
}

/** The arguments the screen's route (named for their type) was opened with. */
export function useRouteArguments<N extends RouteName>(_route: N): ArgumentsOf<N> | undefined {
  return useContext(RouteContext)?.arguments as ArgumentsOf<N> | undefined;
}
