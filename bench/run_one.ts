import { pathToFileURL } from 'node:url';

// Runs one benchmark module: its `run` export, or its default function.

interface BenchModule {
  run?(): Promise<void> | void;
  default?(): Promise<void> | void;
}

const file = process.argv[2];
if (file === undefined) throw new Error('usage: run_one.ts <bench file>');
const module = (await import(pathToFileURL(file).href)) as BenchModule;
const run = module.run ?? module.default;
if (!run) throw new Error(`${file} exports no run function`);
await run();
// A benchmark that leaves a handle open (a server, a worker) must not hold the run.
await new Promise<void>((resolve) => process.stdout.write('', () => resolve()));
process.exit(0);
