import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../src/host/testing_standin';
import { type ServedPages, serveViteRootOnHost } from './browser';

const repo = resolve(import.meta.dirname, '..');
const pageRoot = join(repo, 'e2e/routes');

let host: StandInTestHost;
let server: ServedPages;
let browser: Browser;

// The page is served by the host's own server (so the bridge accepts its
// origin); the stand-in core's latencies are fixed by its seed.
beforeAll(async () => {
  host = await createStandInTestHost();
  // Granted before any page loads, because the page turns the connection on during its own start.
  host.standIn.control.setVpnPermission('granted');
  server = await serveViteRootOnHost(host.connector, pageRoot, {
    cacheName: 'vite-e2e-routes',
    config: { optimizeDeps: { include: ['@material/material-color-utilities'] } },
  });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
});

afterAll(async () => {
  // The browser goes first so that no page still uses the server or the host when they stop. The
  // optional calls cover a setup that failed partway.
  await browser?.close();
  await server?.close();
  await host?.dispose();
});

describe('the routes page against the stand-in core', () => {
  it('a picked route is applied in the core and stored; "Check all" fills the latencies', async () => {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    const errors: string[] = [];
    // Vite's dev client finds no socket to reload through (hot reload is off); that is not the page's error.
    page.on('pageerror', (e) => {
      if (!String(e).includes('WebSocket closed without opened')) errors.push(String(e));
    });
    await page.goto(`${server.url}/`);
    // A failed start marks itself "failed" instead, so it ends here as a timeout.
    await page.locator('[data-ready="yes"]').waitFor({ timeout: 60_000 });
    const status = page.getByTestId('route-status');
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Proxy · In use');

    await page.getByRole('button', { name: 'osaka-1' }).click();
    // A click only picks the route; nothing is applied until the apply button is pressed.
    await expect.poll(() => status.textContent()).toBe('Proxy · Pending');
    // The results below are polled because they arrive separately: the status, the stored
    // selection, which the page rereads on a timer, and the groups.
    await page.getByTestId('route-apply').click();
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Proxy · Applied to this group');
    await expect
      .poll(() => page.locator('[data-stored]').getAttribute('data-stored'), { timeout: 10_000 })
      .toBe(JSON.stringify({ Proxy: 'osaka-1' }));
    // The groups read back from the core show the route in use.
    await expect.poll(() => page.getByText('In use · osaka-1').count(), { timeout: 10_000 }).toBe(1);

    // The stand-in core's seed gives both nodes a latency.
    await page.getByTestId('route-test-all').click();
    for (const name of ['tokyo-1', 'osaka-1']) {
      await expect.poll(() => page.getByTestId(`delay-${name}`).textContent(), { timeout: 15_000 }).toMatch(/^\d+ ms$/);
    }
    await page.screenshot({ path: join(repo, 'e2e/screens/routes-1280-light.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('switches to the group drop-down below 900 px and renders light and dark without overflow', async () => {
    // The theme is read from the query at load, so each one needs a page of its own.
    for (const dark of [false, true]) {
      const page = await browser.newPage();
      await page.setViewportSize({ width: 900, height: 800 });
      await page.goto(`${server.url}/${dark ? '?dark' : ''}`);
      await page.locator('[data-ready="yes"]').waitFor({ timeout: 60_000 });
      await page.getByText('More groups').waitFor({ timeout: 15_000 });
      // At exactly 900 px the drop-down must still be absent, and at 899 it must appear. The count
      // doesn't wait, so the groups have to be visible first.
      expect(await page.getByTestId('route-group-picker').count()).toBe(0);
      for (const width of [899, 390]) {
        await page.setViewportSize({ width, height: 844 });
        await page.getByTestId('route-group-picker').waitFor({ timeout: 5_000 });
        // Content wider than the window raises scrollWidth: a 400 px row in a 390 px window gives
        // 400 and fails.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      }
      // The loop ends at 390 px, which is the width in the file name.
      await page.screenshot({ path: join(repo, `e2e/screens/routes-390-${dark ? 'dark' : 'light'}.png`) });
      await page.close();
    }
  });
});
