import { chmod, mkdir, realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { DeviceDirectories } from '../platform/files';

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
 * home directory holds credentials). An existing home directory is tightened
 * back to 0700. Returns real paths so confinement compares like with like.
 */
export async function prepareDataRoot(dir: string): Promise<DataRoot> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const root = await realpath(dir);
  const directories = {
    home: join(root, 'home'),
    temp: join(root, 'tmp'),
    downloads: join(root, 'downloads'),
  };
  for (const path of Object.values(directories)) {
    await mkdir(path, { recursive: true, mode: 0o700 });
  }
  await chmod(directories.home, 0o700);
  await chmod(directories.temp, 0o700);
  return { root, directories };
}
