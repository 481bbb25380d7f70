// What the update check hands on from the manifest: the invitation base and
// the remote panel hosts go to the panel client; the remote application
// configuration goes to whoever installs it.

import { inertRemoteSettings, type UpdateRemoteSettings } from '../update/update_check';
import { isKorvaneTrustedRemoteHost, type PanelHostList, sanitizeRemoteBaseUrl } from './panel_hosts';

export function panelUpdateRemoteSettings(
  hostList: PanelHostList,
  setInviteBase: UpdateRemoteSettings['setInviteBase'],
  applyAppConfig: UpdateRemoteSettings['applyAppConfig'] = inertRemoteSettings.applyAppConfig,
): UpdateRemoteSettings {
  return {
    remotePanelHosts: () => hostList.remoteHosts,
    sanitizeRemoteBaseUrl,
    setInviteBase,
    applyRemotePanelHosts: (value) => hostList.apply(value ?? undefined),
    applyAppConfig,
    isTrustedRemoteHost: isKorvaneTrustedRemoteHost,
  };
}
