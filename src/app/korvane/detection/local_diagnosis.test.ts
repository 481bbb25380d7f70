/*
 * Checks the device diagnosis with English texts and a fake port test. A stopped core must end it
 * early with no items; with a running core the port's answer alone decides level and summary,
 * whatever the VPN preference.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { diagnoseLocal } from './local_diagnosis';

const en = AppLocalizations.detached();

describe('local diagnosis', () => {
  it('tests nothing while the core is not running', async () => {
    const portInUse = vi.fn(async () => true);
    expect(
      await diagnoseLocal(
        { mixedPort: 7890, coreRunning: false, tunPreferred: true },
        { portInUse, l10n: en, localeName: 'en' },
      ),
    ).toEqual({ items: [], summary: en.kvNotConnectedTapCircle, level: 'info' });
    // The early return has to come before the port test, since that test opens a connection.
    expect(portInUse).not.toHaveBeenCalled();
  });

  // Port 0 with a true answer still gives a warning: the `> 0` check fails first and the port is
  // not asked.
  it.each([
    [7890, true, 'ok', en.kvListening, en.kvLocalEnvOk],
    [7890, false, 'warn', en.kvNotListening, en.kvOnlineButChecksAffected],
    [0, true, 'warn', en.kvNotListening, en.kvOnlineButChecksAffected],
  ] as const)('port %i answering %s: %s', async (mixedPort, answers, level, value, summary) => {
    for (const tunPreferred of [false, true]) {
      const result = await diagnoseLocal(
        { mixedPort, coreRunning: true, tunPreferred },
        { portInUse: async () => answers, l10n: en, localeName: 'en' },
      );
      expect(result.level).toBe(level);
      expect(result.summary).toBe(summary);
      expect(result.items.map((item) => item.label)).toEqual([en.kvVirtualNicVpn, en.kvLocalPortNum(mixedPort)]);
      expect(result.items[1]).toMatchObject({ value, level });
      expect(result.items[1]?.hint === null).toBe(level === 'ok');
      expect(result.items[0]?.hint).toBe(`${en.kvAndroidOneVpnHint} ${en.kvAndroidOneVpnHint2}`);
    }
  });
});
