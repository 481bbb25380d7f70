import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Browser, chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/host/testing_server';
import { createStandInTestHost, type StandInTestHost } from '../src/host/testing_standin';

const repo = resolve(import.meta.dirname, '..');
const pageRoot = join(repo, 'e2e/connect');

let host: StandInTestHost;
let server: TestServer;
let vite: ViteDevServer;
let browser: Browser;

// The page is served by the host's own server (so the bridge accepts its
// origin) from the sources through Vite; the stand-in Android host runs in
// this process, so the test can answer the VPN permission dialog.
beforeAll(async () => {
  host = await createStandInTestHost();
  vite = await createServer({
    configFile: false,
    root: pageRoot,
    cacheDir: join(repo, '.cache/vite-e2e-connect'),
    plugins: [react()],
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false },
  });
  server = await startTestServer(host.connector, {
    indexHtml: async (url) => vite.transformIndexHtml(url, await readFile(join(pageRoot, 'index.html'), 'utf8')),
    serve: (request, response) =>
      new Promise((done, fail) => {
        vite.middlewares(request, response, (error?: unknown) => (error ? fail(error) : done(false)));
        response.once('finish', () => done(true));
      }),
  });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await vite?.close();
  await host?.dispose();
});

describe('the connect road through the page', () => {
  it('a tap connects after the permission is granted, the run time ticks, and a stop ends it', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    await page.locator('[data-ready="yes"]').waitFor({ timeout: 30_000 });
    host.standIn.control.setVpnPermission('ask');
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => host.standIn.control.snapshot().tunnel, { timeout: 15_000 }).toBe('awaitingPermission');
    const config = await host.platform.files.readText(join(host.dirs.home, 'config.yaml'));
    expect(config).toContain('tokyo-1');
    host.standIn.control.grantVpnPermission();
    await page.locator('[data-session="running"]').waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => Number(await page.locator('[data-session]').getAttribute('data-runtime')), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2000);
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.locator('[data-session="stopped"]').waitFor({ timeout: 10_000 });
    expect(host.standIn.control.snapshot().tunnel).toBe('stopped');
    expect(await page.locator('[data-notices]').getAttribute('data-notices')).toBe('');
  });
});
