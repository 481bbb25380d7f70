import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

// Runs every bench/*.bench.ts module in name order, each in a process of its
// own: a benchmark that starts a dev server leaves NODE_ENV=development and
// other state behind, which would make the next one measure React's
// development build. Nothing here asserts a time.

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = (await readdir(dir))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

/** The caller's environment without what a build or an earlier run would take as a mode. */
function cleanEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key === 'NODE_ENV' || key.startsWith('VITE_') || key.startsWith('VITEST')) continue;
    env[key] = value;
  }
  return env;
}

function runOne(name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(dir, 'run_one.ts'), join(dir, name)], {
      env: cleanEnvironment(),
      stdio: 'inherit',
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
}

let failed = 0;
for (const name of files) {
  console.log(`# ${name.replace(/\.bench\.ts$/, '')}`);
  const code = await runOne(name);
  if (code !== 0) {
    failed++;
    console.log(`(${name} ended with exit code ${code})`);
  }
}
if (failed > 0) process.exitCode = 1;
