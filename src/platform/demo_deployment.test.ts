/*
 * Checks that a replacement deployment is taken or refused as a whole, and that its host names
 * come out without repeats. The demo set is the baseline: cases serialise it, usually with one
 * field overridden, and pass the text to the parser. Refusals must be a DeploymentError whose
 * message points at the broken rule.
 */
import { describe, expect, it } from 'vitest';
import { DeploymentError, demoDeployment, deploymentFromJson, deploymentHostNames } from './demo_deployment';

/**
 * The change is spread last, so it replaces the demo's value and leaves the other fields valid.
 */
const withChange = (change: Record<string, unknown>) => JSON.stringify({ ...demoDeployment, ...change });

describe('deploymentFromJson', () => {
  it('reads a complete set back unchanged', () => {
    expect(deploymentFromJson(JSON.stringify(demoDeployment))).toEqual(demoDeployment);
  });

  it('carries a speed-test token and a play session only when the set names them', () => {
    expect(demoDeployment.speedTestToken).toBeUndefined();
    expect(demoDeployment.playSession).toBeUndefined();
    expect(deploymentFromJson(withChange({ speedTestToken: 'Tok3n-value' })).speedTestToken).toBe('Tok3n-value');
    expect(deploymentFromJson(withChange({ playSession: 'ab'.repeat(16) })).playSession).toBe('ab'.repeat(16));
  });

  // The last two rows keep list length and item format intact (11 + 1 domains, 1 + 3 origins), so
  // only the cross-field rule can fail; its error has no field path, hence the match on the rule's
  // wording.
  it.each([
    ['not JSON', '{', /not JSON/],
    ['a missing field', JSON.stringify({ ...demoDeployment, webHost: undefined }), /webHost/],
    ['six panel hosts', withChange({ panelHosts: demoDeployment.panelHosts.slice(0, 6) }), /panelHosts/],
    [
      'a panel host with a path',
      withChange({ panelHosts: [...demoDeployment.panelHosts.slice(0, 6), 'https://a.test/x'] }),
      /panelHosts/,
    ],
    ['a speed-test token with a space', withChange({ speedTestToken: 'two words' }), /speedTestToken/],
    ['an upper-case play session', withChange({ playSession: 'AB'.repeat(16) }), /playSession/],
    ['an http page', withChange({ downloadPage: 'http://www.korvane.test/download' }), /downloadPage/],
    ['a port of its own', withChange({ officialSite: 'https://www.korvane.test:8443/' }), /officialSite/],
    [
      'current domains that are not the first own domains',
      withChange({ currentDomains: [...demoDeployment.currentDomains.slice(1), 'other.test'] }),
      /first twelve/,
    ],
    [
      'support origins that differ from the support pages',
      withChange({ supportOrigins: ['https://x.test', ...demoDeployment.supportOrigins.slice(1)] }),
      /support pages/,
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(() => deploymentFromJson(text)).toThrow(DeploymentError);
    expect(() => deploymentFromJson(text)).toThrow(message);
  });
});

it('names every host of the set once, mirrors included', () => {
  const names = deploymentHostNames(demoDeployment);
  expect(new Set(names).size).toBe(names.length);
  expect(names).toEqual(
    expect.arrayContaining(['api.korvane.test', 'dl.kvmirror.test', 'cs.kvlink.test', 'www.korvane.test']),
  );
});
