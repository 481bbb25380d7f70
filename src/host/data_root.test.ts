import { chmod, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDataRoot } from './data_root';

const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('data root', () => {
  let dir: string;
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('tightens an existing root, its directories and its secret files, and leaves planted links alone', async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvane-root-'));
    const root = join(dir, 'data');
    const outside = join(dir, 'outside.txt');
    await mkdir(root, { mode: 0o755 });
    await chmod(root, 0o755);
    for (const sub of ['home', 'tmp', 'downloads']) {
      await mkdir(join(root, sub));
      await chmod(join(root, sub), 0o777);
    }
    await writeFile(join(root, 'control-token'), 'token', { mode: 0o644 });
    await writeFile(join(root, 'secure_store.key'), 'key', { mode: 0o644 });
    await writeFile(outside, 'not ours', { mode: 0o644 });
    await symlink(outside, join(root, 'secure_store.enc'));

    const { root: real } = await prepareDataRoot(root);
    expect(await modeOf(real)).toBe(0o700);
    for (const sub of ['home', 'tmp', 'downloads']) expect(await modeOf(join(real, sub))).toBe(0o700);
    expect(await modeOf(join(real, 'control-token'))).toBe(0o600);
    expect(await modeOf(join(real, 'secure_store.key'))).toBe(0o600);
    expect(await modeOf(outside)).toBe(0o644);
  });
});
