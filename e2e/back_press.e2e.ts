import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAppPage, signInOnPage } from './demo_session';
import { printedDemoAccount } from './host_process';
import { oneStartedApp, screens } from './started_app';

// Back on the started application with the demo account: one press (Escape
// or the browser's back button) closes one thing, the topmost one, and a page
// in search mode leaves search mode first. And a touch long press: the lift
// that ends it presses nothing, not even what the press brought up.

const app = oneStartedApp();

const shot = (page: Page, name: string) => page.screenshot({ path: join(screens, `back-press-${name}.png`) });

/** A page on the shared host, signed in (the first one signs in, later ones restore the session). */
async function signedIn(width: number) {
  const opened = await openAppPage(app.chromium, app.host, width, 20_000);
  const { page } = opened;
  const login = page.getByTestId('korvane-login-page');
  const home = page.locator('[data-home]').first();
  await Promise.race([login.waitFor({ timeout: 40_000 }), home.waitFor({ timeout: 40_000 })]);
  if (await login.isVisible()) await signInOnPage(page, await printedDemoAccount(app.host), 40_000);
  return opened;
}

async function openSettings(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.getByRole('button', { name: entry }).click();
}

const logsTitle = (page: Page) => page.getByRole('heading', { name: 'Logs', exact: true });
const viewLogs = (page: Page) => page.getByRole('button', { name: 'View logs' });

/** Settings → Advanced diagnostics → View logs. */
async function openLogs(page: Page) {
  await openSettings(page, 'Advanced diagnostics');
  await viewLogs(page).click();
  await logsTitle(page).waitFor();
}

describe('one back press closes one thing', () => {
  for (const width of [390, 1280]) {
    it(`Escape in the logs search leaves search and keeps the page at ${width} px`, async () => {
      const { page, errors } = await signedIn(width);
      await openLogs(page);
      await page.getByRole('button', { name: 'Search' }).click();
      const field = page.getByRole('textbox', { name: 'Search' });
      await field.fill('ab');
      await shot(page, `logs-search-${width}`);
      await page.keyboard.press('Escape');
      await logsTitle(page).waitFor();
      expect(await field.count()).toBe(0);
      // Neither the logs page nor the one it was opened over went.
      await page.keyboard.press('Escape');
      await logsTitle(page).waitFor({ state: 'detached' });
      await viewLogs(page).waitFor();
      expect(errors).toEqual([]);
      await page.close();
    });

    it(`one Escape on the logs page returns to Advanced settings at ${width} px`, async () => {
      const { page, errors } = await signedIn(width);
      await openLogs(page);
      await page.keyboard.press('Escape');
      await logsTitle(page).waitFor({ state: 'detached' });
      await viewLogs(page).waitFor();
      await shot(page, `logs-escaped-${width}`);
      expect(await page.getByRole('heading', { name: 'Advanced settings' }).isVisible()).toBe(true);
      expect(errors).toEqual([]);
      await page.close();
    });

    it(`one Escape with the sign-out dialog open closes the dialog alone at ${width} px`, async () => {
      const { page, errors } = await signedIn(width);
      await openSettings(page, 'Account and security');
      const signOut = page.getByRole('button', { name: 'Sign out' });
      await signOut.click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Sign out of this account' });
      await dialog.waitFor();
      await shot(page, `sign-out-dialog-${width}`);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await signOut.waitFor();
      expect(await signOut.isVisible()).toBe(true);
      expect(errors).toEqual([]);
      await page.close();
    });
  }

  it('the browser back button on the phone closes the visible page', async () => {
    const { page, errors } = await signedIn(390);
    await openLogs(page);
    await page.goBack();
    await logsTitle(page).waitFor({ state: 'detached' });
    await viewLogs(page).waitFor();
    expect(await viewLogs(page).isVisible()).toBe(true);
    // Advanced settings is the shown page now: its own arrow returns to the hub.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Advanced diagnostics' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('a touch long press on a theme swatch', () => {
  it('shows delete mode and no dialog at 390 px; a tap on the delete button then asks', async () => {
    const { page, errors } = await signedIn(390);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await openSettings(page, 'Appearance and language');
    await page.getByText('Theme', { exact: true }).click();
    const swatch = page.locator('[data-swatch="4278430196"]');
    await swatch.waitFor();
    const box = (await swatch.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touch = (type: 'touchStart' | 'touchEnd') =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [point] });
    const deleteButton = swatch.getByRole('button', { name: /Are you sure you want to delete/ });
    // The finger stays down well past the long press, then lifts where the delete button now is.
    await touch('touchStart');
    await deleteButton.waitFor();
    await page.waitForTimeout(400);
    await touch('touchEnd');
    // What the lift could still cause has run once the page has drawn twice more.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
    );
    await shot(page, 'swatch-delete-mode-390');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
    // A tap of its own on the delete button asks.
    await touch('touchStart');
    await touch('touchEnd');
    await page.getByRole('dialog').filter({ hasText: 'Are you sure you want to delete' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
