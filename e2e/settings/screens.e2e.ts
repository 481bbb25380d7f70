/*
 * Serves the settings pages from one Vite server and visits them in one Chromium, both started
 * before the first test and shared by the whole run. Each test gets its own page from `open`,
 * which returns once the expected heading is visible and the fonts are loaded. Screenshots are
 * only written to `e2e/screens`, never compared, so a test fails through a wait, an expectation or
 * a collected page error.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { licenceListPlugin } from '../../scripts/licence_list.ts';
import { launchChromium, type RunningBrowser, repoRoot, type ServedPages, serveViteRoot } from '../browser';

const outDir = join(repoRoot, 'e2e/screens');

let server: ServedPages;
let browser: RunningBrowser;

beforeAll(async () => {
  server = await serveViteRoot(join(repoRoot, 'e2e/settings'), {
    cacheName: 'vite-e2e-settings',
    plugins: [licenceListPlugin(repoRoot)],
  });
  mkdirSync(outDir, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: if the browser never launched, its
  // variable is still undefined and the server must be closed all the same.
  await browser?.close();
  await server?.close();
});

/**
 * Opens one screen in a fresh page and waits until it can be photographed. `extra` is appended to
 * the query as it is, so it must bring its own `&`, as in `&signed=1`. The caller closes the page.
 */
async function open(screen: string, heading: string, width: number, mode: 'light' | 'dark' = 'light', extra = '') {
  const page = await browser.context.newPage();
  await page.setViewportSize({ width, height: width >= 900 ? 900 : 844 });
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown while the page starts are collected too. The
  // array is returned live and keeps filling after `open` has returned.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${server.url}/?screen=${screen}&mode=${mode}${extra}`);
  // The exact match keeps `About` from being satisfied by a heading such as `About and updates`.
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  // A screenshot taken before the fonts arrive would show fallback glyphs. The result is mapped to
  // undefined because the font set itself is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, errors };
}

/**
 * Pairs of a `screen` value and the heading that proves it is shown. The headings are English
 * because `open` sends no `lang` and the page then falls back to `en`.
 */
const screens: readonly [string, string][] = [
  ['hub', 'Settings'],
  ['help', 'Help & support'],
  ['application', 'Startup and behaviour'],
  ['about', 'About'],
  ['appearance', 'Appearance and language'],
  ['licences', 'Third-party licenses'],
];

describe('settings screens', () => {
  for (const width of [390, 1280]) {
    for (const [screen, heading] of screens) {
      it(`${screen} at ${width} px`, async () => {
        // The theme is tied to the width, light at 390 and dark at 1280, so six screens give
        // twelve tests and the file name needs only the width.
        const mode = width === 1280 ? 'dark' : 'light';
        const { page, errors } = await open(screen, heading, width, mode);
        await page.screenshot({ path: join(outDir, `settings-${screen}-${width}.png`), fullPage: true });
        expect(errors).toEqual([]);
        await page.close();
      });
    }
  }

  it('five quick taps on the about header turn developer mode on; four and a pause do not', async () => {
    const { page } = await open('about', 'About', 390);
    const header = page.locator('[data-developer-mode-detector]');
    const developerMode = () =>
      page.evaluate(() =>
        (window as unknown as { settingsTest: { developerMode(): boolean } }).settingsTest.developerMode(),
      );
    // Five taps are made in total before the first check, but the 1200 ms pause splits them into
    // four and one, and a split run must not count.
    for (let i = 0; i < 4; i++) await header.click();
    await page.waitForTimeout(1200);
    await header.click();
    await expect(developerMode()).resolves.toBe(false);
    // These follow the single tap without a pause, so the run is long enough whether or not that
    // tap is counted with them.
    for (let i = 0; i < 5; i++) await header.click();
    await expect(developerMode()).resolves.toBe(true);
    await page.close();
  });

  it('closes About and the licences page by their own back arrows at 390 px, back where each was opened', async () => {
    const { page, errors } = await open('hub', 'Settings', 390);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const heading = (name: string) => page.getByRole('heading', { name, exact: true });
    // The covered pages stay in the document; only the top page's back arrow is visible.
    const back = () => page.getByRole('button', { name: 'Back' }).locator('visible=true').last();
    await page.getByRole('button', { name: /About and updates/ }).click();
    await heading('About and updates').waitFor();
    await page.getByText('About', { exact: true }).click();
    await heading('About').waitFor();
    await page.getByText('Third-party licenses', { exact: true }).click();
    await heading('Third-party licenses').waitFor();
    await page.screenshot({ path: join(outDir, 'settings-licences-over-about-390.png') });
    await back().click();
    // Waiting for `detached` proves the closed page left the document; a page that was merely
    // covered would not pass.
    await heading('Third-party licenses').waitFor({ state: 'detached' });
    await expect(heading('About').isVisible()).resolves.toBe(true);
    await back().click();
    await heading('About').waitFor({ state: 'detached' });
    await expect(heading('About and updates').isVisible()).resolves.toBe(true);
    await back().click();
    // `hidden` is the weaker wait: it accepts a heading that is still in the document but not
    // visible, as well as one that is gone.
    await heading('About and updates').waitFor({ state: 'hidden' });
    await expect(heading('Settings').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the licence list holds the installed packages', async () => {
    const { page } = await open('licences', 'Third-party licenses', 1280);
    await expect(page.getByText('react-dom', { exact: true }).isVisible()).resolves.toBe(true);
    await page.close();
  });

  for (const width of [390, 1280]) {
    it(`the feedback sheet shows its preview at ${width} px`, async () => {
      // `signed=1` has the page store a logged-in account before it renders, so the sheet is
      // opened as a signed-in user.
      const { page } = await open('help', 'Help & support', width, 'light', '&signed=1');
      await page.getByRole('button', { name: 'Report an issue / upload logs' }).click();
      await page.getByRole('textbox', { name: 'Report an issue / upload logs' }).fill('Pages do not load');
      await page.screenshot({ path: join(outDir, `settings-feedback-${width}.png`) });
      await page.getByRole('button', { name: 'Send to support' }).click();
      const preview = page.locator('[data-feedback-preview]');
      await preview.waitFor();
      // The typed text must come first, followed by exactly one blank line and then the
      // diagnostics heading.
      await expect(preview.textContent()).resolves.toContain('Pages do not load\n\n=== Diagnostics');
      await page.screenshot({ path: join(outDir, `settings-feedback-preview-${width}.png`) });
      await page.close();
    });
  }
});
