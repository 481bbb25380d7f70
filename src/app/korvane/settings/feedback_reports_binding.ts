import { demoDeployment } from '../../../platform/demo_deployment';
import type { Platform } from '../../../platform/platform';
import type { Container } from '../../cells/container';
import type { ProxiesData } from '../../models/group';
import type { App } from '../../plugins/app';
import { logsProvider } from '../../providers/app';
import { isStartProvider } from '../../providers/apply_inputs';
import { vpnSettingProvider } from '../../providers/config';
import { korvaneDeployment } from '../deployment/deployment';
import { korvaneProbePanelHosts } from '../detection/panel_probe';
import { collectFeedbackDiagnostics } from '../feedback_report/feedback_diagnostics';
import { httpSiteProbe, siteProbeNotRun } from '../feedback_report/live_checks';
import type { SubscriptionFetchLog } from '../feedback_report/subscription_fetch_log';
import type { PanelHostList } from '../panel_api/panel_hosts';
import type { SupportLogs } from '../support_logs/support_logs';
import { feedbackReportsProvider } from './feedback_reports';
import { shownPackageInfo } from './package_version';

export interface FeedbackReportsBindingOptions {
  readonly platform: Platform;
  readonly core: {
    getDelay(name: string): Promise<{ readonly value: number | null }>;
    getProxiesRaw(): Promise<ProxiesData>;
  };
  readonly logs: SupportLogs;
  readonly hostApp: App;
  readonly panelHosts: PanelHostList;
  readonly subscriptionFetches: SubscriptionFetchLog;
}

/** The feedback sheet's report builders over the core, the host and the support logs. */
export function bindKorvaneFeedbackReports(container: Container, options: FeedbackReportsBindingOptions): void {
  const { platform, core, logs, hostApp, panelHosts, subscriptionFetches } = options;
  // The demo deployment's device reaches only the demo service: the two outside sites are not probed there.
  const probeSite =
    korvaneDeployment === demoDeployment
      ? siteProbeNotRun
      : (url: string) => httpSiteProbe(platform.http, url, 'DIRECT', () => Date.now());
  container.notifier(feedbackReportsProvider).value = {
    collectDiagnostics: (environment) =>
      collectFeedbackDiagnostics(environment, {
        version: () => shownPackageInfo(container).version,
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
      }),
  };
}
