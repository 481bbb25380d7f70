import { createCoreTestRig } from '../src/app/core/testing/scripted_core';
import { RouteDelayQueue } from '../src/app/korvane/routes/probing/route_delay_queue';
import { routeDelayProbe } from '../src/app/korvane/routes/probing/route_probe';
import { createStandInTestHost } from '../src/host/testing_standin';
import { runRouteScrollFrames } from './route_scroll_frames';

// Route probing: N routes through the probe queue against the stand-in core,
// each probe held for a fixed latency before the core answers. Printed as a
// ratio to the ideal, the slowest single probe times ⌈N/3⌉ (three at once),
// so the machine's speed cancels out. Then frame times while a group of
// 20,000 nodes scrolls in Chromium with its latencies updating.

const latencyMs = 25;

export async function run(): Promise<void> {
  const host = await createStandInTestHost();
  const rig = await createCoreTestRig(host);
  try {
    const throughCore = routeDelayProbe((url, name) => rig.controller.probeRouteDelay(url, name));
    console.log(`route probing, ${latencyMs} ms per probe, stand-in core in process`);
    for (const n of [9, 60, 300]) {
      let slowest = 0;
      const queue = new RouteDelayQueue({
        enabled: () => true,
        readinessIdentity: () => rig.controller.readinessIdentity,
        probe: async (target) => {
          const start = performance.now();
          await new Promise((resolve) => setTimeout(resolve, latencyMs));
          const ms = await throughCore(target);
          slowest = Math.max(slowest, performance.now() - start);
          return ms;
        },
        publish: () => {},
        log: () => {},
        now: Date.now,
      });
      const start = performance.now();
      await Promise.all(
        Array.from({ length: n }, (_, i) =>
          queue.request({ name: `node ${i}`, url: 'https://www.gstatic.com/generate_204' }, false, () => true),
        ),
      );
      const elapsed = performance.now() - start;
      const ideal = slowest * Math.ceil(n / 3);
      console.log(
        `N ${String(n).padStart(4)}  ${elapsed.toFixed(0).padStart(6)} ms  ideal ${ideal.toFixed(0).padStart(6)} ms  ratio ${(elapsed / ideal).toFixed(3)}`,
      );
    }
  } finally {
    await rig.dispose();
    await host.dispose();
  }
  await runRouteScrollFrames();
}

// Runs on its own too: `npx tsx bench/route_probing.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
