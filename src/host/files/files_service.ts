import { createHash } from 'node:crypto';
import { constants, type FileHandle, lstat, mkdir, open, readdir, rename, rm, rmdir } from 'node:fs/promises';
import { posix } from 'node:path';
import { PlatformError } from '../../platform/errors';
import type { DeviceDirectories, FileStat, Files, WriteOptions } from '../../platform/files';
import { type AtomicWriteHooks, writeFileAtomic } from './atomic_write';
import { confine, confineReal, isRoot, type Roots } from './confine';
import { type ConfinedDir, inParent, openConfinedDir } from './confined_dir';
import { errnoOf, platformErrorFromFs } from './fs_errors';

export interface FilesServiceOptions {
  /** Real paths of the device directories (see `prepareDataRoot`). */
  readonly directories: DeviceDirectories;
  readonly hooks?: AtomicWriteHooks;
}

export interface FilesService extends Files {
  /** Validates a path for another host service and returns it normalised. */
  resolve(path: string): Promise<string>;
  /**
   * Validates a path for another host service and runs `use` with its
   * directory held open (see `ConfinedDir`) and its last component's name.
   */
  inDirectoryOf<T>(path: string, use: (dir: ConfinedDir, name: string) => Promise<T>): Promise<T>;
}

const defaultMode = 0o644;
// The last component is never followed: `real` has every link resolved, so a
// link there now was swapped in after the check. Non-blocking, so a FIFO
// planted in the tree cannot hang the host.
const noFollow = constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** Opens `real`'s last component inside its held-open directory. */
async function openInside(real: string, flags: number, mode?: number): Promise<FileHandle> {
  return inParent(real, async (dir, name) => {
    try {
      return await open(dir.at(name), flags | noFollow, mode);
    } catch (error) {
      if (errnoOf(error) === 'ELOOP') throw new PlatformError('outside-root', `path changed while it was opened`);
      throw error;
    }
  });
}

async function withHandle<T>(handle: FileHandle, use: (handle: FileHandle) => Promise<T>): Promise<T> {
  try {
    return await use(handle);
  } finally {
    await handle.close();
  }
}

async function copyHandle(input: FileHandle, output: FileHandle): Promise<void> {
  const buffer = Buffer.allocUnsafe(256 * 1024);
  for (;;) {
    const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
    if (bytesRead === 0) return;
    await output.write(buffer, 0, bytesRead);
  }
}

async function readInside(real: string): Promise<Buffer> {
  return withHandle(await openInside(real, constants.O_RDONLY), async (handle) => {
    if (!(await handle.stat()).isFile()) throw Object.assign(new Error('EISDIR'), { code: 'EISDIR' });
    return handle.readFile();
  });
}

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

  async function prepareParent(real: string, write: WriteOptions | undefined) {
    if (write?.parents) await mkdir(posix.dirname(real), { recursive: true });
  }

  async function writeDirect(
    path: string,
    data: string | Uint8Array,
    write: WriteOptions | undefined,
    append: boolean,
  ) {
    const { real } = await confineReal(roots, path);
    const mode = checkMode(write?.mode) ?? defaultMode;
    await prepareParent(real, write);
    const flags =
      constants.O_WRONLY |
      constants.O_CREAT |
      (append ? constants.O_APPEND : constants.O_TRUNC) |
      (write?.exclusive ? constants.O_EXCL : 0);
    await withHandle(await openInside(real, flags, mode), (handle) => handle.writeFile(data));
  }

  async function statOf(path: string): Promise<FileStat | null> {
    const { real } = await confineReal(roots, path);
    try {
      const info = await inParent(real, (dir, name) => lstat(dir.at(name)));
      const kind = info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
      return { kind, size: info.size, mtimeMs: info.mtimeMs, mode: info.mode & 0o777 };
    } catch (error) {
      if (errnoOf(error) === 'ENOENT' || errnoOf(error) === 'ENOTDIR') return null;
      throw error;
    }
  }

  return {
    resolve: guarded((path: string) => confine(roots, path)),
    async inDirectoryOf<T>(path: string, use: (dir: ConfinedDir, name: string) => Promise<T>): Promise<T> {
      let dir: ConfinedDir;
      let real: string;
      try {
        ({ real } = await confineReal(roots, path));
        dir = await openConfinedDir(posix.dirname(real));
      } catch (error) {
        throw platformErrorFromFs(error, String(path));
      }
      // What `use` fails with is its own (a download's network error stays one).
      try {
        return await use(dir, posix.basename(real));
      } finally {
        await dir.close();
      }
    },
    directories: async () => directories,
    readText: guarded(async (path: string) =>
      (await readInside((await confineReal(roots, path)).real)).toString('utf8'),
    ),
    readBytes: guarded(async (path: string) => new Uint8Array(await readInside((await confineReal(roots, path)).real))),
    sha256: guarded(async (path: string) =>
      withHandle(await openInside((await confineReal(roots, path)).real, constants.O_RDONLY), async (handle) => {
        if (!(await handle.stat()).isFile()) throw Object.assign(new Error('EISDIR'), { code: 'EISDIR' });
        const hash = createHash('sha256');
        const buffer = Buffer.allocUnsafe(256 * 1024);
        for (;;) {
          const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
          if (bytesRead === 0) return hash.digest('hex');
          hash.update(buffer.subarray(0, bytesRead));
        }
      }),
    ),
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
      const { real } = await confineReal(roots, path);
      const content = dataOf(data, 'either');
      const mode = checkMode(write?.mode);
      await prepareParent(real, write);
      await inParent(real, (dir, name) =>
        writeFileAtomic(dir.at(name), content, { mode, exclusive: write?.exclusive }, hooks),
      );
    }),
    exists: guarded(async (path: string) => (await statOf(path)) !== null),
    stat: guarded(statOf),
    delete: guarded(async (path: string, remove?: { readonly recursive?: boolean }) => {
      const { path: target, real } = await confineReal(roots, path, false);
      notRoot(target, 'delete');
      await inParent(real, async (dir, name) => {
        const entry = dir.at(name);
        const info = await lstat(entry).catch((error: unknown) => {
          if (errnoOf(error) === 'ENOENT') return undefined;
          throw error;
        });
        if (!info) return;
        // rm() refuses any directory without `recursive`; rmdir says why (not empty).
        if (info.isDirectory() && remove?.recursive !== true) await rmdir(entry);
        else await rm(entry, { recursive: true, force: true });
      });
    }),
    list: guarded(async (path: string) => {
      const { real } = await confineReal(roots, path);
      return inParent(real, async (dir, name) => (await readdir(dir.at(name))).sort());
    }),
    mkdir: guarded(async (path: string, make?: { readonly recursive?: boolean; readonly mode?: number }) => {
      const { real } = await confineReal(roots, path);
      const mode = checkMode(make?.mode) ?? 0o700;
      if (make?.recursive === true) await mkdir(real, { recursive: true, mode });
      else await inParent(real, (dir, name) => mkdir(dir.at(name), { mode }));
    }),
    rename: guarded(async (from: string, to: string) => {
      // Renaming moves or replaces directory entries; a link at either end is the entry itself.
      const source = await confineReal(roots, from, false);
      const target = await confineReal(roots, to, false);
      notRoot(source.path, 'rename');
      notRoot(target.path, 'replace');
      await inParent(source.real, (fromDir, fromName) =>
        inParent(target.real, (toDir, toName) => rename(fromDir.at(fromName), toDir.at(toName))),
      );
    }),
    copy: guarded(async (from: string, to: string) => {
      const source = await confineReal(roots, from);
      const target = await confineReal(roots, to);
      await withHandle(await openInside(source.real, constants.O_RDONLY), async (input) => {
        const info = await input.stat();
        if (!info.isFile()) throw Object.assign(new Error('EISDIR'), { code: 'EISDIR' });
        const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC;
        await withHandle(await openInside(target.real, flags, info.mode & 0o777), (output) =>
          copyHandle(input, output),
        );
      });
    }),
    chmod: guarded(async (path: string, mode: number) => {
      const bits = checkMode(mode);
      if (bits === undefined) throw new PlatformError('bad-request', 'mode is required');
      const { real } = await confineReal(roots, path);
      await withHandle(await openInside(real, constants.O_RDONLY), (handle) => handle.chmod(bits));
    }),
  };
}
