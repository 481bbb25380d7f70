import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type RunningBrowser, type ServedPages } from '../browser';
import { servePartsPages } from './serve';

const outDir = resolve(import.meta.dirname, '../screens');
const parts = ['tab-bar', 'charts', 'cards', 'lists', 'overlays', 'palette', 'empty', 'virtual', 'null-status'];
const viewports = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 1366 },
} as const;

describe('screen parts page', () => {
  let server: ServedPages;
  let browser: RunningBrowser;

  beforeAll(async () => {
    await mkdir(outDir, { recursive: true });
    server = await servePartsPages();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function open(size: keyof typeof viewports, mode: 'light' | 'dark'): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.context.newPage();
    page.setDefaultTimeout(10_000);
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize(viewports[size]);
    await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: mode });
    await page.goto(`${server.url}/index.html?mode=${mode}`);
    await page.locator('[data-part="null-status"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-part="empty"] img').first().waitFor();
    return { page, errors };
  }

  const shot = (page: Page, name: string) => page.screenshot({ path: join(outDir, `${name}.png`), fullPage: true });

  for (const size of Object.keys(viewports) as (keyof typeof viewports)[]) {
    for (const mode of ['light', 'dark'] as const) {
      it(`renders every part at ${size} width in ${mode}`, async () => {
        const { page, errors } = await open(size, mode);
        for (const part of parts) expect(await page.locator(`[data-part="${part}"]`).isVisible(), part).toBe(true);
        expect(await page.getByRole('radio', { name: 'Rule' }).getAttribute('aria-checked')).toBe('true');
        await shot(page, `widgets-${size}-${mode}`);
        for (const part of parts) {
          await page
            .locator(`[data-part="${part}"]`)
            .screenshot({ path: join(outDir, `part-${size}-${mode}-${part}.png`) });
        }

        await page.getByRole('radio', { name: 'Global' }).click();
        expect(await page.getByRole('radio', { name: 'Global' }).getAttribute('aria-checked')).toBe('true');
        // Drag the thumb back from Global to Rule.
        const global = (await page.getByRole('radio', { name: 'Global' }).boundingBox())!;
        const rule = (await page.getByRole('radio', { name: 'Rule' }).boundingBox())!;
        await page.mouse.move(global.x + global.width / 2, global.y + global.height / 2);
        await page.mouse.down();
        await page.mouse.move(global.x + 10, global.y + global.height / 2, { steps: 4 });
        await page.mouse.move(rule.x + rule.width / 2, rule.y + rule.height / 2, { steps: 6 });
        await page.mouse.up();
        expect(await page.getByRole('radio', { name: 'Rule' }).getAttribute('aria-checked')).toBe('true');

        // A touch on the ring right of the centre turns the hue to red, keeping saturation and value.
        await page.getByRole('slider', { name: 'Colour' }).scrollIntoViewIfNeeded();
        const wheel = (await page.getByRole('slider', { name: 'Colour' }).boundingBox())!;
        await page.mouse.click(wheel.x + wheel.width - 10, wheel.y + wheel.height / 2);
        const hex = (await page.getByTestId('palette-value').textContent()) ?? '';
        const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
        expect(r).toBeGreaterThan(200);
        expect(g).toBe(b);

        await page.locator('[data-open="sheet"]').click();
        const sheet = page.getByTestId(size === 'phone' ? 'bottom-sheet' : 'side-sheet');
        await sheet.waitFor();
        await page.screenshot({ path: join(outDir, `widgets-${size}-${mode}-sheet.png`) });
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });

        await page.locator('[data-open="options"]').click();
        await page.getByRole('dialog', { name: 'Language' }).waitFor();
        await page.screenshot({ path: join(outDir, `widgets-${size}-${mode}-dialog.png`) });
        await page.getByText('Japanese').click();
        await page.getByRole('dialog', { name: 'Language' }).waitFor({ state: 'detached' });

        await page.locator('[data-open="popup"]').click();
        await page.getByRole('menu').waitFor();
        const box = await page.getByRole('menu').boundingBox();
        expect(box!.x + box!.width).toBeLessThanOrEqual(viewports[size].width - 16 + 0.5);
        await page.screenshot({ path: join(outDir, `widgets-${size}-${mode}-popup.png`) });
        await page.getByRole('menuitem', { name: 'Export' }).click();
        await page.getByText('As QR code').waitFor();
        await page.keyboard.press('Escape');

        await page.getByText('Bypass domains').click();
        await page.getByText('captive.apple.com').waitFor();
        await page.screenshot({ path: join(outDir, `widgets-${size}-${mode}-list-input.png`) });
        await page.keyboard.press('Escape');
        await page.getByTestId('page-layer').waitFor({ state: 'detached' });

        // An open row grows into its page on the phone and is pushed as a full page on the tablet.
        await page.getByText('About', { exact: true }).click();
        await page.getByText('Version 0.1.0').waitFor();
        await page.getByTestId(size === 'phone' ? 'open-container-page' : 'page-layer').waitFor();
        await page.screenshot({ path: join(outDir, `widgets-${size}-${mode}-open-page.png`) });
        await page.keyboard.press('Escape');
        await page.getByText('Version 0.1.0').waitFor({ state: 'detached' });
        expect(await page.getByText('About', { exact: true }).isVisible()).toBe(true);

        expect(errors).toEqual([]);
        await page.close();
      });
    }
  }
});
