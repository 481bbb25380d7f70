/*
 * Adapts the container's cells to the interface that live configuration changes work through.
 * Reads go to the container at the time of each call and writes go through the cell's notifier, so
 * the returned object keeps no copy of any value. Invalidating the setup state is the one
 * operation passed in by the caller.
 */
import type { Container } from '../../cells/container';
import { FixedList } from '../../common/fixed_list';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import type { UpdateParams } from '../../models/action_params';
import {
  checkIpNumProvider,
  delayDataSourceProvider,
  initProvider,
  logsProvider,
  realTunEnableProvider,
  requestsProvider,
  runTimeProvider,
} from '../app';
import { updateParamsProvider } from '../apply_inputs';
import { appSettingProvider, networkSettingProvider, patchClashConfigProvider } from '../config';
import { fullSetupListBound } from '../logs/log_list';
import { networkDetectionProvider } from '../network_detection/network_detection';
import type { LiveCells } from './live_config_ports';

/** The live changes' view of the application's cells. */
export function liveCells(container: Container, invalidateCurrentSetupState: () => void): LiveCells {
  return {
    sessionEpoch: () => container.read(korvaneAuthProvider).sessionEpoch,
    updateParams: () => container.read(updateParamsProvider) as UpdateParams,
    // An accessor pair lets callers read and assign this like a plain field while the cell stays
    // the single source. A value stored here at creation would go stale with the first change.
    get realTunEnable() {
      return container.read(realTunEnableProvider);
    },
    set realTunEnable(on: boolean) {
      container.notifier(realTunEnableProvider).value = on;
    },
    patchClashConfig: () => container.read(patchClashConfigProvider),
    updatePatchClashConfig: (transform) => container.notifier(patchClashConfigProvider).update(transform),
    networkProps: () => container.read(networkSettingProvider),
    // The transform receives the cell's value at the time of the update, so callers should derive
    // from its argument and not from an earlier networkProps() result.
    updateNetworkProps: (transform) => container.notifier(networkSettingProvider).update(transform),
    closeConnectionsSetting: () => container.read(appSettingProvider).closeConnections,
    get runTime() {
      return container.read(runTimeProvider);
    },
    set runTime(ms: number | null) {
      container.notifier(runTimeProvider).value = ms;
    },
    isInit: () => container.read(initProvider),
    networkDetection: () => container.read(networkDetectionProvider),
    addCheckIpNum: () => container.notifier(checkIpNumProvider).add(),
    invalidateCurrentSetupState,
    // Puts new objects into the cells and leaves the old ones unmodified. Logs and requests each
    // get their own list, since a shared one would mix their entries.
    resetForFullSetup: () => {
      container.notifier(delayDataSourceProvider).value = new Map();
      container.notifier(logsProvider).value = new FixedList(fullSetupListBound);
      container.notifier(requestsProvider).value = new FixedList(fullSetupListBound);
    },
  };
}
