/*
 * Checks the cells derived from app state, configuration and profiles. Each case seeds a container
 * without a database, sets source cells through their notifiers, and then reads a derived cell or
 * records what its listeners are told. The recorded cases matter as much as the read ones: they
 * show which source changes must not wake a listener.
 */
import { describe, expect, it } from 'vitest';
import { overrideCell } from '../cells/cell';
import { Container } from '../cells/container';
import type { Mode } from '../enum/enum';
import { AppLocalizations } from '../l10n/app_localizations';
import { resolveAppLocale } from '../l10n/locale';
import { localizationsProvider } from '../l10n/localizations_cell';
import { Config } from '../models/config';
import { Profile } from '../models/profile';
import {
  buildAppStateOverrides,
  currentSSIDProvider,
  delayDataSourceProvider,
  groupsProvider,
  runTimeProvider,
  startupAppState,
} from './app';
import {
  checkIpProvider,
  proxyStateProvider,
  sharedStateProvider,
  suspendProvider,
  updateParamsProvider,
} from './apply_inputs';
import {
  appSettingProvider,
  buildConfigOverrides,
  currentProfileIdProvider,
  excludeSSIDsProvider,
  patchClashConfigProvider,
} from './config';
import { profilesProvider } from './profiles/profiles';
import {
  currentGroupsStateProvider,
  currentTabGroup,
  delayProvider,
  filterGroupsStateProvider,
  proxiesColumns,
  realSelectedProxyStateProvider,
  selectedProxyNameProvider,
} from './selection_states';
import type { Group } from './state_records';

/**
 * The profile list is overridden with a copy of the argument, so no case needs database
 * operations. By default there are no profiles, and the configuration is the default one.
 */
function seeded(profiles: readonly Profile[] = []) {
  return new Container([
    ...buildAppStateOverrides(startupAppState(34, 'dark')),
    ...buildConfigOverrides(Config.defaults),
    // The list as the database would give it, without a database behind it.
    overrideCell(profilesProvider, () => [...profiles]),
  ]);
}

/**
 * The first member is the current one, or an empty string for a group without members. The extra
 * fields are spread last, so they can replace any of these, including now and hidden.
 */
const group = (name: string, members: readonly string[], extra: Partial<Group> = {}): Group => ({
  type: 'Selector',
  all: members.map((m) => ({ name: m, type: 'Shadowsocks', now: null })),
  now: members[0] ?? '',
  hidden: false,
  testUrl: null,
  icon: '',
  name,
  ...extra,
});

/**
 * Hidden and NoFlag differ only in the flag, true against null, to show how a missing flag is
 * treated.
 */
const groups: readonly Group[] = [
  group('GLOBAL', ['Auto', 'HK 01']),
  group('Auto', ['HK 01', 'jp 02']),
  group('Hidden', ['x'], { hidden: true }),
  group('NoFlag', ['y'], { hidden: null }),
];

describe('group states', () => {
  // Direct mode shows no groups. Rule mode leaves out GLOBAL and keeps only groups whose hidden
  // flag is exactly false, so the null of NoFlag drops it too. Global mode shows all four, hidden
  // or not, in their given order.
  it.each([
    ['direct', []],
    ['rule', ['Auto']],
    ['global', ['GLOBAL', 'Auto', 'Hidden', 'NoFlag']],
  ] as const)('mode %s shows %j', (mode: Mode, names) => {
    const container = seeded();
    container.listen(currentGroupsStateProvider, () => {});
    container.notifier(groupsProvider).value = groups;
    container.notifier(patchClashConfigProvider).update((c) => ({ ...c, mode }));
    expect(container.read(currentGroupsStateProvider).value.map((g) => g.name)).toEqual(names);
  });

  // The update publishes a new array in which only Auto's current member differs. The shown groups
  // still count as equal, so a list on screen is not told, while the selected name goes from "HK
  // 01" to "jp 02" and reports once.
  it('ignore a change of only the current member, which the selected name follows', () => {
    const container = seeded();
    container.notifier(groupsProvider).value = groups;
    const shown: unknown[] = [];
    const selected: unknown[] = [];
    container.listen(filterGroupsStateProvider(''), (_p, n) => shown.push(n));
    container.listen(selectedProxyNameProvider('Auto'), (_p, n) => selected.push(n));
    container.notifier(groupsProvider).value = groups.map((g) => (g.name === 'Auto' ? { ...g, now: 'jp 02' } : g));
    expect(shown).toEqual([]);
    expect(selected).toEqual(['jp 02']);
  });

  // Global mode puts all the groups within reach of the search, so the others are missing for lack
  // of a match and not because of the mode. Auto stays but keeps only "jp 02"; its "HK 01" is
  // filtered out.
  it('search members case-insensitively and drop groups without a match', () => {
    const container = seeded();
    container.notifier(groupsProvider).value = groups;
    container.notifier(patchClashConfigProvider).update((c) => ({ ...c, mode: 'global' }));
    const found = container.read(filterGroupsStateProvider('JP'));
    expect(found.value.map((g) => [g.name, g.all.map((m) => m.name)])).toEqual([['Auto', ['jp 02']]]);
  });

  // A stored name wins while a group still bears it. With a stale name, "X Residential" is
  // preferred to the first tab, and with nothing stored the first tab is taken. Without groups the
  // stored name comes back unchanged, so it is not lost while the list is empty.
  it.each([
    [['A', 'B'], 'B', 'B'],
    [['A', 'X Residential'], 'gone', 'X Residential'],
    [['A', 'B'], null, 'A'],
    [[], 'gone', 'gone'],
  ] as const)('tabs of %j with stored %s choose %s', (names, stored, want) => {
    expect(
      currentTabGroup(
        names.map((n) => group(n, ['m'])),
        stored,
      ),
    ).toBe(want);
  });

  // The standard layout gets 2 columns at widths 0 and 500, 3 at 600 and 4 at 1000. Loose has one
  // fewer and tight one more, so even a width of 0 leaves at least one column.
  it.each([
    [0, [1, 2, 3]],
    [500, [1, 2, 3]],
    [600, [2, 3, 4]],
    [1000, [3, 4, 5]],
  ] as const)('content width %d gives loose, standard, tight columns %j', (width, want) => {
    expect((['loose', 'standard', 'tight'] as const).map((layout) => proxiesColumns(width, layout))).toEqual(want);
  });
});

describe('apply inputs', () => {
  // Levels quieter than warning are raised to warning, while info passes through as it is.
  it.each([
    ['error', 'warning'],
    ['silent', 'warning'],
    ['info', 'info'],
  ] as const)('log level %s is sent as %s', (level, sent) => {
    const container = seeded();
    container.notifier(patchClashConfigProvider).update((c) => ({ ...c, logLevel: level }));
    expect(container.read(updateParamsProvider).logLevel).toBe(sent);
  });

  // The hosts edit changes the configuration, but the derived parameters come out equal and
  // listeners hear nothing. Mode is among those parameters, so changing it notifies exactly once.
  it('live patch ignores fields outside it', () => {
    const container = seeded();
    const seen: unknown[] = [];
    container.listen(updateParamsProvider, (_p, n) => seen.push(n));
    container.notifier(patchClashConfigProvider).update((c) => ({ ...c, hosts: new Map([['a', 'b']]) }));
    expect(seen).toHaveLength(0);
    container.notifier(patchClashConfigProvider).update((c) => ({ ...c, mode: 'direct' }));
    expect(seen).toHaveLength(1);
  });

  // The comparison is case-sensitive: "home" does not match the excluded "Home", and an unknown
  // network (null) never suspends here. The run time is set beforehand, so only the suspension can
  // hold isStart at false in the last step.
  it('suspends only on an exactly excluded Wi-Fi, and then the local proxy is not started', () => {
    const container = seeded();
    container.listen(proxyStateProvider, () => {});
    container.notifier(excludeSSIDsProvider).value = ['Home'];
    container.notifier(runTimeProvider).value = 1000;
    for (const [ssid, suspended] of [
      [null, false],
      ['home', false],
      ['Home', true],
    ] as const) {
      container.notifier(currentSSIDProvider).value = ssid;
      expect(container.read(suspendProvider)).toBe(suspended);
      expect(container.read(proxyStateProvider).isStart).toBe(!suspended);
    }
  });
});

describe('route and delay of a name', () => {
  // Entry → (stored) Nested, which tests under its own address → the core's current "JP".
  const routed: readonly Group[] = [
    group('Entry', ['Nested', 'HK']),
    group('Nested', ['JP', 'US'], { type: 'URLTest', now: 'JP', testUrl: ' https://nested.test ' }),
    group('Plain', ['HK']),
  ];
  const profile = Profile.make({ id: 1n, autoUpdateDuration: 0, selectedMap: new Map([['Entry', 'Nested']]) });

  // JP's delay is filed under the trimmed address, although Nested's own address has spaces around
  // it, so a lookup has to trim first. HK has two delays, 40 under the given address and 30 under
  // the app's default, which tells the cases below which address was used.
  function routedContainer() {
    const container = seeded([profile]);
    container.notifier(currentProfileIdProvider).value = 1n;
    container.notifier(groupsProvider).value = routed;
    const delays = container.notifier(delayDataSourceProvider);
    delays.setDelay({ url: 'https://nested.test', name: 'JP', value: 80 });
    delays.setDelay({ url: 'https://given.test', name: 'HK', value: 40 });
    delays.setDelay({ url: container.read(appSettingProvider).testUrl, name: 'HK', value: 30 });
    return container;
  }

  // Entry leads to Nested, and Nested to JP, which is no group, so the walk ends there. The
  // address is Nested's, passed on with its spaces; trimming is left to the delay lookup.
  it('follows selections to the member reached, carrying the last group test address', () => {
    expect(routedContainer().read(realSelectedProxyStateProvider('Entry'))).toEqual({
      proxyName: 'JP',
      group: true,
      testUrl: ' https://nested.test ',
    });
  });

  // Entry ends at JP under Nested's own address, which beats the given one, hence 80 both times.
  // Plain has no address of its own, so the given one applies and yields 40; a blank or absent one
  // falls back to the app setting and yields 30. A name without a measurement gives null.
  it.each([
    [{ proxyName: 'Entry' }, 80],
    [{ proxyName: 'Entry', testUrl: 'https://given.test' }, 80],
    [{ proxyName: 'Plain', testUrl: 'https://given.test' }, 40],
    [{ proxyName: 'Plain', testUrl: '   ' }, 30],
    [{ proxyName: 'Plain' }, 30],
    [{ proxyName: 'Unknown' }, null],
  ])('delay of %j is %s', (key, want) => {
    expect(routedContainer().read(delayProvider(key))).toBe(want);
  });

  // Both keys must resolve to the same cell object; otherwise one question would be held in two
  // cells, each with its own listeners.
  it('an absent and a null test address are the same member', () => {
    expect(delayProvider({ proxyName: 'a' })).toBe(delayProvider({ proxyName: 'a', testUrl: null }));
  });
});

describe('shared state and checks', () => {
  it('without a current profile has an empty name and selection; with one, its label and selections', () => {
    const profile = Profile.make({
      id: 2n,
      label: 'Work',
      autoUpdateDuration: 0,
      selectedMap: new Map([['g', 'm']]),
    });
    // The shared state contains translated texts, so a language is loaded before it is first read.
    AppLocalizations.load(resolveAppLocale('en'));
    const container = seeded([profile]);
    const none = container.read(sharedStateProvider);
    expect([none.currentProfileName, none.setupParams?.selectedMap.size]).toEqual(['', 0]);
    expect(none.vpnOptions.port).toBe(container.read(patchClashConfigProvider).mixedPort);
    expect(none.vpnOptions.routeAddress).toEqual([]);
    // Changing only the id is enough: the label and selections are looked up again in the profile
    // list already in the container.
    container.notifier(currentProfileIdProvider).value = 2n;
    const some = container.read(sharedStateProvider);
    expect([some.currentProfileName, [...(some.setupParams?.selectedMap ?? [])]]).toEqual(['Work', [['g', 'm']]]);
  });

  it("follows a language switch of the run: the host's record gets the new texts at once", () => {
    AppLocalizations.load(resolveAppLocale('en'));
    const container = seeded();
    const told: string[] = [];
    const stop = container.listen(sharedStateProvider, (_previous, next) => told.push(next.stopTip));
    expect(container.read(sharedStateProvider).stopTip).toBe('Stopping VPN...');
    // Loading switches the language for the whole run, but it is the new value in the cell that
    // makes the shared state recompute and tell its listener.
    container.notifier(localizationsProvider).value = AppLocalizations.load(resolveAppLocale('ru'));
    expect(told).toEqual(['Остановка VPN...']);
    stop();
    // The loaded language outlives the container, so English is put back for the cases that
    // follow.
    AppLocalizations.load(resolveAppLocale('en'));
  });

  // The default dashboard lacks the "networkDetection" tile. Appending it to a copy of the widget
  // list is the only change between the two reads.
  it('check of the exit address: off with the built-in tiles, on once the detection tile is shown', () => {
    const container = seeded();
    expect(container.read(checkIpProvider).c).toBe(false);
    container
      .notifier(appSettingProvider)
      .update((a) => ({ ...a, dashboardWidgets: [...a.dashboardWidgets, 'networkDetection'] }));
    expect(container.read(checkIpProvider)).toMatchObject({ a: false, b: 0, c: true });
  });
});
