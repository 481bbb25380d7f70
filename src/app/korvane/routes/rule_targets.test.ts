import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandInHost, type StandInHost } from '../../../host/standin/index';
import { createRecordingPeer, invokeAction, temporaryHome } from '../../../host/standin/testing';
import { referenceConfigPath, referenceTitle } from '../../../platform/testing/fixtures';
import type { Json } from '../../common/json_text';
import { toGroups } from '../../common/proxy_groups/compute_groups';
import {
  computeKorvaneRuleTargets,
  korvaneAiRuleDomain,
  korvaneBankRuleDomain,
  korvaneDefaultAiTabGroup,
  korvaneDefaultRuleTarget,
  korvaneEditableRouteTarget,
  korvaneServiceRuleTarget,
} from '../../common/rule_targets';
import { AppLocalizations } from '../../l10n/app_localizations';
import { ProxiesData } from '../../models/group';
import { Rule } from '../../models/rule';
import { groupsForMode } from '../../providers/selection_states';
import { KorvaneRouteDetails, KorvaneRouteDetailsResolver } from './route_model';
import { type GroupSpec, groupsOf } from './testing_groups';

describe('service rule target', () => {
  // A suffix must begin at a label boundary: `penai.com` ends the same letters as `api.openai.com`
  // but doesn't match. A line with two fields is skipped, whereas a trailing comma makes a third,
  // empty field. That line is a match, ends the search and gives null, even though a later rule
  // has a target.
  it.each([
    [
      'the first match wins, a suffix covering the domain',
      ['DOMAIN-SUFFIX,openai.com,AI', 'DOMAIN,api.openai.com,Other'],
      'AI',
    ],
    ['the suffix equal to the domain', ['domain-suffix, API.OpenAI.com , AI '], 'AI'],
    ['a suffix that only ends the same letters', ['DOMAIN-SUFFIX,penai.com,Wrong', 'DOMAIN,api.openai.com,AI'], 'AI'],
    ['an exact domain in any case', ['DOMAIN,Api.OpenAI.Com,AI'], 'AI'],
    ['an empty target of the first match', ['DOMAIN,api.openai.com,', 'DOMAIN-SUFFIX,openai.com,AI'], null],
    ['short lines and non-texts skipped', ['DOMAIN,api.openai.com', 7, null, 'DOMAIN,api.openai.com,AI'], 'AI'],
    ['keyword rules never match', ['DOMAIN-KEYWORD,openai,Other'], null],
    ['no rules', [], null],
  ])('%s', (_, rules, want) => expect(korvaneServiceRuleTarget(rules, 'API.openai.com')).toBe(want));

  // A bare string isn't taken as a list of one rule.
  it('needs a list', () => expect(korvaneServiceRuleTarget('DOMAIN,api.openai.com,AI', 'api.openai.com')).toBeNull());
});

describe('default rule target', () => {
  // `MATCH` alone has no target field and is passed over, while `MATCH,` has an empty one and
  // settles the answer as null.
  it.each([
    ['the first catch-all', ['DOMAIN,a.com,X', 'MATCH,Proxy', 'FINAL,Other'], 'Proxy'],
    ['FINAL in lower case', ['final , Proxy'], 'Proxy'],
    ['an empty catch-all target', ['MATCH,', 'MATCH,Proxy'], null],
    ['a one-field line skipped', ['MATCH', 'MATCH,Proxy'], 'Proxy'],
    ['none', ['DOMAIN,a.com,X'], null],
  ])('%s', (_, rules, want) => expect(korvaneDefaultRuleTarget(rules)).toBe(want));

  it('needs a list', () => expect(korvaneDefaultRuleTarget({ rules: ['MATCH,Proxy'] })).toBeNull());
});

describe('rule targets of a configuration', () => {
  // Two different catch-alls let the tests tell the first from the last: the default comes from
  // the first, a match target goes to the last. `🚀 Early` is neither a group nor a proxy here and
  // is still reported, so targets of base rules aren't checked against known names. The number,
  // the plain string and the numeric name are odd entries the reader must get past.
  const config = new Map<string, Json>([
    [
      'rules',
      ['DOMAIN-SUFFIX,openai.com,🤖 AI', 'DOMAIN-SUFFIX,chase.com,🏦 Bank', 'MATCH,🚀 Early', 42, 'MATCH,🐟 Other'],
    ],
    ['proxy-groups', [{ name: '🤖 AI' }, { name: '🏦 Bank' }, { name: '🐟 Other' }, 'not a map', { name: 5 }]],
    ['proxies', [{ name: 'hk-1' }]],
  ]);
  const rule = (content: string, ruleTarget: string) =>
    Rule.make({ id: 1n, ruleAction: 'DOMAIN_SUFFIX', content, ruleTarget });

  it('reads the three targets of the base rules', () => {
    expect(computeKorvaneRuleTargets(config, { overwriteType: 'standard', addedRules: [] })).toEqual({
      default: '🚀 Early',
      ai: '🤖 AI',
      bank: '🏦 Bank',
    });
  });

  it('puts known added rules first and sends a match target to the last catch-all', () => {
    // The first rule takes the AI domain and its `match` resolves to `🐟 Other`, so the third rule
    // comes too late. `nowhere` is no known name, so the second rule is dropped and the base bank
    // rule stands.
    const added = [rule('openai.com', 'match'), rule('chase.com', 'nowhere'), rule('api.openai.com', 'hk-1')];
    expect(computeKorvaneRuleTargets(config, { overwriteType: 'standard', addedRules: added })).toEqual({
      default: '🚀 Early',
      ai: '🐟 Other',
      bank: '🏦 Bank',
    });
    // A name that is only a number's text is still a known name.
    expect(
      computeKorvaneRuleTargets(config, { overwriteType: 'standard', addedRules: [rule('chase.com', '5')] }).bank,
    ).toBe('5');
  });

  // `hk-1` is a declared proxy, so an unknown name can't be the reason the rule is left out; the
  // overwrite type is.
  it.each(['script', 'custom'] as const)('takes no added rules from a %s profile', (overwriteType) => {
    const added = [rule('openai.com', 'hk-1')];
    expect(computeKorvaneRuleTargets(config, { overwriteType, addedRules: added }).ai).toBe('🤖 AI');
  });

  // Here `rules` is text and the other two keys are absent, and the answer must be three nulls,
  // not an exception.
  it('survives a configuration without lists', () => {
    expect(
      computeKorvaneRuleTargets(new Map([['rules', 'MATCH,X']]), { overwriteType: 'standard', addedRules: [] }),
    ).toEqual({ default: null, ai: null, bank: null });
  });
});

describe('editable route target', () => {
  // Builds hidden selectors that each hold only the next one, the last holding `visible`.
  // `hiddenChain(3)` gives h1 → h2 → h3 → visible, so a walk from h1 meets one name more than
  // `length`.
  function hiddenChain(length: number): Record<string, GroupSpec> {
    const table: Record<string, GroupSpec> = { visible: ['Selector', ['a', 'b']] };
    for (let i = 1; i <= length; i++) {
      table[`h${i}`] = ['Selector', [i === length ? 'visible' : `h${i + 1}`], { hidden: true }];
    }
    return table;
  }
  // Each extra group changes one condition for passing through: `two` offers a real choice,
  // `hiddenAuto` is no selector, `notHidden` isn't hidden, and the loops never reach a visible
  // group. `twice` names one member two times, which still counts as a single way on.
  const all = groupsOf({
    ...hiddenChain(3),
    two: ['Selector', ['visible', 'b'], { hidden: true }],
    twice: ['Selector', ['visible', 'visible'], { hidden: true }],
    shownAuto: ['URLTest', ['a']],
    hiddenAuto: ['URLTest', ['visible'], { hidden: true }],
    notHidden: ['Selector', ['visible'], { hidden: false }],
    loopA: ['Selector', ['loopB'], { hidden: true }],
    loopB: ['Selector', ['loopA'], { hidden: true }],
  });
  // The list is picked by name, not by the hidden flag. This leaves `notHidden` out of it, so that
  // group is neither an answer nor a step to pass through.
  const visible = all.filter((group) => ['visible', 'shownAuto'].includes(group.name));

  // A visible target is its own answer whatever its type, as `shownAuto` shows. Built-in names,
  // unknown names and null lead nowhere.
  it.each([
    ['visible', 'visible'],
    ['shownAuto', 'shownAuto'],
    ['h1', 'visible'],
    ['twice', 'visible'],
    ['two', null],
    ['hiddenAuto', null],
    ['notHidden', null],
    ['loopA', null],
    ['REJECT', null],
    ['DIRECT', null],
    ['missing', null],
    [null, null],
  ] as const)('%s leads to %s', (target, want) => expect(korvaneEditableRouteTarget(target, all, visible)).toBe(want));

  // The names are h1 to h32 plus `visible`. From h2 that makes 32 names and the walk still
  // arrives; from h1 it makes 33 and gives null.
  it('gives up on a chain of hidden selectors longer than 32 names', () => {
    const long = groupsOf(hiddenChain(32));
    const longVisible = long.filter((group) => group.name === 'visible');
    expect(korvaneEditableRouteTarget('h2', long, longVisible)).toBe('visible');
    expect(korvaneEditableRouteTarget('h1', long, longVisible)).toBeNull();
  });

  // `h1` is followed to `visible`, so the AI target wins. `DIRECT` leads to no editable group, so
  // the default target is tried next, and with no target at all the result is null.
  it('opens the AI tab on the AI group, else on the default group', () => {
    expect(korvaneDefaultAiTabGroup(null, all, visible)).toBeNull();
    expect(korvaneDefaultAiTabGroup({ default: 'shownAuto', ai: 'h1', bank: null }, all, visible)).toBe('visible');
    expect(korvaneDefaultAiTabGroup({ default: 'shownAuto', ai: 'DIRECT', bank: null }, all, visible)).toBe(
      'shownAuto',
    );
    expect(korvaneDefaultAiTabGroup({}, all, visible)).toBeNull();
  });
});

// The proxy core's public reference configuration, run by the stand-in core.
const fixturePath = referenceConfigPath();

// Without a path to the configuration the whole block is skipped, which is why the non-null
// assertion on the path holds inside it.
describe.skipIf(fixturePath === null)(referenceTitle('the reference configuration through the stand-in core'), () => {
  let home: Awaited<ReturnType<typeof temporaryHome>>;
  let host: StandInHost;
  let groups: ReturnType<typeof toGroups>;
  let config: Map<string, Json>;

  beforeAll(async () => {
    home = await temporaryHome();
    host = createStandInHost({ homeDir: home.dir, peer: createRecordingPeer(), seed: 3 });
    await host.channels['com.drestle.relay/service'].handle('init', undefined);
    // The leading newline puts the added key on a line of its own even if the file doesn't end
    // with one.
    const document = `${await readFile(fixturePath!, 'utf8')}\nsecret: test-secret\n`;
    // The file goes into the home directory given to the host before `setupConfig` is called,
    // since the argument of that call names no file.
    const file = path.join(home.dir, 'config.yaml');
    await writeFile(file, document);
    const setup = JSON.stringify({ 'selected-map': {}, 'test-url': 'https://t.test/generate_204' });
    // Checking the answer here makes a failed setup stop the block before any groups are read.
    expect((await invokeAction(host.channels, 'setupConfig', setup))?.data).toBe('');
    const answer = (await invokeAction(host.channels, 'getProxies'))!;
    groups = toGroups({
      proxiesData: ProxiesData.fromJson(answer.data),
      sortType: 'none',
      delayMap: new Map(),
      selectedMap: new Map(),
      defaultTestUrl: 'https://t.test/generate_204',
    });
    const read = (await invokeAction(host.channels, 'getConfig', file))!.data as Record<string, Json>;
    // As the core controller hands it on: the core's "rule" key under "rules".
    config = new Map(Object.entries(read));
    // A missing key is stored as null because undefined is not a JSON value.
    config.set('rules', config.get('rule') ?? null);
  });
  afterAll(async () => {
    // The host goes first, as it was created on the directory that the next step removes.
    await host.dispose();
    await home.remove();
  });

  it('describes every group the core reports', () => {
    // With no stored selections, no group in this test can be described as pinned.
    const resolver = new KorvaneRouteDetailsResolver(groups, new Map());
    const l10n = AppLocalizations.detached();
    const described = Object.fromEntries(
      groups.map((group) => [group.name, KorvaneRouteDetails.text(resolver.describe(group), l10n)]),
    );
    // Only the listed groups are compared, so the configuration may hold others.
    expect(described).toMatchObject({
      relay: 'Proxy chain',
      // "vmess1" is named by the groups but declared by no proxy, so the core leaves it out.
      auto: '2 entries · Automatic selection',
      'fallback-auto': '2 entries · Automatic backup',
      'load-balance': '2 entries · Load balancing',
      Proxy: '3 routes · Choose manually',
      en1: 'Entry details unavailable',
      UseProvider: 'Entry details unavailable',
    });
    // Both remaining members are nodes, so the first of them can also be named as the preferred
    // entry.
    expect([...resolver.fallbackEntries({ name: 'fallback-auto', type: 'Fallback' })]).toEqual(['ss1', 'ss2']);
    expect(resolver.firstFallbackEntry({ name: 'fallback-auto', type: 'Fallback' })).toBe('ss1');
  });

  it('finds no catch-all, AI or bank rule, and an editable group only for visible groups', () => {
    expect(computeKorvaneRuleTargets(config, { overwriteType: 'standard', addedRules: [] })).toEqual({
      default: null,
      ai: null,
      bank: null,
    });
    // The base rules gave three nulls above, so each target below can only come from one of these
    // added rules. They point at two groups and one proxy, all of them names known to the
    // configuration.
    const added = [
      Rule.make({ id: 1n, ruleAction: 'DOMAIN', content: korvaneAiRuleDomain, ruleTarget: 'Proxy' }),
      Rule.make({ id: 2n, ruleAction: 'DOMAIN_SUFFIX', content: korvaneBankRuleDomain, ruleTarget: 'ss1' }),
      Rule.make({ id: 3n, ruleAction: 'MATCH', content: 'auto', ruleTarget: 'auto' }),
    ];
    const targets = computeKorvaneRuleTargets(config, { overwriteType: 'standard', addedRules: added });
    expect(targets).toEqual({ default: 'auto', ai: 'Proxy', bank: 'ss1' });
    const visible = groupsForMode('rule', groups);
    // `ss1` is a node, not a group, so a rule pointing at it leaves nothing to edit.
    expect(korvaneEditableRouteTarget('ss1', groups, visible)).toBeNull();
    expect(korvaneDefaultAiTabGroup(targets, groups, visible)).toBe('Proxy');
  });
});
