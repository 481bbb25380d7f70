/*
 * Checks which refreshes one network change sets off, and in what order, by letting fake
 * dependencies push their names into a shared list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectivityCallback } from './connectivity_callback';
import type { ConnectivityKind } from './manager/connectivity_manager';

afterEach(() => vi.restoreAllMocks());

describe('the connectivity callback', () => {
  it('refreshes the account on a real network, always logs and refreshes the local IP, and re-checks the exit address unless the VPN came or went', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => lines.push(line));
    const calls: string[] = [];
    const changed = connectivityCallback({
      recoverUser: async () => void calls.push('account'),
      updateLocalIp: async () => void calls.push('ip'),
      addCheckIp: () => calls.push('check'),
    });
    // All rows go through one callback, so each depends on the VPN state the row before left: wifi
    // to wifi plus vpn flips it and skips the check, while vpn staying up runs it again.
    const steps: [readonly ConnectivityKind[], string[]][] = [
      [['wifi'], ['account', 'ip', 'check']],
      [
        ['wifi', 'vpn'],
        ['account', 'ip'],
      ],
      [
        ['vpn', 'wifi'],
        ['account', 'ip', 'check'],
      ],
      [['none'], ['ip']],
      [['none'], ['ip', 'check']],
    ];
    for (const [kinds, want] of steps) {
      calls.length = 0;
      changed(kinds);
      // Read without awaiting, because the callback calls its dependencies synchronously.
      expect(calls).toEqual(want);
    }
    expect(lines[0]).toBe('[APP] connectivityChanged [wifi]');
  });
});
