import { loadavg } from 'node:os';
import { join } from 'node:path';
import { stringify } from 'yaml';
import { launchChromium, repoRoot, serveBuiltViteRoot } from '../e2e/browser';
import { buildConfigFromAnswer } from '../src/app/common/config_builder/build_config';
import { md5Hex } from '../src/app/common/config_builder/md5_hex';
import { docToPlain, parseOrderedJson } from '../src/app/common/config_builder/ordered_json';
import { answerBuildInput, largeProfileJson } from './large_profile';
import { spreadText } from './spread';

// The build task as the app runs it in its worker (the core's answer text in,
// decoded, merged, written and digested) on a large profile, as a ratio to the
// `yaml` package's stringify plus MD5 of the same profile, measured side by
// side; then in Chromium the whole worker road as the page waits for it (a
// worker started, the answer in, the text out) against the same baseline on
// the page, with the longest main-thread task seen while it runs.

const goal = 0.25;

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const input = answerBuildInput();
  const plain = docToPlain(parseOrderedJson(largeProfileJson()));
  const task = () => buildConfigFromAnswer(input);
  const baseline = () => md5Hex(stringify(plain));
  task();
  baseline();
  const ratios: number[] = [];
  const tasks: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < 5; round++) {
    const mine = timed(task);
    const theirs = timed(baseline);
    tasks.push(mine);
    baselines.push(theirs);
    ratios.push(mine / theirs);
  }
  console.log(
    `build task, 20k proxies / 300 groups / 100k rules from the core's answer (min / median / max of 5): ` +
      `${spreadText(tasks)} ms against yaml stringify + md5 ${spreadText(baselines)} ms, ` +
      `ratio ${spreadText(ratios, 2)} (goal ≤ ${goal})`,
  );
  await inPage();
}

async function inPage(): Promise<void> {
  const root = join(repoRoot, 'bench/pages');
  const server = await serveBuiltViteRoot(
    root,
    { config_builder: join(root, 'config_builder.html') },
    { cacheName: 'vite-bench-config-builder', react: false, config: { worker: { format: 'es' } } },
  );
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/config_builder.html`);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
    const rounds = 5;
    const road = await page.evaluate((n) => window.runRoad(n), rounds);
    const ratios = road.road.map((ms, i) => ms / road.baseline[i]!);
    console.log(
      `build through the worker road in Chromium, as the page waits for it (min / median / max of ${rounds}): ` +
        `${spreadText(road.road)} ms against yaml stringify + md5 on the page ${spreadText(road.baseline)} ms, ` +
        `ratio ${spreadText(ratios, 2)} (goal ≤ ${goal}); longest main-thread task ${spreadText(road.longestTask)} ms ` +
        `(goal ≤ 50); load ${loadavg()[0]!.toFixed(1)}`,
    );
    const result = await page.evaluate(() => window.runBench());
    console.log(
      `build task in Chromium: in a worker ${result.workerMs!.toFixed(0)} ms with the longest main-thread task ` +
        `${result.workerLongestTask!.toFixed(0)} ms (goal ≤ 50); on the main thread ${result.inlineMs!.toFixed(0)} ms ` +
        `blocking ${result.inlineLongestTask!.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
