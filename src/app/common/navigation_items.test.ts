/*
 * Checks the navigation rules against the real page table: which primary entries a view gets,
 * which one is highlighted, where back leads and how entries read. The view cases go through
 * `primaryFor`, which chains the table, the width filter and the primary ordering, and whose
 * result also serves as the flags for the highlight lookup. The page registry is shared by the
 * whole process, so the one page registered here is taken out again after each case.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { copyNavigationItem, navigationItemEquals } from './navigation_item';
import {
  currentNavigationItems,
  korvaneBackTarget,
  korvaneCurrentIndex,
  korvaneModeLabel,
  korvaneNavLabel,
  korvanePrimaryItems,
  korvanePrimaryPage,
  navigation,
  type PageLabel,
  type PageProps,
  registerPage,
} from './navigation_items';

/** The shell's view: narrow or wide, and whether the television check answered true. */
function primaryFor(width: number, television: boolean) {
  // Must flip at the same width as the filter in `currentNavigationItems`, which still counts 600
  // as mobile; hence the strict comparison and the case at exactly 600.
  const desktop = width > 600;
  const phoneLines = !desktop && !television;
  // An entry has to pass both steps. At width 400 the filter keeps detection, since its modes
  // include mobile, but the ordering drops it because `desktop` is false.
  const items = korvanePrimaryItems(currentNavigationItems(navigation.getItems(), width), desktop, phoneLines);
  return { labels: items.map((i) => i.label), items, desktop, phoneLines };
}

// Passing undefined deletes the entry, so logs builds the empty page again for the next case.
afterEach(() => registerPage('logs', undefined));

function Logs(_props: PageProps) {
  return null;
}

describe('primary navigation', () => {
  it.each<[string, number, boolean, PageLabel[]]>([
    ['a narrow phone view', 400, false, ['dashboard', 'proxies', 'shop', 'tools', 'help']],
    ['a narrow television view', 400, true, ['dashboard', 'shop', 'tools', 'help']],
    ['a wide view', 1200, false, ['dashboard', 'shop', 'tools', 'detection', 'help']],
    ['a wide television view', 1920, true, ['dashboard', 'shop', 'tools', 'detection', 'help']],
    ['exactly 600 wide', 600, false, ['dashboard', 'proxies', 'shop', 'tools', 'help']],
  ])('on %s', (_name, width, tv, want) => {
    expect(primaryFor(width, tv).labels).toEqual(want);
  });

  // Pages without an entry of their own are folded into a primary page first. Detection at 400
  // becomes help, found at index 4 of dashboard, proxies, shop, tools, help; at 1200 it keeps its
  // own entry.
  it.each<[PageLabel, number, PageLabel]>([
    ['logs', 400, 'tools'],
    ['support', 400, 'help'],
    ['support', 1200, 'help'],
    ['proxies', 400, 'proxies'],
    ['proxies', 1200, 'dashboard'],
    ['detection', 400, 'help'],
    ['detection', 1200, 'detection'],
    ['dashboard', 1200, 'dashboard'],
  ])('highlights for %s at width %s the entry %s', (page, width, want) => {
    const view = primaryFor(width, false);
    const index = korvaneCurrentIndex(view.items, page, view);
    expect(view.labels[index]).toBe(want);
  });

  it('highlights the first entry when the primary page is not shown', () => {
    // On a television `phoneLines` is false even at 400, so proxies maps to dashboard, which sits
    // at index 0.
    const view = primaryFor(400, true);
    expect(korvaneCurrentIndex(view.items, 'proxies', view)).toBe(0);
  });

  // The back target is worked out without view flags, so proxies leads to dashboard even on a
  // phone, where it has its own entry. Null means the page is its own primary page.
  it.each<[PageLabel, PageLabel | null]>([
    ['logs', 'tools'],
    ['profiles', 'tools'],
    ['proxies', 'dashboard'],
    ['detection', 'help'],
    ['dashboard', null],
    ['tools', null],
  ])('back on %s goes to %s', (page, want) => {
    expect(korvaneBackTarget(page)).toBe(want);
  });

  it('maps pages to primary pages by the flags', () => {
    expect(korvanePrimaryPage('proxies', { phoneLines: true })).toBe('proxies');
    expect(korvanePrimaryPage('proxies', { desktop: true })).toBe('dashboard');
    expect(korvanePrimaryPage('detection', { desktop: true })).toBe('detection');
  });
});

describe('the page table', () => {
  it('is equal across calls but a new list each time', () => {
    const a = navigation.getItems();
    const b = navigation.getItems();
    expect(a).not.toBe(b);
    expect(a.every((item, i) => navigationItemEquals(item, b[i]!))).toBe(true);
    // Modes are compared position by position; dashboard lists mobile before desktop, so the same
    // two modes reversed count as a difference.
    expect(navigationItemEquals(a[0]!, copyNavigationItem(a[0]!, { modes: ['desktop', 'mobile'] }))).toBe(false);
    expect(navigationItemEquals(a[0]!, copyNavigationItem(a[0]!, {}))).toBe(true);
  });

  it('builds each page keyed by its label, a registered page in place of the empty one', () => {
    const items = navigation.getItems();
    const logs = items.find((i) => i.label === 'logs')!;
    const before = logs.builder() as ReactElement<PageProps>;
    registerPage('logs', Logs);
    // The same builder gives another component now because it looks the label up on each call, not
    // when the table is made.
    const after = logs.builder() as ReactElement<PageProps>;
    expect(before.key).toBe('logs');
    expect(before.type).not.toBe(Logs);
    expect(after.type).toBe(Logs);
    const detection = items.find((i) => i.label === 'detection')!.builder() as ReactElement<PageProps>;
    // React keeps the key out of the props, so only the label and the extra flag appear here.
    expect(detection.props).toEqual({ label: 'detection', isNavigationPage: true });
  });
});

describe('labels', () => {
  it.each<[PageLabel, boolean, string]>([
    ['dashboard', false, 'Connect'],
    ['dashboard', true, 'Connect'],
    ['tools', true, 'Settings'],
    ['help', true, 'Help & support'],
    ['help', false, 'Help'],
    ['proxies', true, 'Switch line'],
    ['proxies', false, 'Lines'],
    ['shop', true, 'Plan & usage'],
    ['shop', false, 'Plans'],
    ['detection', true, 'Network diagnostics'],
    ['detection', false, 'Check'],
    ['support', false, 'Support'],
    ['support', true, 'Live chat'],
    ['connections', false, 'Connections'],
  ])('%s (desktop %s) reads %j', (label, desktop, want) => {
    expect(korvaneNavLabel(AppLocalizations.load({ languageCode: 'en' }), label, desktop)).toBe(want);
  });

  it('names the modes', () => {
    const l10n = AppLocalizations.load({ languageCode: 'en' });
    // The cast only satisfies the parameter type; at run time all three mode names are passed.
    expect(['rule', 'global', 'direct'].map((m) => korvaneModeLabel(l10n, m as 'rule'))).toEqual([
      'Smart routing',
      'Proxy all traffic (Global)',
      'Direct',
    ]);
  });
});
