import type { Container } from '../../cells/container';
import { computeRealSelectedProxyState } from '../../common/proxy_groups/compute_groups';
import { delayDataSourceProvider, groupsProvider } from '../../providers/app';
import { isStartProvider } from '../../providers/apply_inputs';
import { patchClashConfigProvider } from '../../providers/config';
import type { SnapshotFacts } from '../../providers/logs/log_snapshot';
import { currentProfileProvider, selectedMapProvider } from '../../providers/selection_states';
import { runStateOf } from '../../state';

/** The snapshot header's facts, read from the container when asked (each reader may throw; the header then skips it). */
export function containerSnapshotFacts(container: Container, osVersion: () => string = browserOs): SnapshotFacts {
  return {
    packageInfo: () => runStateOf(container).packageInfo,
    osVersion,
    isStart: () => container.read(isStartProvider),
    mode: () => container.read(patchClashConfigProvider).mode,
    currentProfile: () => container.read(currentProfileProvider),
    selectedMap: () => container.read(selectedMapProvider),
    realSelectedProxyName: (group) => {
      const name = computeRealSelectedProxyState(
        group,
        container.read(groupsProvider),
        container.read(selectedMapProvider),
      ).proxyName;
      return name === '' ? null : name;
    },
    delays: () => container.read(delayDataSourceProvider),
  };
}

function browserOs(): string {
  return typeof navigator === 'undefined' ? '' : navigator.platform;
}
