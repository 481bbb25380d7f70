/*
 * Checks the routes page's pure helpers: which members of a group count as candidates, when the
 * layout is narrow, what a row's probe is sent to, and which region a profile address yields. The
 * groups are built with groupsOf from name, type and member list.
 */
import { describe, expect, it } from 'vitest';
import { groupsOf } from '../testing_groups';
import { profileRegion, routeCandidates, routesNarrowLayout, rowProbeTarget } from './route_page_model';

describe('routes page model', () => {
  it('leaves out the subscription notes and the hidden general route of the AI group', () => {
    // Only one of the five members is a real choice here; the two notes, the general route and the
    // site line must all drop out.
    const [group] = groupsOf({
      '🤖 AI·住宅': [
        'Selector',
        ['━━ 剩余流量：20G', '套餐到期：2027-01-01', '🌐 通用代理·3x', 'Tokyo', '官网 korvane.test'],
      ],
    });
    expect(routeCandidates(group!).map((m) => m.name)).toEqual(['Tokyo']);
  });

  // Both sides of the limit are covered: 899 is narrow and 900 is not. A television is narrow even
  // at 1280.
  it.each([
    [899, false, true],
    [900, false, false],
    [1280, true, true],
  ])('width %d (television %s) is narrow: %s', (width, tv, narrow) =>
    expect(routesNarrowLayout(width, tv)).toBe(narrow),
  );

  const groups = groupsOf({ Auto: ['URLTest', ['Tokyo', 'Osaka']], Pick: ['Selector', ['Auto', 'Tokyo', 'DIRECT']] });
  // Each case holds a label, the row, its resolved selection and the expected target; the label
  // only names the test. The blank address " " counts as none and falls back to the group address,
  // which keeps its http scheme, while the selection's own address comes back as https. Null means
  // the row has nothing to probe.
  it.each([
    [
      'a node, with the selection address upgraded',
      { name: 'Tokyo', type: 'Vmess' },
      { proxyName: 'Tokyo', group: false, testUrl: 'http://cp.cloudflare.com/generate_204' },
      { name: 'Tokyo', url: 'https://cp.cloudflare.com/generate_204' },
    ],
    [
      'a group resolved to its node, with the group address',
      { name: 'Auto', type: 'URLTest' },
      { proxyName: 'Osaka', group: true, testUrl: ' ' },
      { name: 'Osaka', url: 'http://g.test/' },
    ],
    [
      'a built-in outbound',
      { name: 'DIRECT', type: 'Direct' },
      { proxyName: 'DIRECT', group: false, testUrl: null },
      null,
    ],
    ['an unresolved group', { name: 'Auto', type: 'URLTest' }, { proxyName: 'Auto', group: true, testUrl: null }, null],
    // The configuration file's spelling of a group type once let a group's own name be probed as a node.
    [
      'an unresolved group typed as in the configuration file (was probed as a node)',
      { name: 'Backup', type: 'url-test' },
      { proxyName: 'Backup', group: false, testUrl: null },
      null,
    ],
  ])('probe target of %s', (_label, row, selection, want) =>
    expect(rowProbeTarget(row, selection, groups, 'http://g.test/', 'http://app.test/')).toEqual(want),
  );

  // A missing tq_region and text that is no address both give "cn" rather than an error.
  it.each([
    ['https://sub.test/s?token=1&tq_region=jp', 'jp'],
    ['https://sub.test/s?token=1', 'cn'],
    ['not a url', 'cn'],
  ])('region of %s', (url, want) => expect(profileRegion(url)).toBe(want));
});
