import { randomBytes } from 'node:crypto';
import { constants, type FileHandle, link, open, rename, stat, unlink } from 'node:fs/promises';
import { posix } from 'node:path';
import { errnoOf } from './fs_errors';

export interface AtomicWriteHooks {
  /**
   * Runs after the temp file is complete and synced, before it replaces the
   * target. Tests use it to simulate a crash at the worst moment.
   */
  beforeRename?(tempPath: string, targetPath: string): Promise<void> | void;
}

export interface AtomicWriteOptions {
  readonly mode?: number;
  readonly exclusive?: boolean;
}

const defaultMode = 0o644;

/**
 * Temp file in the same directory (created exclusively with its final mode, so
 * a credential file is never readable by others, not even for a moment),
 * write, fsync, rename over the target, fsync the directory so the rename
 * itself survives a power cut. Readers see the old or the new content.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
  hooks: AtomicWriteHooks = {},
): Promise<void> {
  const dir = posix.dirname(path);
  // Replacing a file must not loosen its permissions: a 0600 file rewritten
  // without a mode stays 0600.
  const mode = options.mode ?? (await existingMode(path)) ?? defaultMode;
  const temp = posix.join(dir, `.${posix.basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  let handle: FileHandle | undefined = await open(
    temp,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
    mode,
  );
  try {
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await hooks.beforeRename?.(temp, path);
    if (options.exclusive) {
      // link() fails when the target exists, which rename() would not.
      await link(temp, path);
      await unlink(temp);
    } else {
      await rename(temp, path);
    }
  } catch (error) {
    await handle?.close().catch(() => {});
    await unlink(temp).catch(() => {});
    throw error;
  }
  await syncDirectory(dir);
}

async function existingMode(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mode & 0o777;
  } catch (error) {
    if (errnoOf(error) === 'ENOENT') return undefined;
    throw error;
  }
}

export async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
