import { l10nJoin } from '../../common/formatting';
import type { AppLocalizations } from '../../l10n/app_localizations';

export type DiagLevel = 'ok' | 'warn' | 'info';

export interface DiagItem {
  readonly label: string;
  readonly value: string;
  readonly hint: string | null;
  readonly level: DiagLevel;
}

export interface LocalDiagnosis {
  readonly items: readonly DiagItem[];
  readonly summary: string;
  readonly level: DiagLevel;
}

export interface DiagnoseLocalArgs {
  readonly mixedPort: number;
  readonly coreRunning: boolean;
  /** The virtual interface is enabled in the settings; it does not change the answer. */
  readonly tunPreferred: boolean;
}

export interface DiagnosisPorts {
  /** Whether the loopback port accepts a TCP connection (the host's 800 ms test). */
  portInUse(port: number): Promise<boolean>;
  readonly l10n: AppLocalizations;
  readonly localeName: string;
}

export type DiagnoseLocal = (args: DiagnoseLocalArgs) => Promise<LocalDiagnosis>;

/** Whether the device side is in order: the VPN slot and the core's mixed port. */
export async function diagnoseLocal(args: DiagnoseLocalArgs, ports: DiagnosisPorts): Promise<LocalDiagnosis> {
  const { l10n, localeName } = ports;
  if (!args.coreRunning) return { items: [], summary: l10n.kvNotConnectedTapCircle, level: 'info' };
  const listening = args.mixedPort > 0 && (await ports.portInUse(args.mixedPort));
  const vpn: DiagItem = {
    label: l10n.kvVirtualNicVpn,
    value: l10n.kvKorvaneInControl,
    hint: l10nJoin([l10n.kvAndroidOneVpnHint, l10n.kvAndroidOneVpnHint2], localeName),
    level: 'ok',
  };
  const port: DiagItem = listening
    ? { label: l10n.kvLocalPortNum(args.mixedPort), value: l10n.kvListening, hint: null, level: 'ok' }
    : {
        label: l10n.kvLocalPortNum(args.mixedPort),
        value: l10n.kvNotListening,
        hint: l10nJoin([l10n.kvPortMaybeTakenAndroid, l10n.kvPortMaybeTakenAndroid2], localeName),
        level: 'warn',
      };
  return listening
    ? { items: [vpn, port], summary: l10n.kvLocalEnvOk, level: 'ok' }
    : { items: [vpn, port], summary: l10n.kvOnlineButChecksAffected, level: 'warn' };
}
