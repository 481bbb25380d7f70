import { join } from 'node:path';
import { launchChromium, repoRoot, serveViteRoot } from '../e2e/browser';

// A 10 MB JSON text decoded through the background task in Chromium, with the
// longest main-thread task seen meanwhile, next to the same decode on the
// page's own loop. Prints; asserts nothing.

interface Measure {
  readonly ms: number;
  readonly longestTaskMs: number;
  readonly longTasks: number;
}

export async function run(): Promise<void> {
  const server = await serveViteRoot(join(repoRoot, 'bench/pages'), {
    cacheName: 'vite-bench',
    react: false,
    config: { worker: { format: 'es' } },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/json_decode.html`);
    await page.waitForFunction(() => window.benchResult !== undefined || window.benchError !== undefined, null, {
      timeout: 120_000,
    });
    const error = await page.evaluate(() => window.benchError);
    if (error !== undefined) throw new Error(error);
    const result = (await page.evaluate(() => window.benchResult)) as {
      chars: number;
      worker: Measure;
      mainThread: Measure;
    };
    const line = (label: string, m: Measure) =>
      `${label}: ${m.ms.toFixed(0)} ms in all, longest main-thread task ${m.longestTaskMs.toFixed(0)} ms (${m.longTasks} over 50 ms)`;
    console.log(`decode of ${(result.chars / 1024 / 1024).toFixed(1)} MB of JSON text`);
    console.log(line('  in a worker', result.worker));
    console.log(line('  on the page', result.mainThread));
  } finally {
    await browser.close();
    await server.close();
  }
}

export default run;
