/*
 * Pins how rule lines are parsed into records and written back, then how records get ordering keys
 * and become JSON. The parse table runs each line through `Rule.parse` and feeds the result to
 * `Rule.rawValue`, so it covers both directions at once. Lines that parsing normalises come back
 * different from the input.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../common/json_text';
import { Rule, RuleParseError } from './rule';

describe('Rule.parse', () => {
  // Each row holds the input line, the fields to check and the line written back. "MATCH,DIRECT"
  // has a single part after its kind, which is both second and last, so it fills content and
  // target and is written twice. Lower-case "domain-suffix" is not recognised and falls back to
  // DOMAIN.
  it.each<[string, Partial<Rule>, string]>([
    [
      'DOMAIN-SUFFIX,example.com,Proxy',
      { ruleAction: 'DOMAIN_SUFFIX', content: 'example.com', ruleTarget: 'Proxy' },
      'DOMAIN-SUFFIX,example.com,Proxy',
    ],
    [
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
      { ruleAction: 'IP_CIDR', noResolve: true, src: false },
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
    ],
    [
      'GEOIP,CN,DIRECT,src,no-resolve',
      { ruleAction: 'GEOIP', src: true, noResolve: true },
      'GEOIP,CN,DIRECT,src,no-resolve',
    ],
    ['DOMAIN,srcgraph.io,Proxy', { content: 'srcgraph.io', src: false }, 'DOMAIN,srcgraph.io,Proxy'],
    ['IP-CIDR,1.0.0.0/8,DIRECT, no-resolve', { noResolve: false, ruleTarget: 'DIRECT' }, 'IP-CIDR,1.0.0.0/8,DIRECT'],
    ['domain-suffix,c,t', { ruleAction: 'DOMAIN', content: 'c', ruleTarget: 't' }, 'DOMAIN,c,t'],
    ['RULE-SET,p,t', { ruleAction: 'RULE_SET', ruleProvider: 'p', content: null }, 'RULE-SET,p,t'],
    ['SUB-RULE,c,s', { ruleAction: 'SUB_RULE', subRule: 's', ruleTarget: null }, 'SUB-RULE,c,s'],
    ['MATCH,DIRECT', { ruleAction: 'MATCH', content: 'DIRECT', ruleTarget: 'DIRECT' }, 'MATCH,DIRECT,DIRECT'],
    [' DOMAIN , a.com , Proxy ', { content: 'a.com', ruleTarget: 'Proxy' }, 'DOMAIN,a.com,Proxy'],
    // Logical rules keep their bracketed payload whole.
    [
      'AND,((DOMAIN,a.com),(NETWORK,UDP)),REJECT',
      { ruleAction: 'AND', content: '((DOMAIN,a.com),(NETWORK,UDP))', ruleTarget: 'REJECT' },
      'AND,((DOMAIN,a.com),(NETWORK,UDP)),REJECT',
    ],
    [
      'OR,((DST-PORT,443),(NETWORK,UDP)),Proxy',
      { ruleAction: 'OR', content: '((DST-PORT,443),(NETWORK,UDP))' },
      'OR,((DST-PORT,443),(NETWORK,UDP)),Proxy',
    ],
    ['NOT,((DOMAIN,a.com)),DIRECT', { ruleAction: 'NOT', content: '((DOMAIN,a.com))' }, 'NOT,((DOMAIN,a.com)),DIRECT'],
    [
      'SUB-RULE,(OR,(NETWORK,TCP),(DST-PORT,53)),dns-sub',
      { subRule: 'dns-sub', content: '(OR,(NETWORK,TCP),(DST-PORT,53))' },
      'SUB-RULE,(OR,(NETWORK,TCP),(DST-PORT,53)),dns-sub',
    ],
    // Other kinds split at every comma, brackets or not, and so does a logical
    // rule whose brackets do not balance.
    [
      'DOMAIN-KEYWORD,ad(s,DIRECT',
      { ruleAction: 'DOMAIN_KEYWORD', content: 'ad(s', ruleTarget: 'DIRECT' },
      'DOMAIN-KEYWORD,ad(s,DIRECT',
    ],
    ['DOMAIN-REGEX,(a,b),Proxy', { content: '(a', ruleTarget: 'Proxy' }, 'DOMAIN-REGEX,(a,Proxy'],
    [
      'AND,((DOMAIN,a.com),REJECT',
      { ruleAction: 'AND', content: '((DOMAIN', ruleTarget: 'REJECT' },
      'AND,((DOMAIN,REJECT',
    ],
    ['OR,(DOMAIN,a)),b),Proxy', { content: '(DOMAIN', ruleTarget: 'Proxy' }, 'OR,(DOMAIN,Proxy'],
  ])('%s', (line, want, raw) => {
    const rule = Rule.parse(line, 1n);
    expect(rule).toMatchObject({ id: 1n, ...want });
    // For "AND,((DOMAIN,a.com),REJECT" the bracket depth ends at 1, so the line splits at every
    // comma; only the second and last parts are kept, and "a.com)" is gone from the written line.
    expect(Rule.rawValue(rule)).toBe(raw);
  });

  // The empty line is answered before any splitting; otherwise it would have no parts left and be
  // refused.
  it('reads an empty line as DOMAIN to DIRECT with a fresh id each time', () => {
    const a = Rule.parse('');
    const b = Rule.parse('');
    expect(a).toMatchObject({ ruleAction: 'DOMAIN', ruleTarget: 'DIRECT', content: null, order: null });
    expect(a.id).not.toBe(b.id);
  });

  // Empty parts and flags are removed before counting: ",,,"  and "no-resolve" leave none,
  // "DOMAIN" and "DOMAIN,src" leave one, and two are required.
  it.each([',,,', 'DOMAIN', 'no-resolve', 'DOMAIN,src'])('refuses %j', (line) => {
    expect(() => Rule.parse(line)).toThrow(RuleParseError);
  });
});

describe('Rule lines, order and JSON', () => {
  // This id is 2^53 + 1, which a plain number would round to 9007199254740992.
  const base = Rule.make({ id: 9007199254740993n, ruleAction: 'DOMAIN', content: 'a.com', ruleTarget: 'Proxy' });

  it('writes flags only for kinds that take them', () => {
    expect(Rule.rawValue({ ...base, src: true, noResolve: true })).toBe('DOMAIN,a.com,Proxy');
    expect(Rule.rawValue({ ...base, ruleAction: 'GEOIP', src: true })).toBe('GEOIP,a.com,Proxy,src');
  });

  it('autoOrder keeps a key, or puts the rule first', () => {
    const keyed = { ...base, order: 'a1' };
    // `toBe` compares identity: a rule that already has a key is returned itself, not copied.
    expect(Rule.autoOrder(keyed, 'a0')).toBe(keyed);
    expect(Rule.autoOrder(base, null).order).toBe('a0');
    // An empty key is falsy and so counts as missing.
    expect(Rule.autoOrder({ ...base, order: '' }, null).order).toBe('a0');
    expect(Rule.autoOrder(base, 'a0').order! < 'a0').toBe(true);
  });

  it('writes every key in order with an exact id', () => {
    // Comparing the whole string fixes the key order and shows the bigint written as bare digits.
    expect(stringifyJson(Rule.toJson(base))).toBe(
      '{"id":9007199254740993,"ruleAction":"DOMAIN","content":"a.com","ruleTarget":"Proxy","ruleProvider":null,"subRule":null,"noResolve":false,"src":false,"order":null}',
    );
    expect(Rule.text(base)).toMatch(/^Rule\(id: 9007199254740993, ruleAction: RuleAction\.DOMAIN, /);
  });
});
