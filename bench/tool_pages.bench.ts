import { join } from 'node:path';
import { launchChromium, repoRoot, serveBuiltViteRoot } from '../e2e/browser';
import type { FrameStats } from './pages/frame_meter';
import { spreadText } from './spread';

// The connections page with 30,000 connections refreshed every second (the
// core's answer read by the app's own task), and the logs page receiving 100
// lines a second, each mounted on its own and scrolled by 40 px every frame in
// Chromium, three rounds each. Printed per round set as min / median / max:
// frames over budget (an interval over 20 ms: a missed vsync), the longest
// frame, and main-thread tasks over 50 ms; the same page left idle (still
// refreshing, not scrolled) beside it.

const rounds = 3;
const pages = [
  ['connections', 'connections page, 30,000 connections refreshed every second'],
  ['logs', 'logs page, 100 lines a second, scrolled away from the newest line'],
] as const;

function lines(name: string, runs: readonly FrameStats[]): string {
  return (
    `  ${name.padEnd(10)} frames over budget ${spreadText(runs.map((r) => r.late))} ` +
    `of ~${Math.round(runs[0]!.frames)}; longest frame ${spreadText(
      runs.map((r) => r.max),
      1,
    )} ms; ` +
    `tasks over 50 ms ${spreadText(runs.map((r) => r.longTasks))} (longest ${spreadText(runs.map((r) => r.longestTask))} ms)`
  );
}

export default async function run(): Promise<void> {
  const root = join(repoRoot, 'bench/pages');
  const server = await serveBuiltViteRoot(
    root,
    { tools: join(root, 'tool_pages.html') },
    {
      cacheName: 'vite-bench-tools',
      config: { optimizeDeps: { include: ['@material/material-color-utilities'] }, worker: { format: 'es' } },
    },
  );
  const browser = await launchChromium();
  try {
    for (const [name, title] of pages) {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width: 412, height: 915 });
      await page.goto(`${server.url}/tool_pages.html?page=${name}`);
      await page.locator('[role="listitem"]').first().waitFor({ timeout: 60_000 });
      if (name === 'logs') {
        // A user's wheel turn leaves follow mode: new lines then arrive above what is read.
        const list = page.locator('[role="list"]').first();
        const box = (await list.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, 600);
        await page.locator('[data-kv-follow="false"]').waitFor({ state: 'attached', timeout: 10_000 });
      }
      // Warm up: the first refreshes and layouts settle.
      await page.evaluate(() => window.measureFrames(2000, 40));
      const idle: FrameStats[] = [];
      const scrolling: FrameStats[] = [];
      const fetchesBefore = name === 'connections' ? await page.evaluate(() => window.fetches()) : 0;
      const started = Date.now();
      for (let round = 0; round < rounds; round++) {
        idle.push(await page.evaluate(() => window.measureFrames(4000, 0)));
        scrolling.push(await page.evaluate(() => window.measureFrames(8000, 40)));
      }
      console.log(`${title} (Chromium, headless; ${rounds} rounds, min / median / max)`);
      console.log(lines('idle', idle));
      console.log(lines('scrolling', scrolling));
      console.log('  goal: 0 frames over budget and 0 tasks over 50 ms while scrolling');
      if (name === 'connections') {
        const fetched = (await page.evaluate(() => window.fetches())) - fetchesBefore;
        const perSecond = fetched / ((Date.now() - started) / 1000);
        const readMs = await page.evaluate(() => window.readMs());
        const workerMs = await page.evaluate(() => window.workerReadMs(2));
        console.log(
          `  refreshes ${perSecond.toFixed(2)} a second (goal 1); one fetch of 30,000 records read in the task ` +
            `worker, ask to records on the page, ${readMs.toFixed(0)} ms on average`,
        );
        console.log(
          `  the task's decode and records alone, inside a worker: ${spreadText(workerMs)} ms (${workerMs.length} reads)`,
        );
      }
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

// Runs on its own too: `npx tsx bench/tool_pages.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
