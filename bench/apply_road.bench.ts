import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChromium, repoRoot, serveViteRootOnHost } from '../e2e/browser';
import { createStandInTestHost } from '../src/host/testing_standin';
import { largeProfileJson } from './large_profile';

// The apply road on the large profile in Chromium, over the real WebSocket
// bridge to the stand-in host: the longest main-thread task from the start
// of the apply to the core's acceptance of the configuration, as a ratio to
// the 50 ms a frame may be held. Next to it the same road with the core's
// answer decoded on the page, as it once was. Prints; asserts nothing.

const goalMs = 50;
const profileId = '7300000000000000001';
const rounds = 3;

interface Outcome {
  readonly ms: number;
  readonly longestTask: number;
  readonly tasks: number;
}

export async function run(): Promise<void> {
  const host = await createStandInTestHost();
  const profile = largeProfileJson();
  await mkdir(join(host.dirs.home, 'profiles'), { recursive: true });
  await writeFile(join(host.dirs.home, 'profiles', `${profileId}.yaml`), profile);
  const pages = await serveViteRootOnHost(host.connector, join(repoRoot, 'bench/pages/apply_road'), {
    cacheName: 'vite-bench-apply',
    react: false,
    config: { worker: { format: 'es' } },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    await page.goto(pages.url);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 120_000 });
    const apply = (decodedOnPage: boolean) =>
      page.evaluate(([id, onPage]) => window.runApply(id, onPage), [profileId, decodedOnPage] as const);
    // One warm-up each: the first worker start compiles the task bundle.
    await apply(false);
    await apply(true);
    const worst = (list: Outcome[]) => list.reduce((a, b) => (b.longestTask > a.longestTask ? b : a));
    const road: Outcome[] = [];
    const decoded: Outcome[] = [];
    for (let i = 0; i < rounds; i++) {
      road.push(await apply(false));
      decoded.push(await apply(true));
    }
    const mine = worst(road);
    const old = worst(decoded);
    const median = (list: Outcome[]) => [...list].sort((a, b) => a.ms - b.ms)[Math.floor(list.length / 2)]!.ms;
    console.log(
      `apply road, ${(profile.length / 1024 / 1024).toFixed(1)} MB profile (20k proxies / 300 groups / 100k rules) in Chromium: ` +
        `longest main-thread task ${mine.longestTask.toFixed(0)} ms, ratio ${(mine.longestTask / goalMs).toFixed(2)} of the ${goalMs} ms goal ` +
        `(worst of ${rounds}; ${mine.tasks} tasks over 50 ms; ${median(road).toFixed(0)} ms tap to applied)`,
    );
    console.log(
      `  with the answer decoded on the page: longest task ${old.longestTask.toFixed(0)} ms (${old.tasks} over 50 ms; ${median(decoded).toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
    await pages.close();
    await host.dispose();
  }
}

export default run;
