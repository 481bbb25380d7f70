import { accessSync, constants } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { type BrowserContext, chromium } from 'playwright-core';
import { build, createServer, type InlineConfig, type PluginOption, preview } from 'vite';
import { staticPage } from '../src/host/static_page';
import { startTestServer } from '../src/host/testing_server';
import type { HostConnector } from '../src/platform/bridge_protocol';

/**
 * The one way browser tests and benchmarks get a Chromium and a page to
 * point it at: the system Chromium (never a downloaded one), headless, on a
 * fresh profile; Vite pages on a free 127.0.0.1 port.
 */

export const repoRoot = resolve(import.meta.dirname, '..');

/** `CHROMIUM_PATH` when set, else the first `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter((dir) => dir !== '')
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {}
  }
  throw new Error('no chromium found: install it or set CHROMIUM_PATH');
}

// No GPU in CI, and nothing that would reach beyond loopback on its own
// (QUIC probes, component and sync updates, background fetches).
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface RunningBrowser {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/** The system Chromium, headless, with a fresh profile removed again on close. */
export async function launchChromium(options: { readonly bypassCSP?: boolean } = {}): Promise<RunningBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'korvane-chromium-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs,
      bypassCSP: options.bypassCSP ?? false,
    });
    return {
      context,
      async close() {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await rm(profile, { recursive: true, force: true });
    throw e;
  }
}

export interface ServedPages {
  /** The origin without a trailing slash, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  close(): Promise<void>;
}

export type ViteRootOptions = {
  /** Names the dependency cache below `.cache/`, one per root so roots never share stale bundles. */
  readonly cacheName: string;
  readonly react?: boolean;
  readonly config?: Pick<InlineConfig, 'optimizeDeps' | 'worker'>;
  /** Served after the React plugin. */
  readonly plugins?: readonly PluginOption[];
};

function baseConfig(root: string, options: ViteRootOptions): InlineConfig {
  return {
    configFile: false,
    root,
    cacheDir: join(repoRoot, '.cache', options.cacheName),
    plugins: [...(options.react === false ? [] : [react()]), ...(options.plugins ?? [])],
    logLevel: 'error',
    ...options.config,
  };
}

function originOf(address: unknown): string {
  if (address === null || typeof address !== 'object' || !('port' in address)) {
    throw new Error('the page server has no address');
  }
  return `http://127.0.0.1:${(address as { port: number }).port}`;
}

/** A Vite dev server for `root` on a free loopback port, without hot reload. */
export async function serveViteRoot(root: string, options: ViteRootOptions): Promise<ServedPages> {
  const server = await createServer({
    ...baseConfig(root, options),
    // Port 0: the system picks a free port at bind time, so two runs never race for one.
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [repoRoot] }, hmr: false },
  });
  await server.listen();
  return { url: originOf(server.httpServer?.address()), close: () => server.close() };
}

/**
 * Builds `root` for production (React without its development checks) from
 * the given HTML entries and serves the result on a free loopback port.
 */
export async function serveBuiltViteRoot(
  root: string,
  input: Readonly<Record<string, string>>,
  options: ViteRootOptions,
): Promise<ServedPages> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvane-pages-build-'));
  try {
    await build({
      ...baseConfig(root, options),
      build: { outDir, emptyOutDir: true, rollupOptions: { input: { ...input } } },
    });
    const server = await preview({
      configFile: false,
      root,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    return {
      url: originOf(server.httpServer.address()),
      async close() {
        await new Promise<void>((ok) => server.httpServer.close(() => ok()));
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await rm(outDir, { recursive: true, force: true });
    throw e;
  }
}

/**
 * `root` built for production (as the host serves the app) and served with the
 * host's own static page source over the connector's bridge.
 */
export async function serveBuiltViteRootOnHost(
  connector: HostConnector,
  root: string,
  options: ViteRootOptions,
): Promise<ServedPages> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvane-pages-build-'));
  try {
    await build({ ...baseConfig(root, options), build: { outDir, emptyOutDir: true } });
    const server = await startTestServer(connector, staticPage(outDir));
    return {
      url: server.origin,
      async close() {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await rm(outDir, { recursive: true, force: true });
    throw e;
  }
}

/**
 * `root` through Vite in middleware mode behind the host's own page server,
 * so the bridge accepts the page's origin; `url` is that server's origin.
 */
export async function serveViteRootOnHost(
  connector: HostConnector,
  root: string,
  options: ViteRootOptions,
): Promise<ServedPages> {
  const vite = await createServer({
    ...baseConfig(root, options),
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false },
  });
  const server = await startTestServer(connector, {
    indexHtml: async (url) => vite.transformIndexHtml(url, await readFile(join(root, 'index.html'), 'utf8')),
    serve: (request, response) =>
      new Promise((done, fail) => {
        vite.middlewares(request, response, (error?: unknown) => (error ? fail(error) : done(false)));
        response.once('finish', () => done(true));
      }),
  });
  return {
    url: server.origin,
    async close() {
      await server.close();
      await vite.close();
    },
  };
}
