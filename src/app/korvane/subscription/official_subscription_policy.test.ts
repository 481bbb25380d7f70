/*
 * Pins down which addresses count as official, when two of them mean the same subscription, and
 * how hosts are matched against the deployment's domains. The helpers build addresses that are
 * valid apart from what a case passes in, so a refusal comes from that one change. Domains are
 * taken from the deployment's lists by position, so reordering those lists changes what the cases
 * test. The host tests at the end cover looser checks, some of which still accept a retired
 * domain.
 */
import { describe, expect, it } from 'vitest';
import { korvaneDeployment } from '../deployment/deployment';
import {
  isKorvaneCurrentHost,
  isKorvaneOwnSubscriptionUrl,
  isKorvaneProfileUrl,
  kvHostOf,
  OfficialSubscriptionPolicy,
} from './official_subscription_policy';

const current0 = korvaneDeployment.currentDomains[0]!;
const current1 = korvaneDeployment.currentDomains[1]!;
/**
 * Must be a current domain that also ends in a free DNS suffix. Otherwise the refusal below would
 * not come from the suffix rule.
 */
const underFreeDns = korvaneDeployment.currentDomains[11]!;
/**
 * Must be an own domain that is neither a current one nor under one, or the case for retired
 * domains would be accepted.
 */
const ownOnly = korvaneDeployment.ownDomains[14]!;
/**
 * Mixes upper case, lower case, digits, an underscore and a hyphen, which are all the kinds of
 * character an account token may have.
 */
const token = 'Abc_123-x';
const deviceToken = 'a'.repeat(64);
const account = (query: string, host = `sub.${current0}`) => `https://${host}/api/v1/client/subscribe?${query}`;
const device = (query: string) => `https://sub.${current0}/api/v1/client/deviceSubscribe?${query}`;

describe('OfficialSubscriptionPolicy.parse', () => {
  // The patterns see the decoded query: Abc%5F1 becomes Abc_1 and passes, although a percent sign
  // itself is not allowed. A token of 256 characters is the longest accepted.
  it.each([
    ['account subscription', account(`token=${token}`)],
    ['explicit port 443', `https://sub.${current0}:443/api/v1/client/subscribe?token=${token}`],
    ['all keys in any order', account(`_t=1&tq_region=ru&token=${token}&flag=mihomo`)],
    ['the current domain itself', account(`token=${token}`, current1)],
    ['short link', `https://${current0}/s/${token}`],
    ['short link with a flag', `https://${current0}/s/${token}?flag=clash`],
    ['device subscription', device(`token=${deviceToken}`)],
    ['device subscription in cn', device(`token=${deviceToken}&tq_region=cn`)],
    ['token of 256', account(`token=${'a'.repeat(256)}`)],
    ['bare "?" on a short link', `https://${current0}/s/${token}?`],
    ['percent-encoded token', account('token=Abc%5F1')],
  ])('accepts %s', (_name, url) => {
    expect(OfficialSubscriptionPolicy.parse(url)).not.toBeNull();
  });

  // An empty fragment is refused because the policy wants none at all, not merely an empty one.
  // Paths are compared whole, so a trailing slash is enough to fail. The full-width case relies on
  // a lower-case k in the first current domain: without one, the replacement changes nothing and
  // the address would be accepted.
  it.each([
    ['port 8443', `https://sub.${current0}:8443/api/v1/client/subscribe?token=${token}`],
    ['user info', `https://u:p@sub.${current0}/api/v1/client/subscribe?token=${token}`],
    ['a fragment', `${account(`token=${token}`)}#x`],
    ['an empty fragment', `${account(`token=${token}`)}#`],
    ['token twice', account(`token=${token}&token=${token}`)],
    ['a foreign key', account(`token=${token}&utm=1`)],
    ['an unknown flag', account(`token=${token}&flag=v2ray`)],
    ['an unknown region', account(`token=${token}&tq_region=us`)],
    ['http', `http://sub.${current0}/api/v1/client/subscribe?token=${token}`],
    ['an own but retired domain', account(`token=${token}`, `sub.${ownOnly}`)],
    ['a current domain under a free DNS suffix', account(`token=${token}`, underFreeDns)],
    ['a look-alike host without the dot', account(`token=${token}`, `evil${current0}`)],
    ['full-width letters that a converter would fold', account(`token=${token}`, current0.replace('k', '\uFF2B'))],
    ['a trailing dot', account(`token=${token}`, `${current0}.`)],
    ['device in hk-mo', device(`token=${deviceToken}&tq_region=hk-mo`)],
    ['device token with upper case', device(`token=${'A'.repeat(64)}`)],
    ['device token of 63', device(`token=${'a'.repeat(63)}`)],
    ['account path with a trailing slash', `https://${current0}/api/v1/client/subscribe/?token=${token}`],
    ['short link with a trailing slash', `https://${current0}/s/${token}/`],
    ['short link with a token', `https://${current0}/s/${token}?token=${token}`],
    ['token of 257', account(`token=${'a'.repeat(257)}`)],
    ['no token', account('flag=clash')],
    ['a malformed escape', account('token=%zz')],
    ['not an address', 'subscribe me'],
  ])('refuses %s', (_name, url) => {
    expect(OfficialSubscriptionPolicy.parse(url)).toBeNull();
  });

  // isDevice runs the full parse first, so an address that is not official also counts as no
  // device subscription.
  it('tells device subscriptions apart', () => {
    expect(OfficialSubscriptionPolicy.isDevice(device(`token=${deviceToken}`))).toBe(true);
    expect(OfficialSubscriptionPolicy.isDevice(account(`token=${token}`))).toBe(false);
  });
});

describe('OfficialSubscriptionPolicy.belongsTo', () => {
  // Host, region and time stamp play no part; the credential and the kind of address decide.
  // Sixty-four times "a" is valid both as a device token and as an account token, so only the
  // comparison of paths keeps that pair apart. Two unparsable texts must not match through their
  // equal null results, even when the texts are identical.
  it.each([
    [
      'short link and account address on two current domains',
      `https://${current1}/s/${token}`,
      account(`token=${token}`),
      true,
    ],
    ['another region and time stamp', account(`token=${token}&tq_region=tw&_t=5`), account(`token=${token}`), true],
    ['another token', account('token=other'), account(`token=${token}`), false],
    ['case matters', account('token=abc'), account('token=ABC'), false],
    ['device and account with one token', device(`token=${deviceToken}`), account(`token=${deviceToken}`), false],
    ['two texts that do not parse', 'x', 'x', false],
  ])('%s', (_name, a, b, want) => {
    expect(OfficialSubscriptionPolicy.belongsTo(a, b)).toBe(want);
  });
});

describe('host tests', () => {
  // The look-alike ends with the domain's text but has no dot before it, so it is not a subdomain.
  it.each([
    [`sub.${current0}`, true],
    [current0.toUpperCase(), true],
    [`x${current0}`, false],
    ['', false],
  ])('isKorvaneCurrentHost(%s)', (host, want) => {
    expect(isKorvaneCurrentHost(host)).toBe(want);
  });

  // An address that does not parse yields an empty host, and an empty host lies under no domain,
  // so the profile check answers false instead of throwing.
  it('reads the host of a trimmed address and passes retired own domains as profiles', () => {
    expect(kvHostOf(`  https://A.${ownOnly}/x  `)).toBe(`a.${ownOnly}`);
    expect(kvHostOf('not a url')).toBe('');
    expect(isKorvaneProfileUrl(`https://a.${ownOnly}/sub`)).toBe(true);
    expect(isKorvaneProfileUrl('not a url')).toBe(false);
  });

  // Panel hosts are compared whole and without regard to case: "API.elsewhere.example" matches its
  // lower-case form, but listing the api host does not admit its parent domain. Plain http fails
  // even under an own domain.
  it.each([
    ['a panel host', 'https://api.elsewhere.example/x', ['API.elsewhere.example'], true],
    ['under an own domain', `https://cdn.${ownOnly}/x`, [], true],
    ['http', `http://cdn.${ownOnly}/x`, [], false],
    ['a foreign host', 'https://elsewhere.example/x', ['api.elsewhere.example'], false],
  ])('isKorvaneOwnSubscriptionUrl: %s', (_name, url, hosts, want) => {
    expect(isKorvaneOwnSubscriptionUrl(url, hosts)).toBe(want);
  });
});
