/*
 * Checks the two functions that steer the home checks: `homeChecksKey`, which says what
 * configuration a result belongs to, and `homeChecksActive`, which says whether checks may run.
 * Each case changes a part of one valid `base` input, so a differing outcome can be traced to that
 * part.
 */
import { dequal } from 'dequal';
import { describe, expect, it } from 'vitest';
import type { Group } from '../../models/group';
import { Profile } from '../../models/profile';
import { type HomeChecksInputs, homeChecksActive, homeChecksKey } from './home_checks_key';

/**
 * The cast is enough because the key reads just `name` and `now` from a group.
 */
const group = (name: string, now: string) => ({ name, now }) as unknown as Group;
/**
 * The id and update date are fixed, so two profiles from here differ in the key through their
 * picks alone.
 */
const profile = (picks: [string, string][]) =>
  Profile.make({ id: 7n, autoUpdateDuration: 0, selectedMap: new Map(picks), lastUpdateDate: new Date(0) } as never);

const base: HomeChecksInputs = {
  signedIn: true,
  sessionEpoch: 3,
  started: true,
  handover: false,
  coreStatus: 'connected',
  profile: profile([['Proxy', 'Tokyo']]),
  localIp: '192.168.1.5',
  ssid: 'home',
  groups: [group('Proxy', 'Tokyo'), group('Fallback', 'Auto')],
  mixedPort: 7890,
  mode: 'rule',
  coreInstance: 1,
  foreground: true,
  page: 'dashboard',
};

/**
 * Each call builds a new object, so the keys are compared by content; `===` would be false even
 * for equal inputs.
 */
const sameKey = (change: Partial<HomeChecksInputs>) =>
  dequal(homeChecksKey(base), homeChecksKey({ ...base, ...change }));

describe('the home checks key', () => {
  // The live pick turns the groups text from Tokyo to Osaka for Proxy, while the stored pick
  // changes the JSON inside `profile`. The mode sits beside the port in one pair, so either of
  // them changes the key.
  it.each<[string, Partial<HomeChecksInputs>]>([
    ['a live pick in a group', { groups: [group('Proxy', 'Osaka'), group('Fallback', 'Auto')] }],
    ['another Wi-Fi network', { ssid: 'cafe' }],
    ['another mode', { mode: 'global' }],
    ['another mixed port', { mixedPort: 7891 }],
    ['a new sign-in session', { sessionEpoch: 4 }],
    ['a stored pick', { profile: profile([['Proxy', 'Osaka']]) }],
    ['another core instance', { coreInstance: 2 }],
  ])('changes with %s', (_name, change) => {
    expect(sameKey(change)).toBe(false);
  });

  it('stays for the page and the foreground, and for the order the picks were stored in', () => {
    // Page and foreground decide only whether checks are active. In the key they would discard a
    // good result whenever the user looked at another page.
    expect(sameKey({ page: 'proxies', foreground: false })).toBe(true);
    const two = profile([
      ['b', '2'],
      ['a', '1'],
    ]);
    const swapped = profile([
      ['a', '1'],
      ['b', '2'],
    ]);
    // The picks are sorted by name before they become JSON, so both orders yield
    // {"a":"1","b":"2"}.
    expect(dequal(homeChecksKey({ ...base, profile: two }), homeChecksKey({ ...base, profile: swapped }))).toBe(true);
  });

  // All conditions must hold together, so each row after the first breaks a single one and expects
  // false.
  it.each<[string, Partial<HomeChecksInputs>, boolean]>([
    ['everything in place', {}, true],
    ['signed out', { signedIn: false }, false],
    ['tunnel stopped', { started: false }, false],
    ['a core handover', { handover: true }, false],
    ['core still connecting', { coreStatus: 'connecting' }, false],
    ['no profile', { profile: null }, false],
    ['in the background', { foreground: false }, false],
    ['another page', { page: 'detection' }, false],
  ])('active: %s → %s', (_name, change, active) => {
    expect(homeChecksActive({ ...base, ...change })).toBe(active);
  });
});
