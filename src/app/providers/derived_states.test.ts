import { describe, expect, it } from 'vitest';
import type { Mode } from '../enum/enum';
import { Config } from '../models/config';
import { buildAppStateOverrides, currentSSIDProvider, groupsProvider, runTimeProvider, startupAppState } from './app';
import { suspendProvider, updateParamsProvider } from './apply_inputs';
import { Container } from './cells/container';
import { buildConfigOverrides, excludeSSIDsProvider, patchClashConfigProvider } from './config';
import {
  currentGroupsStateProvider,
  currentTabGroup,
  filterGroupsStateProvider,
  proxiesColumns,
  proxyStateProvider,
  selectedProxyNameProvider,
} from './selection_states';
import type { Group } from './state_records';

function seeded() {
  return new Container([
    ...buildAppStateOverrides(startupAppState(34, 'dark')),
    ...buildConfigOverrides(Config.defaults),
  ]);
}

const group = (name: string, members: readonly string[], extra: Partial<Group> = {}): Group => ({
  type: 'Selector',
  all: members.map((m) => ({ name: m, type: 'Shadowsocks', now: null })),
  now: members[0] ?? '',
  hidden: false,
  icon: '',
  name,
  ...extra,
});

const groups: readonly Group[] = [
  group('GLOBAL', ['Auto', 'HK 01']),
  group('Auto', ['HK 01', 'jp 02']),
  group('Hidden', ['x'], { hidden: true }),
  group('NoFlag', ['y'], { hidden: null }),
];

describe('group states', () => {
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

  it('search members case-insensitively and drop groups without a match', () => {
    const container = seeded();
    container.notifier(groupsProvider).value = groups;
    container.notifier(patchClashConfigProvider).update((c) => ({ ...c, mode: 'global' }));
    const found = container.read(filterGroupsStateProvider('JP'));
    expect(found.value.map((g) => [g.name, g.all.map((m) => m.name)])).toEqual([['Auto', ['jp 02']]]);
  });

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
  it.each([
    ['error', 'warning'],
    ['silent', 'warning'],
    ['info', 'info'],
  ] as const)('log level %s is sent as %s', (level, sent) => {
    const container = seeded();
    container.notifier(patchClashConfigProvider).update((c) => ({ ...c, logLevel: level }));
    expect(container.read(updateParamsProvider).logLevel).toBe(sent);
  });

  it('live patch ignores fields outside it', () => {
    const container = seeded();
    const seen: unknown[] = [];
    container.listen(updateParamsProvider, (_p, n) => seen.push(n));
    container.notifier(patchClashConfigProvider).update((c) => ({ ...c, hosts: new Map([['a', 'b']]) }));
    expect(seen).toHaveLength(0);
    container.notifier(patchClashConfigProvider).update((c) => ({ ...c, mode: 'direct' }));
    expect(seen).toHaveLength(1);
  });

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
