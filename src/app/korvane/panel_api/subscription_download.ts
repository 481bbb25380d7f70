// The download of one official subscription document through every panel
// host in turn, direct first. Never fails: each miss is logged and recorded
// for the diagnostic report, and the end of the routes gives null.

import type { DocumentFacts } from '../../common/subscription/subscription_work';
import type { TaskRunner } from '../../common/task/run_task';
import type { DeviceIdentity } from '../account/device_identity';
import { OfficialSubscriptionPolicy } from '../subscription/official_subscription_policy';
import type { PanelFailover } from './panel_caller';
import { failureText, isTransportFailure, korvaneNetErrorReason } from './panel_failure';
import { hostNameOf } from './panel_hosts';
import { subscriptionRoutes } from './panel_routes';
import { formatRawUrl, withQueryValue } from './raw_url';

export interface SubscriptionBytes {
  readonly bytes: Uint8Array;
  /** The address with the answering panel host in place, without the cache-busting key. */
  readonly url: string;
  /** What its one read found; absent where a document came by another road. */
  readonly facts?: DocumentFacts;
}

export const subscriptionUserAgent = 'clash-verge/2.0.0 Drestle';

export async function fetchOfficialSubscribeBytes(
  failover: PanelFailover,
  identity: DeviceIdentity,
  url: string,
  run: TaskRunner,
): Promise<SubscriptionBytes | null> {
  const official = OfficialSubscriptionPolicy.parse(url);
  if (official === null) return null;
  const ports = failover.ports;
  const hosts = failover.hosts();
  const hostNames = hosts.map(hostNameOf);
  for (const route of subscriptionRoutes(failover.routeClients, hosts)) {
    const hostName = hostNameOf(route.host);
    const result = { ...official.url, scheme: 'https', host: hostName, port: null };
    const request = withQueryValue(result, '_t', String(ports.now()));
    const requestUrl = formatRawUrl(request);
    try {
      const extra = await identity.headersFor(requestUrl, hostNames);
      const answer = await route.client.send({
        method: 'GET',
        url: requestUrl,
        headers: { 'User-Agent': subscriptionUserAgent, 'Cache-Control': 'no-cache', Pragma: 'no-cache', ...extra },
        raw: true,
        accept: (status) => status === 200,
      });
      // Read once, in a worker: a document of megabytes takes seconds to parse.
      const bytes = answer.bytes.slice();
      const facts = bytes.length > 0 ? await run('inspectSubscription', { bytes }) : null;
      if (facts?.subscription) {
        ports.recordSubscriptionFetch(hostName, true, `${route.route} · ${bytes.length}B`);
        return { bytes, url: formatRawUrl(result), facts };
      }
      ports.recordSubscriptionFetch(hostName, false, `${route.route} · 无效订阅内容`);
    } catch (error) {
      let detail: string;
      if (isTransportFailure(error)) detail = korvaneNetErrorReason(error, ports);
      else {
        ports.log(`subscription download failed: ${failureText(error)}`, 'warning');
        detail = error instanceof Error ? error.name : typeof error;
      }
      ports.recordSubscriptionFetch(hostName, false, `${route.route} · ${detail}`);
    }
  }
  return null;
}
