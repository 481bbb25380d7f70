import { loadavg } from 'node:os';
import { join } from 'node:path';
import { launchChromium, repoRoot, serveBuiltViteRoot } from '../e2e/browser';
import { measureConnectionsOnBridge } from './connections_on_bridge';
import { measureLogsOnApp } from './logs_on_app';
import type { FrameStats } from './pages/frame_meter';
import { spreadText } from './spread';

// The long pages a user feels, in Chromium (headless), production builds,
// three rounds each, printed as min / median / max beside each goal:
// - the connections page at 30,000 and 120,000 connections, refreshed on its
//   own timer through the real bridge (the stand-in core's answer, the host's
//   encoding, the WebSocket, the page's decode and the task workers), idle and
//   scrolled by 40 px a frame, in a page no network inspector watches (see
//   `bare_page.ts`): the fetch from ask to records on the page, the real
//   refresh rate, frames over the 16.7 ms budget and tasks over 50 ms;
// - the app's own logs page (signed in, connected, opened from the settings)
//   taking 100 lines a second from the stand-in core, following the newest
//   line and scrolled away from it;
// - the tickets page of an account of 100,000 tickets, opened in a page whose
//   theme and styles are already made, as in the running app: the tasks while
//   it opens and the frames while the page is scrolled.
// Nothing is asserted.

const rounds = 3;
const spanMs = 8000;

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

function frameLine(name: string, runs: readonly FrameStats[]): string {
  return (
    `  ${name.padEnd(10)} frames over 16.7 ms ${spreadText(runs.map((r) => r.overBudget))} of ~${Math.round(runs[0]!.frames)}; ` +
    `longest frame ${spreadText(
      runs.map((r) => r.max),
      1,
    )} ms; tasks over 50 ms ${spreadText(runs.map((r) => r.longTasks))} (longest ${spreadText(runs.map((r) => r.longestTask))} ms)`
  );
}

async function connections(count: number): Promise<void> {
  const runs = await measureConnectionsOnBridge(count, rounds, spanMs);
  console.log(
    `connections page, ${count.toLocaleString('en')} connections through the real bridge (${rounds} rounds, load ${load()})`,
  );
  console.log(frameLine('idle', runs.idle));
  console.log(frameLine('scrolling', runs.scrolling));
  console.log(
    `  one fetch, the page's ask to records on the page: ${spreadText(runs.fetchMs)} ms over ${runs.fetchMs.length} ` +
      `fetches (goal ≤ 250 ms at 30,000, the host's answer to records)`,
  );
  console.log(
    `    of which the stand-in core making its answer on the host: ${spreadText(runs.coreMs)} ms; ` +
      `the rest, the host having the answer to records on the page: ${spreadText(runs.fromAnswerMs)} ms`,
  );
  console.log(
    `    of which the ask and the bridge (the core's part included) until the answer's bytes are whole on the page: ` +
      `${spreadText(runs.bridgeMs)} ms; the task workers read them as they come, the rest is their read of the last and the records' way back`,
  );
  console.log(
    `  refreshes a second: ${spreadText(runs.perSecond, 2)} (goal ≥ 0.8; the page waits 1 s after each fetch); ` +
      'goal 0 tasks over 50 ms up to 120,000, 0 frames over 16.7 ms while scrolling',
  );
}

async function logs(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<void> {
  const runs = await measureLogsOnApp(browser, rounds, spanMs);
  console.log(
    `logs page of the started app, 100 lines a second (${rounds} rounds of ${spanMs / 1000} s, load ${load()})`,
  );
  console.log(frameLine('following', runs.following));
  console.log(frameLine('scrolled', runs.scrolled));
  console.log('  goal: 0 frames over 16.7 ms, following or scrolled');
}

async function tickets(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<void> {
  const root = join(repoRoot, 'bench/pages');
  const server = await serveBuiltViteRoot(
    root,
    { tools: join(root, 'tool_pages.html') },
    { cacheName: 'vite-bench-tools', config: { optimizeDeps: { include: ['@material/material-color-utilities'] } } },
  );
  try {
    const opening: number[] = [];
    const openMs: number[] = [];
    const scrolled: FrameStats[] = [];
    for (let round = 0; round < rounds; round++) {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.goto(`${server.url}/tool_pages.html?count=100000`);
      // Warm: the page open on a short list, its ticket's conversation shown.
      await page.locator('[data-ticket-message]').first().waitFor({ timeout: 60_000 });
      const start = Date.now();
      await page.evaluate(() => window.openTickets());
      await page.locator('[data-ticket="100000"]').waitFor({ timeout: 120_000 });
      openMs.push(Date.now() - start);
      await page.locator('[data-ticket-message]').first().waitFor({ timeout: 30_000 });
      opening.push(Math.max(0, ...(await page.evaluate(() => window.longTasks()))));
      scrolled.push(await page.evaluate((ms) => window.measureFrames(ms, 40, '[data-kv-page-body]'), spanMs));
      await page.close();
    }
    console.log(`tickets page, 100,000 tickets (${rounds} page loads, load ${load()})`);
    console.log(
      `  opening on 100,000 in a warm page: longest task ${spreadText(opening)} ms (0 when none over 50 ms); ` +
        `first cards after ${spreadText(openMs)} ms`,
    );
    console.log(frameLine('scrolled', scrolled));
    console.log('  goal: no task over 50 ms');
  } finally {
    await server.close();
  }
}

export default async function run(): Promise<void> {
  console.log(`machine load at the start: ${load()}`);
  const browser = await launchChromium();
  try {
    await connections(30_000);
    await connections(120_000);
    await logs(browser);
    await tickets(browser);
  } finally {
    await browser.close();
  }
}

// Runs on its own too: `npx tsx bench/tool_pages.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
