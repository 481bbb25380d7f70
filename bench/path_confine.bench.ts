import { mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { confine } from '../src/host/files/confine';

// The cost of checking a page's path against the device directories as the
// path grows: a missing tail, an existing deep tree, and a path over the
// kernel's length limit, which is refused before any look-up. Prints; asserts nothing.

async function timed(run: () => Promise<unknown>, rounds: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await run().catch(() => undefined);
  return (performance.now() - start) / rounds;
}

export async function run(): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'korvane-bench-paths-')));
  try {
    const home = join(root, 'home');
    await mkdir(home);
    for (const count of [64, 512, 2000]) {
      const tail = Array.from({ length: count }, () => 'd').join('/');
      const missing = await timed(() => confine([home], `${home}/${tail}`), 20);
      await mkdir(join(home, tail), { recursive: true });
      const existing = await timed(() => confine([home], `${home}/${tail}/missing/file`), 20);
      await rm(join(home, 'd'), { recursive: true });
      console.log(
        `${count} components: missing tail ${missing.toFixed(2)} ms, existing tree ${existing.toFixed(2)} ms per check`,
      );
    }
    const over = `${home}/${Array.from({ length: 4096 }, () => 'd').join('/')}`;
    console.log(`4096 components (refused): ${(await timed(() => confine([home], over), 20)).toFixed(2)} ms per check`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
