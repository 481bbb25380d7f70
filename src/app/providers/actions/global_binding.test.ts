/*
 * Checks in tables how group selections are followed to a proxy and what "GLOBAL" should be bound
 * to. Both suites build small group lists with one helper and compare the returned value, so no
 * state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import type { Group } from '../../models/group';
import { planGlobalBinding, resolveConcreteProxy } from './global_binding';

/**
 * A hyphen in a member's name makes it a node, so 'tokyo-1' becomes Shadowsocks and 'Proxy' a
 * Selector.
 */
const group = (name: string, now: string | null, members: string[], type: Group['type'] = 'Selector'): Group => ({
  type,
  name,
  now,
  all: members.map((m) => ({ name: m, type: m.includes('-') ? 'Shadowsocks' : 'Selector', now: null })),
  hidden: null,
  testUrl: null,
  icon: '',
});

describe('resolveConcreteProxy', () => {
  // A and B select each other, so the walk from A ends at its limit of eight names. D has no
  // members yet still leads to C and on to DIRECT, because the walk follows `now` and not the
  // member list.
  const groups = [
    group('A', 'B', ['B']),
    group('B', 'A', ['A']),
    group('C', 'DIRECT', ['DIRECT']),
    group('D', 'C', []),
  ];
  it.each([
    ['a node name', 'tokyo-1', 'tokyo-1'],
    ['a selection loop', 'A', null],
    ['a group selecting DIRECT', 'C', null],
    ['a chain into DIRECT', 'D', null],
    ['the empty name', '', null],
  ])('%s', (_case, start, want) => expect(resolveConcreteProxy(groups, start)).toBe(want));
});

describe('planGlobalBinding', () => {
  // Leads to 'tokyo-1', which is the candidate when GLOBAL does not list 'Proxy' itself.
  const master = group('Proxy', 'tokyo-1', ['tokyo-1', 'osaka-1']);
  it.each([
    ['rule mode', 'rule', [group('GLOBAL', 'DIRECT', ['DIRECT', 'Proxy']), master], { kind: 'none' }],
    ['no GLOBAL group', 'global', [master], { kind: 'none' }],
    [
      'the master listed in GLOBAL is bound by its own name',
      'global',
      [group('GLOBAL', 'DIRECT', ['DIRECT', 'Proxy']), master],
      { kind: 'change', master: 'Proxy', candidate: 'Proxy', was: 'DIRECT' },
    ],
    [
      'a master missing from GLOBAL gives the proxy it selects',
      'global',
      [group('GLOBAL', 'DIRECT', ['DIRECT', 'tokyo-1']), master],
      { kind: 'change', master: 'Proxy', candidate: 'tokyo-1', was: 'DIRECT' },
    ],
    [
      'already bound',
      'global',
      [group('GLOBAL', 'Proxy', ['DIRECT', 'Proxy']), master],
      { kind: 'bound', now: 'Proxy' },
    ],
    [
      'a dead master and a dead GLOBAL selection',
      'global',
      [group('GLOBAL', 'DIRECT', ['DIRECT', 'Proxy']), group('Proxy', 'REJECT', ['REJECT'])],
      { kind: 'failed' },
    ],
  ] as const)('%s', (_case, mode, groups, want) => expect(planGlobalBinding(mode, groups)).toEqual(want));
});
