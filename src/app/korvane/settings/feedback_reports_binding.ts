import type { Platform } from '../../../platform/platform';
import type { Container } from '../../cells/container';
import { splitModule } from '../../common/lazy_page';
import type { ProxiesData } from '../../models/group';
import type { App } from '../../plugins/app';
import type { SubscriptionFetchLog } from '../feedback_report/subscription_fetch_log';
import type { PanelHostList } from '../panel_api/panel_hosts';
import type { SupportLogs } from '../support_logs/support_logs';
import { feedbackReportsProvider } from './feedback_reports';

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
  /** The connection kinds of the device, as the road's connectivity check reads them. */
  readonly networkKinds: () => Promise<readonly string[]>;
}

// A report is asked for long after the start: its collector is fetched after the first screen.
const collectorModule = splitModule(() => import('../feedback_report/run_diagnostics'));

/** The feedback sheet's report builders over the core, the host and the support logs. */
export function bindKorvaneFeedbackReports(container: Container, options: FeedbackReportsBindingOptions): void {
  container.notifier(feedbackReportsProvider).value = {
    collectDiagnostics: async () => (await collectorModule()).collectRunDiagnostics(container, options),
  };
}
