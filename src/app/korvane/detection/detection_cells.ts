import { derivedCell, valueCell } from '../../cells/cell';
import { korvaneCoreHandoverProvider } from '../../core/core_restart_queue';
import { coreStatusProvider, currentSSIDProvider, groupsProvider, localIpProvider } from '../../providers/app';
import { proxyStateProvider } from '../../providers/apply_inputs';
import { patchClashConfigProvider } from '../../providers/config';
import { currentProfileProvider } from '../../providers/selection_states';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { korvaneDeployment } from '../deployment/deployment';
import type { DetectionService } from './detection_service';
import type { DiagnoseLocal } from './local_diagnosis';

/** Makes one run's instrument for a mixed port; null: the one built from the platform's detection host. */
export const korvaneDetectionServiceFactoryProvider = valueCell<((mixedPort: number) => DetectionService) | null>(
  'korvaneDetectionServiceFactoryProvider',
  () => null,
);

/** The local diagnosis; null: the one that tests the port through the platform's detection host. */
export const korvaneLocalDiagnosisProvider = valueCell<DiagnoseLocal | null>(
  'korvaneLocalDiagnosisProvider',
  () => null,
);

export interface DetectionSettings {
  /** The speed-test access token; none configured skips that request. */
  readonly speedTestToken: string | null;
  /** The play-URL session value; none configured gives a fresh random one per request. */
  readonly playSession: string | null;
}

export const korvaneDetectionSettingsProvider = valueCell<DetectionSettings>(
  'korvaneDetectionSettingsProvider',
  () => ({
    speedTestToken: korvaneDeployment.speedTestToken ?? null,
    playSession: null,
  }),
);

function selectionsText(selected: ReadonlyMap<string, string>): string {
  const sorted = [...selected].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(Object.fromEntries(sorted));
}

/**
 * What a run's results depend on: sign-in, profile and selections, the
 * groups' current members, the network, and the core's state and port.
 * A run whose context changes is dropped.
 */
export const detectionRunContextProvider = derivedCell('detectionRunContextProvider', (watch) => {
  const auth = watch(korvaneAuthProvider);
  const profile = watch(currentProfileProvider);
  const groups = watch(groupsProvider);
  const config = watch(patchClashConfigProvider);
  return [
    [auth.status === 'loggedIn' && Boolean(auth.authData), auth.sessionEpoch],
    profile
      ? [profile.id, profile.lastUpdateDate?.getTime() ?? null, selectionsText(profile.selectedMap)]
      : [null, null, ''],
    groups.map((group) => `${group.name}\u0001${group.now ?? ''}`).join('\u0000'),
    [watch(localIpProvider), watch(currentSSIDProvider)],
    watch(proxyStateProvider).isStart,
    watch(korvaneCoreHandoverProvider),
    watch(coreStatusProvider),
    [config.mixedPort, config.mode],
  ] as const;
});
