import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Browser, chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/host/testing_server';
import { createStandInTestHost, type StandInTestHost } from '../src/host/testing_standin';
import { launchChromium, type RunningBrowser } from './browser';
import { type RunningHost, startHost } from './host_process';

const repo = resolve(import.meta.dirname, '..');
const pageRoot = join(repo, 'e2e/connect');
const screens = join(repo, 'e2e/screens');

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

/** A first start whose stored configuration picks the theme mode. */
async function seedThemeMode(data: string, themeMode: 'light' | 'dark', locale?: string): Promise<void> {
  await mkdir(join(data, 'home'), { recursive: true, mode: 0o700 });
  const config = JSON.stringify({ themeProps: { themeMode }, ...(locale ? { appSettingProps: { locale } } : {}) });
  await writeFile(join(data, 'home', 'shared_preferences.json'), JSON.stringify({ version: 6, config }), {
    mode: 0o600,
  });
}

// The real page cannot be signed in until the account exists, so the
// connected road is driven on the page above and on the shell's own page;
// here the application's home shows the shell with nothing to connect yet.
describe('the connect button on the application home', () => {
  let running: RunningHost;
  let chromium: RunningBrowser;
  const hosts: RunningHost[] = [];

  beforeAll(async () => {
    running = await startHost();
    hosts.push(running);
    chromium = await launchChromium();
  });
  afterAll(async () => {
    await chromium?.close();
    for (const host of hosts) await host.stop();
  });

  const headline = '[data-home] [data-connect-button] [role="status"]';

  it('without a subscription the button offers the update, and a tap starts no tunnel', async () => {
    const page = await chromium.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(running.url);
    await page.locator(headline).waitFor({ timeout: 20_000 });
    expect(await page.locator(headline).textContent()).toBe('Update subscription');
    await page.locator('[data-home] [data-action="connect"]').click();
    await page.waitForTimeout(500);
    expect(await page.locator('[data-connect-button]').getAttribute('data-state')).toBe('idle');
    expect(errors).toEqual([]);
    await page.close();
  });

  for (const width of [390, 1280]) {
    for (const mode of ['light', 'dark'] as const) {
      it(`renders the home at ${width} px in ${mode}`, async () => {
        const host = await startHost({ seed: (data) => seedThemeMode(data, mode) });
        hosts.push(host);
        const page = await chromium.context.newPage();
        await page.setViewportSize({ width, height: 800 });
        await page.goto(host.url);
        await page.locator(headline).waitFor({ timeout: 20_000 });
        const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        const [r = 0, g = 0, b = 0] = (background.match(/\d+/g) ?? []).map(Number);
        // The stored theme mode decides the surface.
        expect((r + g + b) / 3 > 128).toBe(mode === 'light');
        await page.screenshot({ path: join(screens, `home-${width}-${mode}.png`) });
        await page.close();
      });
    }
  }

  it.each([
    ['zh_CN', '连接', '更新订阅'],
    ['zh_Hant', '連線', '更新訂閱'],
  ])('renders the home in %s at 390 px without overflow', async (locale, connect, update) => {
    const host = await startHost({ seed: (data) => seedThemeMode(data, 'light', locale) });
    hosts.push(host);
    const page = await chromium.context.newPage();
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto(host.url);
    await page.locator(headline).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(connect);
    expect(await page.locator(headline).textContent()).toBe(update);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: join(screens, `home-390-${locale}.png`) });
    await page.close();
  });
});
