import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { realLocation } from '../files/confine';

export class StandInPathRefused extends Error {
  override readonly name = 'StandInPathRefused';
}

export interface InsidePath {
  /** The path resolved against the home directory, as written. */
  readonly absolute: string;
  /** Where it lands with every link followed; open this one, it is what was checked. */
  readonly real: string;
}

// The kernel opens nothing longer; refusing it first keeps a hostile path cheap.
const maxPathBytes = 4096;

/**
 * Resolves a path the application handed to the core against the home
 * directory and refuses anything that ends up outside `root` (a `..` walk or
 * a symbolic link out). Every existing part is resolved through the file
 * system, so a link inside the tree cannot point elsewhere.
 */
export async function resolveInside(root: string, homeDir: string, given: string): Promise<InsidePath> {
  if (given.includes('\0')) throw new StandInPathRefused('path holds a NUL character');
  const absolute = path.resolve(homeDir, given);
  if (Buffer.byteLength(absolute) > maxPathBytes) throw new StandInPathRefused('path is too long');
  const realRoot = await realpathOrSelf(root);
  const real = await realLocation(absolute, true);
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) {
    throw new StandInPathRefused(`path outside ${path.basename(root)}: ${given}`);
  }
  return { absolute, real };
}

async function realpathOrSelf(p: string): Promise<string> {
  try {
    return await realpath(p);
  } catch {
    return path.resolve(p);
  }
}
