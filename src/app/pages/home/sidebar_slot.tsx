import type { ComponentType, ReactNode } from 'react';
import { valueCell } from '../../cells/cell';
import type { PageLabel } from '../../common/navigation_items';
import { UnboundLink } from '../../common/unbound_link';

/** The guided tour's targets among the side bar's entries. */
export const korvaneTourDesktopNavKeys: Partial<Record<PageLabel, string>> = {
  shop: 'nav-d-shop',
  help: 'nav-d-help',
  tools: 'nav-d-tools',
};

/**
 * `AppSidebarContainer`: the side navigation beside the page content on wide
 * layouts, its child unchanged on the phone layout. The composition root binds
 * the account's side bar here; the support binding then wraps whatever this
 * cell holds with its content overlay, so the side bar must be bound first.
 * Unbound, the home page fails to render with `UnboundLink`.
 */
export type AppSidebarContainer = ComponentType<{ readonly children: ReactNode }>;

function UnboundSidebar(_props: { readonly children: ReactNode }): never {
  throw new UnboundLink('home page: side bar');
}

export const appSidebarContainerProvider = valueCell<AppSidebarContainer>(
  'appSidebarContainerProvider',
  () => UnboundSidebar,
);
