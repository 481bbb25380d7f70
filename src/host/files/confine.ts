import { lstat, readlink, realpath } from 'node:fs/promises';
import { posix } from 'node:path';
import { PlatformError } from '../../platform/errors';
import { errnoOf } from './fs_errors';

/** The directories a page may touch; each is stored as its real path. */
export type Roots = readonly string[];

// Symlink chains longer than this are treated like the kernel treats them.
const maxLinkDepth = 40;

export function checkPathText(path: unknown): string {
  if (typeof path !== 'string') throw new PlatformError('bad-request', 'path must be a string');
  if (path.includes('\0')) throw new PlatformError('outside-root', 'path contains a NUL character');
  if (!path.startsWith('/')) throw new PlatformError('outside-root', `path must be absolute: ${path}`);
  // Refused even when the result would stay inside: a `..` in a page's path is
  // always a mistake or an attack, and refusing it keeps the rule simple.
  if (path.split('/').includes('..')) throw new PlatformError('outside-root', `path contains "..": ${path}`);
  const normal = posix.normalize(path);
  return normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

export function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith('/') ? root : `${root}/`);
}

function rootOf(roots: Roots, path: string): string | undefined {
  return roots.find((root) => isInside(root, path));
}

/**
 * Where `path` really lands once every symlink on the way is followed. Parts
 * that do not exist yet are appended as they are. With `followLast` false the
 * last component is left alone (deleting or renaming a link touches the link).
 */
async function realLocation(path: string, followLast: boolean, depth = 0): Promise<string> {
  if (depth > maxLinkDepth) throw new PlatformError('io', `too many symbolic links: ${path}`);
  if (path === '/') return path;
  if (!followLast) return posix.join(await realLocation(posix.dirname(path), true, depth), posix.basename(path));
  try {
    return await realpath(path);
  } catch (error) {
    const code = errnoOf(error);
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
  const link = await lstat(path).catch(() => undefined);
  if (link?.isSymbolicLink()) {
    // A dangling link: writing through it would create its target, so the
    // target is what has to stay inside.
    const target = posix.resolve(posix.dirname(path), await readlink(path));
    return realLocation(target, true, depth + 1);
  }
  return posix.join(await realLocation(posix.dirname(path), true, depth), posix.basename(path));
}

/**
 * Validates a page's path and returns it normalised. The path must lie inside
 * one of the roots both as written and after following symlinks, and must stay
 * inside the same root it names.
 */
export async function confine(roots: Roots, path: unknown, followLast = true): Promise<string> {
  const normal = checkPathText(path);
  const root = rootOf(roots, normal);
  if (!root) throw new PlatformError('outside-root', `path is outside the device directories: ${normal}`);
  const real = await realLocation(normal, followLast);
  if (!isInside(root, real)) throw new PlatformError('outside-root', `path leads outside its directory: ${normal}`);
  return normal;
}

export function isRoot(roots: Roots, path: string): boolean {
  return roots.includes(path);
}
