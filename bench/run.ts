import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// Runs every bench/*.bench.ts module in name order. Each exports `run` (or a
// default function), which prints its own lines; nothing here asserts a time.

interface BenchModule {
  run?(): Promise<void> | void;
  default?(): Promise<void> | void;
}

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = (await readdir(dir))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

for (const name of files) {
  console.log(`# ${name.replace(/\.bench\.ts$/, '')}`);
  const module = (await import(pathToFileURL(join(dir, name)).href)) as BenchModule;
  const run = module.run ?? module.default;
  if (!run) throw new Error(`${name} exports no run function`);
  await run();
}
