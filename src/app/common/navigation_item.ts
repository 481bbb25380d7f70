import type { ComponentType, ReactNode } from 'react';
import type { PageLabel } from '../enum/enum';

// The navigation item record, apart from the page table: records and state
// that hold items load no icons or screens with it.

export type NavigationItemMode = 'mobile' | 'desktop' | 'more';

/** A page's icon component; the icon set's components qualify. */
export type NavigationIcon = ComponentType<{ readonly fontSize?: 'inherit' | 'small' | 'medium' | 'large' }>;

export type PageBuilder = () => ReactNode;

export interface NavigationItem {
  readonly icon: NavigationIcon;
  readonly label: PageLabel;
  /** Message key of the one-line description where the page is listed as a tool. */
  readonly description: string | null;
  readonly builder: PageBuilder;
  /** Whether the page stays alive while another page is shown. */
  readonly keep: boolean;
  readonly path: string | null;
  readonly modes: readonly NavigationItemMode[];
}

/** Icons and builders by identity, modes element by element. */
export function navigationItemEquals(a: NavigationItem, b: NavigationItem): boolean {
  return (
    a.icon === b.icon &&
    a.label === b.label &&
    a.description === b.description &&
    a.builder === b.builder &&
    a.keep === b.keep &&
    a.path === b.path &&
    a.modes.length === b.modes.length &&
    a.modes.every((mode, i) => mode === b.modes[i])
  );
}

export function copyNavigationItem(item: NavigationItem, patch: Partial<NavigationItem>): NavigationItem {
  const next = { ...item, ...patch };
  return Object.freeze({ ...next, modes: Object.freeze([...next.modes]) });
}
