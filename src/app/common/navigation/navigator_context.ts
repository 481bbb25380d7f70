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

/**
 * Where a pop scope registers: the navigator route it is shown in, or a layer
 * drawn over the navigators. A guard is asked instead of leaving; `remove`
 * then leaves exactly that route or layer.
 */
export type PopScopeTarget = {
  addPopGuard(guard: () => void): () => void;
  remove(): void;
};

/** The nearest route or layer, for pop scopes. */
export const PopScopeTargetContext = createContext<PopScopeTarget | null>(null);

/**
 * What is drawn over every navigator (the modal host's layers). A back press
 * goes to its top layer first: one press closes one thing.
 */
export type BackOverlay = {
  /** Hands one back press to the top layer; false when no layer is shown. */
  readonly takeBack: () => boolean;
  /**
   * The caller now answers Escape and the browser's back button for the whole
   * page and asks `takeBack` first; the overlay stops answering Escape itself
   * until the returned release is called.
   */
  readonly claim: () => () => void;
};

export const BackOverlayContext = createContext<BackOverlay | null>(null);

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
