/*
 * Checks the route model against small tables of groups: how a candidate is classified and worded,
 * which entries lie behind a fallback route, which picks are displayed, and which names the routes
 * page offers. The tables go through `groupsOf` into a resolver, which looks groups up by name and
 * walks their members. Many rows exist for a single edge, such as a cycle, a missing group, a
 * stale pick or the depth limit, so changing one member can remove the case it stands for.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import {
  KorvaneRouteDetails,
  KorvaneRouteDetailsResolver,
  korvaneDisplayedSelections,
  korvanePrimaryRouteGroup,
  korvaneRouteCandidateVisible,
} from './route_model';
import { type GroupSpec, groupsOf } from './testing_groups';

const l10n = AppLocalizations.detached();

/**
 * Builds selectors that each hold just the next one, the last holding a plain node. `chain(2)`
 * gives G1 → G2 → node, so `length` is the number of groups a walk enters before it reaches the
 * node.
 */
function chain(length: number): Record<string, GroupSpec> {
  const table: Record<string, GroupSpec> = {};
  for (let i = 1; i <= length; i++) table[`G${i}`] = ['Selector', [i === length ? 'node' : `G${i + 1}`]];
  return table;
}

describe('describe and text of a route candidate', () => {
  // A member written as `name:type` carries that type, which is what tells a missing group from a
  // node. `ghost:URLTest` is in no table and makes its holder unknown, while `a:Hysteria2` counts
  // as an entry.
  const table: Record<string, GroupSpec> = {
    withDirect: ['Selector', ['a', 'DIRECT']],
    twice: ['Selector', ['a', 'a']],
    mixed: ['Selector', ['a', 'b', 'c', 'fast']],
    fast: ['URLTest', ['x', 'y']],
    missingGroup: ['Selector', ['a', 'ghost:URLTest']],
    anyNode: ['Selector', ['a:Hysteria2', 'b:Wireguard']],
    A: ['Selector', ['B']],
    B: ['Selector', ['A']],
    chainOfUnknowns: ['Relay', ['ghost:Selector']],
    fb1: ['Fallback', ['a']],
    fb3: ['Fallback', ['a', 'b', 'c']],
    pinned: ['URLTest', ['a', 'b', 'c']],
    stalePin: ['URLTest', ['a', 'b']],
    lb: ['LoadBalance', ['a', 'b']],
    empty: ['Selector', []],
    shared: ['Fallback', ['fast', 'fast', 'x']],
  };
  // `b` is a member of `pinned` and so makes it a fixed entry. `gone` is no member of `stalePin`,
  // so that stored pick is ignored and the group stays automatic.
  const resolver = new KorvaneRouteDetailsResolver(
    groupsOf(table),
    new Map([
      ['pinned', 'b'],
      ['stalePin', 'gone'],
    ]),
  );

  // A selector counts its distinct direct members, other groups count the entries behind them. So
  // `mixed` is 4 although five nodes lie below it (a, b, c, x, y), and `twice` is 1.
  // `chainOfUnknowns` is still a relay because that kind is decided before any member is walked.
  it.each([
    ['DIRECT', 'Direct', 'direct', 0, 'Direct connection'],
    ['REJECT', 'Reject', 'blocked', 0, 'Blocked connection'],
    ['REJECT-DROP', 'RejectDrop', 'blocked', 0, 'Blocked connection'],
    ['PASS', 'Pass', 'unknown', 0, 'Entry details unavailable'],
    ['a node', 'Trojan', 'single', 1, 'Single entry · Fixed node'],
    ['ghost', 'URLTest', 'unknown', 0, 'Entry details unavailable'],
    ['withDirect', 'Selector', 'unknown', 0, 'Entry details unavailable'],
    ['twice', 'Selector', 'manual', 1, '1 route · Choose manually'],
    ['mixed', 'Selector', 'manual', 4, '4 routes · Choose manually'],
    ['missingGroup', 'Selector', 'unknown', 0, 'Entry details unavailable'],
    ['anyNode', 'Selector', 'manual', 2, '2 routes · Choose manually'],
    ['A', 'Selector', 'unknown', 0, 'Entry details unavailable'],
    ['chainOfUnknowns', 'Relay', 'relay', 0, 'Proxy chain'],
    ['fb1', 'Fallback', 'fallback', 1, 'Single entry · No backup'],
    ['fb3', 'Fallback', 'fallback', 3, '3 entries · Automatic backup'],
    ['fast', 'URLTest', 'fastest', 2, '2 entries · Automatic selection'],
    ['pinned', 'URLTest', 'pinned', 3, 'Fixed entry · 3 entries available'],
    ['stalePin', 'URLTest', 'fastest', 2, '2 entries · Automatic selection'],
    ['lb', 'LoadBalance', 'balanced', 2, '2 entries · Load balancing'],
    ['empty', 'Selector', 'unknown', 0, 'Entry details unavailable'],
    // One group reached twice counts its entries once.
    ['shared', 'Fallback', 'fallback', 2, '2 entries · Automatic backup'],
  ] as const)('%s (%s) is %s', (name, type, kind, count, text) => {
    // The type matters only for names the table lacks; a known group is judged by its own type.
    const details = resolver.describe({ name, type });
    expect(details).toEqual({ kind, count });
    expect(KorvaneRouteDetails.text(details, l10n)).toBe(text);
  });

  // G32 is met with 31 ancestors, below the limit of 32, and the node under it is accepted before
  // depth is checked. G33 would be met with 32 ancestors and yields null, which makes the whole
  // chain unknown.
  it('resolves a chain of 32 nested selectors and gives up at 33', () => {
    expect(
      new KorvaneRouteDetailsResolver(groupsOf(chain(32)), new Map()).describe({ name: 'G1', type: 'Selector' }),
    ).toEqual({ kind: 'manual', count: 1 });
    expect(
      new KorvaneRouteDetailsResolver(groupsOf(chain(33)), new Map()).describe({ name: 'G1', type: 'Selector' }),
    ).toEqual({ kind: 'unknown', count: 0 });
  });

  // If the earlier group won, its DIRECT member would turn the result into unknown.
  it('takes the later of two groups with one name', () => {
    const groups = [...groupsOf({ twin: ['Selector', ['DIRECT']] }), ...groupsOf({ twin: ['Fallback', ['a', 'b']] })];
    expect(new KorvaneRouteDetailsResolver(groups, new Map()).describe({ name: 'twin', type: 'Fallback' })).toEqual({
      kind: 'fallback',
      count: 2,
    });
  });
});

describe('fallback entries', () => {
  // The third element sets a group's live pick. `loop` and `loop2` pick each other, so following
  // live picks from either one comes back to it.
  const resolver = new KorvaneRouteDetailsResolver(
    groupsOf({
      holder: ['Selector', ['fb', 'fbNested', 'plain'], { now: 'fb' }],
      fb: ['Fallback', ['a', 'b', 'c'], { now: 'b' }],
      fbNested: ['Fallback', ['a', 'b', 'sel'], { now: 'sel' }],
      sel: ['Selector', ['x', 'auto'], { now: 'auto' }],
      auto: ['URLTest', ['y', 'z'], { now: 'z' }],
      plain: ['Selector', ['a']],
      relayHolder: ['Selector', ['chain'], { now: 'chain' }],
      chain: ['Relay', ['a', 'b']],
      noMatch: ['Selector', ['fb'], { now: 'gone' }],
      loop: ['Selector', ['loop2'], { now: 'loop2' }],
      loop2: ['Selector', ['loop'], { now: 'loop' }],
    }),
    new Map(),
  );
  const fb = { name: 'fb', type: 'Fallback' };
  const fbNested = { name: 'fbNested', type: 'Fallback' };

  // Order is checked too: `fbNested` opens `sel` into x and `auto`, then `auto` into y and z. Live
  // picks play no part in this list.
  it('lists the entries of a Fallback route and nothing for other routes', () => {
    expect([...resolver.fallbackEntries(fb)]).toEqual(['a', 'b', 'c']);
    expect([...resolver.fallbackEntries(fbNested)]).toEqual(['a', 'b', 'x', 'y', 'z']);
    expect([...resolver.fallbackEntries({ name: 'plain', type: 'Selector' })]).toEqual([]);
    expect([...resolver.fallbackEntries({ name: 'missing', type: 'Fallback' })]).toEqual([]);
  });

  // `fbNested` starts with the node a, yet its group member `sel` is enough to give null.
  it('names the preferred entry only when every member is a node', () => {
    expect(resolver.firstFallbackEntry(fb)).toBe('a');
    expect(resolver.firstFallbackEntry(fbNested)).toBeNull();
    expect(resolver.firstFallbackEntry({ name: 'plain', type: 'Selector' })).toBeNull();
  });

  // From `sel` the walk follows the picks to `auto` and then to z, which is no group and so is the
  // answer. `holder` has picked `fb`, so asking it about `fbNested` or `plain` gives null at once.
  // `relayHolder` does pick its candidate, but the walk stops at a Relay.
  it.each([
    ['holder', 'fb', 'b'],
    ['holder', 'fbNested', null],
    ['fbNested', 'sel', 'z'],
    ['holder', 'plain', null],
    ['relayHolder', 'chain', null],
    ['noMatch', 'fb', null],
    ['loop', 'loop2', null],
    ['missing', 'fb', null],
  ] as const)('the active entry of %s through %s is %s', (group, candidate, want) => {
    // One type serves all rows because this lookup uses only the candidate's name.
    expect(resolver.activeFallbackEntry(group, { name: candidate, type: 'Selector' })).toBe(want);
  });
});

describe('displayed selections', () => {
  const groups = groupsOf({
    live: ['Selector', ['a', 'b'], { now: 'b' }],
    blank: ['Selector', ['a', 'b'], { now: '' }],
    stray: ['URLTest', ['a', 'b'], { now: 'gone' }],
  });
  const stored = new Map([
    ['live', 'a'],
    ['blank', 'a'],
  ]);

  it('shows the live picks that name a member while running and the stored map itself when stopped', () => {
    // Identity is checked here, not content: a stopped tunnel gets the stored map back without a
    // copy.
    expect(korvaneDisplayedSelections(groups, stored, false)).toBe(stored);
    // `live` shows b over its stored a, and `blank` has no live pick and keeps a. The pick of
    // `stray` names no member and nothing is stored for it, so it has no entry.
    expect([...korvaneDisplayedSelections(groups, stored, true)]).toEqual([
      ['live', 'b'],
      ['blank', 'a'],
    ]);
    // The live picks go into a copy, so the stored choice must survive the call.
    expect(stored.get('live')).toBe('a');
  });
});

describe('which groups and candidates the routes page offers', () => {
  it.each([
    ['🛠 全部节点·手动', true],
    ['\u2601\uFE0F 备用入口·1x·连不上再用', true],
    ['\u2601 备用入口·1x·连不上再用', false],
    ['🎵 TikTok', true],
    ['🎵 TikTok【5x】', false],
    ['🎵 TikTok [5x]', false],
    ['🎵 tiktok', false],
    ['🤖 AI·住宅', true],
    ['GLOBAL', true],
    ['🇭🇰 香港', false],
  ] as const)('%s primary: %s', (name, want) => expect(korvanePrimaryRouteGroup(name)).toBe(want));

  // The hiding group is spelled with full-width brackets, so the same name with ASCII brackets is
  // a different group and keeps the candidate.
  it.each([
    ['🤖 AI·住宅', '🌐 通用代理·3x', false],
    ['住宅上网（AI / 网页）', '🌐 通用代理·3x', false],
    ['住宅上网(AI / 网页)', '🌐 通用代理·3x', true],
    ['🤖 AI·住宅', '🇺🇸 美国', true],
  ] as const)('%s lists %s: %s', (group, candidate, want) =>
    expect(korvaneRouteCandidateVisible(group, candidate)).toBe(want),
  );
});
