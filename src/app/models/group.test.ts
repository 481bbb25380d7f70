import { describe, expect, it } from 'vitest';
import { parseJsonText } from '../common/json_text';
import { RecordFormatError } from '../common/record_fields';
import { DelayState, Group, ProxiesData } from './group';

// The shape the core answers `getProxies` with: nodes carry extra keys
// ("udp", "history"); groups list their members by name.
const proxiesAnswer = `{
  "proxies": {
    "HK 1": {"name": "HK 1", "type": "Trojan", "udp": true, "history": []},
    "Auto": {"name": "Auto", "type": "URLTest", "all": ["HK 1"], "now": "HK 1", "hidden": false,
             "testUrl": "https://t.test/204", "icon": "", "udp": true, "history": []},
    "DIRECT": {"name": "DIRECT", "type": "Direct"}
  },
  "all": ["HK 1", "Auto", "DIRECT"]
}`;

describe('ProxiesData and Group', () => {
  it('read an answer of the core', () => {
    const data = ProxiesData.fromJson(parseJsonText(proxiesAnswer));
    expect(data.all).toEqual(['HK 1', 'Auto', 'DIRECT']);
    expect([...data.proxies.keys()]).toEqual(['HK 1', 'Auto', 'DIRECT']);
    const group = Group.fromJson({ ...(data.proxies.get('Auto') as object), all: [{ name: 'HK 1', type: 'Trojan' }] });
    expect(group).toEqual({
      type: 'URLTest',
      all: [{ name: 'HK 1', type: 'Trojan', now: null }],
      now: 'HK 1',
      hidden: false,
      testUrl: 'https://t.test/204',
      icon: '',
      name: 'Auto',
    });
    expect(Group.fromJson(Group.toJson(group))).toEqual(group);
  });

  it.each(['Selector', 'selector', 'URLTest', 'urltest', 'url-test', 'LOADBALANCE', 'Fallback', 'Relay'])(
    'reads the group type %s in any case',
    (type) => expect(() => Group.fromJson({ name: 'G', type })).not.toThrow(),
  );

  it('gives an empty member list and icon when absent', () => {
    expect(Group.fromJson({ name: 'G', type: 'Selector' })).toMatchObject({ all: [], icon: '', now: null });
  });

  it.each([
    ['an unknown type', { name: 'G', type: 'Direct' }],
    ['no name', { type: 'Selector' }],
    ['a member without a type', { name: 'G', type: 'Selector', all: [{ name: 'A' }] }],
  ])('fails on %s', (_, json) => expect(() => Group.fromJson(json)).toThrow(RecordFormatError));

  it('fails on a proxies answer without its name list', () => {
    expect(() => ProxiesData.fromJson({ proxies: {} })).toThrow(RecordFormatError);
  });
});

describe('Group.getCurrentSelectedName', () => {
  const members = [
    { name: 'A', type: 'Trojan', now: null },
    { name: 'B', type: 'Trojan', now: null },
  ];
  const group = (type: Group['type'], now: string | null): Group => ({
    type,
    all: members,
    now,
    hidden: null,
    testUrl: null,
    icon: '',
    name: 'G',
  });

  it.each<[Group['type'], string | null, string, string]>([
    ['Selector', 'A', 'B', 'B'],
    ['Selector', 'A', 'C', 'A'],
    ['Selector', 'A', '', 'A'],
    ['Selector', null, 'C', ''],
    ['URLTest', 'A', 'B', 'A'],
    ['Fallback', 'A', '', 'A'],
    ['URLTest', null, 'B', 'B'],
    ['URLTest', '', 'B', 'B'],
  ])('%s with now %s given %j gives %j', (type, now, given, want) => {
    expect(Group.getCurrentSelectedName(group(type, now), given)).toBe(want);
  });
});

describe('DelayState.compare', () => {
  it('orders fastest first, then unmeasured, then failed, groups first among equals', () => {
    const states = [120, 0, -1, 35, 0, -2].map((delay) => ({ delay, group: false }));
    expect(states.sort(DelayState.compare).map((s) => s.delay)).toEqual([35, 120, 0, 0, -2, -1]);
    expect(DelayState.compare({ delay: 50, group: true }, { delay: 50, group: false })).toBe(-1);
    expect(DelayState.compare({ delay: 50, group: false }, { delay: 50, group: true })).toBe(1);
  });
});
