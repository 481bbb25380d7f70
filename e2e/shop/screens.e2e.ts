/*
 * Opens the plan screens in Chromium on the in-page panel, takes screenshots of them and checks
 * layout, pull to refresh and ordering. The tests share one server and one browser, but `open`
 * loads a new page each time, so the panel's counters and held orders start afresh. What a test
 * cannot see on the page it reads from `window.shopTest.steer`. Pages collect their errors from
 * before loading, and the tests end by checking that there were none.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type RunningBrowser, repoRoot, type ServedPages, serveViteRoot } from '../browser';

const outDir = join(repoRoot, 'e2e/screens');

let server: ServedPages;
let browser: RunningBrowser;

beforeAll(async () => {
  server = await serveViteRoot(join(repoRoot, 'e2e/shop'), {
    cacheName: 'vite-e2e-shop',
    config: { optimizeDeps: { include: ['@material/material-color-utilities'] } },
  });
  // `recursive` also makes this succeed when the directory is left from an earlier run.
  mkdirSync(outDir, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(width: number, query: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Errors that are logged but not thrown count as well; React, for one, reports many of its
  // warnings through `console.error`.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // 390 px gets a height of 844, the wider sizes 900.
  await page.setViewportSize({ width, height: width >= 900 ? 900 : 844 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${server.url}/index.html?${query}`);
  // Waits for the page frame, which all the screens are expected to have; a test that needs plan
  // cards waits for those itself.
  await page.locator('[data-kv-page]').first().waitFor({ timeout: 30_000 });
  return { page, errors };
}

/**
 * `evaluate` returns a serialized copy, so the result does not follow later orders and has to be
 * fetched after the last step.
 */
const requests = (page: Page) =>
  page.evaluate(() => (window as never as { shopTest: { steer: { requests: unknown[] } } }).shopTest.steer.requests);

describe('plan screens in Chromium', () => {
  // Four widths in two modes make eight tests, with three pages loaded in each.
  for (const width of [390, 900, 1280, 1920]) {
    for (const mode of ['light', 'dark'] as const) {
      it(`lays out the shop, the overview and the data options at ${width} px in ${mode}`, async () => {
        const { page, errors } = await open(width, `mode=${mode}`);
        await page.locator('[data-plan-card]').first().waitFor();
        const columns = Number(await page.locator('[data-plan-grid]').getAttribute('data-columns'));
        // 390 px gives one column, 900 gives two, 1280 and 1920 give three.
        expect(columns).toBe(width < 600 ? 1 : width < 1000 ? 2 : 3);
        await page.screenshot({ path: join(outDir, `shop-${width}-${mode}.png`), fullPage: true });
        for (const screen of ['overview', 'options']) {
          // A separate page with its own error list, so a failure here points to this screen and
          // not to the shop behind it.
          const other = await open(width, `mode=${mode}&screen=${screen}`);
          await other.page.screenshot({ path: join(outDir, `shop-${screen}-${width}-${mode}.png`), fullPage: true });
          expect(other.errors).toEqual([]);
          await other.page.close();
        }
        expect(errors).toEqual([]);
        await page.close();
      });
    }
  }

  it('pulls the plan overview down at 390 px by touch and by mouse: the indicator follows, then spins through one account refresh per pull, and no text is selected', async () => {
    const { page, errors } = await open(390, 'screen=overview');
    const refreshes = () =>
      page.evaluate(
        () => (window as never as { shopTest: { steer: { userRefreshes: number } } }).shopTest.steer.userRefreshes,
      );
    // Playwright's touchscreen offers a tap but no drag, so the touch events go through Chromium's
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('[data-kv-page-body]').boundingBox())!;
    const x = box.x + box.width / 2;
    // Starts 120 px below the top of the page body and in the middle of its width.
    const y = box.y + 120;
    // A `touchEnd` must be sent with an empty list of touch points, hence the null.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number | null) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === null ? [] : [{ x, y: at }] });
    await touch('touchStart', y);
    // Twelve moves of 20 px drag the finger 240 px down in steps, so the page sees a moving finger
    // and not a jump.
    for (let step = 1; step <= 12; step++) await touch('touchMove', y + step * 20);
    const indicator = page.locator('[data-kv-pull-indicator]');
    await expect(indicator.getAttribute('data-kv-pull-indicator')).resolves.toBe('dragging');
    await page.screenshot({ path: join(outDir, 'shop-overview-pull-390.png') });
    await touch('touchEnd', null);
    // The in-page account refresh takes 800 ms, which is the time there is to catch this state and
    // take the screenshot.
    await page.locator('[data-kv-pull-indicator="refreshing"]').waitFor();
    await page.screenshot({ path: join(outDir, 'shop-overview-refreshing-390.png') });
    // The indicator has to be gone before the next gesture, or that gesture would meet the refresh
    // still running.
    await indicator.waitFor({ state: 'detached' });
    expect(await refreshes()).toBe(1);
    // A short drag that stops before the trigger refreshes nothing.
    await touch('touchStart', y);
    // 40 px in all, against the 240 px of the full pull.
    await touch('touchMove', y + 40);
    await touch('touchEnd', null);
    await indicator.waitFor({ state: 'detached' });
    expect(await refreshes()).toBe(1);
    // A mouse pull refreshes too, and selects none of the page's text on its way.
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 20);
    await expect(indicator.getAttribute('data-kv-pull-indicator')).resolves.toBe('dragging');
    // Checked with the button still down, when a drag over text would normally be selecting it;
    // the check at the end covers the state after release.
    expect(await page.evaluate(() => document.getSelection()?.toString() ?? '')).toBe('');
    await page.mouse.up();
    await page.locator('[data-kv-pull-indicator="refreshing"]').waitFor();
    await indicator.waitFor({ state: 'detached' });
    // One refresh from the full touch pull and one from the mouse, with nothing added by the short
    // drag.
    expect(await refreshes()).toBe(2);
    expect(await page.evaluate(() => document.getSelection()?.toString() ?? '')).toBe('');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('browses by category, meets the replace dialog for a plan change and reaches the payment step', async () => {
    const { page, errors } = await open(390, '');
    await page.getByRole('option', { name: 'Shared residential' }).click();
    // Of the four sample plans, one belongs to this category.
    expect(await page.locator('[data-plan-card]').count()).toBe(1);
    await page.getByRole('option', { name: 'All plans' }).click();
    const premium = page.locator('[data-plan-card="11"]');
    expect(await premium.getAttribute('data-recommended')).toBe('true');
    await premium.getByRole('button', { name: 'Choose a billing cycle' }).click();
    await page.getByRole('button', { name: 'Review order details' }).click();
    await page.getByTestId('billing-cycle-sheet').waitFor();
    await page.screenshot({ path: join(outDir, 'shop-sheet-390.png') });
    await page.getByRole('button', { name: 'Buy now ¥69' }).click();
    const dialog = page.getByRole('dialog', { name: 'Replace your current plan?' });
    await dialog.waitFor();
    await page.screenshot({ path: join(outDir, 'shop-replace-390.png') });
    await dialog.getByRole('button', { name: 'Buy anyway' }).click();
    await page.locator('[data-payment-trade-no]').waitFor();
    // The refused first order used up number 1, so the confirmed one is `T2`.
    expect(await page.locator('[data-payment-trade-no]').getAttribute('data-payment-trade-no')).toBe('T2');
    // The same plan and period are sent twice and only `confirm` changes, which shows that the
    // dialog repeats the order the user chose.
    expect(await requests(page)).toEqual([
      { confirm: false, period: 'month_price', plan: 11 },
      { confirm: true, period: 'month_price', plan: 11 },
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a sign-out during "Placing order…" leaves no dialog, no message and no payment', async () => {
    const { page, errors } = await open(1280, '');
    // Has to be set before the purchase; otherwise the panel answers at once and there is no
    // progress to interrupt.
    await page.evaluate(() => {
      (window as never as { shopTest: { steer: { hold: boolean } } }).shopTest.steer.hold = true;
    });
    await page.locator('[data-plan-card="7"]').getByRole('button', { name: 'Choose a billing cycle' }).click();
    await page.getByRole('button', { name: 'Review order details' }).click();
    await page.getByRole('button', { name: 'Buy now ¥30' }).click();
    await page.locator('[data-shop-progress]').waitFor();
    await page.evaluate(() => {
      // Both calls run in one script, sign-out first, so the order's answer is delivered to a page
      // whose account is already signed out. The other way round would test an ordinary purchase.
      const t = (window as never as { shopTest: { signOut(): void; release(): void } }).shopTest;
      t.signOut();
      t.release();
    });
    await page.locator('[data-shop-progress]').waitFor({ state: 'detached' });
    // Gives a late dialog or message time to appear, since the counts below would otherwise be
    // satisfied too early.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-payment-trade-no]').count()).toBe(0);
    expect(await page.locator('.MuiSnackbar-root').count()).toBe(0);
    expect(await page.locator('[data-field="shop-message"]').textContent()).toBe('Refresh');
    // The plans themselves disappear with the account, not just the order.
    expect(await page.locator('[data-plan-card]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
