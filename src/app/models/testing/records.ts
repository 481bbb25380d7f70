/*
 * Supplies sample tunnel, access control and VPN option records for tests, the first two taken
 * from the models' own defaults, so they follow any change made there.
 */
import type { VpnOptions } from '../action_params';
import { AccessControlProps } from '../network_props';
import { Tun } from '../tun';

// Small records for tests of the protocol records.

export const testTun: Tun = { ...Tun.builtIn, device: 'korvane0' };

export const testAccessControl: AccessControlProps = AccessControlProps.defaults;

export function testVpnOptions(bypassDomain: readonly string[] = ['localhost', '*.local']): VpnOptions {
  return {
    enable: true,
    port: 7890,
    ipv6: false,
    dnsHijacking: false,
    accessControlProps: testAccessControl,
    allowBypass: true,
    systemProxy: true,
    bypassDomain,
    stack: 'gvisor',
    routeAddress: [],
  };
}
