/*
 * Opens the tile gallery in Chromium, takes screenshots and checks how the tiles react to taps and
 * keys. The gallery is served by Vite alone, so the texts awaited here come from the data seeded
 * in its main.tsx and must change along with it. Server and browser are shared, while each test
 * opens its own page and thereby starts from freshly seeded cells. Page errors are gathered from
 * before the load and have to be empty at the end.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type RunningBrowser, repoRoot, type ServedPages, serveViteRoot } from '../browser';

const outDir = join(repoRoot, 'e2e/screens');

let server: ServedPages;
let browser: RunningBrowser;

beforeAll(async () => {
  server = await serveViteRoot(join(repoRoot, 'e2e/dashboard_tiles'), { cacheName: 'vite-e2e-dashboard-tiles' });
  // The recursive option also accepts a folder that already exists, so repeated runs do not fail
  // here.
  mkdirSync(outDir, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('dashboard tiles', () => {
  for (const width of [390, 900, 1280, 1920])
    for (const mode of ['light', 'dark'] as const)
      it(`at ${width} px, ${mode}`, async () => {
        const page = await browser.context.newPage();
        await page.setViewportSize({ width, height: 900 });
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        await page.goto(`${server.url}/?mode=${mode}`);
        // The long limit leaves room for Vite to transform the sources on the first request; the
        // waits after it use the default.
        await page.locator('[data-tile="memoryInfo"]').waitFor({ timeout: 60_000 });
        // The sum of the seeded process and core memory, 84 + 31; waiting for it ensures that the
        // asynchronous readings are in before the screenshot.
        await page.getByText('115MB').waitFor();
        await page.getByText('Devices online: 3 / 3 · full').waitFor();
        // The page holds several connect tiles, so queries go through the main one; otherwise a
        // button or status name could match in more than one tile.
        const connect = page.locator('[data-connect-sample="main"]');
        // The tip depends on nothing being stored yet, which holds on each load because the
        // gallery keeps its preferences in memory.
        await connect.getByText(/First time\?/).waitFor();
        await page.screenshot({ path: join(outDir, `dashboard-tiles-${width}-${mode}.png`), fullPage: true });

        await connect.getByRole('button', { name: 'Connection settings' }).click();
        await page.getByRole('heading', { name: 'Connection settings' }).waitFor();
        await page.getByText('intranet.example').waitFor();
        await page.screenshot({ path: join(outDir, `dashboard-tiles-quick-settings-${width}-${mode}.png`) });
        await page.keyboard.press('Escape');
        // The sheet has to be gone before the next tap, as it could cover the tiles. The status is
        // then checked to show that opening and closing the settings started no connection.
        await page.getByRole('heading', { name: 'Connection settings' }).waitFor({ state: 'detached' });
        expect(await connect.getByRole('status').textContent()).toBe('Turn on Korvane');

        await page.locator('[data-tile="vpnButton"]').getByText('Options').click();
        await page.getByText('Attach HTTP proxy to VpnService').waitFor();
        await page.screenshot({ path: join(outDir, `dashboard-tiles-vpn-sheet-${width}-${mode}.png`) });
        expect(errors).toEqual([]);
        await page.close();
      });

  it('the mode switchers warn about global mode, and the current route card names its multiplier', async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 900 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${server.url}/?mode=light`);
    const route = page.locator('[data-tile="currentRoute"]');
    await route.getByTestId('current-route-name').getByText('美国 住宅 【3x】').waitFor({ timeout: 60_000 });
    // A count does not wait, so it comes after the route name has appeared; on a card not yet
    // rendered, zero banners would prove nothing.
    expect(await route.getByTestId('global-mode-banner').count()).toBe(0);

    await page.locator('[data-tile="outboundMode"]').getByText('Proxy all traffic (Global)').click();
    const notice = page.getByRole('dialog', { name: 'Switched to global acceleration' });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Got it' }).click();
    await notice.waitFor({ state: 'detached' });
    const banner = route.getByTestId('global-mode-banner');
    await banner.getByText('Current route is 3x, so domestic sites are also billed at 3x.').waitFor();
    const segments = page.locator('[data-tile="outboundModeV2"]').getByRole('radio');
    // The choice was made in the first switcher but is read from the second: its second segment
    // being checked shows that both follow the same mode.
    expect(await segments.evaluateAll((all) => all.map((s) => s.getAttribute('aria-checked')))).toEqual([
      'false',
      'true',
    ]);
    await banner.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(outDir, 'dashboard-tiles-global-mode-390-light.png') });

    await banner.getByRole('button', { name: 'Switch back to smart routing' }).click();
    await banner.waitFor({ state: 'detached' });
    // Checked once the banner is gone, when the switch back has taken effect: only the change to
    // global mode may open a notice.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  for (const mode of ['light', 'dark'] as const)
    it(`on a television, ${mode}: the disc takes the focus and the select key connects`, async () => {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width: 1920, height: 1080 });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`${server.url}/?mode=${mode}&tv=1`);
      const connect = page.locator('[data-connect-sample="main"]');
      const area = connect.locator('[data-remote-action]');
      // Both selectors must match the same element, so the disc itself holds the focus, not
      // something inside it. The wait has to precede the Enter key, which goes to whatever is
      // focused at that moment.
      await area.and(page.locator('[data-focused]')).waitFor({ timeout: 60_000 });
      await page.screenshot({ path: join(outDir, `dashboard-tiles-tv-${mode}.png`) });
      await page.keyboard.press('Enter');
      // The digit shows only while the start is under way, and the gallery's stub completes that
      // after one second, so the screenshot follows immediately.
      await connect.locator('[data-countdown-digit]').waitFor();
      await page.screenshot({ path: join(outDir, `dashboard-tiles-tv-countdown-${mode}.png`) });
      await connect.getByText(/^Tap to disconnect {2}· {2}↑/).waitFor();
      // The connected text and the last digit may overlap, so the status is read only after the
      // countdown has left the page.
      await connect.locator('[data-countdown-digit]').waitFor({ state: 'detached' });
      expect(await connect.locator('[role="status"]').textContent()).toBe('Connected');
      await page.screenshot({ path: join(outDir, `dashboard-tiles-tv-connected-${mode}.png`) });
      expect(errors).toEqual([]);
      await page.close();
    });
});
