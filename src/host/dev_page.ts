import { readFile, realpath } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import type { PageSource } from './server';

// Vite's own defaults, which a `deny` list replaces rather than extends.
const viteDefaultDeny = ['.env', '.env.*', '*.{crt,pem}', '**/.git/**'];

/**
 * The page straight from the sources through Vite, with hot reload on the
 * host's own server. Vite serves any file under its allowed roots to any
 * page on localhost that asks, so it gets the source tree and the packages
 * it builds from, and never the data root, wherever that lies.
 */
export async function vitePage(repoRoot: string, http: Server, dataRoot: string): Promise<PageSource> {
  const { createServer } = await import('vite');
  const data = await realpath(dataRoot).catch(() => resolve(dataRoot));
  const vite = await createServer({
    configFile: join(repoRoot, 'vite.config.ts'),
    // The config's root is relative; anchor it so the host may run from anywhere.
    root: join(repoRoot, 'src', 'app'),
    appType: 'custom',
    server: {
      middlewareMode: true,
      hmr: { server: http },
      fs: {
        strict: true,
        allow: [join(repoRoot, 'src'), join(repoRoot, 'node_modules'), join(repoRoot, '.cache')],
        deny: [...viteDefaultDeny, `${data}/**`, `${resolve(dataRoot)}/**`],
      },
    },
  });
  http.on('close', () => {
    vite.close().catch(() => {});
  });
  return {
    indexHtml: async (url) =>
      vite.transformIndexHtml(url, await readFile(join(repoRoot, 'src', 'app', 'index.html'), 'utf8')),
    serve: (request, response) =>
      new Promise((resolve, reject) => {
        vite.middlewares(request, response, (error?: unknown) => (error ? reject(error) : resolve(false)));
        response.once('finish', () => resolve(true));
      }),
  };
}
