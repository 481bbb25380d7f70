import { Notifier, stateCell } from '../../../cells/cell';
import { commonPrint } from '../../../common/print';
import type { RouteProbeResult } from '../../../core/core_controller';
import { appServices } from '../../../providers/app_services';
import type { RouteProbeTarget } from './route_probe_target';

/** One line per (failure, endpoint) pair in this span. */
export const probeLogSpanMs = 30_000;

export class CoreUnavailableForProbe extends Error {
  override readonly name = 'CoreUnavailableForProbe';
}

export type RouteDelayProbe = (target: RouteProbeTarget) => Promise<number>;

/** A probe through the core's entry-delay action, with its outcome logged under a per-pair throttle. */
export function routeDelayProbe(
  probe: (url: string, name: string) => Promise<RouteProbeResult>,
  now: () => number = Date.now,
): RouteDelayProbe {
  const logged = new Map<string, number>();
  return async (target) => {
    const outcome = await probe(target.url, target.name);
    const pair = `${outcome.failure}|${outcome.endpoint}`;
    const at = logged.get(pair);
    const time = now();
    if (at === undefined || time - at >= probeLogSpanMs) {
      logged.set(pair, time);
      commonPrint.log(`[ROUTE-PROBE] result=${outcome.failure} endpoint=${outcome.endpoint}`);
    }
    return outcome.ms;
  };
}

class RouteDelayProbeNotifier extends Notifier<RouteDelayProbe> {
  build(): RouteDelayProbe {
    const container = this.container;
    return routeDelayProbe((url, name) => {
      const controller = appServices(container).coreBridge?.controller;
      if (!controller) return Promise.reject(new CoreUnavailableForProbe('no core bridge'));
      return controller.probeRouteDelay(url, name);
    });
  }
}

/** The probe function for the whole run; its log throttle lives as long. */
export const korvaneRouteDelayProbeProvider = stateCell(
  'korvaneRouteDelayProbeProvider',
  () => new RouteDelayProbeNotifier(),
);
