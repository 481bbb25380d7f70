/*
 * Tests the home route card from three sides: the rendered rows for given rule targets, the chips
 * of recently applied routes, and the text the model gives for a single target. The rendered cases
 * share one helper that mounts the card with fixed groups and one profile, then writes the targets
 * as if the core had reported them. Cases that store a group or show chips must first set a
 * signed-in account in the container. The last block needs no rendering and calls the model
 * directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../../platform/platform';
import { overrideCell } from '../../cells/cell';
import type { KorvaneRuleTargets } from '../../common/rule_targets';
import type { Mode } from '../../enum/enum';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';
import { AppLocalizations } from '../../l10n/app_localizations';
import { Config } from '../../models/config';
import { Profile } from '../../models/profile';
import { proxiesActionProvider } from '../../providers/actions/action_cells';
import type { ProxiesAction } from '../../providers/actions/proxies_action';
import { currentPageLabelProvider, groupsProvider } from '../../providers/app';
import { provideAppServices } from '../../providers/app_services';
import { profilesProvider } from '../../providers/profiles/profiles';
import { KorvaneHomeRoute } from './home_route';
import { HomeRouteModel } from './home_route_model';
import { KorvaneRouteHistory } from './route_history';
import { korvaneRouteReviewProvider } from './route_review';
import { korvaneRuleTargetsProvider } from './rule_targets_state';
import { groupsOf } from './testing_groups';
import { renderInApp } from './testing_render';

/**
 * hiddenFront has no current choice and a single member, so it can only lead to Other. Other holds
 * AI as a member, which lets a case make other traffic follow the AI group.
 */
const groups = groupsOf({
  GLOBAL: ['Selector', ['🇺🇸 US', 'AI', 'Other'], { now: '🇺🇸 US' }],
  AI: ['Selector', ['🇺🇸 US', '🇯🇵 JP'], { now: '🇺🇸 US' }],
  Other: ['Selector', ['🇭🇰 HK', 'AI'], { now: '🇭🇰 HK' }],
  Bank: ['Selector', ['🇺🇸 US'], { now: '🇺🇸 US' }],
  hiddenFront: ['Selector', ['Other'], { hidden: true }],
});
const profile = Profile.make({ id: 5n, label: 'official', autoUpdateDuration: 0 });

/**
 * The selected record becomes the profile's stored selections, which differ from the groups' own
 * current choice where a case needs that.
 */
async function renderCard(mode: Mode, targets: KorvaneRuleTargets, selected: Record<string, string> = {}) {
  // Accepts the store by default; cases that need a refusal or a side effect replace the answer.
  const proxies = { updateCurrentGroupNameAndWait: vi.fn(async (_: string) => true) };
  const view = renderInApp(<KorvaneHomeRoute />, {
    config: {
      ...Config.defaults,
      currentProfileId: profile.id,
      patchClashConfig: { ...Config.defaults.patchClashConfig, mode },
    },
    overrides: [
      overrideCell(groupsProvider, () => groups),
      overrideCell(profilesProvider, () => [
        Profile.copyWith(profile, { selectedMap: new Map(Object.entries(selected)) }),
      ]),
      overrideCell(proxiesActionProvider, () => proxies as unknown as ProxiesAction),
    ],
  });
  // Lets the effects and promises started by mounting settle before the targets are written.
  await act(async () => {});
  // The targets as the core would report them for the profile.
  act(() => {
    view.container.notifier(korvaneRuleTargetsProvider).value = { loading: false, value: targets, error: null };
  });
  return { ...view, proxies };
}

/**
 * Finds rows by their English title ending and gives an empty list, not an error, when there are
 * none. The order is that of the page.
 */
const rowTitles = () => screen.queryAllByText(/exit$/).map((node) => node.textContent);
/**
 * Goes from the title to its parent to find the value, so the title must occur once on the page.
 */
const rowValue = (title: string) =>
  within(screen.getByText(title).parentElement!).getByTestId('home-route-value').textContent;

describe('the home route card', () => {
  it('shows the AI, other-traffic and banking exits in rule mode', async () => {
    // The AI group's own choice is 🇺🇸 US, but the stored selection says 🇯🇵 JP, and the stored one
    // is shown.
    await renderCard('rule', { default: 'hiddenFront', ai: 'AI', bank: 'Bank' }, { AI: '🇯🇵 JP' });
    expect(rowTitles()).toEqual(['AI group exit', 'Other traffic exit', 'Banking group exit']);
    expect(rowValue('AI group exit')).toBe('🇯🇵 JP');
    // A hidden one-member selector in front of a visible group resolves to that group.
    expect(rowValue('Other traffic exit')).toBe('🇭🇰 HK');
    expect(within(screen.getByTestId('home-default-route')).getByText('AI group exit')).toBeTruthy();
    // All three targets lead to a group that can be opened, hence one link for each row.
    expect(screen.getAllByText('Change route')).toHaveLength(3);
  });

  it('says that other traffic follows AI, and that AI and banking share a group', async () => {
    // Other's stored pick is the AI group itself, so its row gives a sentence instead of a route
    // name. The bank target equals the AI target, so a note replaces the banking row.
    await renderCard('rule', { default: 'Other', ai: 'AI', bank: 'AI' }, { Other: 'AI' });
    expect(rowValue('Other traffic exit')).toBe('Uses the same exit as the AI group');
    expect(screen.getByText('AI and banking share this strategy group.')).toBeTruthy();
    expect(rowTitles()).toEqual(['AI group exit', 'Other traffic exit']);
  });

  it('shows only the global exit and the global banner in global mode', async () => {
    // All three rule targets are given on purpose: global mode must ignore them and show the
    // current choice of GLOBAL.
    await renderCard('global', { default: 'Other', ai: 'AI', bank: 'Bank' });
    expect(rowTitles()).toEqual(['Global proxy exit']);
    expect(rowValue('Global proxy exit')).toBe('🇺🇸 US');
    expect(screen.getByText(/^Global mode is on/)).toBeTruthy();
    expect(screen.queryByText('Traffic without a specific routing rule.')).toBeNull();
  });

  // The row for other traffic stays even without a target, while the AI and banking rows need one.
  it('reads "Default routing unavailable" without targets and has nothing to change', async () => {
    await renderCard('rule', {});
    expect(rowTitles()).toEqual(['Other traffic exit']);
    expect(rowValue('Other traffic exit')).toBe('Default routing unavailable');
    expect(screen.queryByText('Change route')).toBeNull();
  });

  it('stores the group and opens the routes page for it', async () => {
    const { container, proxies } = await renderCard('rule', { default: 'Other', ai: null, bank: null });
    // The container starts signed out, and a click made then would not reach the store, so the
    // account is set first.
    act(() => {
      container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
        sessionEpoch: 3,
        status: 'loggedIn',
        authData: 'token',
      });
    });
    // Besides answering true, the stub puts the new group name into the profile, so the change is
    // visible in the profile once the wait ends.
    proxies.updateCurrentGroupNameAndWait.mockImplementation(async (name: string) => {
      container.notifier(profilesProvider).value = [Profile.copyWith(profile, { currentGroupName: name })];
      return true;
    });
    // The async act lets the store's promise finish; the page label changes after it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Other traffic exit/ })));
    expect(proxies.updateCurrentGroupNameAndWait).toHaveBeenCalledWith('Other');
    expect(container.read(currentPageLabelProvider)).toBe('proxies');
  });

  it('stays on the home page when the account is not signed in or the store is refused', async () => {
    const { container, proxies } = await renderCard('rule', { default: 'Other', ai: null, bank: null });
    // Still signed out: the click must stop before the store is called.
    fireEvent.click(screen.getByRole('button', { name: /^Other traffic exit/ }));
    expect(proxies.updateCurrentGroupNameAndWait).not.toHaveBeenCalled();
    act(() => {
      container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
        sessionEpoch: 3,
        status: 'loggedIn',
        authData: 'token',
      });
    });
    // Now signed in, so the click gets as far as the store, and the false answer is what keeps the
    // page on the dashboard.
    proxies.updateCurrentGroupNameAndWait.mockResolvedValue(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Other traffic exit/ })));
    expect(container.read(currentPageLabelProvider)).toBe('dashboard');
  });
});

describe('the recently applied chips', () => {
  it("offer the default group's recent routes that are still members, not the one in use, and leave a review", async () => {
    const { container } = await renderCard('rule', { default: 'Other', ai: null, bank: null });
    // Must be built from the same group, token, profile id and region as the component uses, or
    // the stored list would not be found.
    const scope = KorvaneRouteHistory.scope('Other', 'token', profile.id, 'cn');
    // 🇯🇵 JP is a member of AI but not of Other. Candidates are the group's direct members, so it
    // is dropped too.
    const stored = new Map<string, unknown>([[scope, ['AI', '🇭🇰 HK', 'Gone', '🇯🇵 JP']]]);
    // Backed by the map, so the test can see what the history writes back.
    const preferences = {
      get: async (key: string) => stored.get(key),
      set: async (key: string, value: unknown) => void stored.set(key, value),
    } as unknown as Platform['preferences'];
    // Preferences have to be in place before the sign-in below, because signing in mounts the
    // chips and starts the read.
    provideAppServices(container, { platform: { preferences } as Platform });
    expect(screen.queryByTestId('home-recent-routes')).toBeNull();
    await act(async () => {
      container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
        sessionEpoch: 3,
        status: 'loggedIn',
        authData: 'token',
      });
    });
    // Waits for the chips, since the history cell is empty until its read has answered.
    const chips = await screen.findByTestId('home-recent-routes');
    // "🇭🇰 HK" is in use and "Gone" left the group; the read also prunes the stored list.
    expect(
      within(chips)
        .getAllByRole('button')
        .map((chip) => chip.getAttribute('aria-label')),
    ).toEqual(['AI']);
    expect(stored.get(scope)).toEqual(['AI', '🇭🇰 HK']);
    // Taken before the click as the lower bound for the review's creation time.
    const before = Date.now();
    fireEvent.click(within(chips).getByRole('button', { name: 'AI' }));
    const review = container.read(korvaneRouteReviewProvider);
    expect(review).toMatchObject({ sessionEpoch: 3, profileId: profile.id, groupName: 'Other', routeName: 'AI' });
    expect(review!.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(container.read(currentPageLabelProvider)).toBe('proxies');
  });
});

describe('the values the card shows', () => {
  const l10n = AppLocalizations.detached();
  // Three groups point at a pinned name: one whose group has a real choice, one with no such
  // group, and one whose group offers just REJECT. Nested points at an ordinary group instead,
  // whose own name is the expected text.
  const pinned = groupsOf({
    Pinned: ['Selector', ['TQ-RU-US-PINNED-U1-N2', 'x'], { now: 'TQ-RU-US-PINNED-U1-N2' }],
    'TQ-RU-US-PINNED-U1-N2': ['Selector', ['🇺🇸 Residential', 'REJECT'], { now: '🇺🇸 Residential' }],
    Empty: ['Selector', ['TQ-RU-US-PINNED-U9-N9'], { now: 'TQ-RU-US-PINNED-U9-N9' }],
    Blocked: ['Selector', ['TQ-RU-US-PINNED-U3-N3'], { now: 'TQ-RU-US-PINNED-U3-N3' }],
    'TQ-RU-US-PINNED-U3-N3': ['Selector', ['REJECT'], { now: 'REJECT' }],
    Nested: ['Selector', ['AutoUS'], { now: 'AutoUS' }],
    AutoUS: ['URLTest', ['us-1', 'us-2'], { now: 'us-2' }],
  });
  // The targets under test are passed to value() directly, so the default rule stays null and just
  // its loading flag matters.
  const model = (loading = false, running = false) =>
    new HomeRouteModel({
      mode: 'rule',
      allGroups: pinned,
      visibleGroups: pinned,
      defaultRule: { value: null, loading },
      running,
      storedSelections: new Map(),
      ai: null,
      bank: null,
    });

  // Pinned goes through its pinned group to 🇺🇸 Residential, while Nested stops at AutoUS and does
  // not go on to us-2. Loading changes the text for a null target, and a name that is no group is
  // shown as it is.
  it.each([
    [null, false, 'Default routing unavailable'],
    [null, true, 'Reading routing settings…'],
    ['DIRECT', false, 'Local connection (DIRECT)'],
    ['REJECT', false, 'Blocked (REJECT)'],
    ['Pinned', false, '🇺🇸 Residential'],
    ['Empty', false, 'Default routing unavailable'],
    ['Blocked', false, 'Blocked (REJECT)'],
    ['Nested', false, 'AutoUS'],
    ['a node', false, 'a node'],
  ] as const)('%s (loading %s) reads %s', (name, loading, want) => expect(model(loading).value(name, l10n)).toBe(want));

  // The third argument asks for the detail text, which adds the end of the chain: Nested picks
  // AutoUS, and AutoUS currently uses us-2. The running flag makes no difference here.
  it('names where a pick finally leads in the detail text', () => {
    expect(model().value('Nested', l10n, true)).toBe('AutoUS → us-2');
    expect(model(false, true).value('Nested', l10n, true)).toBe('AutoUS → us-2');
  });
});
