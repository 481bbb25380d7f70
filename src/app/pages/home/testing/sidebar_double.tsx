import type { ReactNode } from 'react';
import { overrideCell } from '../../../cells/cell';
import { appSidebarContainerProvider } from '../sidebar_slot';

/** A side bar for the home page shown without the composition root: the content alone, at every width. */
export function PassThroughSidebar({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}

export const sidebarDoubleOverride = overrideCell(appSidebarContainerProvider, () => PassThroughSidebar);
