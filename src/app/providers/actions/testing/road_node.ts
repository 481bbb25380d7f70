import { freeLoopbackPort } from '../../../../host/loopback_ports';
import { buildRoad, type Road, type RoadParts } from './road';

// Node-only helpers of the road tests; `testing.ts` also runs in the browser
// test page, where there is no way to probe a port.

/** A road on its own free proxy port, with the core connected and initialised as start-up leaves it. */
export async function openRoad(parts: Omit<RoadParts, 'mixedPort'>): Promise<Road> {
  const road = buildRoad({ ...parts, mixedPort: await freeLoopbackPort() });
  await road.coreAction.connectCore();
  await road.coreAction.initCore();
  return road;
}
