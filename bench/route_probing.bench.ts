import { createCoreTestRig } from '../src/app/core/testing/scripted_core';
import { maxRunningProbes, RouteDelayQueue } from '../src/app/korvane/routes/probing/route_delay_queue';
import { routeDelayProbe } from '../src/app/korvane/routes/probing/route_probe';
import { createStandInTestHost } from '../src/host/testing_standin';
import { runRouteScrollFrames } from './route_scroll_frames';
import { spreadText } from './spread';

// Route probing: N routes through the probe queue against the stand-in core,
// each probe held for a fixed latency before the core answers. Printed as a
// ratio to the ideal of the queue's bound (three probes at once): ⌈N/3⌉
// probes in a row, each the fixed latency plus the core's median answer time.
// The ideal leaves out the timers' lateness, which the machine adds and the
// queue pays, so the ratio is the queue's cost and the timers' together. Three
// rounds per N, min / median / max. Then frame times while a group of 20,000
// nodes scrolls in Chromium with its latencies updating.

const latencyMs = 25;
const rounds = 3;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function run(): Promise<void> {
  const host = await createStandInTestHost();
  const rig = await createCoreTestRig(host);
  try {
    const throughCore = routeDelayProbe((url, name) => rig.controller.probeRouteDelay(url, name));
    console.log(`route probing, ${latencyMs} ms per probe, three at once, stand-in core in process`);
    for (const n of [9, 60, 300]) {
      const ratios: number[] = [];
      const elapsedTimes: number[] = [];
      const lateness: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const coreTimes: number[] = [];
        const queue = new RouteDelayQueue({
          enabled: () => true,
          readinessIdentity: () => rig.controller.readinessIdentity,
          probe: async (target) => {
            const slept = performance.now();
            await new Promise((resolve) => setTimeout(resolve, latencyMs));
            const asked = performance.now();
            lateness.push(asked - slept - latencyMs);
            const ms = await throughCore(target);
            coreTimes.push(performance.now() - asked);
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
        const ideal = Math.ceil(n / maxRunningProbes) * (latencyMs + median(coreTimes));
        elapsedTimes.push(elapsed);
        ratios.push(elapsed / ideal);
      }
      console.log(
        `N ${String(n).padStart(4)}  ${spreadText(elapsedTimes)} ms  ratio to the three-at-once ideal ` +
          `${spreadText(ratios, 3)}  (timer lateness median ${median(lateness).toFixed(1)} ms a probe)`,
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
