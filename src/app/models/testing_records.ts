/*
 * Supplies sample tunnel, access control and VPN option records written out field by field, so
 * their values do not move with the models' defaults.
 */
import type { VpnOptions } from './action_params';
import type { AccessControlProps, Tun } from './pending_records';

// Small records for tests of the protocol records.

export const testTun: Tun = {
  enable: false,
  device: 'korvane0',
  autoRoute: false,
  stack: 'mixed',
  dnsHijack: ['any:53'],
  routeAddress: [],
  strictRoute: false,
};

export const testAccessControl: AccessControlProps = {
  enable: false,
  mode: 'rejectSelected',
  acceptList: [],
  rejectList: [],
  sort: 'none',
  isFilterSystemApp: true,
  isFilterNonInternetApp: true,
};

export function testVpnOptions(bypassDomain: readonly string[] = ['localhost', '*.local']): VpnOptions {
  // Each call gives a new object, but accessControlProps is the one shared record above.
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
