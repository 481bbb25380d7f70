/*
 * Checks a themed dashboard page in a real Chromium: layout by width, pushed pages, keyboard
 * focus, a dialog's barrier and reduced motion. One Vite server and one browser start before the
 * tests and are shared by them. Each test opens its own page through openPage, drives it by role
 * and label, and ends by expecting the error list collected since before navigation to be empty.
 * Screenshots go to a common folder, and one test also decodes a single-pixel screenshot to
 * compare colours.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type RunningBrowser, repoRoot, type ServedPages, serveViteRoot } from '../browser';

const outDir = join(repoRoot, 'e2e/screens');

let server: ServedPages;
let browser: RunningBrowser;

beforeAll(async () => {
  server = await serveViteRoot(join(repoRoot, 'e2e/theme'), { cacheName: 'vite-e2e-theme' });
  mkdirSync(outDir, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when set-up fails part way: a server or browser that never started
  // is still undefined here.
  await browser?.close();
  await server?.close();
});

/**
 * The colour of a 1 × 1 PNG. With a single pixel every PNG row filter
 * predicts zero, so the inflated row is the filter byte and the raw RGBA.
 */
function pixelOf(png: Buffer): [number, number, number] {
  // A PNG may split its image data over several IDAT chunks. Together they form one zlib stream,
  // so they are joined before inflating.
  const parts: Buffer[] = [];
  // Chunks begin after the 8-byte PNG signature.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    // The 12 extra bytes are the length, type and checksum fields, 4 each. The 13-byte IHDR chunk
    // at 8 therefore leads to the next chunk at 33.
    at += length + 12;
  }
  const row = inflateSync(Buffer.concat(parts));
  // Index 0 is the filter byte, so the colour starts at 1. Alpha is dropped.
  return [row[1]!, row[2]!, row[3]!];
}

/**
 * `extra` is appended to the query string as it stands, so it must bring its own leading `&`.
 */
async function openPage(width: number, mode: 'light' | 'dark', extra = '') {
  const page = await browser.context.newPage();
  await page.setViewportSize({ width, height: width >= 900 ? 900 : 844 });
  // The caller gets this same array, so errors raised after openPage returns still show up in its
  // final check.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  // The listeners are attached before this, so errors during the first load are caught too.
  await page.goto(`${server.url}/?mode=${mode}${extra}`);
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  // Late fonts would change text widths and screenshots. Mapping to undefined keeps evaluate from
  // having to serialise the font set.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, errors };
}

describe('theme test page', () => {
  for (const width of [390, 900, 1280]) {
    for (const mode of ['light', 'dark'] as const) {
      it(`renders the dashboard at ${width} px in ${mode}`, async () => {
        const { page, errors } = await openPage(width, mode);
        await expect(page.getByRole('button', { name: 'My orders' }).isVisible()).resolves.toBe(true);
        await expect(page.getByLabel('Announcements').isVisible()).resolves.toBe(true);
        const split = await page.locator('[data-kv-split]').getAttribute('data-kv-split');
        // The breakpoint is inclusive: 900 itself already gives a row, and 390 a column.
        expect(split).toBe(width >= 900 ? 'row' : 'column');
        await page.screenshot({ path: join(outDir, `theme-${width}-${mode}.png`) });
        // A settled screen runs no animation at all.
        await page.waitForTimeout(500);
        const running = await page.evaluate(
          () => document.getAnimations().filter((a) => a.playState === 'running').length,
        );
        expect(running).toBe(0);
        expect(errors).toEqual([]);
        await page.close();
      });
    }
  }

  for (const mode of ['light', 'dark'] as const) {
    it(`searches on a pushed page and backs out in ${mode}`, async () => {
      const { page, errors } = await openPage(390, mode);
      await page.getByRole('button', { name: 'My orders' }).click();
      await page.getByRole('heading', { name: 'Requests' }).waitFor();
      await page.getByText('telegram Proxy 37 ms').click();
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('textbox', { name: 'Search' }).fill('steam');
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(outDir, `theme-search-390-${mode}.png`) });
      // Back leaves search mode first, then the page.
      await page.goBack();
      // Still seeing this heading shows that going back closed only the search, which leaves the
      // page itself for Escape to close.
      await page.getByRole('heading', { name: 'Requests' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
      await page.waitForTimeout(400);
      // The wait above gives the leaving page time to go; a count of 1 means its element has left
      // the document.
      await expect(page.locator('[data-kv-route]').count()).resolves.toBe(1);
      expect(errors).toEqual([]);
      await page.close();
    });
  }

  it('works from the keyboard like a TV remote: Enter opens, Escape returns focus', async () => {
    const { page, errors } = await openPage(1280, 'dark');
    const orders = page.getByRole('button', { name: 'My orders' });
    // Focus is set without a click, so Enter alone has to open the page.
    await orders.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Requests' }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(outDir, 'theme-pushed-1280-dark.png') });
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await page.waitForTimeout(300);
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('My orders');
    await page.screenshot({ path: join(outDir, 'theme-focus-1280-dark.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens a dialog over a blurred barrier; the barrier dismisses it', async () => {
    const { page, errors } = await openPage(390, 'light');
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(outDir, 'theme-dialog-390-light.png') });
    // The bell's unread dot belongs to the page below: under the barrier it is
    // dimmed and blurred, not drawn in its own colour on top.
    const dot = page.locator('[data-unread] .MuiBadge-badge');
    const box = (await dot.boundingBox())!;
    const own = await dot.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Takes the numbers out of the computed colour: `rgb(200, 30, 40)` gives 200, 30 and 40. A
    // fourth number, for alpha, would be ignored.
    const [r, g, b] = (own.match(/\d+/g) ?? []).map(Number);
    // Rounded down to a whole pixel: a box at x 350.5 and 8 wide has its centre at 354.5, so
    // column 354 is read.
    const centre = { x: Math.floor(box.x + box.width / 2), y: Math.floor(box.y + box.height / 2), width: 1, height: 1 };
    const drawn = pixelOf(await page.screenshot({ clip: centre }));
    // Compares the channel that differs most. Drawn 150, 60, 70 against its own 200, 30, 40
    // differs by 50 and passes.
    expect(Math.max(Math.abs(drawn[0] - r!), Math.abs(drawn[1] - g!), Math.abs(drawn[2] - b!))).toBeGreaterThan(40);
    // A click lands on an element's centre by default, where the dialog may lie; the corner
    // position aims at the bare barrier.
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 10, y: 10 } });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('with reduced motion a pushed page appears without any animation', async () => {
    const { page, errors } = await openPage(390, 'dark');
    // Set after loading but before the push, so the page has to follow the preference while it
    // runs.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByRole('button', { name: 'Support' }).click();
    await page.getByRole('heading', { name: 'Requests' }).waitFor();
    // Read as soon as the heading shows, with no pause, since a short animation could otherwise
    // end unnoticed. Animations on other elements are not counted.
    const routeAnimations = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.effect instanceof KeyframeEffect && a.effect.target?.hasAttribute('data-kv-route')).length,
    );
    expect(routeAnimations).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('stacks the split below the breakpoint scaled by the text scale', async () => {
    const { page, errors } = await openPage(900, 'light', '&scale=1.2');
    // The same 900 px gives a row at the normal scale, so the column here comes from the scale:
    // 900 × 1.2 = 1080, wider than the window.
    await expect(page.locator('[data-kv-split]').getAttribute('data-kv-split')).resolves.toBe('column');
    await page.screenshot({ path: join(outDir, 'theme-900-light-scale-1.2.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps the roomy padding just above the page breakpoint', async () => {
    const { page, errors } = await openPage(790, 'light');
    await page.waitForTimeout(300);
    await expect(page.locator('[data-kv-page-body]').getAttribute('data-padding')).resolves.toBe('26 32 32 32');
    expect(errors).toEqual([]);
    await page.close();
  });
});
