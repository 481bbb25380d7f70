import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { printedDemoAccount, type RunningHost, startHost } from './host_process';
import { oneStartedApp, screens } from './started_app';

// The home page's live service checks on what `npm start` runs: the stand-in
// core's mixed port routes the six services to local stand-ins under the
// demo CA, and the host does every request with certificate checks on.

const services = ['chatgpt', 'claude', 'google', 'github', 'youtube', 'netflix'];

const app = oneStartedApp();

const shot = (page: Page, name: string) => page.screenshot({ path: join(screens, `service-checks-${name}.png`) });
const card = (page: Page) => page.locator('[data-card="live-services"]');
const tileTexts = (page: Page) =>
  card(page)
    .locator('[data-field="service-status"]')
    .allTextContents()
    .then((texts) => texts.join('|'));

/** Every text each tile has shown since the last call, through a MutationObserver in the page. */
async function watchTiles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Record<string, string[]> = {};
    const w = window as unknown as { __tileTexts: Record<string, string[]> };
    w.__tileTexts = seen;
    const record = () => {
      for (const tile of document.querySelectorAll('[data-card="live-services"] [data-service]')) {
        const name = tile.getAttribute('data-service')!;
        const text = tile.querySelector('[data-field="service-status"]')?.textContent ?? '';
        const list = seen[name] ?? [];
        seen[name] = list;
        if (list.at(-1) !== text) list.push(text);
      }
    };
    record();
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const seenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tileTexts: Record<string, string[]> }).__tileTexts);

// The home page may rebuild the card between a locator's lookup and its scroll.
async function scrollToCard(page: Page): Promise<void> {
  await card(page).waitFor();
  await page.evaluate(() => document.querySelector('[data-card="live-services"]')?.scrollIntoView({ block: 'center' }));
}

async function control(method: string, args: unknown): Promise<void> {
  const token = (await readFile(join(app.host.data, 'control-token'), 'utf8')).trim();
  const answer = await fetch(new URL(`control/${method}`, app.host.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  expect(answer.status).toBe(200);
}

/** The page at 390 px, signed in with the printed demo account, on the home page. */
async function signedIn(on: RunningHost) {
  const credentials = await printedDemoAccount(on);
  const page = await app.chromium.context.newPage();
  page.setDefaultTimeout(20_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(on.url);
  await page.getByTestId('korvane-login-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-email').fill(credentials.email);
  await page.getByTestId('login-password').fill(credentials.password);
  await page.getByTestId('login-primary').click();
  const headline = page.locator('[data-home] [data-connect-button] [role="status"]');
  await expect.poll(() => headline.textContent(), { timeout: 30_000 }).toBe('Turn on Korvane');

  return { page, errors, headline };
}

async function connect(page: Page, headline: Locator): Promise<void> {
  const button = page.locator('[data-home] [data-action="connect"]');
  await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
  // A tap while the import's own apply is still settling is not taken: tap again.
  for (let tap = 0; tap < 3 && (await headline.textContent()) !== 'Connected'; tap++) {
    await button.click();
    await headline
      .filter({ hasText: 'Connected' })
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
  }
  await expect.poll(() => headline.textContent(), { timeout: 30_000 }).toBe('Connected');
}

describe('the live service checks on the demo', () => {
  it('checks through the tunnel, reuses the result, restarts on a route change and turns unconfirmed offline', async () => {
    const { page, errors, headline } = await signedIn(app.host);

    await scrollToCard(page);
    await expect.poll(() => tileTexts(page)).toBe(Array(6).fill('Connect to check').join('|'));
    expect(await card(page).getByRole('button', { name: 'Refresh' }).isDisabled()).toBe(true);
    await shot(page, '1-not-connected-390');

    await watchTiles(page);
    await connect(page, headline);
    await expect.poll(() => tileTexts(page), { timeout: 30_000 }).toBe(Array(6).fill('Reachable').join('|'));
    const statusLine = card(page).locator('[data-field="services-status-line"]');
    await expect.poll(() => statusLine.textContent()).toMatch(/^Checked at /);
    const firstCheck = await statusLine.textContent();
    // Six "Checking" tiles first, then each result.
    const seen = await seenTexts(page);
    for (const service of services) expect(seen[service]!.slice(-2)).toEqual(['Checking', 'Reachable']);
    await scrollToCard(page);
    await shot(page, '2-checked-390');

    // Away and back with the same route: the stored result is shown again, nothing is checked.
    await watchTiles(page);
    await page.getByRole('button', { name: 'Lines' }).click();
    await page.getByText('Fallback', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Connect' }).first().click();
    await expect.poll(() => tileTexts(page)).toBe(Array(6).fill('Reachable').join('|'));
    expect(Object.values(await seenTexts(page)).flat()).not.toContain('Checking');
    expect(await statusLine.textContent()).toBe(firstCheck);

    // Another route is another configuration: a fresh run with an empty history.
    await page.getByRole('button', { name: 'Lines' }).click();
    await page.getByText('Fallback', { exact: true }).click();
    await page.getByRole('button', { name: 'Apply selected route' }).click();
    await page.getByText('In use · Fallback').waitFor();
    await watchTiles(page);
    await page.getByRole('button', { name: 'Connect' }).first().click();
    await expect.poll(() => tileTexts(page), { timeout: 30_000 }).toBe(Array(6).fill('Reachable').join('|'));
    await expect.poll(() => statusLine.textContent()).toMatch(/^Checked at /);
    const rerun = await seenTexts(page);
    for (const service of services) expect(rerun[service]).toContain('Checking');

    for (const width of [900, 1280, 1920]) {
      await page.setViewportSize({ width, height: width >= 1280 ? 1000 : 900 });
      await page.waitForTimeout(300);
      await scrollToCard(page);
      await page.waitForTimeout(300);
      await shot(page, `3-checked-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // No physical network: the card says so and no tile claims a result.
    // The device loses its physical network; the page hears of a network change
    // (a real `offline` event would also cut the page's own bridge to the host).
    await control('setUnderlyingNetwork', { available: false });
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await expect
      .poll(() => tileTexts(page))
      .toBe(
        ['Unconfirmed', 'Unconfirmed', 'Unconfirmed', 'Unconfirmed', 'Check inconclusive', 'Unconfirmed'].join('|'),
      );
    await expect.poll(() => statusLine.textContent()).toBe('Device is offline. Check again after reconnecting.');
    await scrollToCard(page);
    await shot(page, '4-offline-390');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the card on the light theme', async () => {
    // One mixed port per machine: the first host's core must be gone before another connects.
    await app.host.stop();
    const light = await startHost({
      seed: async (data) => {
        await mkdir(join(data, 'home'), { recursive: true, mode: 0o700 });
        const config = JSON.stringify({ themeProps: { themeMode: 'light' } });
        await writeFile(join(data, 'home', 'shared_preferences.json'), JSON.stringify({ version: 6, config }), {
          mode: 0o600,
        });
      },
    });
    try {
      const { page, errors, headline } = await signedIn(light);
      await connect(page, headline);
      await expect.poll(() => tileTexts(page), { timeout: 30_000 }).toBe(Array(6).fill('Reachable').join('|'));
      for (const width of [390, 900]) {
        await page.setViewportSize({ width, height: 900 });
        await page.waitForTimeout(300);
        await scrollToCard(page);
        await shot(page, `5-light-${width}`);
      }
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await light.stop();
    }
  }, 150_000);
});
