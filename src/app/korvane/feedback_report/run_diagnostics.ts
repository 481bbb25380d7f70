import { demoDeployment } from '../../../platform/demo_deployment';
import type { Platform } from '../../../platform/platform';
import type { Container } from '../../cells/container';
import { textsOf } from '../../l10n/localizations_cell';
import type { ProxiesData } from '../../models/group';
import { containerSnapshotFacts } from '../../pages/logs/log_snapshot_facts';
import type { App } from '../../plugins/app';
import { logsProvider } from '../../providers/app';
import { isStartProvider } from '../../providers/apply_inputs';
import { vpnSettingProvider } from '../../providers/config';
import { buildLogSnapshot } from '../../providers/logs/log_snapshot';
import { proxySelector } from '../../providers/proxy_selection';
import { runStateOf } from '../../state';
import { korvaneDeployment } from '../deployment/deployment';
import { korvaneProbePanelHosts } from '../detection/panel_probe';
import type { PanelHostList } from '../panel_api/panel_hosts';
import type { SupportLogs } from '../support_logs/support_logs';
import { collectFeedbackDiagnostics, type FeedbackDiagnostics } from './feedback_diagnostics';
import { httpSiteProbe, siteProbeNotRun } from './live_checks';
import type { SubscriptionFetchLog } from './subscription_fetch_log';

// The report's inputs over the run's container, the core, the host and the support logs.
// A report is asked for long after the start, so this module is fetched after the first screen.

/** What a report's diagnostics are read from. */
export interface RunDiagnosticsSources {
  readonly platform: Platform;
  readonly core: {
    getDelay(name: string): Promise<{ readonly value: number | null }>;
    getProxiesRaw(): Promise<ProxiesData>;
  };
  readonly logs: SupportLogs;
  readonly hostApp: App;
  readonly panelHosts: PanelHostList;
  readonly subscriptionFetches: SubscriptionFetchLog;
  /** The connection kinds of the device, as the road's connectivity check reads them. */
  readonly networkKinds: () => Promise<readonly string[]>;
}

/** Collects one feedback report's diagnostics. */
export function collectRunDiagnostics(
  container: Container,
  options: RunDiagnosticsSources,
): Promise<FeedbackDiagnostics> {
  const { platform, core, logs, hostApp, panelHosts, subscriptionFetches } = options;
  const texts = textsOf(container);
  // Like every request of the run: through the core's rules while connected.
  const findProxy = proxySelector(container);
  // The demo deployment's device reaches only the demo service: the two outside sites are not probed there.
  const probeSite =
    korvaneDeployment === demoDeployment
      ? siteProbeNotRun
      : (url: string) => httpSiteProbe(platform.http, url, findProxy, () => Date.now());
  return collectFeedbackDiagnostics({
    packageInfo: async () => runStateOf(container).packageInfo,
    device: async () => {
      const info = await platform.device.info();
      return { manufacturer: info.brand, model: info.model, release: info.osVersion };
    },
    networkKinds: options.networkKinds,
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    logSnapshot: (established) =>
      buildLogSnapshot(
        containerSnapshotFacts(container),
        established === null ? {} : { androidVpnEstablished: established },
      ),
    texts: {
      versionBuild: (version, build) => texts().kvVersionBuildWith(version, build),
      deviceInfo: (manufacturer, model, release) => texts().kvDeviceInfoWith(manufacturer, model, release),
    },
    coreRunning: () => container.read(isStartProvider),
    androidVpnEstablished: () => hostApp.getAndroidVpnEstablished(),
    vpnPreferences: () => container.read(vpnSettingProvider),
    getProxiesRaw: () => core.getProxiesRaw(),
    live: {
      getDelay: async (name) => (await core.getDelay(name)).value,
      probePanelHosts: async () =>
        (await korvaneProbePanelHosts(platform.detection, panelHosts.hosts())).map((probe) => ({
          url: probe.host,
          status: probe.status,
          verified: probe.ok,
          detail: probe.detail,
        })),
      probeSite,
      timeout: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    },
    subscriptionFetchLog: () => subscriptionFetches.list(),
    issueLines: () => logs.instance.recent(),
    timelineLines: () => logs.timeline.recent(),
    memoryLines: () =>
      container.read(logsProvider).list.map((log) => `${log.dateTime} [${log.logLevel}] ${log.payload}`),
    now: () => new Date(),
  });
}
