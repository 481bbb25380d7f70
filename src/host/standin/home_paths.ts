import { realpath } from 'node:fs/promises';
import path from 'node:path';

export class StandInPathRefused extends Error {
  override readonly name = 'StandInPathRefused';
}

/**
 * Resolves a path the application handed to the core against the home
 * directory and refuses anything that ends up outside `root` (a `..` walk or
 * a symbolic link out). The deepest existing ancestor is resolved through
 * the file system so a link inside the tree cannot point elsewhere.
 */
export async function resolveInside(root: string, homeDir: string, given: string): Promise<string> {
  if (given.includes('\0')) throw new StandInPathRefused('path holds a NUL character');
  const absolute = path.resolve(homeDir, given);
  const realRoot = await realpathOrSelf(root);
  const real = await realpathOfDeepest(absolute);
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) {
    throw new StandInPathRefused(`path outside ${path.basename(root)}: ${given}`);
  }
  return absolute;
}

async function realpathOrSelf(p: string): Promise<string> {
  try {
    return await realpath(p);
  } catch {
    return path.resolve(p);
  }
}

async function realpathOfDeepest(p: string): Promise<string> {
  const rest: string[] = [];
  let current = p;
  for (;;) {
    try {
      return path.join(await realpath(current), ...rest.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return p;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}
