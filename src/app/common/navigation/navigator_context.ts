import { createContext, useContext } from 'react';
import type { BackBlockPort } from './back_block';
import type { RouteHandle, RouteStack } from './route_stack';

export type NavigatorValue = {
  readonly stack: RouteStack;
  /** Read once per push: the layout in force when a page opens decides its route. */
  readonly isMobileView: () => boolean;
};

export const NavigatorContext = createContext<NavigatorValue | null>(null);

/** The route the component is shown in, or null outside any navigator. */
export const RouteContext = createContext<RouteHandle | null>(null);

/** The run's back-blocking flag; none outside a navigator or the application root. */
export const BackBlockContext = createContext<BackBlockPort | null>(null);

export function useNavigator(): NavigatorValue | null {
  return useContext(NavigatorContext);
}

export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/** Mobile layout: a window at most 600 logical pixels wide. */
export function windowIsMobileView(): boolean {
  return typeof window === 'undefined' || window.innerWidth <= 600;
}
