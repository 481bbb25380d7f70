import type { ReactNode } from 'react';
import type { NavigatorValue } from './navigator_context';
import type { RouteHandle } from './route_stack';

export const desktopRouteDuration = 200;

export const BaseNavigator = {
  /**
   * Pushes a page: a sliding route on the mobile layout, a fading one on the
   * wide layout. Completes with the value the page is popped with.
   */
  push<T = unknown>(navigator: NavigatorValue, child: ReactNode): Promise<T | undefined> {
    return BaseNavigator.pushRoute<T>(navigator, child).result;
  },

  pushRoute<T = unknown>(navigator: NavigatorValue, child: ReactNode): RouteHandle<T> {
    const kind = navigator.isMobileView() ? 'page' : 'desktopPage';
    return navigator.stack.push<T>({ kind, builder: () => child });
  },

  /** A modal dialog route over the current page; dismissing it gives undefined. */
  showDialog<T = unknown>(
    navigator: NavigatorValue,
    child: ReactNode,
    options: { barrierDismissible?: boolean; barrierBlur?: boolean } = {},
  ): RouteHandle<T> {
    return navigator.stack.push<T>({
      kind: 'dialog',
      builder: () => child,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierBlur: options.barrierBlur ?? true,
    });
  },
};
