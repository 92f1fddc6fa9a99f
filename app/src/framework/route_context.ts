import { createContext, useContext } from 'react';
import type { RouteEntry } from './router';

/** The route a screen is shown in. */
export const RouteContext = createContext<RouteEntry | undefined>(undefined);

export function useRouteEntry(): RouteEntry | undefined {
  return useContext(RouteContext);
}

/** The arguments the screen's route was opened with. */
export function useRouteArguments<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.arguments as T | undefined;
}
