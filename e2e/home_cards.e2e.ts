import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonOf, startTestPanel, type TestPanel } from '../src/host/testing_panel';
import { createStandInTestHost, type StandInTestHost } from '../src/host/testing_standin';
import { demoEmail } from '../src/panel/seed';
import { type ServedPages, serveViteRootOnHost } from './browser';

const repo = resolve(import.meta.dirname, '..');
const pageRoot = join(repo, 'e2e/home_cards');
const screens = join(repo, 'e2e/screens');

let host: StandInTestHost;
let server: ServedPages;
let browser: Browser;
let panel: TestPanel;
let demo: Record<string, unknown>;

/** The demo account's subscription metadata, as the panel answers it after a sign-in. */
async function demoSubscribe(): Promise<Record<string, unknown>> {
  const base = 'https://api.korvane.test/api/v1';
  const json = { 'content-type': 'application/json' };
  const login = await panel.http.request({
    method: 'POST',
    url: `${base}/passport/auth/login`,
    proxy: 'DIRECT',
    headers: json,
    body: new TextEncoder().encode(JSON.stringify({ email: demoEmail, password: 'demo-password' })),
  });
  // The panel's `auth_data` goes into the authorization header of the next request unchanged, with
  // no scheme word put before it.
  const token = (jsonOf(login) as { data: { auth_data: string } }).data.auth_data;
  const answer = await panel.http.request({
    method: 'GET',
    url: `${base}/user/getSubscribe`,
    proxy: 'DIRECT',
    headers: { authorization: token },
  });
  return (jsonOf(answer) as { data: Record<string, unknown> }).data;
}

beforeAll(async () => {
  // The order matters: `demoSubscribe` needs the running panel and signs in with this same
  // password, and the page server needs the host's connector.
  panel = await startTestPanel({ demoPassword: 'demo-password' });
  demo = await demoSubscribe();
  host = await createStandInTestHost();
  server = await serveViteRootOnHost(host.connector, pageRoot, { cacheName: 'vite-e2e-home-cards' });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
});

// Closes in the reverse order of the setup. The optional calls cover a setup that failed halfway,
// where the later variables are still undefined.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await host?.dispose();
  await panel?.close();
});

/**
 * `Promise.all` keeps the order of the ids, so the result is upload first, then download.
 */
const rates = async (page: Page) =>
  Promise.all(['rate-upload', 'rate-download'].map((id) => page.getByTestId(id).textContent()));

describe('the home cards over the stand-in core', () => {
  it('name the rule targets of the subscription, and the rates move only while connected', async () => {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 390, height: 900 });
    const errors: string[] = [];
    // Vite's dev client tries its hot-reload socket, which the middleware server does not offer.
    page.on('pageerror', (e) => {
      if (!String(e).includes('WebSocket closed without opened')) errors.push(String(e));
    });
    // Init scripts run before the page's scripts, so the value is there when the page's start-up
    // reads it. It travels as JSON text, which the page parses itself.
    await page.addInitScript((data) => {
      (window as { korvaneDemoSubscribe?: unknown }).korvaneDemoSubscribe = data;
    }, JSON.stringify(demo));
    await page.goto(`${server.url}/`);
    await page.locator('[data-ready="yes"]').waitFor({ timeout: 30_000 });
    expect(await rates(page)).toEqual(['—', '—']);

    // The plan card shows the demo account's plan and what is left of its quota.
    const gb = (bytes: number) => `${(bytes / 2 ** 30).toFixed(1)} GB`;
    const total = demo.transfer_enable as number;
    // Clamped to 0..total: with a total of 100 and 30 + 80 used, the difference of -10 becomes 0,
    // and negative usage could not push the result above 100.
    const left = Math.min(Math.max(total - (demo.u as number) - (demo.d as number), 0), total);
    expect(await page.getByTestId('plan-line').textContent()).toBe(
      `Current plan: ${(demo.plan as { name: string }).name}`,
    );
    // Both figures are in units of 2^30 bytes with one decimal: 161061273600 bytes read as "150.0
    // GB".
    expect(await page.getByTestId('plan-remaining').textContent()).toBe(`${gb(left)} / ${gb(total)}`);

    // Must be set before the click, so that the connection stops at the permission question and
    // the waiting state can be observed.
    host.standIn.control.setVpnPermission('ask');
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => host.standIn.control.snapshot().tunnel, { timeout: 15_000 }).toBe('awaitingPermission');
    // Granted only once the tunnel is seen waiting; the session must not count as running before
    // this.
    host.standIn.control.grantVpnPermission();
    await page.locator('[data-session="running"]').waitFor({ timeout: 15_000 });

    // The AI rule leads to its own group, everything else and banking to "Proxy".
    const card = page.getByTestId('home-route');
    // `allTextContents` below reads at once without waiting, so the card has to show its AI row
    // first.
    await expect.poll(() => card.getByText('AI group exit').count(), { timeout: 15_000 }).toBe(1);
    const values = await card.getByTestId('home-route-value').allTextContents();
    // These are the first entries of the groups in the page's subscription: osaka-1 for the AI
    // group, tokyo-1 for "Proxy", which serves both the banking row and the row for other traffic.
    expect(values).toEqual(['osaka-1', 'tokyo-1', 'tokyo-1']);
    expect(await card.getByText('Banking group exit').count()).toBe(1);

    // A dash fails the pattern, so polling goes on until both figures are rates: "12B/s" and
    // "1.5KB/s" match, "1.25KB/s" does not.
    await expect
      .poll(
        async () => {
          const shown = await rates(page);
          // Both are rates, and the stand-in's traffic has moved at least one of them off zero.
          return (
            shown.every((text) => /^\d+(\.\d)?(B|KB|MB|GB|TB)\/s$/.test(text ?? '')) && shown.some((t) => t !== '0B/s')
          );
        },
        {
          timeout: 10_000,
        },
      )
      .toBe(true);
    await page.screenshot({ path: join(screens, 'home-cards-390-dark.png'), fullPage: true });

    await page.getByRole('button', { name: 'Stop' }).click();
    await page.locator('[data-session="stopped"]').waitFor({ timeout: 10_000 });
    // Polled because the dashes may come a moment after the button has turned to stopped.
    await expect.poll(() => rates(page), { timeout: 3_000 }).toEqual(['—', '—']);
    expect(errors).toEqual([]);
    await page.close();
  });

  for (const [width, mode] of [
    [900, 'light'],
    [1280, 'dark'],
  ] as const) {
    it(`fit the cards without overflow at ${width} px in ${mode}`, async () => {
      const page = await browser.newPage();
      await page.setViewportSize({ width, height: 1000 });
      await page.addInitScript((data) => {
        (window as { korvaneDemoSubscribe?: unknown }).korvaneDemoSubscribe = data;
      }, JSON.stringify(demo));
      // The first test gives no mode and gets the page's dark default; here the mode is passed
      // explicitly.
      await page.goto(`${server.url}/?mode=${mode}`);
      await page.locator('[data-ready="yes"]').waitFor({ timeout: 30_000 });
      // Waits for a row of the route card, so that the width is measured with that content in
      // place and not on a half-filled page.
      await page.getByText('Other traffic exit').waitFor({ timeout: 15_000 });
      // The document scrolls sideways when its content is wider than the window: 910 px of content
      // in a 900 px window makes this true.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      expect(overflow).toBe(false);
      await page.screenshot({ path: join(screens, `home-cards-${width}-${mode}.png`), fullPage: true });
      await page.close();
    });
  }
});
