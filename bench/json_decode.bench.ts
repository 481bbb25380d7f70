import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

// A 10 MB JSON text decoded through the background task in Chromium, with the
// longest main-thread task seen meanwhile, next to the same decode on the
// page's own loop. Prints; asserts nothing.

function findOnPath(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(`${name} not found on PATH`);
}

interface Measure {
  readonly ms: number;
  readonly longestTaskMs: number;
  readonly longTasks: number;
}

export async function run(): Promise<void> {
  const repo = resolve(import.meta.dirname, '..');
  const server = await createServer({
    configFile: false,
    root: join(repo, 'bench/pages'),
    cacheDir: join(repo, '.cache/vite-bench'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [repo] }, hmr: false },
    worker: { format: 'es' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') throw new Error('no server address');
  const browser = await chromium.launch({
    executablePath: findOnPath('chromium'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/json_decode.html`);
    await page.waitForFunction(() => window.benchResult !== undefined || window.benchError !== undefined, null, {
      timeout: 120_000,
    });
    const error = await page.evaluate(() => window.benchError);
    if (error !== undefined) throw new Error(error);
    const result = (await page.evaluate(() => window.benchResult)) as {
      chars: number;
      worker: Measure;
      plainWorker: Measure;
      mainThread: Measure;
    };
    const line = (label: string, m: Measure) =>
      `${label}: ${m.ms.toFixed(0)} ms in all, longest main-thread task ${m.longestTaskMs.toFixed(0)} ms (${m.longTasks} over 50 ms)`;
    console.log(`decode of ${(result.chars / 1024 / 1024).toFixed(1)} MB of JSON text`);
    console.log(line('  in a worker, value in slices', result.worker));
    console.log(line('  in a worker, value whole    ', result.plainWorker));
    console.log(line('  on the page                 ', result.mainThread));
  } finally {
    await browser.close();
    await server.close();
  }
}

export default run;
