/*
 * Runs the navigation cells in a real container and compares their results with fixed label lists
 * and numbers. Each container case seeds a view width and a page, then reads a derived cell, so
 * the width-to-view-mode step is exercised along with the table. Labels are compared in order,
 * because the highlighted index is a position in that list.
 */
import { describe, expect, it } from 'vitest';
import { overrideCell } from '../cells/cell';
import { Container } from '../cells/container';
import type { PageLabel } from '../enum/enum';
import { Config } from '../models/config';
import {
  buildAppStateOverrides,
  currentPageLabelProvider,
  sideWidthProvider,
  startupAppState,
  viewSizeProvider,
} from './app';
import { buildConfigOverrides } from './config';
import {
  contentWidthProvider,
  currentNavigationItemsStateProvider,
  korvaneTelevisionProvider,
  moreToolsSelectorStateProvider,
  navigationStateProvider,
  profileColumns,
} from './navigation_states';
import { profilesProvider } from './profiles/profiles';

/**
 * The profile list is overridden with an empty one because the navigation table watches it. Size
 * and page are written after construction, so derived cells must be read afterwards.
 */
function seeded(width: number, page: PageLabel = 'dashboard') {
  const container = new Container([
    ...buildAppStateOverrides(startupAppState(34, 'dark')),
    ...buildConfigOverrides(Config.defaults),
    overrideCell(profilesProvider, () => []),
  ]);
  container.notifier(viewSizeProvider).value = { width, height: 800 };
  container.notifier(currentPageLabelProvider).value = page;
  return container;
}

const labels = (items: readonly { readonly label?: unknown }[]) => items.map((item) => item.label);
const seven = ['dashboard', 'shop', 'detection', 'proxies', 'support', 'tools', 'help'];

describe('navigation states', () => {
  it.each([600, 601, 700, 1200])('width %d offers the seven entries of its class', (width) => {
    expect(labels(seeded(width).read(currentNavigationItemsStateProvider).value)).toEqual(seven);
  });

  const phone = ['dashboard', 'proxies', 'shop', 'tools', 'help'];
  const television = ['dashboard', 'shop', 'tools', 'help'];
  const wide = ['dashboard', 'shop', 'tools', 'detection', 'help'];
  // A page missing from the bar still highlights an entry: on the phone bar 'requests' gives 3,
  // which is 'tools', and 'support' gives 4, 'help'. At width 700 a television answer of true
  // changes nothing, since only the mobile bar looks at it.
  it.each([
    [400, null, 'requests', phone, 3],
    [400, null, 'support', phone, 4],
    [400, null, 'detection', phone, 4],
    [400, null, 'proxies', phone, 1],
    [400, true, 'proxies', television, 0],
    [700, null, 'detection', wide, 3],
    [700, null, 'proxies', wide, 0],
    [700, true, 'proxies', wide, 0],
    [1200, null, 'logs', wide, 2],
  ] as const)('width %d, television %s, page %s: bar %j, highlighted %d', (width, tv, page, bar, index) => {
    const container = seeded(width, page);
    container.notifier(korvaneTelevisionProvider).value = tv;
    const state = container.read(navigationStateProvider);
    expect(labels(state.navigationItems)).toEqual(bar);
    expect(state.currentIndex).toBe(index);
  });

  // One write must give exactly one notification, already carrying the shorter list.
  it('drops the routes entry when the television answer arrives', () => {
    const container = seeded(400, 'proxies');
    const seen: unknown[][] = [];
    container.listen(navigationStateProvider, (_p, next) => seen.push(labels(next.navigationItems)));
    container.notifier(korvaneTelevisionProvider).value = true;
    expect(seen).toEqual([television]);
  });

  it.each([400, 700, 1200])('offers nothing under "more" at width %d', (width) => {
    expect(seeded(width).read(moreToolsSelectorStateProvider).navigationItems).toEqual([]);
  });

  // 1000 wide less 240 of side bar leaves 760.
  it('content width follows the view and the side widths', () => {
    const container = seeded(1000);
    container.notifier(sideWidthProvider).value = 240;
    expect(container.read(contentWidthProvider)).toBe(760);
  });

  // Just under one card width, 279 / 280 floors to 0 and is raised to 1; 1000 / 280 is about 3.57
  // and floors to 3.
  it.each([
    [0, 1],
    [279, 1],
    [560, 2],
    [1000, 3],
  ])('profile cards at content width %d take %d columns', (width, columns) => {
    expect(profileColumns(width)).toBe(columns);
  });
});
