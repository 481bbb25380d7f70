import type { Platform } from '../../../platform/platform';
import type { Container } from '../../cells/container';
import type { AppPath } from '../../common/app_path';
import type { ProxySelector } from '../../common/http/http_overrides';
import { systemTimers } from '../../common/timing';
import { textsOf } from '../../l10n/localizations_cell';
import { AndroidDnsEvents } from '../../manager/android_dns_events';
import { proxySelector } from '../../providers/proxy_selection';
import { SubscriptionFetchLog } from '../feedback_report/subscription_fetch_log';
import { createSupportLogs, type SupportLogs } from '../support_logs/support_logs';
import { PanelHostList } from './panel_hosts';
import { type PanelPorts, platformPanelPorts } from './panel_ports';

/** What the panel client of the run stands on: the proxy choice, its ports, the host list and the support logs. */
export interface PanelAccess {
  readonly findProxy: ProxySelector;
  readonly ports: PanelPorts;
  readonly hosts: PanelHostList;
  readonly supportLogs: SupportLogs;
  /** The run's subscription downloads: the panel ports write it, the feedback report reads it. */
  readonly subscriptionFetches: SubscriptionFetchLog;
}

/** Built once per run, before the stored panel hosts and the remote configuration are loaded. */
export function buildPanelAccess(container: Container, platform: Platform, paths: AppPath): PanelAccess {
  const findProxy = proxySelector(container);
  const supportLogs = createSupportLogs({
    files: () => platform.files,
    homeDir: () => paths.homeDirPath(),
    timers: systemTimers,
    now: () => Date.now(),
    sanitizeSavedLine: AndroidDnsEvents.sanitizeSavedLine,
  });
  const subscriptionFetches = new SubscriptionFetchLog();
  const ports = platformPanelPorts(() => platform, findProxy, textsOf(container), {
    timeline: supportLogs.timeline,
    recordSubscriptionFetch: (host, ok, detail) => subscriptionFetches.record(host, ok, detail),
  });
  return { findProxy, ports, hosts: new PanelHostList(ports), supportLogs, subscriptionFetches };
}
