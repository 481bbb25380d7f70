import { derivedCell, Notifier, stateCell } from '../../../cells/cell';
import { commonPrint } from '../../../common/print';
import { appServices } from '../../../providers/app_services';
import { currentProfileProvider } from '../../../providers/selection_states';
import { korvaneAuthProvider } from '../../account/korvane_auth_notifier';
import { RouteDelayQueue, type VisibilityTest } from './route_delay_queue';
import { korvaneRouteDelayProbeProvider } from './route_probe';
import { korvaneRouteProbeEnabledProvider } from './route_probe_enabled';
import type { RouteDelayResults, RouteProbeTarget } from './route_probe_target';

// What starts a new generation: probing switched on or off, a new session,
// another profile or a refresh of it.
const delaysScopeProvider = derivedCell('korvaneRouteDelaysScope', (watch) => {
  const profile = watch(currentProfileProvider);
  return {
    enabled: watch(korvaneRouteProbeEnabledProvider),
    sessionEpoch: watch(korvaneAuthProvider).sessionEpoch,
    profileId: profile?.id ?? null,
    lastUpdate: profile?.lastUpdateDate?.getTime() ?? null,
  };
});

// Identity of a missing bridge: stable, so results are kept while none exists.
const noBridge = {};

/** The route latencies of the routes page; see `RouteDelayQueue`. */
export class KorvaneRouteDelays extends Notifier<RouteDelayResults> {
  private queue: RouteDelayQueue | null = null;

  build(): RouteDelayResults {
    const container = this.container;
    const queue = new RouteDelayQueue({
      enabled: () => container.read(korvaneRouteProbeEnabledProvider),
      readinessIdentity: () => appServices(container).coreBridge?.controller.readinessIdentity ?? noBridge,
      probe: (target) => container.read(korvaneRouteDelayProbeProvider)(target),
      publish: (results) => {
        if (this.isLive) this.value = results;
      },
      log: (line) => commonPrint.log(line),
      now: Date.now,
    });
    this.queue = queue;
    this.onDispose(() => queue.dispose());
    // Subscribing inside the container's build would mount cells in the middle of a read.
    queueMicrotask(() => {
      if (this.isLive) this.onDispose(container.listen(delaysScopeProvider, () => queue.reset()));
    });
    return queue.value;
  }

  request(target: RouteProbeTarget, force: boolean, visible: VisibilityTest): Promise<void> {
    return this.queue?.request(target, force, visible) ?? Promise.resolve();
  }
}

export const korvaneRouteDelaysProvider = stateCell('korvaneRouteDelaysProvider', () => new KorvaneRouteDelays(), {
  keepAlive: false,
});
