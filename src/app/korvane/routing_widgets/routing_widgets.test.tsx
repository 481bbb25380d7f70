/*
 * Exercises the routing widgets: the multiplier read from a route name, the notice on entering
 * global mode, the two mode switchers and the current route card. Components are rendered through
 * `renderInApp`, which takes a config and cell overrides and hands back the container and a
 * `setup` whose `changeMode` calls are checked. Dialogs are looked up by their accessible role and
 * name. The notice tests borrow a real `NoticeContext` from a small component, since a hook can
 * only supply it during rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../cells/cell';
import type { Mode } from '../../enum/enum';
import { Config } from '../../models/config';
import { Profile } from '../../models/profile';
import { currentPageLabelProvider, groupsProvider } from '../../providers/app';
import { profilesProvider } from '../../providers/profiles/profiles';
import { groupsOf } from '../routes/testing_groups';
import { renderInApp } from '../routes/testing_render';
import { korvaneTourRouteKey } from '../tour/tour_steps';
import { CurrentRoute } from './current_route';
import type { NoticeContext } from './global_mode_notice';
import { showGlobalModeNoticeIfNeeded } from './global_mode_notice';
import { korvaneRouteRate } from './korvane_route_rate';
import { OutboundMode, OutboundModeV2 } from './outbound_mode';
import { useNoticeContext } from './use_notice_context';

/**
 * Spreads both levels, so `Config.defaults` itself stays untouched and one test's mode cannot leak
 * into the next.
 */
const inMode = (mode: Mode): Config => ({
  ...Config.defaults,
  patchClashConfig: { ...Config.defaults.patchClashConfig, mode },
});

describe('route price multiplier', () => {
  // The bracket form wins wherever it stands, so "2x中转 then 【5x】" gives 5. Zero is a whole number
  // and stays 0. The run of nines matches the bracket form but exceeds the safe integer range, so
  // the result is 1 and the later 2x is not tried.
  it.each([
    ['🇺🇸 美国 【3x】', 3],
    ['香港 2x中转', 2],
    ['2x中转 then 【5x】', 5],
    ['plain', 1],
    ['【x】', 1],
    ['【0x】', 0],
    ['[3x] ascii brackets', 1],
    ['【99999999999999999999x】 2x中转', 1],
  ])('%s → %i', (name, want) => expect(korvaneRouteRate(name)).toBe(want));
});

/**
 * Set by each render of `Grab`, so a test must render it before reading `notice`.
 */
let notice: NoticeContext | undefined;
function Grab() {
  notice = useNoticeContext();
  return null;
}

describe('the global-mode notice', () => {
  // The notice needs a switch that ends in global and starts elsewhere; the third row shows that
  // picking global again while in it stays quiet.
  it.each([
    ['rule', 'global', true],
    ['direct', 'global', true],
    ['global', 'global', false],
    ['global', 'rule', false],
    ['rule', 'direct', false],
  ] as const)('from %s to %s shows it: %s', async (from, to, shown) => {
    renderInApp(<Grab />);
    let done = false;
    // The promise is not awaited here because, when the dialog opens, it settles only after the
    // dialog is closed. Awaiting it would block the test before it could click the button, so
    // `done` records the end instead.
    act(() => {
      void showGlobalModeNoticeIfNeeded(notice!, from, to).then(() => {
        done = true;
      });
    });
    if (shown) {
      expect(await screen.findByRole('dialog', { name: 'Switched to global acceleration' })).toBeTruthy();
      expect(screen.getByText(/instead of splitting by AI \/ banking \/domestic sites automatically/)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    }
    // Checks both outcomes: after the click the promise has to settle, and in the silent cases it
    // settles by itself. A dialog opened by mistake would keep `done` false and time out here.
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('shows nothing once the caller left the screen', async () => {
    const view = renderInApp(<Grab />);
    // Taken before the unmount on purpose. The effect cleanup flips the ref behind `mounted()`, so
    // even this older object reports that the caller has gone.
    const left = notice!;
    view.unmount();
    await showGlobalModeNoticeIfNeeded(left, 'rule', 'global');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the outbound-mode switchers', () => {
  it('offers rule and global, changes the mode and warns about global', async () => {
    const { setup } = renderInApp(<OutboundMode />, { config: inMode('rule') });
    const radios = screen.getAllByRole('radio') as HTMLInputElement[];
    expect(radios).toHaveLength(2);
    // The order follows `offeredModes`: rule first, then global.
    expect(radios.map((r) => r.checked)).toEqual([true, false]);
    expect(screen.getByText('Smart routing')).toBeTruthy();
    fireEvent.click(screen.getByText('Proxy all traffic (Global)'));
    expect(setup.changeMode).toHaveBeenCalledWith('global');
    expect(await screen.findByRole('dialog', { name: 'Switched to global acceleration' })).toBeTruthy();
  });

  it('marks no row in direct mode and offers no direct', () => {
    renderInApp(<OutboundMode />, { config: inMode('direct') });
    const radios = screen.getAllByRole('radio') as HTMLInputElement[];
    // The group value is direct, which equals neither row's value, so both stay unchecked instead
    // of one being picked as a fallback.
    expect(radios.map((r) => r.checked)).toEqual([false, false]);
    expect(screen.queryByText(/Direct/)).toBeNull();
  });

  it('switches back to rule from the segmented control without a notice', () => {
    const { setup } = renderInApp(<OutboundModeV2 />, { config: inMode('global') });
    const segments = screen.getAllByRole('radio');
    expect(segments.map((segment) => segment.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    // Uses the keyboard on the first segment, which is rule. The change runs from global to rule,
    // so the notice function returns before it opens anything.
    fireEvent.keyDown(segments[0]!, { key: 'Enter' });
    expect(setup.changeMode).toHaveBeenCalledWith('rule');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the current route card', () => {
  // The two groups have different picks, so a test can tell which one the card reads: rule mode
  // has to show jp from Proxy, and global mode has to use the GLOBAL pick with its 【3x】.
  const groups = groupsOf({
    GLOBAL: ['Selector', ['🇺🇸 美国 【3x】', 'hk'], { now: '🇺🇸 美国 【3x】' }],
    Proxy: ['Selector', ['hk', 'jp'], { now: 'jp' }],
  });

  it('names the current group’s pick and shows no banner in rule mode', () => {
    const { container } = renderInApp(<CurrentRoute />, {
      config: inMode('rule'),
      overrides: [overrideCell(groupsProvider, () => groups)],
    });
    expect(screen.getByTestId('current-route-name').textContent).toBe('jp');
    expect(screen.queryByTestId('global-mode-banner')).toBeNull();
    // The guided tour finds its route step here.
    expect(document.querySelector(`[data-tour="${korvaneTourRouteKey}"]`)?.textContent).toContain('jp');
    fireEvent.click(screen.getByRole('button', { name: 'Current route' }));
    expect(container.read(currentPageLabelProvider)).toBe('proxies');
  });

  it('warns in global mode with the global route’s multiplier and switches back to smart routing', () => {
    const { setup } = renderInApp(<CurrentRoute />, {
      config: inMode('global'),
      overrides: [overrideCell(groupsProvider, () => groups)],
    });
    const banner = screen.getByTestId('global-mode-banner');
    expect(banner.textContent).toContain('Current route is 3x, so domestic sites are also billed at 3x.');
    fireEvent.click(screen.getByRole('button', { name: 'Switch back to smart routing' }));
    expect(setup.changeMode).toHaveBeenCalledWith('rule');
  });

  // Neither row overrides the groups, so there is no pick to name. The text then depends on the
  // profiles: an empty list asks the user to pick, one profile reports automatic selection.
  it.each([
    [[], 'Not selected · pick a route'],
    [[Profile.make({ id: 1n, label: 'p', autoUpdateDuration: 0 })], 'Selecting automatically…'],
  ])('shows a placeholder without a pick', (profiles, text) => {
    renderInApp(<CurrentRoute />, { overrides: [overrideCell(profilesProvider, () => profiles)] });
    expect(screen.getByTestId('current-route-name').textContent).toBe(text);
  });
});
