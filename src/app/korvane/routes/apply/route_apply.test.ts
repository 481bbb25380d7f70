/*
 * Pins down the order of effects applyRoute produces and the conditions under which it stops. The
 * harness supplies fakes that append each effect to one shared event list, so the tests compare
 * whole sequences rather than single calls. Account and profile are read from a mutable world
 * object at call time, which lets a test change them while the core call is in progress.
 */
import { describe, expect, it } from 'vitest';
import { KorvaneAuthState } from '../../account/korvane_auth_state';
import { groupsOf } from '../testing_groups';
import { applyRoute, type RouteApplyDeps, type RouteApplyStart } from './route_apply';

const groups = groupsOf({
  '🛠 全部节点·手动': ['Selector', ['Tokyo', 'Osaka']],
  Auto: ['URLTest', ['Tokyo', 'Osaka']],
});

/**
 * A start that passes every check; the tests override just the fields that matter to them.
 */
const start = (over: Partial<RouteApplyStart> = {}): RouteApplyStart => ({
  automatic: false,
  applying: false,
  focusRoute: 'Osaka',
  groupName: '🛠 全部节点·手动',
  activeGroupName: '🛠 全部节点·手动',
  selectable: true,
  pendingValid: true,
  historyScope: 'kv_route_recent_v1_abc',
  candidateNames: ['Tokyo', 'Osaka'],
  ...over,
});

function harness(over: { confirmed?: boolean; refuse?: boolean; during?: (h: Harness) => void } = {}) {
  const events: string[] = [];
  const world = {
    auth: KorvaneAuthState.of({ sessionEpoch: 3, status: 'loggedIn', authData: 'tok' }),
    profileId: 10n as bigint | null,
    groups,
  };
  const h = { events, world };
  const deps: RouteApplyDeps = {
    mounted: () => true,
    auth: () => world.auth,
    currentProfileId: () => world.profileId,
    activeGroupName: () => '🛠 全部节点·手动',
    shownGroups: () => world.groups,
    changeProxy: async (group, route) => {
      events.push(`core ${group}=${route}`);
      // Runs after the core call is logged and before it can throw, so the changed world is
      // already in place whether the core accepts or refuses.
      over.during?.(h);
      if (over.refuse) throw new Error('refused');
    },
    updateCurrentSelectedMapAndWait: async (group, route) => {
      events.push(`store ${group}=${route}`);
      return over.confirmed ?? true;
    },
    updateGroups: async () => {
      events.push('reread');
    },
    history: {
      applied: async (scope, route) => {
        events.push(`history+ ${scope} ${route}`);
        return true;
      },
      read: async () => {
        events.push('history?');
        return ['Osaka', 'Tokyo'];
      },
    },
    setApplying: (applying) => events.push(applying ? 'busy' : 'idle'),
    setStatus: (status, failure) => events.push(`status ${status}${failure ? ' (failure)' : ''}`),
    clearPending: () => events.push('clear pending'),
    setRecent: (routes) => events.push(`recent ${routes.join(',')}`),
  };
  // The spread copies references, so `during` and the test's assertions work on the same event
  // list and world as the fakes.
  return { ...h, deps };
}
type Harness = { events: string[]; world: { auth: KorvaneAuthState; profileId: bigint | null } };

describe('applyRoute', () => {
  it('selects in the core, stores, re-reads, says so and then records the history', async () => {
    const h = harness();
    await applyRoute(start(), h.deps);
    expect(h.events).toEqual([
      'busy',
      'status null',
      'core 🛠 全部节点·手动=Osaka',
      'store 🛠 全部节点·手动=Osaka',
      'reread',
      'clear pending',
      'status kvV1RouteApplied',
      'history+ kv_route_recent_v1_abc Osaka',
      'history?',
      'recent Osaka,Tokyo',
      'idle',
    ]);
  });

  it('an unconfirmed save says so, re-reads the groups and keeps the pick pending', async () => {
    const h = harness({ confirmed: false });
    await applyRoute(start(), h.deps);
    // The slice skips busy, the cleared status, the core call and the store. Neither "clear
    // pending" nor any history event follows, so the pick survives for another try.
    expect(h.events.slice(4)).toEqual(['status kvV1RouteSaveUnconfirmed (failure)', 'reread', 'idle']);
  });

  it('a refusal of the core reads "Could not apply"', async () => {
    const h = harness({ refuse: true });
    await applyRoute(start(), h.deps);
    // The refusal comes from the third event, so nothing is stored or re-read, yet the busy flag
    // is still released.
    expect(h.events.slice(3)).toEqual(['status kvV1RouteApplyFailed (failure)', 'idle']);
  });

  it.each([
    [
      'a sign-out',
      (h: Harness) => {
        h.world.auth = KorvaneAuthState.of({ sessionEpoch: 4, status: 'loggedOut' });
      },
    ],
    [
      'a new token',
      (h: Harness) => {
        // Epoch and status stay the same here; the different token alone must count as a change of
        // session.
        h.world.auth = KorvaneAuthState.of({ sessionEpoch: 3, status: 'loggedIn', authData: 'other' });
      },
    ],
    [
      'a profile switch',
      (h: Harness) => {
        h.world.profileId = 11n;
      },
    ],
  ])('%s during the apply shows nothing, even when the core then refuses', async (_label, during) => {
    // Both outcomes must give the same list: once the session or profile has changed, neither
    // success nor failure is shown and nothing is stored, but "idle" still ends the run.
    for (const refuse of [false, true]) {
      const h = harness({ during, refuse });
      await applyRoute(start(), h.deps);
      expect(h.events).toEqual(['busy', 'status null', 'core 🛠 全部节点·手动=Osaka', 'idle']);
    }
  });

  it('automatic mode stores the empty name and writes no history', async () => {
    const h = harness();
    await applyRoute(start({ automatic: true, groupName: 'Auto', activeGroupName: '🛠 全部节点·手动' }), h.deps);
    expect(h.events).toContain('store Auto=');
    // The prefix matches both "history+" and "history?", so neither a write nor a read may occur.
    expect(h.events.some((e) => e.startsWith('history'))).toBe(false);
  });

  it.each([
    ['a route that left the group', start({ focusRoute: 'Gone' })],
    ['an invalid pending pick', start({ pendingValid: false })],
    ['an apply already running', start({ applying: true })],
    ['a group that cannot select', start({ selectable: false })],
  ])('stops before anything is sent for %s', async (_label, given) => {
    const h = harness();
    await applyRoute(given, h.deps);
    // An empty list means that not even the busy flag was set.
    expect(h.events).toEqual([]);
  });
});
