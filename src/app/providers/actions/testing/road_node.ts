import { createServer } from 'node:net';
import { buildRoad, type Road, type RoadParts } from './road';

// Node-only helpers of the road tests; `testing.ts` also runs in the browser
// test page, where there is no way to probe a port.

/**
 * A loopback port nobody listens on right now. The road's core opens a real
 * listener; on the default port it would collide with any other test (here or
 * in a parallel run) whose core is up, and the connect would fail.
 */
export async function freeLoopbackPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('the probe listener has no port');
  return address.port;
}

/** A road on its own free proxy port, with the core connected and initialised as start-up leaves it. */
export async function openRoad(parts: Omit<RoadParts, 'mixedPort'>): Promise<Road> {
  const road = buildRoad({ ...parts, mixedPort: await freeLoopbackPort() });
  await road.coreAction.connectCore();
  await road.coreAction.initCore();
  return road;
}
