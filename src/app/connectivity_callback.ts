import { commonPrint, logFailure } from './common/print';
import type { ConnectivityKind } from './manager/connectivity_manager';

export interface ConnectivityCallbackDeps {
  /** The account's refresh after a network change. */
  recoverUser(): Promise<void>;
  updateLocalIp(): Promise<void>;
  /** Starts a new check of the exit address. */
  addCheckIp(): void;
}

/**
 * The application root's answer to every network change. The exit address is
 * checked again only when the VPN transport neither came nor went: while it
 * comes up or goes down, the session's own check follows the tunnel. Nothing
 * here is awaited; a slow refresh never holds up the next change.
 */
export function connectivityCallback(deps: ConnectivityCallbackDeps): (kinds: readonly ConnectivityKind[]) => void {
  let lastIsVpn = false;
  return (kinds) => {
    if (kinds.some((kind) => kind !== 'none')) logFailure(deps.recoverUser(), 'account refresh after a network change');
    commonPrint.log(`connectivityChanged [${kinds.join(', ')}]`);
    logFailure(deps.updateLocalIp(), 'local IP refresh');
    const isVpn = kinds.includes('vpn');
    if (isVpn === lastIsVpn) deps.addCheckIp();
    lastIsVpn = isVpn;
  };
}
