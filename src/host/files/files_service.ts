import {
  chmod,
  constants,
  copyFile,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  rmdir,
  stat,
} from 'node:fs/promises';
import { posix } from 'node:path';
import { PlatformError } from '../../platform/errors';
import type { DeviceDirectories, FileStat, Files, WriteOptions } from '../../platform/files';
import { type AtomicWriteHooks, writeFileAtomic } from './atomic_write';
import { confine, isRoot, type Roots } from './confine';
import { errnoOf, platformErrorFromFs } from './fs_errors';

export interface FilesServiceOptions {
  /** Real paths of the device directories (see `prepareDataRoot`). */
  readonly directories: DeviceDirectories;
  readonly hooks?: AtomicWriteHooks;
}

export interface FilesService extends Files {
  /** Validates a path for another host service and returns it normalised. */
  resolve(path: string): Promise<string>;
}

const defaultMode = 0o644;

function checkMode(mode: unknown): number | undefined {
  if (mode === undefined || mode === null) return undefined;
  if (typeof mode !== 'number' || !Number.isInteger(mode) || mode < 0 || mode > 0o777) {
    throw new PlatformError('bad-request', `mode must be permission bits (0 to 0o777): ${String(mode)}`);
  }
  return mode;
}

function dataOf(data: unknown, accepts: 'text' | 'bytes' | 'either'): string | Uint8Array {
  if (typeof data === 'string' && accepts !== 'bytes') return data;
  if (data instanceof Uint8Array && accepts !== 'text') return data;
  throw new PlatformError(
    'bad-request',
    accepts === 'either' ? 'data must be text or bytes' : `data must be ${accepts}`,
  );
}

export function createFilesService(options: FilesServiceOptions): FilesService {
  const { directories } = options;
  const roots: Roots = [directories.home, directories.temp, directories.downloads];
  const hooks = options.hooks ?? {};

  // Every operation maps Node's errors to the contract's codes in one place.
  const guarded =
    <A extends unknown[], R>(fn: (path: string, ...rest: A) => Promise<R>) =>
    async (path: string, ...rest: A): Promise<R> => {
      try {
        return await fn(path, ...rest);
      } catch (error) {
        throw platformErrorFromFs(error, String(path));
      }
    };

  const notRoot = (path: string, verb: string) => {
    if (isRoot(roots, path)) throw new PlatformError('permission-denied', `cannot ${verb} a device directory: ${path}`);
  };

  async function prepareParent(path: string, write: WriteOptions | undefined) {
    if (write?.parents) await mkdir(posix.dirname(path), { recursive: true });
  }

  async function writeDirect(
    path: string,
    data: string | Uint8Array,
    write: WriteOptions | undefined,
    append: boolean,
  ) {
    const target = await confine(roots, path);
    const mode = checkMode(write?.mode) ?? defaultMode;
    await prepareParent(target, write);
    const flags =
      constants.O_WRONLY |
      constants.O_CREAT |
      (append ? constants.O_APPEND : constants.O_TRUNC) |
      (write?.exclusive ? constants.O_EXCL : 0);
    const handle = await open(target, flags, mode);
    try {
      await handle.writeFile(data);
    } finally {
      await handle.close();
    }
  }

  async function statOf(path: string): Promise<FileStat | null> {
    const target = await confine(roots, path);
    try {
      const info = await stat(target);
      const kind = info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
      return { kind, size: info.size, mtimeMs: info.mtimeMs, mode: info.mode & 0o777 };
    } catch (error) {
      if (errnoOf(error) === 'ENOENT' || errnoOf(error) === 'ENOTDIR') return null;
      throw error;
    }
  }

  return {
    resolve: guarded((path: string) => confine(roots, path)),
    directories: async () => directories,
    readText: guarded(async (path: string) => readFile(await confine(roots, path), 'utf8')),
    readBytes: guarded(async (path: string) => new Uint8Array(await readFile(await confine(roots, path)))),
    writeText: guarded((path: string, text: string, write?: WriteOptions) =>
      writeDirect(path, dataOf(text, 'text'), write, false),
    ),
    writeBytes: guarded((path: string, bytes: Uint8Array, write?: WriteOptions) =>
      writeDirect(path, dataOf(bytes, 'bytes'), write, false),
    ),
    appendText: guarded((path: string, text: string, write?: WriteOptions) =>
      writeDirect(path, dataOf(text, 'text'), write, true),
    ),
    writeAtomic: guarded(async (path: string, data: string | Uint8Array, write?: WriteOptions) => {
      const target = await confine(roots, path);
      const content = dataOf(data, 'either');
      const mode = checkMode(write?.mode);
      await prepareParent(target, write);
      await writeFileAtomic(target, content, { mode, exclusive: write?.exclusive }, hooks);
    }),
    exists: guarded(async (path: string) => (await statOf(path)) !== null),
    stat: guarded(statOf),
    delete: guarded(async (path: string, remove?: { readonly recursive?: boolean }) => {
      const target = await confine(roots, path, false);
      notRoot(target, 'delete');
      const info = await lstat(target).catch((error: unknown) => {
        if (errnoOf(error) === 'ENOENT') return undefined;
        throw error;
      });
      if (!info) return;
      // rm() refuses any directory without `recursive`; rmdir says why (not empty).
      if (info.isDirectory() && remove?.recursive !== true) await rmdir(target);
      else await rm(target, { recursive: true, force: true });
    }),
    list: guarded(async (path: string) => (await readdir(await confine(roots, path))).sort()),
    mkdir: guarded(async (path: string, make?: { readonly recursive?: boolean; readonly mode?: number }) => {
      const target = await confine(roots, path);
      await mkdir(target, { recursive: make?.recursive === true, mode: checkMode(make?.mode) ?? 0o700 });
    }),
    rename: guarded(async (from: string, to: string) => {
      const source = await confine(roots, from, false);
      const target = await confine(roots, to);
      notRoot(source, 'rename');
      notRoot(target, 'replace');
      await rename(source, target);
    }),
    copy: guarded(async (from: string, to: string) => {
      await copyFile(await confine(roots, from), await confine(roots, to));
    }),
    chmod: guarded(async (path: string, mode: number) => {
      const bits = checkMode(mode);
      if (bits === undefined) throw new PlatformError('bad-request', 'mode is required');
      await chmod(await confine(roots, path), bits);
    }),
  };
}
