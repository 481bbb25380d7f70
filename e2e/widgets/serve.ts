import { join } from 'node:path';
import { repoRoot, type ServedPages, serveBuiltViteRoot, serveViteRoot, type ViteRootOptions } from '../browser';

const root = join(repoRoot, 'e2e/widgets');
const options: ViteRootOptions = {
  cacheName: 'vite-e2e-widgets',
  config: { optimizeDeps: { include: ['@material/material-color-utilities'] } },
};

/** Serves the screen-parts pages from a Vite dev server on a free loopback port. */
export function servePartsPages(): Promise<ServedPages> {
  return serveViteRoot(root, options);
}

/** The benchmark page built for production, so React's development checks do not skew frame times. */
export function serveBuiltPages(): Promise<ServedPages> {
  return serveBuiltViteRoot(root, { bench: join(root, 'bench.html') }, options);
}
