/*
 * Runs the data folder setup against real temporary directories and checks permission bits,
 * leftover files and the control token on disk. Tests of `prepareDataRoot` build a deliberately
 * wrong tree first, call it once, then look at what changed and what stayed. The nested group
 * simulates a full disk with a failing write function instead of filling one. The tests share only
 * `dir`, which each assigns before doing anything else and which is deleted afterwards.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateControlToken, prepareDataRoot, startFailureText } from './data_root';
import { createTestHost } from './testing';

/**
 * `stat` also returns the file type in `mode`; the mask keeps the permission bits, so 0o100600
 * becomes 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('data root', () => {
  let dir: string;
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('tightens an existing root, its directories and its secret files, and leaves planted links alone', async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvane-root-'));
    const root = join(dir, 'data');
    const outside = join(dir, 'outside.txt');
    await mkdir(root, { mode: 0o755 });
    // `mkdir` modes are cut down by the process umask, so `chmod` is needed to get exactly these
    // loose bits.
    await chmod(root, 0o755);
    for (const sub of ['home', 'tmp', 'downloads']) {
      await mkdir(join(root, sub));
      await chmod(join(root, sub), 0o777);
    }
    await writeFile(join(root, 'control-token'), 'token', { mode: 0o644 });
    await writeFile(join(root, 'secure_store.key'), 'key', { mode: 0o644 });
    await writeFile(outside, 'not ours', { mode: 0o644 });
    // `tightenFile` opens with `O_NOFOLLOW`, so this link fails with `ELOOP` and is skipped;
    // following it would turn the outside file's 0644 into 0600.
    await symlink(outside, join(root, 'secure_store.enc'));

    const { root: real } = await prepareDataRoot(root);
    expect(await modeOf(real)).toBe(0o700);
    for (const sub of ['home', 'tmp', 'downloads']) expect(await modeOf(join(real, sub))).toBe(0o700);
    expect(await modeOf(join(real, 'control-token'))).toBe(0o600);
    expect(await modeOf(join(real, 'secure_store.key'))).toBe(0o600);
    expect(await modeOf(outside)).toBe(0o644);
  });

  it('clears the temporaries that killed atomic writes left, and nothing that only looks like one', async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvane-root-'));
    const root = join(dir, 'data');
    // The name matches the temporary pattern on purpose: only the refusal to follow links keeps it
    // alive.
    const outside = join(dir, '.target.0123456789ab.tmp');
    await mkdir(join(root, 'home', 'profiles'), { recursive: true });
    await writeFile(outside, 'not ours');
    // One leftover at each of three depths, so the recursion is exercised too.
    const stale = [
      '.secure_store.enc.a1b2c3d4e5f6.tmp',
      'home/.shared_preferences.json.00ff00ff00ff.tmp',
      'home/profiles/.7.yaml.abcdef012345.tmp',
    ];
    // Near misses: no leading dot, no hex part, upper-case hex, and 11 digits instead of 12.
    const kept = [
      'home/profiles/7.yaml',
      'home/.notes.tmp',
      'home/7.yaml.abcdef012345.tmp',
      'home/.7.yaml.ABCDEF012345.tmp',
      'home/.7.yaml.abcdef01234.tmp',
    ];
    for (const name of [...stale, ...kept]) await writeFile(join(root, name), 'x');
    await mkdir(join(root, 'home', '.dir.abcdef012345.tmp'));
    await symlink(outside, join(root, 'home', '.link.abcdef012345.tmp'));

    await prepareDataRoot(root);
    const left = async (sub: string) =>
      (await readdir(join(root, sub))).filter((name) => name.startsWith('.') || name.includes('tmp'));
    // The `tmp` here is the device directory that `prepareDataRoot` itself creates.
    expect(await left('.')).toEqual(['tmp']);
    expect((await left('home')).sort()).toEqual(
      [
        '.7.yaml.ABCDEF012345.tmp',
        '.7.yaml.abcdef01234.tmp',
        '.dir.abcdef012345.tmp',
        '.link.abcdef012345.tmp',
        '.notes.tmp',
        '7.yaml.abcdef012345.tmp',
      ].sort(),
    );
    expect(await readdir(join(root, 'home', 'profiles'))).toEqual(['7.yaml']);
    expect(await readFile(outside, 'utf8')).toBe('not ours');
  });

  describe('a start on a full data folder', () => {
    const full = async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    };

    it('starts the host and keeps the control token there, writing nothing', async () => {
      dir = await mkdtemp(join(tmpdir(), 'korvane-root-'));
      const token = await loadOrCreateControlToken(dir);
      const host = await createTestHost({ dataRoot: dir, writeHooks: { beforeRename: full } });
      try {
        // `full` rejects if called, so getting the token back proves the read path returned before
        // any write.
        expect(await loadOrCreateControlToken(host.dataRoot, full)).toBe(token);
        expect(await host.platform.preferences.get('anything')).toBeUndefined();
      } finally {
        await host.dispose();
      }
    });

    it('makes a new token only where none usable is, and names the folder when it cannot be written', async () => {
      dir = await mkdtemp(join(tmpdir(), 'korvane-root-'));
      await writeFile(join(dir, 'control-token'), 'short');
      const replaced = await loadOrCreateControlToken(dir);
      // 32 bytes are 256 bits, at 6 bits per character: 43 characters without padding.
      expect(replaced).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await readFile(join(dir, 'control-token'), 'utf8')).toBe(replaced);
      // With the valid token still there, `full` would not be reached.
      await rm(join(dir, 'control-token'));
      const error = await loadOrCreateControlToken(dir, full).catch((caught: unknown) => caught);
      expect(startFailureText(error, dir)).toBe(
        `The data folder ${dir} is full (ENOSPC: no space left on device, write). Free some space there, or start with --data DIR.`,
      );
      expect(startFailureText(new Error('port in use'), dir)).toBe('port in use');
    });
  });
});
