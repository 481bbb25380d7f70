import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Runs every bench/*.bench.ts (or those whose name contains an argument) in turn.
const dir = fileURLToPath(new URL('.', import.meta.url));
const filters = process.argv.slice(2);
const names = (await readdir(dir))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();
for (const name of names) {
  const module = (await import(pathToFileURL(`${dir}${name}`).href)) as { default: () => Promise<void> };
  await module.default();
}
