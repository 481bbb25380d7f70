import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export interface LicenceEntry {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly text: string | null;
}

const moduleId = 'virtual:licence-list';
const resolvedId = `\0${moduleId}`;
const licenceFiles = ['LICENSE', 'LICENSE.md', 'LICENSE.txt', 'LICENCE', 'license', 'license.md', 'LICENSE-MIT'];

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

function licenceText(dir: string): string | null {
  for (const file of licenceFiles) {
    try {
      return readFileSync(join(dir, file), 'utf8');
    } catch {
      // next candidate
    }
  }
  return null;
}

/** The page's runtime packages as installed, with their declared licence and licence file. */
export function installedLicences(root: string): LicenceEntry[] {
  const manifest = readJson(join(root, 'package.json'));
  const require = createRequire(join(root, 'package.json'));
  const names = Object.keys((manifest.dependencies as Record<string, string> | undefined) ?? {}).sort();
  const out: LicenceEntry[] = [];
  for (const name of names) {
    let path: string;
    try {
      path = require.resolve(`${name}/package.json`);
    } catch {
      // Packages whose exports hide package.json: look in node_modules directly.
      path = join(root, 'node_modules', name, 'package.json');
    }
    try {
      const pkg = readJson(path);
      const licence = typeof pkg.license === 'string' ? pkg.license : 'UNKNOWN';
      out.push({ name, version: String(pkg.version ?? ''), licence, text: licenceText(dirname(path)) });
    } catch {
      // Not installed here (an optional or host-only package): not part of the page.
    }
  }
  return out;
}

/** Serves `virtual:licence-list`: the list is read when the page is built, never at run time. */
export function licenceListPlugin(root: string): Plugin {
  return {
    name: 'licence-list',
    resolveId: (id) => (id === moduleId ? resolvedId : null),
    load: (id) => (id === resolvedId ? `export default ${JSON.stringify(installedLicences(root))};` : null),
  };
}
