import { existsSync } from 'node:fs';
import { constants, type FileHandle, open, realpath, stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { PlatformError } from '../../platform/errors';

/**
 * A directory held open, so that what happens inside it cannot be moved
 * elsewhere by a link swapped into the path after it was checked. On Linux
 * `path` names the open directory itself ("/proc/self/fd/N"): names under it
 * resolve in that directory whatever the path now points to. Elsewhere it is
 * the checked real path, good only until the next swap.
 */
export interface ConfinedDir {
  readonly path: string;
  /** `name` inside the directory. */
  at(name: string): string;
  close(): Promise<void>;
}

export const procFds = process.platform === 'linux' && existsSync('/proc/self/fd');

function swapped(real: string): PlatformError {
  return new PlatformError('outside-root', `path changed while it was opened: ${real}`);
}

/**
 * Opens the directory at `real` (a path with every link already resolved)
 * and checks that what was opened is that directory: the last component is
 * not followed, and the opened directory's own location must be `real`.
 */
export async function openConfinedDir(real: string): Promise<ConfinedDir> {
  let handle: FileHandle;
  try {
    handle = await open(real, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw swapped(real);
    throw error;
  }
  try {
    await checkIdentity(handle, real);
  } catch (error) {
    await handle.close();
    throw error;
  }
  const path = procFds ? `/proc/self/fd/${handle.fd}` : real;
  return {
    path,
    at: (name) => posix.join(path, name),
    close: () => handle.close(),
  };
}

/** Fails when the open file is not the one at `real` now. */
export async function checkIdentity(handle: FileHandle, real: string): Promise<void> {
  if (procFds) {
    // The kernel's own record of where the open file is: no later swap can change it.
    if ((await realpath(`/proc/self/fd/${handle.fd}`)) !== real) throw swapped(real);
    return;
  }
  const [opened, named, resolved] = await Promise.all([handle.stat(), stat(real), realpath(real)]);
  if (resolved !== real || opened.dev !== named.dev || opened.ino !== named.ino) throw swapped(real);
}

/** Runs `use` with the directory that holds `real`, and the last component's name. */
export async function inParent<T>(real: string, use: (dir: ConfinedDir, name: string) => Promise<T>): Promise<T> {
  const dir = await openConfinedDir(posix.dirname(real));
  try {
    return await use(dir, posix.basename(real));
  } finally {
    await dir.close();
  }
}
