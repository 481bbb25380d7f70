/*
 * Drives the network check in Chromium against a started host, for four pairs of width and theme.
 * A case signs in, reads the check page while disconnected, connects from the home page, then
 * returns to the check page and follows the run to its end. The disconnected expectations must
 * come before the connection, since connecting changes what the same page shows. A case has its
 * own host and mixed port, so none inherits a connection from another.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freeLoopbackPort } from '../src/host/loopback_ports';
import { printedDemoAccount } from './host_process';
import { screens, startedApps } from './started_app';

// The network check on what `npm start` runs. Its measurements go through the
// stand-in core's mixed port, which reaches only the demo service: the outside
// services give no answer, so the tiles end as "no" or "Check failed".

const apps = startedApps();

async function open(width: number, themeMode: 'light' | 'dark') {
  // Picked before the host starts, because the seed has to write it into the stored configuration
  // that the host finds at its first start.
  const mixedPort = await freeLoopbackPort();
  const host = await apps.start({
    seed: async (data) => {
      await mkdir(join(data, 'home'), { recursive: true, mode: 0o700 });
      // Stringified here and again as a field of the file's object: the stored `config` is a JSON
      // string inside JSON, not a nested object.
      const config = JSON.stringify({ themeProps: { themeMode }, patchClashConfig: { 'mixed-port': mixedPort } });
      await writeFile(join(data, 'home', 'shared_preferences.json'), JSON.stringify({ version: 6, config }), {
        mode: 0o600,
      });
    },
  });
  const credentials = await printedDemoAccount(host);
  const page = await apps.chromium.context.newPage();
  page.setDefaultTimeout(20_000);
  const errors: string[] = [];
  // Attached before `goto`, so that errors thrown while the page first loads are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width, height: 900 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(host.url);
  await page.getByTestId('korvane-login-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-email').fill(credentials.email);
  await page.getByTestId('login-password').fill(credentials.password);
  await page.getByTestId('login-primary').click();
  // Sign-in alone is not enough for the callers: the home card must have reached its
  // ready-to-connect headline, so this polls the text instead of just waiting for the home page.
  await expect
    .poll(() => page.locator('[data-home] [data-connect-button] [role="status"]').textContent(), { timeout: 30_000 })
    .toBe('Turn on Korvane');
  return { page, errors, host };
}

/** The check page: a bar entry on wide screens, the help page's entry on a phone. */
async function openCheck(page: Page, width: number) {
  // Of the tested widths, 900, 1280 and 1920 take the bar's button and 390 takes the help page.
  if (width > 600) {
    await page.getByRole('button', { name: 'Network diagnostics' }).first().click();
  } else {
    await page.locator('[data-navigation-bar] [data-nav="help"]').click();
    // `data-shown` limits the search to the page on display, and `exact` is needed because a role
    // name otherwise matches as a substring.
    await page.locator('[data-page="help"][data-shown]').getByRole('button', { name: 'Check', exact: true }).click();
  }
  await page.locator('[data-page="detection"][data-shown] [data-section="local"]').waitFor();
}

async function connectFromHome(page: Page) {
  await page.locator('[data-nav="dashboard"]').first().click();
  const connect = page.locator('[data-home] [data-action="connect"]');
  await expect.poll(() => connect.isEnabled(), { timeout: 20_000 }).toBe(true);
  await connect.click();
  // Returning earlier would let the caller open the check page while still disconnected, where it
  // expects no tiles.
  await expect
    .poll(() => page.locator('[data-home] [data-connect-button] [role="status"]').textContent(), { timeout: 30_000 })
    .toBe('Connected');
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screens, `detection-${name}.png`), fullPage: true });

describe('the network check', () => {
  it.each([
    [1280, 'light'],
    [390, 'dark'],
    [900, 'dark'],
    [1920, 'light'],
  ] as const)(
    'at %i px in %s: the diagnosis only while disconnected, a run once connected',
    async (width, mode) => {
      const { page, errors, host } = await open(width, mode);
      await openCheck(page, width);
      await page
        .getByText(
          'Korvane is not connected. Tap the connection button on the home screen first, then come back to run the check.',
        )
        .waitFor();
      // `count()` does not wait, so a zero read at once would prove little; the pause gives an
      // unwanted run time to put up tiles.
      await page.waitForTimeout(600);
      expect(await page.locator('[data-unlock-tile]').count()).toBe(0);
      expect(await page.locator('[data-ip-card="empty"]').textContent()).toBe('Connect first');
      expect(await page.locator('[data-check-all]').isEnabled()).toBe(true);
      await shot(page, `disconnected-${width}-${mode}`);

      await connectFromHome(page);
      await openCheck(page, width);
      // The run starts by itself: nine tiles, then the port found listening.
      await expect.poll(() => page.locator('[data-unlock-tile]').count(), { timeout: 10_000 }).toBe(9);
      await page.getByText('Local environment is healthy.').waitFor();
      await shot(page, `running-${width}-${mode}`);
      // Every tile ends with a badge, and the button is free again.
      await expect
        .poll(() => page.locator('[data-unlock-tile][data-status="loading"]').count(), { timeout: 60_000 })
        .toBe(0);
      await expect.poll(() => page.locator('[data-check-all]').isEnabled(), { timeout: 60_000 }).toBe(true);
      const grid = page.locator('[data-unlock-grid]');
      const gridWidth = await grid.evaluate((el) => el.getBoundingClientRect().width);
      // Follows the grid's own width, not the window's, with strict limits: 901 px gives '4', 900
      // px gives '3', and 600 px gives '2'.
      const columns = gridWidth > 900 ? '4' : gridWidth > 600 ? '3' : '2';
      expect(await grid.getAttribute('data-unlock-grid')).toBe(columns);
      await shot(page, `done-${width}-${mode}`);
      expect(errors).toEqual([]);
      await page.close();
      await host.stop();
    },
    180_000,
  );
});
