/*
 * Times the frames of one built page in headless Chromium at phone size, first left alone and then
 * scrolled. The server starts before the browser, and both are closed in the finally block when a
 * measurement throws. Because both passes use the same page and session, the printed p95 ratio
 * sets the cost of scrolling against the machine's own frame pacing.
 */
import { join } from 'node:path';
import { launchChromium, repoRoot, serveBuiltViteRoot } from '../e2e/browser';

type Stats = { frames: number; p50: number; p95: number; p99: number; max: number; late: number };

function line(name: string, s: Stats): string {
  const f = (n: number) => n.toFixed(1).padStart(6);
  // The late share is a percentage of the measured frames: 12 late of 480 prints 2.5 %. With no
  // frames the divisor becomes 1, which avoids NaN.
  return `${name.padEnd(10)} frames ${String(s.frames).padStart(4)}  p50 ${f(s.p50)} ms  p95 ${f(s.p95)} ms  p99 ${f(s.p99)} ms  max ${f(s.max)} ms  late (>20 ms) ${((100 * s.late) / Math.max(1, s.frames)).toFixed(1)} %`;
}

/** Frame intervals of the routes page scrolling a 20,000-node group, beside the same page idle. */
export async function runRouteScrollFrames(): Promise<void> {
  const root = join(repoRoot, 'bench/pages');
  const server = await serveBuiltViteRoot(
    root,
    { routes: join(root, 'route_scroll.html') },
    { cacheName: 'vite-bench-routes', config: { optimizeDeps: { include: ['@material/material-color-utilities'] } } },
  );
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(`${server.url}/route_scroll.html`);
    await page.locator('[data-route-row]').first().waitFor({ timeout: 60_000 });
    // The result of this pass is dropped, so that start-up work weighs less on the idle baseline.
    await page.evaluate(() => window.measureFrames(1500, 40));
    const idle = await page.evaluate(() => window.measureFrames(4000, 0));
    const scrolling = await page.evaluate(() => window.measureFrames(8000, 40));
    const measured = await page.locator('text=/\\d+ ms$/').count();
    console.log('routes page, one group of 20,000 nodes, latencies updating (Chromium, headless)');
    console.log(line('idle', idle));
    console.log(line('scrolling', scrolling));
    console.log(
      `scrolling / idle p95 ratio ${(scrolling.p95 / Math.max(0.001, idle.p95)).toFixed(2)}; rows showing a figure at the end: ${measured}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
