import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { type BrowserContext, chromium } from 'playwright-core';
import { build, createServer, preview, type ViteDevServer } from 'vite';

const repoRoot = resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createNetServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => ok(port));
    });
  });
}

export type PartsServer = { readonly url: string; close(): Promise<void> };

/** Serves the screen-parts pages from a Vite dev server on a free loopback port. */
export async function servePartsPages(): Promise<PartsServer> {
  const port = await freePort();
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: join(repoRoot, 'e2e/widgets'),
    cacheDir: join(repoRoot, '.cache/vite-e2e-widgets'),
    plugins: [react()],
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, fs: { allow: [repoRoot] }, hmr: false },
    optimizeDeps: { include: ['@material/material-color-utilities'] },
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** Builds the pages for production (React without its development checks) and serves the result. */
export async function serveBuiltPages(): Promise<PartsServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvane-widgets-build-'));
  const root = join(repoRoot, 'e2e/widgets');
  await build({
    configFile: false,
    root,
    plugins: [react()],
    logLevel: 'error',
    cacheDir: join(repoRoot, '.cache/vite-e2e-widgets'),
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { bench: join(root, 'bench.html') } } },
  });
  const port = await freePort();
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise<void>((ok) => server.httpServer.close(() => ok()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export type Browser = { readonly context: BrowserContext; close(): Promise<void> };

export async function launchBrowser(): Promise<Browser> {
  const profile = await mkdtemp(join(tmpdir(), 'korvane-widgets-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    context,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
