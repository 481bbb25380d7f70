import { launchChromium } from '../e2e/browser';
import { serveBuiltPages } from '../e2e/widgets/serve';

// A virtualised list of 30,000 connection rows, replaced once a second, scrolled
// by 40 px every frame in Chromium for 8 s. Frame intervals are printed next to
// those of the same page left idle, measured in the same run, so the machine's
// own frame pacing shows as the baseline rather than as list cost.

type Stats = { frames: number; p50: number; p95: number; p99: number; max: number; late: number };

function line(name: string, s: Stats): string {
  const f = (n: number) => n.toFixed(1).padStart(6);
  return `${name.padEnd(10)} frames ${String(s.frames).padStart(4)}  p50 ${f(s.p50)} ms  p95 ${f(s.p95)} ms  p99 ${f(s.p99)} ms  max ${f(s.max)} ms  late (>20 ms) ${((100 * s.late) / Math.max(1, s.frames)).toFixed(1)} %`;
}

export default async function run(): Promise<void> {
  const server = await serveBuiltPages();
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(`${server.url}/bench.html`);
    await page.locator('[role="listitem"]').first().waitFor({ timeout: 60_000 });
    // Warm up: let the first replacement and layout settle.
    await page.evaluate(() => window.measureFrames(1500, 40));
    const idle = await page.evaluate(() => window.measureFrames(4000, 0));
    const scrolling = await page.evaluate(() => window.measureFrames(8000, 40));
    console.log('virtual list, 30,000 rows updated every second (Chromium, headless)');
    console.log(line('idle', idle));
    console.log(line('scrolling', scrolling));
    console.log(`scrolling / idle p95 ratio ${(scrolling.p95 / Math.max(0.001, idle.p95)).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

// Runs on its own too: `npx tsx bench/widgets_list.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
