import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAppPage, seedThemeMode, signInOnPage } from './demo_session';
import { printedDemoAccount } from './host_process';
import { screens, startedApps } from './started_app';

// The routes road on what `npm start` runs, with the demo account: the home
// route card opens the routes page, applied routes come back as the card's
// recent chips, a chip opens the page in review, and the page's back control
// returns home. The demo's catch-all rule leads to the "Korvane" group.

const apps = startedApps();

async function signedIn(width: number, mode: 'light' | 'dark') {
  // One host at a time: the stand-in core holds fixed ports.
  const host = await apps.startAlone({ seed: seedThemeMode(mode) });
  const opened = await openAppPage(apps.chromium, host, width);
  await signInOnPage(opened.page, await printedDemoAccount(host));
  await opened.page.getByText('Change route').first().waitFor({ timeout: 30_000 });
  return opened;
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(screens, `routes-road-${name}.png`) });
const status = (page: Page) => page.getByTestId('route-status');
const routesPage = (page: Page) => page.locator('[data-page="proxies"][data-shown]');
const homeShown = (page: Page) => page.locator('[data-page="dashboard"][data-shown] [data-home]');

async function openFromCard(page: Page) {
  await page.getByTestId('home-default-route').getByRole('button').click();
  await routesPage(page).waitFor();
  await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toMatch(/^Korvane · /);
}

async function apply(page: Page, route: string) {
  await routesPage(page).locator(`[data-route-row="${route}"] [role="button"]`).first().click();
  await expect.poll(() => status(page).textContent()).toBe('Korvane · Pending');
  await page.getByTestId('route-apply').click();
  await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('Korvane · Applied to this group');
}

/** The bottom bar's top edge and the page body's last visible pixel: nothing of the content lies under the bar. */
async function barClearsContent(page: Page) {
  return page.evaluate(() => {
    const shown = document.querySelector('[data-page="proxies"][data-shown]');
    const bar = shown?.querySelector('[data-kv-page-bottom]')?.getBoundingClientRect();
    const body = shown?.querySelector('[data-kv-page-body]')?.getBoundingClientRect();
    return bar && body ? bar.top - body.bottom : null;
  });
}

/** Left and right edges of the page's content column and of the bottom bar's content. */
async function columnEdges(page: Page) {
  return page.evaluate(() => {
    const shown = document.querySelector('[data-page="proxies"][data-shown]');
    const column = shown?.querySelector('[data-kv-page-items]')?.getBoundingClientRect();
    const bar = shown?.querySelector('[data-route-action-bar]')?.getBoundingClientRect();
    return column && bar
      ? {
          column: [Math.round(column.left), Math.round(column.right)],
          bar: [Math.round(bar.left), Math.round(bar.right)],
        }
      : null;
  });
}

describe('the routes road on the started host', () => {
  it('at 390 px: applied routes return as the home chips, a chip opens the routes page in review, back goes home', async () => {
    const { page, errors } = await signedIn(390, 'light');
    await openFromCard(page);
    await apply(page, 'Fallback');
    await apply(page, 'Auto');
    await shot(page, 'applied-390-light');

    await routesPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await homeShown(page).waitFor();
    const chips = page.getByTestId('home-recent-routes');
    // The route in use ("Auto") is not offered again.
    await chips.getByRole('button', { name: 'Fallback' }).waitFor({ timeout: 15_000 });
    expect(await chips.getByRole('button', { name: 'Auto' }).count()).toBe(0);
    await chips.scrollIntoViewIfNeeded();
    await shot(page, 'home-chips-390-light');

    await chips.getByRole('button', { name: 'Fallback' }).click();
    await routesPage(page).waitFor();
    // In review: the chip's route is picked, pending, and nothing is applied.
    await expect.poll(() => status(page).textContent(), { timeout: 10_000 }).toBe('Korvane · Pending');
    const pending = routesPage(page).locator('[data-route-row="Fallback"]');
    await pending.getByText('Pending', { exact: true }).waitFor();
    await expect.poll(() => page.getByText('In use · Auto').count()).toBeGreaterThan(0);
    expect(await page.getByTestId('route-apply').isEnabled()).toBe(true);
    await shot(page, 'review-390-light');

    // One scroll for the page: the list has no scroll of its own, and its last row clears the bottom bar.
    const lastRow = routesPage(page).locator('[data-route-row]').last();
    await routesPage(page)
      .locator('[data-kv-page-body]')
      .evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await page.waitForTimeout(300);
    const nestedScrolls = await routesPage(page).evaluate(
      (root) =>
        Array.from(root.querySelectorAll<HTMLElement>('[data-kv-page-body] *')).filter((el) => {
          const style = getComputedStyle(el);
          return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
        }).length,
    );
    expect(nestedScrolls).toBe(0);
    const lastBox = await lastRow.boundingBox();
    const barBox = await routesPage(page).locator('[data-kv-page-bottom]').boundingBox();
    expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(barBox!.y);
    expect(await barClearsContent(page)).toBeGreaterThanOrEqual(0);
    await shot(page, 'end-390-light');

    await routesPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await homeShown(page).waitFor();

    // The wide layout of the same run, light.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openFromCard(page);
    await page.waitForTimeout(300);
    await shot(page, '1280-light');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('at 1280 px: the routes page lights Connect, its back control returns home, routing settings keep the side bar', async () => {
    const { page, errors } = await signedIn(1280, 'dark');
    await page.setViewportSize({ width: 1280, height: 800 });
    const side = page.locator('[data-side-navigation]');
    expect(await side.locator('[data-nav="proxies"]').count()).toBe(0);
    await openFromCard(page);
    expect(await side.locator('[aria-current="page"]').getAttribute('data-nav')).toBe('dashboard');

    // The bar lines up with the content column and covers none of it.
    const edges = await columnEdges(page);
    expect(edges).not.toBeNull();
    expect(edges!.bar).toEqual(edges!.column);
    expect(await barClearsContent(page)).toBeGreaterThanOrEqual(0);
    await shot(page, '1280-dark');

    await routesPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await homeShown(page).waitFor();

    await page.locator('[data-routing-tiles]').getByText('Connection and routing').click();
    const routing = page.locator('h1', { hasText: 'Connection and routing' });
    await routing.waitFor();
    // Pushed on the home page's own navigator: the side bar and the window actions stay in view.
    expect(await side.isVisible()).toBe(true);
    expect(await page.locator('[data-window-actions]').isVisible()).toBe(true);
    const sideBox = await side.boundingBox();
    const titleBox = await routing.boundingBox();
    expect(titleBox!.x).toBeGreaterThanOrEqual(sideBox!.x + sideBox!.width);
    await shot(page, 'routing-settings-1280-dark');
    await page.keyboard.press('Escape');
    await routing.waitFor({ state: 'detached' });

    // The phone layout of the same run, dark.
    await page.setViewportSize({ width: 390, height: 844 });
    await openFromCard(page);
    await page.waitForTimeout(300);
    await shot(page, '390-dark');
    expect(errors).toEqual([]);
    await page.close();
  });
});
