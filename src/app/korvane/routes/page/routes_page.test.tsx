/*
 * Renders the whole routes page in a real container with faked edges and drives it through clicks.
 * The proxies action and the profile store only record what reaches them, so a test can check the
 * order of core calls and the profile writes as well as the visible text. Timers are faked, and
 * steps that start asynchronous work advance them inside act before they assert. Boxes get a
 * made-up size, without which the virtual list would have no rows to click.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../../cells/cell';
import type { Container } from '../../../cells/container';
import { ContainerProvider } from '../../../cells/react';
import { renderThemed } from '../../../common/theme/testing';
import { LocalizationScope } from '../../../l10n/l10n_scope';
import { resolveAppLocale } from '../../../l10n/locale';
import type { Profile } from '../../../models/profile';
import { proxiesActionProvider } from '../../../providers/actions/action_cells';
import type { ProxiesAction } from '../../../providers/actions/proxies_action';
import { currentPageLabelProvider, viewSizeProvider } from '../../../providers/app';
import { korvaneTelevisionProvider } from '../../../providers/navigation_states';
import { korvaneGenericProfileDbOpsProvider } from '../../../providers/profiles/db_ops';
import { currentProfileProvider } from '../../../providers/selection_states';
import { korvaneSubscriptionCoordinatorProvider } from '../../subscription_coordinator/korvane_subscription_coordinator';
import { type KorvaneRouteReview, korvaneRouteReviewProvider } from '../route_review';
import { routesContainer } from '../testing/routes_container';
import { groupsOf } from '../testing_groups';
import { ProxiesView } from './routes_page';

/**
 * Osaka and Seoul are in both groups and Tokyo only in the first, so Tokyo tells the two lists
 * apart. The first member is a traffic note that must not appear as a route.
 */
const groups = groupsOf({
  '🛠 全部节点·手动': ['Selector', ['━━ 剩余流量：20G', 'Tokyo', 'Osaka', 'Seoul'], { now: 'Tokyo', hidden: false }],
  '🤖 AI·住宅': ['Fallback', ['Osaka', 'Seoul'], { now: 'Osaka', hidden: false }],
});

/**
 * Builds the container, brings it into the wanted state and only then renders. The default width
 * of 1280 gives the wide layout with group chips.
 */
function render(
  options: { width?: number; started?: boolean; coordinatorClosed?: boolean; review?: KorvaneRouteReview } = {},
) {
  // One shared log for all faked actions, so an exact comparison checks their order and also that
  // nothing else was called.
  const calls: string[] = [];
  const puts: Profile[] = [];
  const proxies = {
    changeProxy: async (group: string, route: string) => {
      calls.push(`core ${group}=${route}`);
    },
    updateGroups: async () => {
      calls.push('reread');
    },
    updateCurrentGroupName: (name: string) => calls.push(`current group ${name}`),
  } as unknown as ProxiesAction;
  const container: Container = routesContainer({
    groups,
    started: options.started,
    probe: async () => 120,
    overrides: [
      overrideCell(viewSizeProvider, () => ({ width: options.width ?? 1280, height: 900 })),
      overrideCell(proxiesActionProvider, () => proxies),
      overrideCell(korvaneGenericProfileDbOpsProvider, () => ({
        // Returns the same array that put appends to, so a read after a write sees the written
        // profile.
        readAll: async () => puts,
        put: async (profile: Profile) => {
          puts.push(profile);
        },
        // A subscription to the store would fail loudly here instead of silently delivering
        // nothing.
        watchAll: () => {
          throw new Error('not watched here');
        },
      })),
    ],
  });
  if (options.review) container.notifier(korvaneRouteReviewProvider).set(options.review);
  // Begun before the render, so the page meets a coordinator already in transition from its first
  // apply on.
  if (options.coordinatorClosed) {
    container.notifier(korvaneSubscriptionCoordinatorProvider).beginSessionTransition({});
  }
  // The locale is fixed to English because the tests compare literal labels.
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ProxiesView />
      </LocalizationScope>
    </ContainerProvider>,
  );
  return { container, calls, puts };
}

const status = () => screen.getByTestId('route-status').textContent;
const applyButton = () => screen.getByTestId('route-apply') as HTMLButtonElement;

describe('ProxiesView', () => {
  beforeEach(() => {
    // The fake clock also moves with real time, so code that waits on its own does not hang; Date
    // is faked with it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // happy-dom lays nothing out; give every box a size so the virtual list renders its rows.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      right: 800,
      bottom: 800,
      width: 800,
      height: 800,
    } as DOMRect);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
  });
  // Unmounting comes first, while the fake clock is still installed, so the components' own
  // cleanup meets the timers they created.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('shows the group without its notes; a pick is pending, applied, stored and announced', async () => {
    const h = render();
    expect(screen.queryByText('━━ 剩余流量：20G')).toBeNull();
    expect(status()).toBe('🛠 全部节点·手动 · In use');
    // Nothing is pending yet: the route in use is shown as focused, but that does not count as a
    // pick.
    expect(applyButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Osaka' }));
    expect(status()).toBe('🛠 全部节点·手动 · Pending');
    // Applying runs through several awaited steps; 50 ms of fake time inside act lets them finish
    // and React settle before the assertions.
    await act(async () => {
      fireEvent.click(applyButton());
      await vi.advanceTimersByTimeAsync(50);
    });
    // The exact list proves that the core is switched before the groups are read again.
    expect(h.calls).toEqual(['core 🛠 全部节点·手动=Osaka', 'reread']);
    // Reads the profile itself, so the pick is shown to be stored and not merely displayed.
    expect(h.container.read(currentProfileProvider)?.selectedMap.get('🛠 全部节点·手动')).toBe('Osaka');
    expect(status()).toBe('🛠 全部节点·手动 · Applied to this group');
  });

  it('keeps the focus on the apply control while it works, and a second press applies nothing more', async () => {
    const h = render();
    fireEvent.click(screen.getByRole('button', { name: 'Osaka' }));
    applyButton().focus();
    fireEvent.click(applyButton());
    // While working, the control is marked disabled only for assistive technology. A natively
    // disabled button could lose the focus, which the next assertions rule out.
    expect(applyButton().getAttribute('aria-disabled')).toBe('true');
    expect(applyButton().disabled).toBe(false);
    expect(document.activeElement).toBe(applyButton());
    await act(async () => {
      // This press comes while the first apply is still under way; the single core entry below
      // shows that it was ignored.
      fireEvent.click(applyButton());
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(h.calls.filter((c) => c.startsWith('core'))).toEqual(['core 🛠 全部节点·手动=Osaka']);
    // Applied, nothing is pending: now it is disabled for good.
    expect(applyButton().disabled).toBe(true);
  });

  it('says "saving is unconfirmed" when the coordinator admits no profile write, and keeps the pick', async () => {
    const h = render({ coordinatorClosed: true });
    fireEvent.click(screen.getByRole('button', { name: 'Osaka' }));
    await act(async () => {
      fireEvent.click(applyButton());
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(status()).toBe('🛠 全部节点·手动 · Line switched, but saving is unconfirmed. Please retry.');
    // The core has switched, yet no profile reached the store: that is the case the status text
    // describes.
    expect(h.puts).toEqual([]);
    // The pick stays pending, so the same button serves as the retry.
    expect(applyButton().disabled).toBe(false);
  });

  // A pick is only local page state, so it needs no connection; probing does.
  it('while stopped: the not-connected note, "Check all" disabled, picking still possible', () => {
    render({ started: false });
    expect(screen.getByText(/Korvane is not connected/)).toBeTruthy();
    expect((screen.getByTestId('route-test-all') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Seoul' }));
    expect(applyButton().disabled).toBe(false);
  });

  it.each([
    [390, false],
    [390, true],
    [1280, false],
    [1280, true],
  ])('at %d px (television %s) the back control returns to the home page', (width, tv) => {
    const { container } = render({ width });
    // The label is set to another page first, so the final value can only come from the press on
    // Back.
    act(() => {
      container.notifier(korvaneTelevisionProvider).value = tv;
      container.notifier(currentPageLabelProvider).value = 'proxies';
    });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(container.read(currentPageLabelProvider)).toBe('dashboard');
  });

  // The two widths sit on either side of the limit: 899 is below 900 and gives the drop-down,
  // while 900 is not and gives the chips.
  it.each([
    [899, true],
    [900, false],
  ])('at %d px the groups are a drop-down: %s', (width, dropDown) => {
    render({ width });
    expect(screen.queryByTestId('route-group-picker') !== null).toBe(dropDown);
    expect(screen.queryByText('More groups') !== null).toBe(!dropDown);
  });

  it('choosing another group clears the pick and the search', () => {
    const h = render();
    fireEvent.click(screen.getByRole('button', { name: 'Osaka' }));
    fireEvent.click(screen.getByRole('button', { name: '🤖 AI·住宅' }));
    expect(status()).toBe('🤖 AI·住宅 · In use');
    expect(h.calls).toContain('current group 🤖 AI·住宅');
    // Tokyo belongs only to the first group, so its absence here shows that the candidates were
    // exchanged.
    const list = screen.getByRole('list', { name: '🤖 AI·住宅' });
    expect(within(list).queryByText('Tokyo')).toBeNull();
  });

  it('"Check all" with a search that lists no row probes every candidate and keeps the results', async () => {
    const many = groupsOf({
      Manual: ['Selector', Array.from({ length: 10 }, (_, i) => `Node ${i}`), { now: 'Node 0', hidden: false }],
    });
    const probed: string[] = [];
    // Built by hand instead of through the helper, because this probe has to record which names it
    // is asked for.
    const container = routesContainer({
      groups: many,
      probe: async (target) => {
        probed.push(target.name);
        return 80;
      },
      overrides: [overrideCell(viewSizeProvider, () => ({ width: 1280, height: 900 }))],
    });
    renderThemed(
      <ContainerProvider container={container}>
        <LocalizationScope locale={resolveAppLocale('en')}>
          <ProxiesView />
        </LocalizationScope>
      </ContainerProvider>,
    );
    const search = screen.getByPlaceholderText('Search routes');
    fireEvent.change(search, { target: { value: 'zzzz-no-match' } });
    // Makes sure the search really hides the rows; otherwise the rows themselves could have caused
    // the probes.
    expect(screen.queryByRole('button', { name: 'Node 3' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('route-test-all'));
      await vi.advanceTimersByTimeAsync(100);
    });
    // Sorting is needed because the probes start together. Text order equals number order only for
    // single digits: a "Node 10" would sort before "Node 2".
    expect(probed.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `Node ${i}`));
    fireEvent.change(search, { target: { value: '' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByTestId('delay-Node 9').textContent).toBe('80 ms');
    // Still ten after the rows came back: they show the kept results and do not probe again. This
    // depends on the page's own listener on the delays.
    expect(probed).toHaveLength(10);
  });

  // The ages of 29 and 31 seconds lie on either side of the 30 second limit. The epoch and the
  // profile id must match the container's account and profile, or the first case would not switch
  // groups.
  it.each([
    ['within 30 s shows that group with the route pending', 29_000, '🤖 AI·住宅 · Pending'],
    ['after more than 30 s is dropped', 31_000, '🛠 全部节点·手动 · In use'],
  ])('a review from the home screen %s', async (_label, age, want) => {
    const h = render({
      review: {
        sessionEpoch: 1,
        profileId: 10n,
        groupName: '🤖 AI·住宅',
        routeName: 'Seoul',
        createdAt: new Date(Date.now() - age),
      },
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(status()).toBe(want);
    // Holds in both cases: the shared cell is emptied whether the review is taken over or dropped.
    expect(h.container.read(korvaneRouteReviewProvider)).toBeNull();
  });
});
