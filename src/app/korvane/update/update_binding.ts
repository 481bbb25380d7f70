/*
 * Builds one UpdateCheck over the platform, the host application and the panel's remote settings,
 * and fills the container's notifiers for the installer, the download page opener and the
 * dismissal store. It then hands back the check with the ports of the update action, both sharing
 * one check function. Much of the wiring is closures, so remote settings are built when a check
 * runs and the navigator is read when the question is asked.
 */
import type { Platform } from '../../../platform/platform';
import type { Container } from '../../cells/container';
import type { HttpClient } from '../../common/http/http_client';
import type { ProxySelector } from '../../common/http/http_overrides';
import { textsOf } from '../../l10n/localizations_cell';
import type { App } from '../../plugins/app';
import type { UpdatePorts } from '../../providers/actions/common_action';
import type { GlobalState } from '../../state';
import type { PanelHostList } from '../panel_api/panel_hosts';
import { panelUpdateRemoteSettings } from '../panel_api/update_remote_settings';
import { inviteBaseSetter } from '../remote_config/invite_base';
import { korvaneRemoteConfig } from '../remote_config/remote_config_process';
import { apkInstallerProvider, platformApkInstaller, updateDownloadPageOpenerProvider } from './apk_installer_cells';
import { dismissalStoreProvider } from './banner_dismissals';
import { platformUpdateDevice, UpdateCheck } from './update_check';
import { openApkUpdateSheet } from './update_sheet_opener';

export interface UpdateBindingOptions {
  readonly platform: Platform;
  readonly hostApp: App;
  /** The run's HTTP client for the manifest. */
  readonly client: HttpClient;
  readonly panelHosts: PanelHostList;
  readonly findProxy: ProxySelector;
  readonly homeDir: () => Promise<string>;
  /** The frame's dialogs and whether the root is still shown. */
  readonly state: GlobalState;
}

/** What the road and the managers take from the update feature. */
export interface UpdateBinding {
  readonly checkForUpdate: UpdateCheck['checkForUpdate'];
  /** The update action's ports. */
  readonly ports: UpdatePorts;
}

/** The update check over the panel's remote settings, the installer, the download page and the banners' dismissals. */
export function bindKorvaneUpdate(container: Container, options: UpdateBindingOptions): UpdateBinding {
  const { platform, hostApp, state } = options;
  const updateCheck = new UpdateCheck({
    client: options.client,
    device: platformUpdateDevice(platform.device, () => hostApp),
    // Runs at the start of each check, not during binding. A manifest without app_config arrives
    // here as null and is passed to apply as undefined.
    remote: () =>
      panelUpdateRemoteSettings(options.panelHosts, inviteBaseSetter(container), (value) =>
        korvaneRemoteConfig(container).apply(value ?? undefined),
      ),
  });
  container.notifier(apkInstallerProvider).value = platformApkInstaller(
    () => platform,
    options.homeDir,
    () => hostApp,
    options.findProxy,
    textsOf(container),
  );
  container.notifier(updateDownloadPageOpenerProvider).value = (url) => platform.device.openUrl(url);
  container.notifier(dismissalStoreProvider).value = {
    get: (key) => platform.preferences.get(key),
    set: (key, value) => platform.preferences.set(key, value),
  };
  // The arrow keeps the method bound to its object, so it can be handed on as a plain function.
  const checkForUpdate = () => updateCheck.checkForUpdate();
  return {
    checkForUpdate,
    ports: {
      checkForUpdate,
      // Mounted is worked out when asked, so a root that closes while a check is waiting for the
      // network is seen as gone afterwards.
      currentContext: () => ({ mounted: () => state.navigator !== null }),
      // Spans are flattened to their text: two spans "New " and "version" show as "New version",
      // and whatever else a span carries is dropped.
      showMessage: (message, messageOptions) =>
        state.showMessage(
          typeof message === 'string' ? message : message.map((span) => span.text).join(''),
          messageOptions,
        ),
      // The context is ignored because the sheet opens over the container; the digest travels with
      // the address it belongs to.
      openUpdateSheet: (_context, update) =>
        openApkUpdateSheet(container, { url: update.downloadUrl, version: update.version, sha256: update.sha256 }),
      launchUrl: (url) => platform.device.openUrl(url),
      downloadPageUrl: () => korvaneRemoteConfig(container).korvaneDownloadPageUrl(),
    },
  };
}
