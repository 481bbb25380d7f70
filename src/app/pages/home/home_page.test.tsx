/*
 * Drives the shell as a whole and its back handling on their own. `shellContainer` supplies a
 * container with a given window width and a spy for leaving the app, and `renderShell` mounts the
 * full page in it, with a notice source whose unread flag a test can flip. The back tests call
 * `shellBack` directly on such a container without rendering. Tests navigate by clicking the bar
 * or by writing the page label cell, then read the result from the document or from the cells.
 */
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { KvNavigator } from '../../common/navigation/kv_navigator';
import { RouteStack } from '../../common/navigation/route_stack';
import { renderThemed } from '../../common/theme/testing';
import { UnboundLink } from '../../common/unbound_link';
import type { PageLabel } from '../../enum/enum';
import { KvNoticeContext, type KvNoticeSource } from '../../korvane/design/kv_notice_source';
import { korvaneAiTabFocusProvider } from '../../korvane/routes/route_review';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { systemActionProvider } from '../../providers/actions/action_cells';
import type { SystemAction } from '../../providers/actions/system_action';
import { backBlockProvider, currentPageLabelProvider, viewSizeProvider } from '../../providers/app';
import { appSettingProvider } from '../../providers/config';
import { ModalHost } from '../../widgets/modal/modal_host';
import { HomePage, shellBack } from './home_page';
import { sidebarDoubleOverride } from './testing/sidebar_double';

// Unmounts first, while the timers are still fake, so that the timers a page clears are those it
// started.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The system action has just the one method the back tests need, hence the cast. The width decides
 * the layout: 390 stands for a phone, 1280 for a wide window.
 */
function shellContainer(width: number) {
  const handleBackOrExit = vi.fn(async () => {});
  const container = new Container([
    overrideCell(systemActionProvider, () => ({ handleBackOrExit }) as unknown as SystemAction),
    sidebarDoubleOverride,
  ]);
  container.notifier(viewSizeProvider).value = { width, height: 800 };
  return { container, handleBackOrExit };
}

/**
 * A notice source backed by a local variable. Consumers subscribe and then ask `hasUnread`, so the
 * tests can change the answer during a run.
 */
function unreadSource(initial: boolean) {
  let unread = initial;
  const listeners = new Set<() => void>();
  const source: KvNoticeSource = {
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    hasUnread: () => unread,
    openNotices: () => {},
    label: 'Announcements',
  };
  return {
    source,
    set(next: boolean) {
      // Changed before the listeners run, since they read the new value back through `hasUnread`.
      unread = next;
      for (const l of listeners) l();
    },
  };
}

function renderShell(width: number, notices = unreadSource(false)) {
  // The home cards' one-second clocks and the menus' transitions stand still:
  // on real time a slow run would repaint the shell more often the slower it is.
  vi.useFakeTimers();
  // The size is in the container before the first render, so the shell doesn't start in another
  // layout.
  const parts = shellContainer(width);
  renderThemed(
    <ModalHost>
      <ContainerProvider container={parts.container}>
        <LocalizationScope locale={resolveAppLocale('en')}>
          <KvNoticeContext.Provider value={notices.source}>
            <KvNavigator home={<HomePage />} />
          </KvNoticeContext.Provider>
        </LocalizationScope>
      </ContainerProvider>
    </ModalHost>,
  );
  return { ...parts, notices };
}

/**
 * These read the document at the moment of the call, so they can be used again after each
 * navigation. The shown page and the lit entry are separate facts, and a test below has them
 * differ.
 */
const shownPage = () => document.querySelector('[data-page][data-shown]')?.getAttribute('data-page');
const lit = () => document.querySelector('[data-navigation-bar] [aria-current="page"]')?.getAttribute('data-nav');
const navButton = (label: string) => document.querySelector(`[data-navigation-bar] [data-nav="${label}"]`)!;

describe('the shell on a phone', () => {
  // The proxies page is reached through "Lines" with the focus flag on. Going on to the shop has
  // to turn it off again, or the flag would outlive the visit.
  it('offers the five primary pages; "Lines" sets the AI focus, any other entry clears it', async () => {
    const { container } = renderShell(390);
    const labels = [...document.querySelectorAll('[data-navigation-bar] [data-nav]')].map((b) => b.textContent);
    expect(labels).toEqual(['Connect', 'Lines', 'Plans', 'Settings', 'Help']);
    await act(async () => fireEvent.click(navButton('proxies')));
    expect(container.read(korvaneAiTabFocusProvider)).toBe(true);
    expect(shownPage()).toBe('proxies');
    await act(async () => fireEvent.click(navButton('shop')));
    expect(container.read(korvaneAiTabFocusProvider)).toBe(false);
    expect([shownPage(), lit()]).toEqual(['shop', 'shop']);
  });

  // With "help" open, the label `logs` has no page of its own to show: the view stays on help,
  // while the bar lights `tools`, the entry `logs` belongs to.
  it('a label that is no page leaves the view where it is and lights its primary entry', async () => {
    const { container } = renderShell(390);
    await act(async () => fireEvent.click(navButton('help')));
    await act(async () => {
      container.notifier(currentPageLabelProvider).value = 'logs';
    });
    expect([shownPage(), lit()]).toEqual(['help', 'tools']);
  });

  it('keeps pages marked keep mounted while hidden and rebuilds the others', async () => {
    const { container } = renderShell(390);
    // Ends on the dashboard after visiting the other two, so whatever else is still in the
    // document is hidden and was kept.
    for (const label of ['proxies', 'shop', 'dashboard'] as const) {
      await act(async () => {
        container.notifier(currentPageLabelProvider).value = label;
      });
    }
    const mounted = [...document.querySelectorAll('[data-page]')].map((p) => p.getAttribute('data-page'));
    // The list follows document order, not the order of the visits. The shop is gone because it
    // isn't marked keep.
    expect(mounted).toEqual(['dashboard', 'proxies']);
  });

  // Covers both directions: the dot is there from the first render, and it leaves when the source
  // reports a change, without any navigation.
  it('shows the dot on "Help" while an announcement is unread', async () => {
    const { notices } = renderShell(390, unreadSource(true));
    expect(navButton('help').querySelector('[data-unread]')).not.toBeNull();
    await act(async () => notices.set(false));
    expect(navButton('help').querySelector('[data-unread]')).toBeNull();
  });

  // The counterpart of the phone tests: the window chrome takes over the actions, and the counts
  // of exactly one catch a page that adds them a second time.
  it('on a wide layout builds no bar and shows the window actions once', async () => {
    renderShell(1280);
    expect(document.querySelector('[data-navigation-bar]')).toBeNull();
    expect(document.querySelectorAll('button[aria-label="Language"]')).toHaveLength(1);
    // One notice bell, in the chrome; the page frame adds none of its own.
    expect(document.querySelectorAll('.MuiIconButton-root[aria-label="Announcements"]')).toHaveLength(1);
    expect(document.querySelector('[data-window-actions] [aria-label="Announcements"]')).not.toBeNull();
  });

  // The two buttons are compared as an ordered list, so a bell or any further button here would
  // fail the test.
  it('without the chrome the home page carries the language and support buttons itself', () => {
    renderShell(390);
    const actions = document.querySelector('[data-home] [data-kv-title-actions]');
    expect([...(actions?.querySelectorAll('button') ?? [])].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Language',
      'Help & support',
    ]);
  });
});

describe('the shell without the composition root', () => {
  it('fails to render with UnboundLink when no side bar is bound', () => {
    // React reports the render error on the console as well; silencing it keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // No overrides here, so the side bar cell has nothing bound to it, unlike in `shellContainer`.
    const container = new Container([]);
    expect(() =>
      renderThemed(
        <ContainerProvider container={container}>
          <LocalizationScope locale={resolveAppLocale('en')}>
            <HomePage />
          </LocalizationScope>
        </ContainerProvider>,
      ),
    ).toThrow(UnboundLink);
    // Gives later tests the real `console.error` back.
    vi.restoreAllMocks();
  });
});

describe('shellBack', () => {
  // With no route stack, back works on the page label alone. From `logs` it goes to `tools`, and
  // from `tools` it leaves. `proxies` is on the bar too, yet returns to the dashboard first. Where
  // the label stays the same, the exit action must have run once.
  it.each([
    ['dashboard', 'dashboard', true],
    ['shop', 'shop', true],
    ['tools', 'tools', true],
    ['help', 'help', true],
    ['proxies', 'dashboard', false],
    ['detection', 'help', false],
    ['support', 'help', false],
    ['logs', 'tools', false],
  ] as const)('on %s goes to %s (leaves: %s)', async (from: PageLabel, to: PageLabel, leaves: boolean) => {
    const { container, handleBackOrExit } = shellContainer(390);
    container.notifier(currentPageLabelProvider).value = from;
    await shellBack(container, null);
    expect(container.read(currentPageLabelProvider)).toBe(to);
    expect(handleBackOrExit).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  // Two pages are pushed and one remains, so a single back pops a single page. The label stays on
  // `proxies`, which would otherwise have changed to the dashboard.
  it('closes a page open above the current one and nothing else', async () => {
    const { container, handleBackOrExit } = shellContainer(1280);
    container.notifier(currentPageLabelProvider).value = 'proxies';
    const stack = new RouteStack();
    stack.push({ kind: 'page', builder: () => null });
    stack.push({ kind: 'page', builder: () => null });
    await shellBack(container, stack);
    expect(stack.routes).toHaveLength(1);
    expect(container.read(currentPageLabelProvider)).toBe('proxies');
    expect(handleBackOrExit).not.toHaveBeenCalled();
  });

  it('asks the pop scope of the page open above instead of popping it', async () => {
    const { container } = shellContainer(1280);
    container.notifier(currentPageLabelProvider).value = 'proxies';
    const stack = new RouteStack();
    stack.push({ kind: 'page', builder: () => null });
    const guard = vi.fn();
    // The guard sits on the top route. It is called once and both routes stay, so whether the page
    // closes is left to the guard.
    stack.push({ kind: 'page', builder: () => null }).addPopGuard(guard);
    await shellBack(container, stack);
    expect(guard).toHaveBeenCalledTimes(1);
    expect(stack.routes).toHaveLength(2);
  });

  // The two labels cover both things back could do: from `dashboard` it would leave the app, from
  // `logs` it would switch to `tools`. The block has to stop each of them.
  it.each(['dashboard', 'logs'] as const)(
    'on %s while the back block is set neither switches pages nor leaves',
    async (from: PageLabel) => {
      const { container, handleBackOrExit } = shellContainer(390);
      container.notifier(currentPageLabelProvider).value = from;
      container.notifier(backBlockProvider).backBlock();
      await shellBack(container, null);
      expect(container.read(currentPageLabelProvider)).toBe(from);
      expect(handleBackOrExit).not.toHaveBeenCalled();
    },
  );
});

describe('the language menu', () => {
  // Runs through the whole cycle on one shell, since going back to "Default" means something only
  // after a locale was stored.
  it('marks "Default" with no stored locale, stores a choice, and "Default" stores none again', async () => {
    const { container } = renderShell(390);
    // Role queries over the whole shell cost more than the clicks; the menu is all they need to see.
    const actions = document.querySelector<HTMLElement>('[data-home] [data-kv-title-actions]')!;
    // Looked up on each call, because the second opening may bring a new menu element. It is
    // searched from the document, not from the page's actions, as the menu need not be mounted
    // inside them.
    const menu = () => within(document.querySelector<HTMLElement>('[role="menu"]')!);
    const open = async () => {
      await act(async () => fireEvent.click(within(actions).getByRole('button', { name: 'Language' })));
    };
    await open();
    expect(menu().getByRole('menuitem', { name: 'Default' }).classList.contains('Mui-selected')).toBe(true);
    await act(async () => fireEvent.click(menu().getByRole('menuitem', { name: 'English' })));
    expect(container.read(appSettingProvider).locale).toBe('en');
    await open();
    await act(async () => fireEvent.click(menu().getByRole('menuitem', { name: 'Default' })));
    // A missing locale may be undefined or null; `?? null` accepts both as nothing stored.
    expect(container.read(appSettingProvider).locale ?? null).toBeNull();
  });
});
