/*
 * Pins down the pure helpers behind hand-added rules: which typed text is accepted and in what
 * form, how a rule serialises to a line, which targets are offered and how kinds are labelled.
 * Content cases run as a table where null means refused. No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { RuleAction } from '../../enum/rule_action';
import { AppLocalizations } from '../../l10n/app_localizations';
import { Rule } from '../../models/rule';
import { groupsOf } from '../routes/testing_groups';
import { normalizeQuickRuleContent, quickRule, quickRuleActionLabel, quickRuleTargets } from './quick_rule';

const en = AppLocalizations.detached();

describe('normalising the content of an added rule', () => {
  // 253 characters is the longest name the resolver takes.
  const longest = `${Array(4).fill('a'.repeat(61)).join('.')}.abcde`;
  // One character over the limit, and for that reason alone. `longest` is four labels of 61, three
  // dots between them and the six characters of ".abcde": 244 + 3 + 6 = 253. The extra x makes the
  // first label 62 long, still within the 63 a label may have, so only the check on the whole name
  // can refuse it.
  const tooLong = `x${longest}`;
  // Each row is kind, typed text and expected result. Trimming and lower-casing come first, so "
  // *.Example.COM " becomes "*.example.com" and then loses its wildcard. "*..example.com" loses
  // "*." and then one more leading dot. In the address with two schemes, the text after the first
  // "://" is cut at the second, leaving "a.example.org". Prefixes go through a number, which turns
  // "/08" into "/8" and "/000" into "/0".
  it.each<[RuleAction, string, string | null]>([
    ['DOMAIN_SUFFIX', '  *.Example.COM ', 'example.com'],
    ['DOMAIN_SUFFIX', 'HTTPS://Sub.Example.com:8443/a/b?q=1#top', 'sub.example.com'],
    ['DOMAIN_SUFFIX', 'ftp://a.example.org://b.example.org', 'a.example.org'],
    ['DOMAIN_SUFFIX', '.example.com', 'example.com'],
    ['DOMAIN_SUFFIX', '*..example.com', 'example.com'],
    ['DOMAIN', 'intranet.corp.example', 'intranet.corp.example'],
    ['DOMAIN', 'localhost', null],
    ['DOMAIN', 'example.c', null],
    ['DOMAIN', 'my_host.example.com', null],
    ['DOMAIN', '-bad.example.com', null],
    ['DOMAIN_SUFFIX', longest, longest],
    ['DOMAIN_SUFFIX', tooLong, null],
    ['DOMAIN', 'example.com,DIRECT', null],
    ['DOMAIN_KEYWORD', 'Go', 'go'],
    ['DOMAIN_KEYWORD', 'g', null],
    ['DOMAIN_KEYWORD', 'a'.repeat(64), 'a'.repeat(64)],
    ['DOMAIN_KEYWORD', 'a'.repeat(65), null],
    ['DOMAIN_KEYWORD', 'two words', null],
    ['DOMAIN_KEYWORD', 'ads,x', null],
    ['IP_CIDR', '10.1.2.3', '10.1.2.3/32'],
    ['IP_CIDR', ' 192.168.0.0/16 ', '192.168.0.0/16'],
    ['IP_CIDR', '10.0.0.0/08', '10.0.0.0/8'],
    ['IP_CIDR', '0.0.0.0/0', '0.0.0.0/0'],
    ['IP_CIDR', '10.0.0.0/000', '10.0.0.0/0'],
    ['IP_CIDR', '10.0.0.0/32', '10.0.0.0/32'],
    ['IP_CIDR', '10.0.0.0/33', null],
    ['IP_CIDR', '10.0.0.0/-1', null],
    ['IP_CIDR', '10.0.0.0/+8', null],
    ['IP_CIDR', '10.0.0.0/8.0', null],
    ['IP_CIDR', '10.0.0.0/ 8', null],
    ['IP_CIDR', '10.0.0.0/', null],
    ['IP_CIDR', '10.0.0.0/x', null],
    ['IP_CIDR', '01.2.3.4/8', null],
    ['IP_CIDR', '256.1.1.1', null],
    ['IP_CIDR', '10.0.0.0/8/8', null],
    ['IP_CIDR', '2001:db8::/32', null],
    ['IP_CIDR', '10.0.0.0/8,x', null],
    ['GEOIP', 'cn', null],
    ['DOMAIN', '   ', null],
  ])('%s %j → %j', (kind, text, want) => expect(normalizeQuickRuleContent(kind, text)).toBe(want));
});

describe('an added rule', () => {
  it.each<[RuleAction, boolean]>([
    ['IP_CIDR', true],
    ['DOMAIN_SUFFIX', false],
    ['DOMAIN', false],
    ['DOMAIN_KEYWORD', false],
  ])('%s is stored with no-resolve %s and reaches the core as one line', (kind, noResolve) => {
    const rule = quickRule(7n, kind, 'x', 'Proxy');
    expect(rule).toMatchObject({ noResolve, src: false, ruleProvider: null, subRule: null, order: null });
    // `replace` with a string changes the first underscore only, which is enough because each of
    // these four kinds has at most one. `IP_CIDR` must give "IP-CIDR,x,Proxy,no-resolve", and
    // `DOMAIN` gives "DOMAIN,x,Proxy".
    expect(Rule.rawValue(rule)).toBe(`${kind.replace('_', '-')},x,Proxy${noResolve ? ',no-resolve' : ''}`);
  });

  it('offers direct first, block last, and neither hidden groups nor the global group', () => {
    const groups = groupsOf({
      GLOBAL: ['Selector', ['Proxy']],
      Proxy: ['Selector', ['a']],
      Hidden: ['Selector', ['a'], { hidden: true }],
      '🇯🇵 Japan': ['URLTest', ['a']],
    });
    // `GLOBAL` is dropped by its name and `Hidden` by its flag; the rest keep their given order
    // between the two fixed targets, which remain even when there are no groups.
    expect(quickRuleTargets(groups)).toEqual(['DIRECT', 'Proxy', '🇯🇵 Japan', 'REJECT']);
    expect(quickRuleTargets([])).toEqual(['DIRECT', 'REJECT']);
  });

  it('labels a kind outside the quick four with its core text', () => {
    // `SRC_IP_CIDR` falls to the default branch, so the text comes from the enum helper and not
    // from the localization.
    expect(quickRuleActionLabel('SRC_IP_CIDR', en)).toBe('SRC-IP-CIDR');
    expect(quickRuleActionLabel('DOMAIN', en)).toBe('This domain only');
  });
});
