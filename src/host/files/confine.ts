import { constants, type FileHandle, lstat, open, readlink, realpath, stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { PlatformError } from '../../platform/errors';
import { procFds } from './confined_dir';
import { errnoOf } from './fs_errors';

/** The directories a page may touch; each is stored as its real path. */
export type Roots = readonly string[];

// Symlink chains longer than this are treated like the kernel treats them.
const maxLinkDepth = 40;
// The kernel's own limits: a longer path or name could never be opened, and
// refusing it up front keeps a hostile path from costing more than its length.
const maxPathBytes = 4096;
const maxNameBytes = 255;

export function checkPathText(path: unknown): string {
  if (typeof path !== 'string') throw new PlatformError('bad-request', 'path must be a string');
  if (path.includes('\0')) throw new PlatformError('outside-root', 'path contains a NUL character');
  if (!path.startsWith('/')) throw new PlatformError('outside-root', `path must be absolute: ${path}`);
  const parts = path.split('/');
  // Refused even when the result would stay inside: a `..` in a page's path is
  // always a mistake or an attack, and refusing it keeps the rule simple.
  if (parts.includes('..')) throw new PlatformError('outside-root', `path contains "..": ${path}`);
  const normal = posix.normalize(path);
  if (Buffer.byteLength(normal) > maxPathBytes || parts.some((part) => Buffer.byteLength(part) > maxNameBytes)) {
    throw new PlatformError('bad-request', `path is too long: ${normal.slice(0, 80)}…`);
  }
  return normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

export function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith('/') ? root : `${root}/`);
}

function rootOf(roots: Roots, path: string): string | undefined {
  return roots.find((root) => isInside(root, path));
}

/**
 * realpath(3) looks up every prefix of the path again, which is quadratic in
 * its length. On Linux the kernel resolves the path once on open and tells
 * where the open file is.
 */
async function realOf(path: string): Promise<string> {
  if (!procFds) return realpath(path);
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  } catch (error) {
    // Unreadable, but it may still exist: let realpath(3) decide.
    if (errnoOf(error) === 'EACCES' || errnoOf(error) === 'EPERM') return realpath(path);
    throw error;
  }
  try {
    return await readlink(`/proc/self/fd/${handle.fd}`);
  } finally {
    await handle.close();
  }
}

async function realOrNull(path: string): Promise<string | null> {
  try {
    return await realOf(path);
  } catch (error) {
    const code = errnoOf(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    const code = errnoOf(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

function prefix(parts: readonly string[], count: number): string {
  return `/${parts.slice(0, count).join('/')}`;
}

/**
 * Where `path` really lands once every symlink on the way is followed. Parts
 * that do not exist yet are appended as they are. With `followLast` false the
 * last component is left alone (deleting or renaming a link touches the link).
 * The deepest existing ancestor is found by halving, so a long path costs a
 * few look-ups rather than one per component.
 */
export async function realLocation(path: string, followLast: boolean, depth = 0): Promise<string> {
  if (depth > maxLinkDepth) throw new PlatformError('io', `too many symbolic links: ${path}`);
  if (path === '/') return path;
  if (!followLast) return posix.join(await realLocation(posix.dirname(path), true, depth), posix.basename(path));
  const whole = await realOrNull(path);
  if (whole !== null) return whole;
  const parts = path.split('/').filter((part) => part !== '');
  // Prefixes that resolve form a run from the root: the longest is the deepest existing ancestor.
  // A stat walks the path once in the kernel; realpath(3) costs a look-up per
  // component per component, so it runs once, on the ancestor found.
  let found = 0;
  let missing = parts.length;
  while (missing - found > 1) {
    const middle = (found + missing) >> 1;
    if (await exists(prefix(parts, middle))) found = middle;
    else missing = middle;
  }
  const base = found === 0 ? '/' : await realOf(prefix(parts, found));
  const first = posix.join(base, parts[found]!);
  const rest = parts.slice(found + 1);
  const link = await lstat(first).catch(() => undefined);
  if (link?.isSymbolicLink()) {
    // A dangling link: writing through it would create its target, so the
    // target is what has to stay inside.
    const target = posix.resolve(base, await readlink(first));
    return posix.join(await realLocation(target, true, depth + 1), ...rest);
  }
  return posix.join(first, ...rest);
}

export interface Confined {
  /** The path as the page gave it, normalised. */
  readonly path: string;
  /** Where it lands with every link followed (the last one only with `followLast`). */
  readonly real: string;
}

/**
 * Validates a page's path. The path must lie inside one of the roots both as
 * written and after following symlinks, and must stay inside the same root
 * it names. Open `real`, never `path`: only `real` was checked.
 */
export async function confineReal(roots: Roots, path: unknown, followLast = true): Promise<Confined> {
  const normal = checkPathText(path);
  const root = rootOf(roots, normal);
  if (!root) throw new PlatformError('outside-root', `path is outside the device directories: ${normal}`);
  const real = await realLocation(normal, followLast);
  if (!isInside(root, real)) throw new PlatformError('outside-root', `path leads outside its directory: ${normal}`);
  return { path: normal, real };
}

/** `confineReal`, answering the normalised path. */
export async function confine(roots: Roots, path: unknown, followLast = true): Promise<string> {
  return (await confineReal(roots, path, followLast)).path;
}

export function isRoot(roots: Roots, path: string): boolean {
  return roots.includes(path);
}
