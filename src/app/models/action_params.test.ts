/*
 * Pins the JSON shapes of the parameter records sent to the core and of the state shared with the
 * host. Object.keys gives text keys in insertion order, so comparing the key lists checks names
 * and order together. Fixtures are built once and varied by copying, which relies on copies
 * leaving their source alone. The same tests show that a copy without a real change returns the
 * very object it was given.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../common/json_text';
import { recordEquals } from '../common/record_kit';
import { InitParams, paramsText, SetupParams, UpdateParams, VpnOptions } from './action_params';
import { VpnProps } from './network_props';
import { SharedState } from './shared_state';
import { testAccessControl, testTun, testVpnOptions } from './testing/records';

/**
 * Shared by several tests, so none may modify it; they spread it or use copyWith. Its controller
 * is closed and its TUN section is disabled, which the copy test relies on.
 */
const update: UpdateParams = {
  tun: testTun,
  mixedPort: 7890,
  allowLan: false,
  findProcessMode: 'off',
  mode: 'rule',
  logLevel: 'warning',
  ipv6: false,
  tcpConcurrent: true,
  externalController: 'close',
  unifiedDelay: true,
};

describe('core parameters', () => {
  it('write the core keys in order', () => {
    expect(paramsText(InitParams.toJson({ homeDir: '/home/app', version: 34 }))).toBe(
      '{"home-dir":"/home/app","version":34}',
    );
    // The selection is a Map in memory but a plain object in the JSON; an empty one is written as
    // {} and not dropped.
    expect(paramsText(SetupParams.toJson({ selectedMap: new Map(), testUrl: 'https://t.test' }))).toBe(
      '{"selected-map":{},"test-url":"https://t.test"}',
    );
    expect(Object.keys(UpdateParams.toJson(update))).toEqual([
      'tun',
      'mixed-port',
      'allow-lan',
      'find-process-mode',
      'mode',
      'log-level',
      'ipv6',
      'tcp-concurrent',
      'external-controller',
      'unified-delay',
    ]);
  });

  it.each([
    ['close', ''],
    ['open', '127.0.0.1:9090'],
  ] as const)('writes the external controller %s as %j', (status, text) => {
    expect(UpdateParams.toJson({ ...update, externalController: status })['external-controller']).toBe(text);
  });

  it('copies with a change to the TUN section in the same step', () => {
    // The third argument patches fields inside the TUN section, so a caller need not rebuild that
    // section to change enable alone.
    const next = UpdateParams.copyWith(update, { mode: 'global' }, { enable: true });
    expect(next.tun).toEqual({ ...testTun, enable: true });
    expect(next.mode).toBe('global');
    expect(update.tun.enable).toBe(false);
    // toBe compares identity: with nothing to change, the source object itself comes back.
    expect(UpdateParams.copyWith(update, {})).toBe(update);
  });

  it('writes VpnOptions with camelCase keys and always an empty route list', () => {
    // The result is flat: the VPN settings are joined with values from outside them, and mixedPort
    // 7891 ends up under the key "port".
    const options = VpnOptions.from({
      vpnProps: { ...VpnProps.defaults, accessControlProps: testAccessControl },
      mixedPort: 7891,
      stack: 'system',
      bypassDomain: ['localhost'],
    });
    const json = VpnOptions.toJson(options);
    expect(json).toMatchObject({ port: 7891, stack: 'system', routeAddress: [], bypassDomain: ['localhost'] });
    expect(Object.keys(json)).toEqual([
      'enable',
      'port',
      'ipv6',
      'dnsHijacking',
      'accessControlProps',
      'allowBypass',
      'systemProxy',
      'bypassDomain',
      'stack',
      'routeAddress',
    ]);
    expect(VpnOptions.text(options)).toContain('routeAddress: []');
    // Both lists hold the same entries in a different order, so order counts for equality.
    expect(recordEquals(testVpnOptions(['a', 'b']), testVpnOptions(['b', 'a']))).toBe(false);
  });
});

describe('SharedState', () => {
  // Leaving out the argument gives a state without setup parameters; every other field is the same
  // on each call.
  const make = (setupParams?: SetupParams) =>
    SharedState.create({
      setupParams,
      vpnOptions: testVpnOptions(),
      stopTip: 'Stopping VPN...',
      startTip: 'Starting VPN...',
      currentProfileName: '',
      stopText: 'Stop',
      onlyStatisticsProxy: false,
      crashlytics: true,
    });
  const withSetup = make({ selectedMap: new Map([['Proxy', 'HK 1']]), testUrl: 'https://t.test' });

  it('writes exactly eight keys in order, the setup parameters as the core object', () => {
    const text = stringifyJson(SharedState.toJson(withSetup));
    expect(Object.keys(SharedState.toJson(withSetup))).toEqual([
      'setupParams',
      'vpnOptions',
      'stopTip',
      'startTip',
      'currentProfileName',
      'stopText',
      'onlyStatisticsProxy',
      'crashlytics',
    ]);
    // The start and end of the text are checked separately, leaving the nested VPN options between
    // them out of this test.
    expect(text.startsWith('{"setupParams":{"selected-map":{"Proxy":"HK 1"},"test-url":"https://t.test"},')).toBe(true);
    expect(
      text.endsWith('"currentProfileName":"","stopText":"Stop","onlyStatisticsProxy":false,"crashlytics":true}'),
    ).toBe(true);
  });

  it('writes absent setup parameters as null, and compares without them as the host sync does', () => {
    // toBeNull rejects undefined, so the key has to be written with an explicit null.
    expect(SharedState.toJson(make()).setupParams).toBeNull();
    // The two states differ in their setup parameters alone, so they are unequal as they stand and
    // equal once that field is removed.
    const other = SharedState.copyWith(withSetup, { setupParams: { selectedMap: new Map(), testUrl: 'x' } });
    expect(recordEquals(withSetup, other)).toBe(false);
    expect(recordEquals(SharedState.withoutSetup(withSetup), SharedState.withoutSetup(other))).toBe(true);
    // Removing the parameters gives the same record as never having set them.
    expect(recordEquals(SharedState.withoutSetup(withSetup), make())).toBe(true);
    // "Stop" is the value already held, so the copy is the source object itself.
    expect(SharedState.copyWith(withSetup, { stopText: 'Stop' })).toBe(withSetup);
  });
});
