import { chmod, constants, mkdir, open, realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { DeviceDirectories } from '../platform/files';
import { errnoOf } from './files/fs_errors';
import { secureStoreFileName, secureStoreKeyFileName } from './secure_store/secure_store_service';

/** The stand-in device's control token, beside the device directories. */
export const controlTokenFileName = 'control-token';

// Files in the data root that hold secrets; whoever made them, they are the user's alone.
const privateFiles = [controlTokenFileName, secureStoreKeyFileName, secureStoreFileName];

export interface DataRoot {
  /** Real path of the data root; it holds the device directories and the secure store. */
  readonly root: string;
  readonly directories: DeviceDirectories;
}

/** `KORVANE_DATA`, else `$XDG_DATA_HOME/korvane`, else `~/.local/share/korvane`. */
export function defaultDataRoot(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KORVANE_DATA) return env.KORVANE_DATA;
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'korvane');
}

/**
 * Creates the data root and its directories, all private to the user (the
 * home directory holds credentials). A root made earlier, or by someone else,
 * is tightened back: the directories to 0700 and the secret files to 0600.
 * Returns real paths so confinement compares like with like.
 */
export async function prepareDataRoot(dir: string): Promise<DataRoot> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const root = await realpath(dir);
  const directories = {
    home: join(root, 'home'),
    temp: join(root, 'tmp'),
    downloads: join(root, 'downloads'),
  };
  await chmod(root, 0o700);
  for (const path of Object.values(directories)) {
    await mkdir(path, { recursive: true, mode: 0o700 });
    await chmod(path, 0o700);
  }
  for (const name of privateFiles) await tightenFile(join(root, name), 0o600);
  return { root, directories };
}

/** Sets the mode of an existing file through the file itself: a link planted in its place is left alone. */
async function tightenFile(path: string, mode: number): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = errnoOf(error);
    if (code === 'ENOENT' || code === 'ELOOP') return;
    throw error;
  }
  try {
    if ((await handle.stat()).isFile()) await handle.chmod(mode);
  } finally {
    await handle.close();
  }
}
