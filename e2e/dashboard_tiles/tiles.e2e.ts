import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type RunningBrowser, repoRoot, type ServedPages, serveViteRoot } from '../browser';

const outDir = join(repoRoot, 'e2e/screens');

let server: ServedPages;
let browser: RunningBrowser;

beforeAll(async () => {
  server = await serveViteRoot(join(repoRoot, 'e2e/dashboard_tiles'), { cacheName: 'vite-e2e-dashboard-tiles' });
  mkdirSync(outDir, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('dashboard tiles', () => {
  for (const [width, mode] of [
    [390, 'light'],
    [900, 'dark'],
    [1280, 'light'],
    [1920, 'dark'],
  ] as const) {
    it(`at ${width} px, ${mode}`, async () => {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width, height: 900 });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`${server.url}/?mode=${mode}`);
      await page.locator('[data-tile="memoryInfo"]').waitFor({ timeout: 60_000 });
      await page.getByText('115MB').waitFor();
      await page.getByText('Devices online: 3 / 3 · full').waitFor();
      await page.screenshot({ path: join(outDir, `dashboard-tiles-${width}-${mode}.png`), fullPage: true });
      await page.locator('[data-tile="vpnButton"]').getByText('Options').click();
      await page.getByText('Attach HTTP proxy to VpnService').waitFor();
      await page.screenshot({ path: join(outDir, `dashboard-tiles-vpn-sheet-${width}-${mode}.png`) });
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
