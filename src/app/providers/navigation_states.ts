import { derivedCell, valueCell } from '../cells/cell';
import type { NavigationItem } from '../common/navigation_item';
import {
  currentNavigationItems,
  korvaneCurrentIndex,
  korvanePrimaryItems,
  navigation,
} from '../common/navigation_items';
import type {
  DashboardState,
  MoreToolsSelectorState,
  NavigationItemsState,
  NavigationState,
  ProfilesState,
} from '../models/screen_state';
import {
  currentPageLabelProvider,
  isMobileViewProvider,
  versionProvider,
  viewModeProvider,
  viewSizeProvider,
  viewWidthProvider,
} from './app';
import { appSettingProvider, currentProfileIdProvider } from './config';
import { profilesProvider } from './profiles/profiles';
import { contentWidthProvider, currentGroupsStateProvider } from './selection_states';

// What the shell lays out: the navigation entries for the width, the primary
// bar with its highlighted entry, the content width and the card columns.

export { contentWidthProvider };

/**
 * Whether the device is a television: null while the host has not answered
 * or when it failed, which counts as a phone. The device-kind check writes it.
 */
export const korvaneTelevisionProvider = valueCell<boolean | null>('korvaneTelevisionProvider', () => null);

/** Overlays sit this far below the top inset on this platform. */
export const overlayTopOffset = 56;

export const overlayTopOffsetProvider = derivedCell('overlayTopOffsetProvider', (watch) => {
  // Watched for the layout's sake; none of them moves the offset here.
  watch(isMobileViewProvider);
  watch(versionProvider);
  watch(viewSizeProvider);
  return overlayTopOffset;
});

export const navigationItemsStateProvider = derivedCell(
  'navigationItemsStateProvider',
  (watch): NavigationItemsState => {
    // None of these changes the table; a change only recomputes an equal value.
    watch(appSettingProvider);
    watch(profilesProvider);
    watch(currentGroupsStateProvider);
    return { value: navigation.getItems() as readonly NavigationItem[] };
  },
);

export const currentNavigationItemsStateProvider = derivedCell(
  'currentNavigationItemsStateProvider',
  (watch): NavigationItemsState => ({
    value: currentNavigationItems(
      watch(navigationItemsStateProvider).value as NavigationItem[],
      watch(viewWidthProvider),
    ),
  }),
);

export const navigationStateProvider = derivedCell('navigationStateProvider', (watch): NavigationState => {
  const viewMode = watch(viewModeProvider);
  const desktop = viewMode !== 'mobile';
  // A television only changes the phone bar; a pending or failed answer counts as a phone.
  const phoneLines = !desktop && watch(korvaneTelevisionProvider) !== true;
  const items = korvanePrimaryItems(
    watch(currentNavigationItemsStateProvider).value as NavigationItem[],
    desktop,
    phoneLines,
  );
  const pageLabel = watch(currentPageLabelProvider);
  return {
    pageLabel,
    navigationItems: items,
    viewMode,
    locale: watch(appSettingProvider).locale ?? null,
    currentIndex: korvaneCurrentIndex(items, pageLabel, { desktop, phoneLines }),
  };
});

export const moreToolsSelectorStateProvider = derivedCell(
  'moreToolsSelectorStateProvider',
  (watch): MoreToolsSelectorState => {
    const mobile = watch(viewModeProvider) === 'mobile';
    const items = (watch(navigationItemsStateProvider).value as NavigationItem[]).filter(
      (item) => item.modes.includes('more') && (!item.modes.includes('desktop') || mobile),
    );
    return { navigationItems: items };
  },
);

export const dashboardStateProvider = derivedCell(
  'dashboardStateProvider',
  (watch): DashboardState => ({
    dashboardWidgets: watch(appSettingProvider).dashboardWidgets,
    contentWidth: watch(contentWidthProvider),
  }),
);

/** Profile cards are at least 280 wide, and there is always one column. */
export function profileColumns(contentWidth: number): number {
  return Math.max(1, Math.floor(contentWidth / 280));
}

export const profilesStateProvider = derivedCell(
  'profilesStateProvider',
  (watch): ProfilesState => ({
    profiles: watch(profilesProvider),
    currentProfileId: watch(currentProfileIdProvider),
    columns: profileColumns(watch(contentWidthProvider)),
  }),
);
