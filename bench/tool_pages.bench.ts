import { join } from 'node:path';
import { launchChromium, repoRoot, serveBuiltViteRoot } from '../e2e/browser';

// The connections page with 30,000 connections refreshed every second, and the
// logs page receiving 100 lines a second, each mounted on its own and scrolled
// by 40 px every frame in Chromium. Frame intervals are printed beside those
// of the same page left idle (still refreshing, not scrolled) in the same run.

type Stats = { frames: number; p50: number; p95: number; p99: number; max: number; late: number };

function line(name: string, s: Stats): string {
  const f = (n: number) => n.toFixed(1).padStart(6);
  return `  ${name.padEnd(10)} frames ${String(s.frames).padStart(4)}  p50 ${f(s.p50)} ms  p95 ${f(s.p95)} ms  p99 ${f(s.p99)} ms  max ${f(s.max)} ms  over 20 ms ${((100 * s.late) / Math.max(1, s.frames)).toFixed(1)} %`;
}

const pages = [
  ['connections', 'connections page, 30,000 connections refreshed every second'],
  ['logs', 'logs page, 100 lines a second'],
] as const;

export default async function run(): Promise<void> {
  const root = join(repoRoot, 'bench/pages');
  const server = await serveBuiltViteRoot(
    root,
    { tools: join(root, 'tool_pages.html') },
    { cacheName: 'vite-bench-tools', config: { optimizeDeps: { include: ['@material/material-color-utilities'] } } },
  );
  const browser = await launchChromium();
  try {
    for (const [name, title] of pages) {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width: 412, height: 915 });
      await page.goto(`${server.url}/tool_pages.html?page=${name}`);
      await page.locator('[role="listitem"]').first().waitFor({ timeout: 60_000 });
      // Warm up: the first refreshes and layouts settle.
      await page.evaluate(() => window.measureFrames(2000, 40));
      const idle = await page.evaluate(() => window.measureFrames(4000, 0));
      const scrolling = await page.evaluate(() => window.measureFrames(8000, 40));
      console.log(`${title} (Chromium, headless)`);
      console.log(line('idle', idle));
      console.log(line('scrolling', scrolling));
      console.log(`  scrolling / idle p95 ratio ${(scrolling.p95 / Math.max(0.001, idle.p95)).toFixed(2)}`);
      if (name === 'connections') {
        const parse = await page.evaluate(() => window.parseMs());
        console.log(`  reading one fetch of 30,000 records (controller's share, main thread) ${parse.toFixed(0)} ms`);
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
