import { join } from 'node:path';
import { type Page, chromium as playwright } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findChromium } from './browser';
import { hostControl, seedThemeMode } from './demo_session';
import { printedDemoAccount, type RunningHost } from './host_process';
import { screens, startedApps } from './started_app';

// The main road on a television, with the keyboard alone: pairing with a
// phone on the sign-in page, the home page, connecting and the routes page.
// The phone is a second browser that reaches the demo service's names.

const apps = startedApps();

/** A phone that opens the pairing address and confirms with the account. */
async function confirmOnPhone(host: RunningHost, address: string, email: string, password: string, shot: string) {
  const endpoints = (await hostControl(host, 'panelEndpoints', {})) as Record<string, number>;
  const rules = Object.entries(endpoints)
    .map(([name, port]) => `MAP ${name}:443 127.0.0.1:${port}`)
    .join(', ');
  const phone = await playwright.launch({
    executablePath: findChromium(),
    headless: true,
    // The demo service's CA is the host's alone; this throwaway phone browser skips the check.
    args: ['--disable-gpu', `--host-resolver-rules=${rules}`, '--ignore-certificate-errors'],
  });
  try {
    const page = await phone.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(address);
    await page.locator('#email').fill(email);
    await page.locator('#password').fill(password);
    await page.locator('#approve').click();
    await page.getByText('The TV is signed in.').waitFor();
    await page.screenshot({ path: join(screens, shot) });
  } finally {
    await phone.close();
  }
}

/** Presses `key` until the focused element matches `selector`; fails after `limit` presses. */
async function focusWith(page: Page, selector: string, key = 'Tab', limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`no ${selector} reached with ${key}`);
}

const headline = (page: Page) => page.locator('[data-home] [data-connect-button] [role="status"]');

describe('the main road on a television', () => {
  for (const [mode, width, height] of [
    ['light', 960, 540],
    ['dark', 1280, 720],
  ] as const) {
    it(`signs in by pairing, connects and opens the routes with the keyboard alone (${width} px, ${mode})`, async () => {
      // One host at a time: a connected stand-in holds the core's ports.
      const host = await apps.startAlone({ args: ['--tv'], seed: seedThemeMode(mode) });
      const account = await printedDemoAccount(host);
      const page = await apps.chromium.context.newPage();
      page.setDefaultTimeout(20_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const shot = (name: string) => page.screenshot({ path: join(screens, `tv-${width}-${mode}-${name}.png`) });
      await page.goto(host.url);

      // The sign-in page puts the focus on the phone sign-in.
      await page.getByTestId('tv-phone-signin').waitFor({ timeout: 30_000 });
      await focusWith(page, '[data-testid="tv-phone-signin"]');
      await shot('1-sign-in');
      await page.keyboard.press('Enter');
      const code = page.getByTestId('tv-pair-code');
      await code.waitFor();
      await page.getByTestId('tv-pair-qr').locator('img').waitFor();
      // The code stands inside its white square with the quiet margin on every side.
      const margins = await page.getByTestId('tv-pair-qr').evaluate((box) => {
        const [outer, code] = [box.getBoundingClientRect(), box.querySelector('img')!.getBoundingClientRect()];
        return [code.left - outer.left, code.top - outer.top, outer.right - code.right, outer.bottom - code.bottom];
      });
      expect(Math.min(...margins)).toBeGreaterThanOrEqual(8);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('tv-pair-password');
      await shot('2-pairing');
      const address = `${await page.locator('[data-testid="tv-pair-code"] + *').textContent()}?code=${(await code.textContent())!.replace('-', '')}`;
      await confirmOnPhone(host, address, account.email, account.password, `tv-${width}-${mode}-phone-confirm.png`);

      // Signed in: the home imports the subscription and the connect control's remote action holds the focus.
      await expect.poll(() => headline(page).textContent(), { timeout: 40_000 }).toBe('Turn on Korvane');
      const connect = page.locator('[data-home] [data-action="connect"]');
      await expect.poll(() => connect.getAttribute('aria-disabled'), { timeout: 20_000 }).not.toBe('true');
      await focusWith(page, '[data-home] [data-remote-action]');
      await shot('3-home');
      // A press while the import's own apply still settles is taken back by the button; press again then.
      const state = () => page.locator('[data-home] [data-connect-button]').getAttribute('data-state');
      for (let attempt = 0; attempt < 3; attempt++) {
        await focusWith(page, '[data-home] [data-remote-action]');
        await page.keyboard.press('NumpadEnter');
        await page.waitForTimeout(5000);
        if ((await state()) !== 'idle') break;
      }
      try {
        await expect.poll(() => headline(page).textContent(), { timeout: 30_000 }).toBe('Connected');
      } catch (e) {
        console.log(host.output().slice(-3000));
        throw e;
      } finally {
        await shot('4-connected');
      }

      // The first connection starts the guided tour; the remote walks through it.
      const tour = page.locator('[data-tour-layer]');
      await tour.waitFor();
      await shot('5-tour');
      for (let step = 0; step < 4 && (await tour.count()) > 0; step++) {
        await focusWith(page, '[data-tour-next]');
        await page.keyboard.press('Enter');
        await page.waitForTimeout(300);
      }
      expect(await tour.count()).toBe(0);

      // The routes page, opened from the home page's route card with the select key.
      await focusWith(page, '[data-testid="home-default-route"] button', 'Tab', 60);
      await page.keyboard.press('Enter');
      await page.getByTestId('route-apply').waitFor();
      // A route picked and applied with the arrows and the select key.
      await focusWith(page, '[data-route-row="Fallback"] [role="button"]', 'Tab', 60);
      await page.keyboard.press('Enter');
      // Past every row of the group (the list scrolls with the page, all its rows are on the way);
      // Tab passes by a disabled button: the apply control counts once the pick has been taken.
      await expect.poll(() => page.getByTestId('route-apply').isEnabled()).toBe(true);
      await focusWith(page, '[data-testid="route-apply"]', 'Tab', 120);
      await page.keyboard.press('Enter');
      await page.getByText('In use · Fallback').waitFor();
      await shot('6-routes');
      // Its back control returns to the home page.
      await focusWith(page, 'button[aria-label="Back"]', 'Shift+Tab', 150);
      await page.keyboard.press('Enter');
      await page.locator('[data-home]').waitFor();
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
