import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, serveBuiltViteRootOnHost } from '../e2e/browser';
import type { HostChannel } from '../src/host/channels/channel_types';
import { systemClock } from '../src/host/standin/clock';
import { StandInCore } from '../src/host/standin/stand_in_core';
import type { SimConnection } from '../src/host/standin/traffic_sim';
import { createTestHost } from '../src/host/testing';
import { appChannel, serviceChannel, tileChannel, wifiSsidChannel } from '../src/platform/host_channels';
import { openBarePage } from './bare_page';
import type { FrameStats } from './pages/frame_meter';

// The connections page fed through the real bridge: a device host in this
// process whose service channel is the stand-in core holding `count`
// connections, the page built for production and served by that host, so a
// refresh is the app's whole road (the core's answer, the host's encoding and
// parts, the WebSocket, the page's decode, the task worker's records). The
// page is a bare one (`bare_page.ts`): no network inspector copies the
// bridge's frames on their way, as none does in the app.

export interface ConnectionsRuns {
  readonly idle: readonly FrameStats[];
  readonly scrolling: readonly FrameStats[];
  /** Each fetch, ask to records on the page, in ms. */
  readonly fetchMs: readonly number[];
  /** Of each fetch, the part until the answer's bytes are whole on the page (the task worker reads them as they come). */
  readonly bridgeMs: readonly number[];
  /**
   * Of each fetch, the stand-in core's making of its answer (the list written
   * as JSON, then the answer around it as JSON, then its UTF-8 bytes), timed
   * on the host: where a running core answers, this is the core's work, not the app's.
   */
  readonly coreMs: readonly number[];
  /** Each fetch from the host having the core's answer to records on the page: the fetch less the core's part. */
  readonly fromAnswerMs: readonly number[];
  /** Refreshes a second in each round (0 when a round saw fewer than two). */
  readonly perSecond: readonly number[];
}

const started = new Date(Date.now() - 3_600_000).toISOString();

function connections(count: number): SimConnection[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `c-${i}`,
    upload: (i * 104_729) % 5_000_000,
    download: (i * 7919) % 50_000_000,
    start: started,
    metadata: {
      network: i % 5 === 0 ? 'udp' : 'tcp',
      host: `host${i}.example.test`,
      destinationIP: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
      destinationPort: '443',
      sourceIP: '172.19.0.1',
      sourcePort: String(30_000 + (i % 20_000)),
      process: i % 3 === 0 ? 'com.example.player' : '',
      uid: i % 3 === 0 ? 10_123 : 0,
    },
    chains: ['Proxy', `Tokyo ${(i % 40) + 1}`],
    rule: 'Match',
    rulePayload: '',
  }));
}

const refused: HostChannel = {
  handle: () => Promise.reject(new Error('not part of this benchmark')),
};

export async function measureConnectionsOnBridge(
  count: number,
  rounds: number,
  spanMs: number,
): Promise<ConnectionsRuns> {
  const home = await mkdtemp(join(tmpdir(), 'korvane-bench-core-'));
  const core = new StandInCore({
    homeDir: home,
    clock: systemClock,
    seed: 1,
    hostTable: {},
    emit: () => {},
    runTime: () => 1,
    sharedState: () => null,
  });
  const list = connections(count);
  core.traffic.connections.push(...list);
  // The traffic moves between refreshes, as the running core's does.
  const traffic = setInterval(() => {
    for (const c of list) c.download += 1500;
  }, 1000);
  const coreTimes: number[] = [];
  const service: HostChannel = {
    // As the stand-in host's service answers them: the text, or its UTF-8 bytes.
    handle: async (method, args) => {
      if (method === 'invokeAction') return core.invoke(args);
      if (method !== 'invokeActionBytes') return undefined;
      const start = performance.now();
      const text = await core.invoke(args);
      const bytes = text === undefined ? undefined : new TextEncoder().encode(text);
      coreTimes.push(performance.now() - start);
      return bytes;
    },
  };
  const host = await createTestHost({
    channels: { [serviceChannel]: service, [appChannel]: refused, [tileChannel]: refused, [wifiSsidChannel]: refused },
  });
  const pages = await serveBuiltViteRootOnHost(host.connector, join(repoRoot, 'bench/pages/connections'), {
    cacheName: 'vite-bench-connections',
    config: { optimizeDeps: { include: ['@material/material-color-utilities'] }, worker: { format: 'es' } },
  });
  try {
    const page = await openBarePage(pages.url, { width: 412, height: 915 });
    try {
      await page.until(`document.querySelector('[role="listitem"]')`, 60_000);
      await page.evaluate('window.measureFrames(2000, 40)');
      const idle: FrameStats[] = [];
      const scrolling: FrameStats[] = [];
      const perSecond: number[] = [];
      const fetchedBefore = (await page.evaluate<number[]>('window.fetchTimes()')).length;
      const span = (step: number) => page.evaluate<FrameStats>(`window.measureFrames(${spanMs}, ${step})`);
      for (let round = 0; round < rounds; round++) {
        const from = await page.evaluate<number>('performance.now()');
        idle.push(await span(0));
        scrolling.push(await span(40));
        const to = await page.evaluate<number>('performance.now()');
        // The rate between the round's first and last refresh, not a count of
        // whole refreshes in it, which at one every two or three seconds says little.
        const ends = (await page.evaluate<number[]>('window.fetchEnds()')).filter((t) => t >= from && t < to);
        perSecond.push(ends.length < 2 ? 0 : (ends.length - 1) / ((ends.at(-1)! - ends[0]!) / 1000));
      }
      const fetchMs = (await page.evaluate<number[]>('window.fetchTimes()')).slice(fetchedBefore);
      const bridgeMs = (await page.evaluate<number[]>('window.bridgeTimes()')).slice(fetchedBefore);
      // Answers match fetches one to one and in order: the page asks again only once its fetch has ended.
      const coreMs = coreTimes.slice(fetchedBefore, fetchedBefore + fetchMs.length);
      const fromAnswerMs = fetchMs.map((ms, i) => ms - (coreMs[i] ?? 0));
      return { idle, scrolling, fetchMs, bridgeMs, coreMs, fromAnswerMs, perSecond };
    } finally {
      await page.close();
    }
  } finally {
    clearInterval(traffic);
    await pages.close();
    await host.dispose();
    await core.dispose();
    await rm(home, { recursive: true, force: true });
  }
}
