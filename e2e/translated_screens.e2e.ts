import { mkdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { licenceListPlugin } from '../scripts/licence_list.ts';
import { createStandInTestHost, type StandInTestHost } from '../src/host/testing_standin';
import {
  launchChromium,
  type RunningBrowser,
  repoRoot,
  type ServedPages,
  serveViteRoot,
  serveViteRootOnHost,
} from './browser';
import { printedDemoAccount, type RunningHost, startHost } from './host_process';

// Every translated table on a phone-wide screen: the longer Russian texts and
// the CJK glyphs (Noto CJK on CI) must wrap or shrink, never spill sideways.

const screens = join(repoRoot, 'e2e/screens');
const locales = ['zh_CN', 'zh_Hant', 'ja', 'ru'] as const;
const width = 390;

let browser: RunningBrowser;

beforeAll(async () => {
  mkdirSync(screens, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function phonePage(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  // Vite's dev client finds no socket to reload through (hot reload is off); that is not the page's error.
  page.on('pageerror', (e) => {
    if (!String(e).includes('WebSocket closed without opened')) errors.push(String(e));
  });
  await page.setViewportSize({ width, height: 844 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return { page, errors };
}

/**
 * The document's own overflow, and every element whose text runs past its box
 * without an ellipsis to say so (scrolling boxes and the virtual lists' inner
 * canvases are meant to be wider than they show).
 */
async function overflows(page: Page): Promise<{ document: number; elements: string[] }> {
  return page.evaluate(() => {
    const spilled: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (element.scrollWidth <= element.clientWidth + 1 || element.clientWidth === 0) continue;
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis') continue;
      if (['auto', 'scroll'].includes(style.overflowX)) continue;
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText) continue;
      spilled.push(`${element.tagName.toLowerCase()}: ${(element.textContent ?? '').trim().slice(0, 60)}`);
    }
    return { document: document.documentElement.scrollWidth, elements: spilled };
  });
}

/** The screen as shown, then (when the page scrolls inside its own box) scrolled to its end. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screens, `${name}.png`), fullPage: true });
  const scrolled = await page.evaluate(() => {
    const scrollers = Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter(
      (el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1,
    );
    for (const el of scrollers) el.scrollTop = el.scrollHeight;
    return scrollers.length > 0;
  });
  if (scrolled) await page.screenshot({ path: join(screens, `${name}-end.png`) });
}

async function expectNoOverflow(page: Page, within = width): Promise<void> {
  const found = await overflows(page);
  expect(found.elements).toEqual([]);
  expect(found.document).toBeLessThanOrEqual(within);
}

describe('the home in each translation', () => {
  const hosts: RunningHost[] = [];
  afterAll(async () => {
    for (const host of hosts) await host.stop();
  });

  async function seedLocale(data: string, locale: string): Promise<void> {
    await mkdir(join(data, 'home'), { recursive: true, mode: 0o700 });
    const config = JSON.stringify({ themeProps: { themeMode: 'light' }, appSettingProps: { locale } });
    await writeFile(join(data, 'home', 'shared_preferences.json'), JSON.stringify({ version: 6, config }), {
      mode: 0o600,
    });
  }

  it.each(locales)('%s fits 390 px', async (locale) => {
    const host = await startHost({ seed: (data) => seedLocale(data, locale) });
    hosts.push(host);
    const { page, errors } = await phonePage();
    await page.goto(host.url);
    // The application opens on the sign-in page: the demo account's home carries the route card.
    const account = await printedDemoAccount(host);
    await page.getByTestId('korvane-login-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('login-email').fill(account.email);
    await page.getByTestId('login-password').fill(account.password);
    await page.getByTestId('login-primary').click();
    await page.locator('[data-home] [data-connect-button] [role="status"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="home-route-value"]').first().waitFor({ timeout: 30_000 });
    await expectNoOverflow(page);
    await shoot(page, `translated-home-${locale}`);
    // Lists render more rows once scrolled: those must fit too.
    await expectNoOverflow(page);
    // Ellipses that would hide a translated text: the tab names shrink to fit
    // first, and the route values wrap.
    const cut = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          '[data-navigation-bar] [data-nav] > span:last-child, [data-testid="home-route-value"] > span',
        ),
      )
        .filter((label) => label.scrollWidth > label.clientWidth + 1)
        .map((label) => label.textContent),
    );
    expect(cut).toEqual([]);
    // The narrowest wide layout: the side bar's rows and buttons end in an ellipsis or wrap.
    await page.setViewportSize({ width: 900, height: 900 });
    await page.locator('[data-side-navigation] [data-nav]').first().waitFor();
    await expectNoOverflow(page, 900);
    await page.screenshot({ path: join(screens, `translated-sidebar-900-${locale}.png`) });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the routes page in each translation', () => {
  let host: StandInTestHost;
  let server: ServedPages;
  const pageRoot = join(repoRoot, 'e2e/routes');

  beforeAll(async () => {
    host = await createStandInTestHost();
    host.standIn.control.setVpnPermission('granted');
    server = await serveViteRootOnHost(host.connector, pageRoot, {
      cacheName: 'vite-e2e-routes',
      config: { optimizeDeps: { include: ['@material/material-color-utilities'] } },
    });
  });
  afterAll(async () => {
    await server?.close();
    await host?.dispose();
  });

  it.each(locales)('%s fits 390 px', async (locale) => {
    const { page, errors } = await phonePage();
    await page.goto(`${server.url}/?lang=${locale}`);
    await page.locator('[data-ready="yes"]').waitFor({ timeout: 60_000 });
    await page.getByTestId('route-group-picker').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('route-status').textContent(), { timeout: 15_000 }).not.toBe('');
    await expectNoOverflow(page);
    await shoot(page, `translated-routes-${locale}`);
    // Lists render more rows once scrolled: those must fit too.
    await expectNoOverflow(page);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the shop and the plan overview in each translation', () => {
  let server: ServedPages;
  beforeAll(async () => {
    server = await serveViteRoot(join(repoRoot, 'e2e/shop'), {
      cacheName: 'vite-e2e-shop',
      config: { optimizeDeps: { include: ['@material/material-color-utilities'] } },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  for (const screen of ['shop', 'overview'] as const) {
    it.each(locales)(`${screen} in %s fits 390 px`, async (locale) => {
      const { page, errors } = await phonePage();
      await page.goto(`${server.url}/index.html?lang=${locale}&screen=${screen}`);
      await page.locator('[data-kv-page]').first().waitFor({ timeout: 30_000 });
      if (screen === 'shop') await page.locator('[data-plan-card]').first().waitFor({ timeout: 10_000 });
      await expectNoOverflow(page);
      await shoot(page, `translated-${screen}-${locale}`);
      // Lists render more rows once scrolled: those must fit too.
      await expectNoOverflow(page);
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});

describe('the settings hub and application settings in each translation', () => {
  let server: ServedPages;
  beforeAll(async () => {
    server = await serveViteRoot(join(repoRoot, 'e2e/settings'), {
      cacheName: 'vite-e2e-settings',
      plugins: [licenceListPlugin(repoRoot)],
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  for (const screen of ['hub', 'application'] as const) {
    it.each(locales)(`${screen} in %s fits 390 px`, async (locale) => {
      const { page, errors } = await phonePage();
      await page.goto(`${server.url}/?screen=${screen}&mode=light&lang=${locale}`);
      await page.getByRole('heading').filter({ hasText: /\S/ }).first().waitFor({ timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await expectNoOverflow(page);
      await shoot(page, `translated-settings-${screen}-${locale}`);
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
