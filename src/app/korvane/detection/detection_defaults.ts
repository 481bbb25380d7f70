import type { Detection } from '../../../platform/detection';
import type { Container } from '../../cells/container';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appServices } from '../../providers/app_services';
import {
  korvaneDetectionServiceFactoryProvider,
  korvaneDetectionSettingsProvider,
  korvaneLocalDiagnosisProvider,
} from './detection_cells';
import { DetectionService } from './detection_service';
import { type DiagnoseLocal, diagnoseLocal } from './local_diagnosis';

// Where the host offers no detection, every measurement answers "nothing"
// and every check "no conclusion", as a dead route would.
const noDetection: Detection = {
  open: async () => {},
  ping: async () => null,
  check: async () => ({ status: 'error', region: '', note: 'checkFailed', detail: null, reachableOnly: false }),
  splitTest: async () => [],
  exitIp: async () => null,
  close: async () => {},
  portInUse: async () => false,
  probePanelHosts: async () => [],
};

function detectionHost(container: Container): Detection {
  return appServices(container).platform?.detection ?? noDetection;
}

/** The run's instrument: the replacement in the factory cell, else a session of the platform's host. */
export function detectionServiceFor(container: Container, l10n: AppLocalizations, mixedPort: number): DetectionService {
  const replaced = container.read(korvaneDetectionServiceFactoryProvider);
  if (replaced) return replaced(mixedPort);
  return new DetectionService(
    mixedPort,
    detectionHost(container),
    l10n,
    container.read(korvaneDetectionSettingsProvider),
  );
}

/** The diagnosis: the replacement in its cell, else the port test of the platform's host. */
export function localDiagnosisFor(container: Container, l10n: AppLocalizations, localeName: string): DiagnoseLocal {
  const replaced = container.read(korvaneLocalDiagnosisProvider);
  if (replaced) return replaced;
  const host = detectionHost(container);
  return (args) => diagnoseLocal(args, { portInUse: (port) => host.portInUse(port), l10n, localeName });
}
