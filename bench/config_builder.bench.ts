import { join } from 'node:path';
import { stringify } from 'yaml';
import { launchChromium, repoRoot, serveViteRoot } from '../e2e/browser';
import { buildConfig } from '../src/app/common/config_builder/build_config';
import { md5Hex } from '../src/app/common/config_builder/md5_hex';
import { type DocMap, docToPlain, parseOrderedJson } from '../src/app/common/config_builder/ordered_json';
import { testInput } from '../src/app/common/config_builder/testing_input';
import { largeProfileJson } from './large_profile';

// The builder's time on a large profile, as a ratio to the `yaml` package's
// stringify plus MD5 of the same parsed document, measured side by side; then
// the same build in a Web Worker in Chromium, with the longest main-thread
// task seen while it runs.

function largeProfile(): DocMap {
  return parseOrderedJson(largeProfileJson()) as DocMap;
}

function time(run: () => void, rounds: number): number {
  run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - start) / rounds;
}

export async function run(): Promise<void> {
  const raw = largeProfile();
  const input = testInput(raw);
  const plain = docToPlain(raw);
  const rounds = 3;
  const builder = time(() => buildConfig(input), rounds);
  const baseline = time(() => md5Hex(stringify(plain)), rounds);
  console.log(
    `config builder, 20k proxies / 300 groups / 100k rules: ${builder.toFixed(0)} ms, ` +
      `yaml stringify + md5 ${baseline.toFixed(0)} ms, ratio ${(builder / baseline).toFixed(2)} (goal ≤ 1.5)`,
  );
  await inPage();
}

async function inPage(): Promise<void> {
  const server = await serveViteRoot(join(repoRoot, 'bench/pages'), { cacheName: 'vite-bench', react: false });
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/config_builder.html`);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
    const result = await page.evaluate(() => window.runBench());
    console.log(
      `config builder in Chromium: in a worker ${result.workerMs!.toFixed(0)} ms with the longest main-thread task ` +
        `${result.workerLongestTask!.toFixed(0)} ms (goal ≤ 50); on the main thread ${result.inlineMs!.toFixed(0)} ms ` +
        `blocking ${result.inlineLongestTask!.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
