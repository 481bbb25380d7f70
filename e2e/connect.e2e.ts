import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../src/host/testing_standin';
import { launchChromium, type RunningBrowser, type ServedPages, serveViteRootOnHost } from './browser';
import { noPlanDemoAccount, type RunningHost, startHost } from './host_process';

const repo = resolve(import.meta.dirname, '..');
const pageRoot = join(repo, 'e2e/connect');
const screens = join(repo, 'e2e/screens');

let host: StandInTestHost;
let server: ServedPages;
let browser: Browser;

// The page is served by the host's own server (so the bridge accepts its
// origin) from the sources through Vite; the stand-in Android host runs in
// this process, so the test can answer the VPN permission dialog.
beforeAll(async () => {
  host = await createStandInTestHost();
  server = await serveViteRootOnHost(host.connector, pageRoot, { cacheName: 'vite-e2e-connect' });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
});

afterAll(async () => {
  // If beforeAll fails half-way, the later variables are still undefined; the optional calls let
  // the teardown release whatever was created. The browser goes first, then the server, then the
  // host the pages were served on.
  await browser?.close();
  await server?.close();
  await host?.dispose();
});

describe('the connect road through the page', () => {
  it('a tap connects after the permission is granted, the run time ticks, and a stop ends it', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('[data-ready="yes"]').waitFor({ timeout: 30_000 });
    // Must come before the tap: it makes the start stop at the permission request, which gives the
    // test a state it can observe and answer.
    host.standIn.control.setVpnPermission('ask');
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => host.standIn.control.snapshot().tunnel, { timeout: 15_000 }).toBe('awaitingPermission');
    // Read once, without polling: config.yaml has to be on disk by the time the tunnel asks for
    // permission, and it has to name the test profile's route.
    const config = await host.platform.files.readText(join(host.dirs.home, 'config.yaml'));
    expect(config).toContain('tokyo-1');
    host.standIn.control.grantVpnPermission();
    await page.locator('[data-session="running"]').waitFor({ timeout: 15_000 });
    // The attribute holds milliseconds, and an empty or absent one converts to 0, so the poll
    // simply goes on. Reaching 2000 proves that the run time advances and was not merely set once.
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
  // The configuration is JSON held as a string inside the outer JSON, so it is encoded twice. For
  // 'dark' without a locale the inner text is {"themeProps":{"themeMode":"dark"}}; the
  // appSettingProps key is then left out entirely instead of being written with an undefined
  // locale.
  const config = JSON.stringify({ themeProps: { themeMode }, ...(locale ? { appSettingProps: { locale } } : {}) });
  await writeFile(join(data, 'home', 'shared_preferences.json'), JSON.stringify({ version: 6, config }), {
    mode: 0o600,
  });
}

/** Signs in on the real sign-in page as the demo account without a plan: the home has nothing to connect. */
async function signInWithoutPlan(page: Page): Promise<void> {
  await page.getByTestId('korvane-login-page').waitFor({ timeout: 20_000 });
  await page.getByTestId('login-email').fill(noPlanDemoAccount.email);
  await page.getByTestId('login-password').fill(noPlanDemoAccount.password);
  await page.getByTestId('login-primary').click();
}

// The connected road on the application itself is in the main road's test;
// here the home of an account without a plan has no subscription to connect.
describe('the connect button on the application home', () => {
  let running: RunningHost;
  let chromium: RunningBrowser;
  // Tests add the hosts they start here instead of stopping them themselves, so a host is also
  // stopped when its test fails half-way.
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

  it('without a plan the button offers activation, and a tap starts no tunnel', async () => {
    const page = await chromium.context.newPage();
    const errors: string[] = [];
    // Attached before the page loads, so an exception thrown during startup counts as well.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(running.url);
    await signInWithoutPlan(page);
    await page.locator(headline).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator(headline).textContent()).toBe('Tap to activate');
    await page.locator('[data-home] [data-action="connect"]').click();
    // That nothing happens cannot be awaited; half a second gives a wrongly started connection
    // time to change the button's state before it is read.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-connect-button]').getAttribute('data-state')).toBe('idle');
    expect(errors).toEqual([]);
    await page.close();
  });

  for (const width of [390, 1280]) {
    for (const mode of ['light', 'dark'] as const) {
      it(`renders the home at ${width} px in ${mode}`, async () => {
        // The theme mode comes from the stored preferences of a first start, so each combination
        // needs a new host with its own seeded data.
        const host = await startHost({ seed: (data) => seedThemeMode(data, mode) });
        hosts.push(host);
        const page = await chromium.context.newPage();
        await page.setViewportSize({ width, height: 800 });
        await page.goto(host.url);
        await signInWithoutPlan(page);
        await page.locator(headline).waitFor({ timeout: 20_000 });
        const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        // The computed colour is text such as "rgb(20, 20, 20)"; its first three numbers are
        // averaged, and above 128 counts as light. Here the average is 20, so the comparison gives
        // false, which fits 'dark'. A fourth number, the alpha, is ignored, and missing numbers
        // count as 0.
        const [r = 0, g = 0, b = 0] = (background.match(/\d+/g) ?? []).map(Number);
        // The stored theme mode decides the surface.
        expect((r + g + b) / 3 > 128).toBe(mode === 'light');
        await page.screenshot({ path: join(screens, `home-${width}-${mode}.png`) });
        await page.close();
      });
    }
  }

  it.each([
    ['zh_CN', '连接', '点击开通'],
    ['zh_Hant', '連線', '輕觸開通'],
  ])('renders the home in %s at 390 px without overflow', async (locale, connect, activate) => {
    const host = await startHost({ seed: (data) => seedThemeMode(data, 'light', locale) });
    hosts.push(host);
    const page = await chromium.context.newPage();
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto(host.url);
    await signInWithoutPlan(page);
    await page.locator(headline).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(connect);
    await expect.poll(() => page.locator(headline).textContent()).toBe(activate);
    // The scroll width exceeds the viewport's 390 px as soon as some element sticks out sideways,
    // for instance through a label that does not wrap.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: join(screens, `home-390-${locale}.png`) });
    await page.close();
  });
});
