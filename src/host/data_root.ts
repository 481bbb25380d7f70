import { randomBytes } from 'node:crypto';
import { chmod, constants, lstat, mkdir, open, readdir, readFile, realpath, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { DeviceDirectories } from '../platform/files';
import { writeFileAtomic } from './files/atomic_write';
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
  // No write runs yet: every temporary found is one a killed run left behind.
  await clearStaleTemporaries(root);
  return { root, directories };
}

// What `writeFileAtomic` names its temporary: `.<name>.<12 hex digits>.tmp` beside the target.
const atomicTemporary = /^\..+\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temporaries of atomic writes that never reached their rename
 * (the host was killed). Only regular files of that exact name go; links are
 * not followed and nothing else is touched. Returns how many were removed.
 */
export async function clearStaleTemporaries(dir: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if (errnoOf(error) === 'ENOENT' || errnoOf(error) === 'ENOTDIR') return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    const path = join(dir, name);
    const info = await lstat(path).catch(() => null);
    if (info === null) continue;
    if (info.isDirectory()) removed += await clearStaleTemporaries(path);
    else if (info.isFile() && atomicTemporary.test(name)) {
      await unlink(path).catch(() => {});
      removed += 1;
    }
  }
  return removed;
}

// 32 random bytes in base64url, as this host makes them.
const controlTokenShape = /^[A-Za-z0-9_-]{43}$/;

/**
 * The control token in the data root: the one already there, else a new one.
 * Nothing is written when a token is there, so a start on a full disk goes on.
 */
export async function loadOrCreateControlToken(
  root: string,
  write: (path: string, data: string) => Promise<void> = (path, data) => writeFileAtomic(path, data, { mode: 0o600 }),
): Promise<string> {
  const path = join(root, controlTokenFileName);
  try {
    const found = (await readFile(path, 'utf8')).trim();
    if (controlTokenShape.test(found)) return found;
  } catch (error) {
    if (errnoOf(error) !== 'ENOENT') throw error;
  }
  const token = randomBytes(32).toString('base64url');
  // Atomic: a fresh 0600 file replaces whatever was there, whatever its mode.
  await write(path, token);
  return token;
}

/** Why the host could not start, naming the data folder when it is full. */
export function startFailureText(error: unknown, root: string): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = errnoOf(error);
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return `The data folder ${root} is full (${message}). Free some space there, or start with --data DIR.`;
  }
  return message;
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
