/*
 * Follows one small proxy answer from its JSON form to the sorted groups and the node a group name
 * finally leads to. The groups are built once at module level and shared by the sorting,
 * resolution and delay tests, so the functions under test must not change them. Sorting by delay
 * relies on resolution: a group member is ranked by the node it leads to, looked up under the
 * address of the last group passed through. The closing tests run the same computation as
 * background tasks, from decoded data and from answer text in pieces.
 */
import { describe, expect, it } from 'vitest';
import { textPieces, textSlices } from '../../../platform/answer_parts';
import { type Group, ProxiesData } from '../../models/group';
import { inlineTaskRunner } from '../task/run_task';
import {
  computeProxyDelayState,
  computeRealSelectedProxyState,
  computeSort,
  type DelayMap,
  groupsFromProxies,
  RECOMMENDED_PREFIX,
} from './compute_groups';

const AUTO = `${RECOMMENDED_PREFIX} 香港`;
const URL = 'https://t.test/204';

// The core's answer: nodes, DIRECT, and groups that list members by name.
const answer = ProxiesData.fromJson({
  proxies: {
    a: { name: 'a', type: 'Trojan' },
    B: { name: 'B', type: 'Trojan' },
    c: { name: 'c', type: 'Shadowsocks' },
    [AUTO]: { name: AUTO, type: 'URLTest', all: ['a', 'B'], now: 'B', testUrl: URL },
    DIRECT: { name: 'DIRECT', type: 'Direct' },
    Proxy: { name: 'Proxy', type: 'Selector', all: ['c', 'a', AUTO, 'gone', 'B'], now: 'c' },
    Bare: { name: 'Bare', type: 'Fallback', all: ['a', 'B'], now: 'a' },
  },
  all: ['a', 'DIRECT', 'Proxy', 'B', AUTO, 'c', 'Bare'],
});
/**
 * Computed while the module loads, so an error in `groupsFromProxies` would fail the whole suite
 * rather than one test.
 */
const groups = groupsFromProxies(answer);
const proxyGroup = groups.find((g) => g.name === 'Proxy') as Group;
const names = (group: Group | undefined) => group?.all.map((member) => member.name);

describe('groupsFromProxies', () => {
  it('keeps only groups, in the core order, with member entries and unknown members dropped', () => {
    // `a`, `B`, `c` and `DIRECT` are in the core's list too, but their types are not group types,
    // so they are skipped.
    expect(groups.map((g) => g.name)).toEqual(['Proxy', AUTO, 'Bare']);
    // `gone` has no entry of its own in the answer and is left out without an error.
    expect(names(proxyGroup)).toEqual(['c', 'a', AUTO, 'B']);
    // A member that is itself a group keeps only its name, type and current choice; its own member
    // list and test address are not carried along.
    expect(proxyGroup.all[2]).toEqual({ name: AUTO, type: 'URLTest', now: 'B' });
  });

  it('fails as a whole on a member entry the reader refuses', () => {
    // `x` has an entry but no type. Unlike a name without an entry, which is dropped, this throws
    // and no group is returned.
    const broken = ProxiesData.fromJson({
      proxies: { G: { name: 'G', type: 'Selector', all: ['x'] }, x: { name: 'x' } },
      all: ['G'],
    });
    expect(() => groupsFromProxies(broken)).toThrow(/type/);
  });
});

describe('computeSort', () => {
  // Under `URL` only `a` has a delay. `AUTO` leads to `B` but carries `URL` as its address, so its
  // lookup gives 0, while plain `B` is found under the default address with 45. `AUTO` comes first
  // because automatic members are moved to the front after sorting.
  const delays: DelayMap = new Map([
    [URL, new Map([['a', 120]])],
    [
      'https://default.test',
      new Map<string, number | null>([
        ['a', 300],
        ['B', 45],
        ['c', -1],
      ]),
    ],
  ]);
  const sorted = (type: 'none' | 'delay' | 'name', defaultUrl = 'https://default.test') =>
    computeSort([proxyGroup], type, delays, new Map(), defaultUrl)[0];

  // By name, `B` precedes `a` because code units are compared: 66 is less than 97. `AUTO` begins
  // with a surrogate and would sort last, were it not moved to the front.
  it.each<['none' | 'delay' | 'name', string[]]>([
    ['none', [AUTO, 'c', 'a', 'B']],
    ['name', [AUTO, 'B', 'a', 'c']],
    // AUTO resolves to B (45 ms) and sorts as a group before plain B.
    ['delay', [AUTO, 'B', 'a', 'c']],
  ])('by %s with the automatic group first', (type, want) => expect(names(sorted(type))).toEqual(want));

  it('orders 120, unmeasured, failed and 45 as 45, 120, unmeasured, failed', () => {
    const members = ['p120', 'p0', 'pFail', 'p45'].map((name) => ({ name, type: 'Trojan', now: null }));
    // A blank test address counts as none, so the lookup falls to the default one, whose
    // surrounding blanks are trimmed before it is matched with the map's key.
    const group: Group = { ...proxyGroup, all: members, testUrl: '  ' };
    const map: DelayMap = new Map([
      [
        'https://default.test',
        new Map<string, number | null>([
          ['p120', 120],
          ['p0', null],
          ['pFail', -1],
          ['p45', 45],
        ]),
      ],
    ]);
    // The null delay of `p0` becomes 0, which ranks as unmeasured: behind 45 and 120, ahead of the
    // failed -1.
    const [result] = computeSort([group], 'delay', map, new Map(), ' https://default.test ');
    expect(names(result)).toEqual(['p45', 'p120', 'p0', 'pFail']);
  });

  it('keeps two automatic groups in their order and leaves the source untouched', () => {
    // Only the prefix is tested, so a name continuing directly with `2` counts as automatic as
    // well.
    const second = { name: `${RECOMMENDED_PREFIX}2`, type: 'URLTest', now: null };
    const group: Group = { ...proxyGroup, all: [...proxyGroup.all, second] };
    expect(names(computeSort([group], 'none', new Map(), new Map(), '')[0])).toEqual([
      AUTO,
      second.name,
      'c',
      'a',
      'B',
    ]);
    // Sorting works on a copy and returns new group objects, so the shared fixture still has the
    // core's member order.
    expect(names(proxyGroup)).toEqual(['c', 'a', AUTO, 'B']);
  });
});

describe('selection resolution and delay state', () => {
  // `group` turns true for any non-empty name, even a plain node. `testUrl` stays null until a
  // group with an address is passed: `Proxy` has none, so going on through `AUTO` to `B` yields
  // `URL`, while ending at `c` yields null.
  it.each<[string, string, ReadonlyMap<string, string>, { proxyName: string; group: boolean; testUrl: string | null }]>(
    [
      ['a node', 'a', new Map(), { proxyName: 'a', group: true, testUrl: null }],
      ['the empty name', '', new Map(), { proxyName: '', group: false, testUrl: null }],
      [
        'a selector choosing a URL-test group',
        'Proxy',
        new Map([['Proxy', AUTO]]),
        { proxyName: 'B', group: true, testUrl: URL },
      ],
      ['a selector with no stored choice', 'Proxy', new Map(), { proxyName: 'c', group: true, testUrl: null }],
      [
        'a stored choice that is no member',
        'Proxy',
        new Map([['Proxy', 'gone']]),
        { proxyName: 'c', group: true, testUrl: null },
      ],
    ],
  )('resolves %s', (_, start, selected, want) => {
    expect(computeRealSelectedProxyState(start, groups, selected)).toEqual(want);
  });

  it('ends a walk through a cyclic group graph at the first group entered twice', () => {
    const cyclic = groupsFromProxies(
      ProxiesData.fromJson({
        proxies: {
          X: { name: 'X', type: 'Selector', all: ['Y'], now: 'Y' },
          Y: { name: 'Y', type: 'Fallback', all: ['X'], now: 'X', testUrl: URL },
        },
        all: ['X', 'Y'],
      }),
    );
    // The walk enters X, then Y, and comes back to X carrying Y's address. X was entered before,
    // so that state is returned as it stands.
    expect(computeRealSelectedProxyState('X', cyclic, new Map())).toEqual({
      proxyName: 'X',
      group: true,
      testUrl: URL,
    });
  });

  it('looks the delay up under the last group test address, else the given one', () => {
    const delays: DelayMap = new Map([
      [URL, new Map([['B', 80]])],
      ['https://other.test', new Map([['c', 30]])],
    ]);
    // `AUTO` leads to `B` and brings its own address, which wins over the one passed in: 80 under
    // `URL`.
    expect(computeProxyDelayState(delays, groups, AUTO, new Map(), 'https://other.test')).toEqual({
      delay: 80,
      group: true,
    });
    // `Proxy` leads to `c` without an address, so the given one is trimmed and used, finding 30.
    expect(computeProxyDelayState(delays, groups, 'Proxy', new Map(), ' https://other.test ')).toEqual({
      delay: 30,
      group: true,
    });
    // An unknown name is treated as a node; with no entry under the empty address its delay is 0.
    expect(computeProxyDelayState(delays, groups, 'nobody', new Map(), '')).toEqual({ delay: 0, group: true });
  });
});

describe('toGroups task', () => {
  it('computes on a copy of the state and returns plain groups', async () => {
    const result = await inlineTaskRunner('toGroups', {
      proxiesData: answer,
      sortType: 'name',
      delayMap: new Map(),
      selectedMap: new Map(),
      defaultTestUrl: '',
    });
    // The sort type applies to members only; the groups stay in the core's order.
    expect(result.map((g) => g.name)).toEqual(['Proxy', AUTO, 'Bare']);
    expect(names(result[0])).toEqual([AUTO, 'B', 'a', 'c']);
  });
});

describe('toGroupsFromAnswer task', () => {
  const state = { sortType: 'name', delayMap: new Map(), selectedMap: new Map(), defaultTestUrl: '' } as const;
  // Code 0 marks a success whose `data` is the proxies object; with -1, `data` is the refusal's
  // message.
  const answerText = (data: unknown, code = 0) => JSON.stringify({ id: 'p1', method: 'getProxies', data, code });
  // In small pieces, cut wherever nine characters end.
  const inPieces = (text: string) => textPieces(textSlices(text, 9));

  // A piece holds nine characters, so even the method name `getProxies` spans two of them; reading
  // must not depend on where the text is cut.
  it('reads the core’s answer text in pieces to the groups the decoded answer gives', async () => {
    const result = await inlineTaskRunner('toGroupsFromAnswer', {
      ...state,
      proxiesAnswer: inPieces(answerText(ProxiesData.toJson(answer))),
    });
    expect(result).toEqual(await inlineTaskRunner('toGroups', { ...state, proxiesData: answer }));
    // A null answer means no groups, not a failure.
    expect(await inlineTaskRunner('toGroupsFromAnswer', { ...state, proxiesAnswer: null })).toEqual([]);
  });

  // A text message is matched as a substring. `/./` accepts any non-empty message, since only the
  // failure matters for text that does not parse.
  it.each([
    ['a refusal, with the core’s message', answerText('core is busy', -1), 'core is busy'],
    ['a refusal without a message', answerText('', -1), 'getProxies failed'],
    ['an answer that is no object', answerText(['a']), 'getProxies answered no JSON object'],
    ['text that is no answer', 'not json', /./],
  ])('fails on %s', async (_, text, message) => {
    await expect(inlineTaskRunner('toGroupsFromAnswer', { ...state, proxiesAnswer: inPieces(text) })).rejects.toThrow(
      message,
    );
  });
});
