// The application's page table and the rules the shell uses to build its
// primary navigation from it, highlight an entry and label it.
import Adb from '@mui/icons-material/Adb';
import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import Ballot from '@mui/icons-material/Ballot';
import Folder from '@mui/icons-material/Folder';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded';
import RadarRounded from '@mui/icons-material/RadarRounded';
import Storage from '@mui/icons-material/Storage';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import ViewTimeline from '@mui/icons-material/ViewTimeline';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { type ComponentType, createElement, type ReactNode } from 'react';
import type { Mode, PageLabel } from '../enum/enum';
import { AppLocalizations } from '../l10n/app_localizations';
import type { NavigationIcon, NavigationItem, NavigationItemMode, PageBuilder } from './navigation_item';

export type { PageLabel } from '../enum/enum';

/** The props every page gets; the detection page also learns that it is shown as a navigation page. */
export interface PageProps {
  readonly label: PageLabel;
  readonly isNavigationPage?: boolean;
}

// Pages belong to their own features and register themselves at start-up; a
// label that nothing registered builds an empty page, so the table is complete.
// Process-wide on purpose: it holds page components (code), never run state.
const pages = new Map<PageLabel, ComponentType<PageProps>>();

function EmptyPage(_props: PageProps): ReactNode {
  return null;
}

export function registerPage(label: PageLabel, page: ComponentType<PageProps> | undefined): void {
  if (page === undefined) pages.delete(label);
  else pages.set(label, page);
}

// One builder per label for the whole run: items compare builders by identity,
// so two tables built at different times are equal.
function makeBuilder(label: PageLabel, extra: Partial<PageProps> = {}): PageBuilder {
  // The label is the page's key, so its state can be found by the label.
  return () => createElement(pages.get(label) ?? EmptyPage, { key: label, label, ...extra });
}

const both: readonly NavigationItemMode[] = ['desktop', 'mobile'];
const none: readonly NavigationItemMode[] = [];

const table: readonly NavigationItem[] = [
  item(HomeRounded, 'dashboard', null, makeBuilder('dashboard'), false, ['mobile', 'desktop']),
  item(WorkspacePremiumRounded, 'shop', null, makeBuilder('shop'), false, both),
  item(RadarRounded, 'detection', null, makeBuilder('detection', { isNavigationPage: true }), true, both),
  item(AltRouteRounded, 'proxies', null, makeBuilder('proxies'), true, ['mobile', 'desktop']),
  item(SupportAgentRounded, 'support', null, makeBuilder('support'), true, both),
  item(Folder, 'profiles', null, makeBuilder('profiles'), true, none),
  item(ViewTimeline, 'requests', 'requestsDesc', makeBuilder('requests'), true, none),
  item(Ballot, 'connections', 'connectionsDesc', makeBuilder('connections'), true, none),
  item(Storage, 'resources', 'resourcesDesc', makeBuilder('resources'), true, none),
  item(Adb, 'logs', 'logsDesc', makeBuilder('logs'), true, none),
  item(ManageAccountsRounded, 'tools', null, makeBuilder('tools'), true, both),
  item(HelpOutlineRounded, 'help', null, makeBuilder('help'), true, both),
];

function item(
  icon: NavigationIcon,
  label: PageLabel,
  description: string | null,
  builder: PageBuilder,
  keep: boolean,
  modes: readonly NavigationItemMode[],
): NavigationItem {
  return Object.freeze({ icon, label, description, builder, keep, path: null, modes: Object.freeze([...modes]) });
}

export class Navigation {
  /** A new list of the twelve pages, in table order, on every call. */
  getItems(): NavigationItem[] {
    return [...table];
  }
}

export const navigation = new Navigation();

/** The view is a phone view up to this width. */
export const mobileMaxWidth = 600;

/** The items that are navigation entries for a view of this width. */
export function currentNavigationItems(items: readonly NavigationItem[], viewWidth: number): NavigationItem[] {
  const mode: NavigationItemMode = viewWidth <= mobileMaxWidth ? 'mobile' : 'desktop';
  return items.filter((entry) => entry.modes.includes(mode));
}

export function korvanePrimaryItems(
  items: readonly NavigationItem[],
  desktop: boolean,
  phoneLines: boolean,
): NavigationItem[] {
  const order: PageLabel[] = ['dashboard'];
  // Only a phone has the routes page as an entry; elsewhere the home page's
  // route card opens it, and it counts as part of the home page.
  if (phoneLines) order.push('proxies');
  order.push('shop', 'tools');
  if (desktop) order.push('detection');
  order.push('help');
  return order.flatMap((label) => items.filter((entry) => entry.label === label));
}

export function korvanePrimaryPage(
  label: PageLabel,
  flags: { readonly desktop?: boolean; readonly phoneLines?: boolean } = {},
): PageLabel {
  switch (label) {
    case 'proxies':
      return flags.phoneLines ? label : 'dashboard';
    case 'detection':
      return flags.desktop ? label : 'help';
    case 'support':
      return 'help';
    case 'profiles':
    case 'logs':
    case 'requests':
    case 'resources':
    case 'connections':
      return 'tools';
    default:
      return label;
  }
}

/** The shell's highlighted position: the last primary entry for the page's primary page, else 0. */
export function korvaneCurrentIndex(
  primary: readonly NavigationItem[],
  label: PageLabel,
  flags: { readonly desktop?: boolean; readonly phoneLines?: boolean } = {},
): number {
  const target = korvanePrimaryPage(label, flags);
  return Math.max(
    primary.findLastIndex((entry) => entry.label === target),
    0,
  );
}

/** Where the back key switches to from a page, or null to hand over to back-or-exit. */
export function korvaneBackTarget(label: PageLabel): PageLabel | null {
  const primary = korvanePrimaryPage(label);
  return primary === label ? null : primary;
}

/** The entry's label in the texts `l` (a screen's own localisations). */
export function korvaneNavLabel(l: AppLocalizations, label: PageLabel, desktop: boolean): string {
  switch (label) {
    case 'dashboard':
      return l.kvNavConnect;
    case 'tools':
      return l.settings;
    case 'help':
      return desktop ? l.kvHelpCenter : l.kvNavHelp;
    case 'proxies':
      return desktop ? l.kvNavLinesDesktop : l.kvNavLines;
    case 'shop':
      return desktop ? l.kvPlansAndUsage : l.kvNavShop;
    case 'detection':
      return desktop ? l.kvNavDiagnostics : l.kvNavDetect;
    case 'support':
      if (!desktop) return l.kvNavSupport;
      return AppLocalizations.byName(label);
    default:
      return AppLocalizations.byName(label);
  }
}

export function korvaneModeLabel(l: AppLocalizations, mode: Mode): string {
  return mode === 'rule' ? l.kvModeSmart : AppLocalizations.byName(mode);
}
