/*
 * Renders the side bar over a fresh cell container with a signed-in user, no profiles and recorded
 * import fakes, then checks what taps and menu choices do to the cells. Each test goes through one
 * helper, which hands back the container and the fakes, so a test can write a cell, tap a row and
 * read the result. Spies on notices and dialogs go in after mounting, before the tap that reaches
 * them. Taps with asynchronous handlers run in an awaited act, as those handlers finish over
 * several promises.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { RouteStack } from '../../common/navigation/route_stack';
import type { PageLabel } from '../../enum/enum';
import { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { Config } from '../../models/config';
import { PageNavigatorsContext } from '../../pages/home/page_navigators';
import { korvaneTourDesktopNavKeys } from '../../pages/home/sidebar_slot';
import {
  buildAppStateOverrides,
  currentPageLabelProvider,
  startupAppState,
  viewSizeProvider,
} from '../../providers/app';
import { buildConfigOverrides } from '../../providers/config';
import { profilesProvider } from '../../providers/profiles/profiles';
import { runStateOf } from '../../state';
import { renderThemed } from '../../widgets/testing/render';
import { KvNoticeContext } from '../design/kv_notice_source';
import { korvanePlanLabel } from '../plan/plan_label';
import { korvaneAiTabFocusProvider } from '../routes/route_review';
import { korvaneSubscriptionCoordinatorProvider } from '../subscription_coordinator/korvane_subscription_coordinator';
import { contentOverlayProvider } from '../support_chat/content_overlay';
import { AppSidebarContainer } from './app_sidebar_container';
import { korvaneAuthProvider } from './korvane_auth_notifier';
import { KorvaneAuthState } from './korvane_auth_state';
import { korvaneSubscriptionImportProvider } from './subscription_import';
import { inertSubscriptionImport } from './testing/inert_subscription_import';

/**
 * Expected texts come from here while the tree is rendered in English, so both must give the same
 * strings.
 */
const l10n = AppLocalizations.detached();

// Undoes the spies put on the run state's showNotifier and showMessage, so they don't reach into
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Mounts the side bar and returns what a test needs to drive it. With no navigators given, a row
 * tap finds no route stack and changes cells only.
 */
function sidebar(width: number, unread = false, navigators: ReadonlyMap<PageLabel, RouteStack> = new Map()) {
  const imports = {
    ...inertSubscriptionImport,
    importKorvaneSubscription: vi.fn(async () => true),
    clearKorvaneProfiles: vi.fn(async () => true),
  };
  // The empty profile list sends an update down its import path, as there is no profile of the
  // account to refresh; the logged-in state supplies the e-mail and a user whose figures are all
  // zero.
  const container = new Container([
    ...buildAppStateOverrides(startupAppState(34, 'light')),
    ...buildConfigOverrides(Config.defaults),
    overrideCell(profilesProvider, () => []),
    overrideCell(korvaneSubscriptionImportProvider, () => imports),
    overrideCell(korvaneAuthProvider, () =>
      KorvaneAuthState.of({
        status: 'loggedIn',
        authData: 'tok',
        sessionEpoch: 1,
        user: { upload: 0, download: 0, transferEnable: 0, email: 'amy@korvane.test' },
      }),
    ),
  ]);
  // Set before the first render, so the layout already follows this width when the tree mounts.
  container.notifier(viewSizeProvider).value = { width, height: 800 };
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={{ languageCode: 'en' }}>
        <KvNoticeContext.Provider
          value={{ subscribe: () => () => {}, hasUnread: () => unread, openNotices: () => {}, label: 'Announcements' }}
        >
          <PageNavigatorsContext.Provider value={navigators}>
            <AppSidebarContainer>
              <div>page content</div>
            </AppSidebarContainer>
          </PageNavigatorsContext.Provider>
        </KvNoticeContext.Provider>
      </LocalizationScope>
    </ContainerProvider>,
  );
  return { container, imports };
}

describe('AppSidebarContainer', () => {
  // 600 is the last width without the side bar and 601 the first with it; the page content shows
  // at both.
  it.each([
    [600, false],
    [601, true],
  ])('at %i px the side bar is shown: %s', (width, shown) => {
    sidebar(width);
    expect(screen.queryByRole('navigation') !== null).toBe(shown);
    expect(screen.getByText('page content')).toBeTruthy();
  });

  it('shows the masked e-mail and the plan line, and updates through the import without a profile', async () => {
    const { container, imports } = sidebar(1280);
    const nav = screen.getByRole('navigation');
    expect(within(nav).getByText('a•••@korvane.test')).toBeTruthy();
    expect(
      within(nav).getByText(
        korvanePlanLabel({ upload: 0, download: 0, transferEnable: 0 }, l10n.kvNoPlan, l10n.kvPlanDetailsUnavailable),
      ),
    ).toBeTruthy();
    const notice = vi.spyOn(runStateOf(container), 'showNotifier').mockImplementation(() => {});
    const update = within(nav).getByRole('button', { name: l10n.kvUpdateSubscription });
    await act(async () => {
      fireEvent.click(update);
    });
    expect(imports.importKorvaneSubscription).toHaveBeenCalledOnce();
    expect(notice).toHaveBeenCalledWith(l10n.kvSubscriptionUpdated);
    // The job's promise never settles, so the importing flag it sets stays on and the button can
    // be seen disabled.
    act(() => {
      const coordinator = container.notifier(korvaneSubscriptionCoordinatorProvider);
      void coordinator.runImport(
        9,
        async (op) => {
          coordinator.setImporting(op, true);
          return new Promise<boolean>(() => {});
        },
        'account-default',
      );
    });
    expect(update.hasAttribute('disabled')).toBe(true);
  });

  it('rows carry the page and tour hooks, light the current page and select like the phone bar', () => {
    const { container } = sidebar(1280, true);
    const nav = document.querySelector('[data-side-navigation]')!;
    const row = (label: string) => nav.querySelector(`[data-nav="${label}"]`)!;
    for (const page of ['shop', 'help', 'tools'] as const) {
      expect(row(page).getAttribute('data-tour')).toBe(korvaneTourDesktopNavKeys[page]);
    }
    expect(nav.querySelectorAll('[data-tour]')).toHaveLength(3);
    expect(row('help').querySelector('[data-unread]')).not.toBeNull();
    expect(row('dashboard').querySelector('[data-unread]')).toBeNull();
    expect(nav.querySelector('[aria-current="page"]')?.getAttribute('data-nav')).toBe('dashboard');
    // The routes page is no entry here: the home page's route card opens it.
    expect(nav.querySelector('[data-nav="proxies"]')).toBeNull();
    fireEvent.click(row('detection'));
    expect(container.read(currentPageLabelProvider)).toBe('detection');
    expect(nav.querySelector('[aria-current="page"]')?.getAttribute('data-nav')).toBe('detection');
    // Set to true first, so reading false after the tap shows that choosing the page cleared it.
    act(() => {
      container.notifier(korvaneAiTabFocusProvider).value = true;
    });
    fireEvent.click(row('tools'));
    expect(container.read(korvaneAiTabFocusProvider)).toBe(false);
    // The current page's row still closes what covers the content.
    act(() => {
      container.notifier(contentOverlayProvider).value = 'userCenter';
    });
    // Tools is already the current page here, so the overlay has to close without any change of
    // page.
    fireEvent.click(row('tools'));
    expect(container.read(contentOverlayProvider)).toBe('none');
  });

  it("a row's tap closes what its page opened inside it back to the first route, and only that page's", () => {
    const stacks = { tools: new RouteStack(), proxies: new RouteStack() };
    // Both stacks get three routes, so the shortened one can be told from the one that must stay
    // as it was.
    for (const stack of Object.values(stacks)) {
      for (const name of ['page', 'a', 'b']) stack.push({ kind: 'page', builder: () => name });
    }
    const { container } = sidebar(
      1280,
      false,
      new Map<PageLabel, RouteStack>(Object.entries(stacks) as [PageLabel, RouteStack][]),
    );
    // The tapped row's page is already current: popping its routes must not depend on a page
    // change.
    act(() => {
      container.notifier(currentPageLabelProvider).value = 'tools';
    });
    fireEvent.click(document.querySelector('[data-side-navigation] [data-nav="tools"]')!);
    // Each builder returns its route's name, so calling them shows which routes are left: a and b
    // are gone.
    expect(stacks.tools.routes.map((route) => route.options.builder())).toEqual(['page']);
    expect(stacks.proxies.routes).toHaveLength(3);
    expect(container.read(currentPageLabelProvider)).toBe('tools');
  });

  // A refusal keeps the session and makes no clear call; a yes clears the profiles once and ends
  // logged out.
  it.each([
    [false, 'loggedIn', 0],
    [true, 'loggedOut', 1],
  ])('sign-out confirmed %s ends %s', async (answer, status, clears) => {
    const { container, imports } = sidebar(1280);
    vi.spyOn(runStateOf(container), 'showMessage').mockResolvedValue(answer);
    fireEvent.click(screen.getByRole('button', { name: l10n.kvUserCenter }));
    // The awaited act lets the answer, the clearing and the logout run through before the status
    // is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: l10n.kvLogOut }));
    });
    expect(container.read(korvaneAuthProvider).status).toBe(status);
    expect(imports.clearKorvaneProfiles).toHaveBeenCalledTimes(clears);
  });
});
