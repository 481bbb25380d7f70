import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { PageSource } from './server';

/** The page straight from the sources through Vite, with hot reload on the host's own server. */
export async function vitePage(repoRoot: string, http: Server): Promise<PageSource> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    configFile: join(repoRoot, 'vite.config.ts'),
    // The config's root is relative; anchor it so the host may run from anywhere.
    root: join(repoRoot, 'src', 'app'),
    appType: 'custom',
    server: { middlewareMode: true, hmr: { server: http } },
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
