import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

// Workers are TypeScript. The host runs under tsx and tests under Vitest;
// neither hands its loader to worker threads, and Node 20 cannot start a
// worker from a .ts entry even with a loader flag. So a worker starts as a
// small script that registers tsx and then imports the real module. tsx is
// found from this file, so the working directory does not matter.
function bootstrap(entry: URL): string {
  const require = createRequire(import.meta.url);
  const api = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs')).href;
  return `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
}

/** Starts the TypeScript module at `entry` in a worker thread. */
export function startTsWorker(entry: URL, workerData?: unknown): Worker {
  return new Worker(bootstrap(entry), { eval: true, workerData });
}
