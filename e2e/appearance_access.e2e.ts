import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAppPage, seedThemeMode, signInOnPage } from './demo_session';
import { printedDemoAccount } from './host_process';
import { screens, startedApps } from './started_app';

// The theme and access control pages in the started application, on the
// stand-in host's package table (system apps, a repeated entry and one that
// differs only in its update time).

const apps = startedApps();

const shot = (page: Page, name: string) => page.screenshot({ path: join(screens, `appearance-access-${name}.png`) });

/** A fresh host each time, so no test sees what another one stored. */
async function signedIn(width: number, themeMode: 'light' | 'dark' = 'dark') {
  const host = await apps.start({ seed: seedThemeMode(themeMode) });
  const credentials = await printedDemoAccount(host);
  const { page, errors } = await openAppPage(apps.chromium, host, width, 20_000);
  await signInOnPage(page, credentials, 40_000);
  return { page, errors };
}

async function openSettings(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.getByRole('button', { name: entry }).click();
}

const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('theme and access control pages', () => {
  for (const width of [390, 1280]) {
    it(`the theme page changes the scheme live at ${width} px`, async () => {
      const { page, errors } = await signedIn(width);
      await openSettings(page, 'Appearance and language');
      await page.getByText('Theme', { exact: true }).click();
      await page.getByText('Theme mode').waitFor();
      await page.getByText('Light', { exact: true }).click();
      await expect.poll(() => background(page)).toBe(await background(page));
      const light = await background(page);
      await shot(page, `theme-${width}-light`);
      await page.getByText('Dark', { exact: true }).click();
      await expect.poll(() => background(page)).not.toBe(light);
      const dark0 = await background(page);
      // Another seed colour changes the scheme at once, the page background included.
      await page.locator('[data-swatch="4278430196"]').click();
      await expect.poll(() => background(page)).not.toBe(dark0);
      const dark = await background(page);
      await shot(page, `theme-${width}-dark`);
      await page.getByRole('button', { name: 'Palette' }).click();
      await page.getByTestId('palette-preview').waitFor();
      await shot(page, `palette-${width}-dark`);
      await page.getByRole('button', { name: 'Cancel' }).click();
      expect(await background(page)).toBe(dark);

      // Text scaling, applied by the theme to the whole application.
      const titleSize = () =>
        page.getByText('Theme mode').evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      const before = await titleSize();
      await page.getByText('Text Scaling', { exact: true }).click();
      await page.getByRole('slider', { name: 'Text Scaling' }).focus();
      await page.keyboard.press('End');
      await expect.poll(() => page.getByTestId('text-scale-label').textContent()).toBe('140%');
      await expect.poll(titleSize).toBeCloseTo(before * 1.4, 0);
      await shot(page, `theme-${width}-dark-140`);
      expect(errors).toEqual([]);
      await page.close();
    });
  }

  for (const [width, mode] of [
    [390, 'light'],
    [1280, 'dark'],
    [1920, 'light'],
  ] as const) {
    it(`access control lists the host's apps and saves the ticked ones at ${width} px, ${mode}`, async () => {
      const { page, errors } = await signedIn(width, mode);
      await openSettings(page, 'Advanced diagnostics');
      await page.getByText('AccessControl', { exact: true }).click();
      await page.getByText('App access control').first().waitFor();
      await page.getByText('com.example.reader').waitFor();
      // System apps are left out by default; the repeat of Reader is shown once.
      expect(await page.getByText('com.android.chrome').count()).toBe(0);
      expect(await page.getByText('com.example.reader', { exact: true }).count()).toBe(1);
      await shot(page, `list-off-${width}-${mode}`);
      await page.getByRole('button', { name: 'Action' }).click();
      await page.getByText('Turn On', { exact: true }).click();
      await shot(page, `list-${width}-${mode}`);

      await page.getByRole('button', { name: 'Action' }).click();
      await page.getByText('Settings', { exact: true }).last().click();
      await page.getByText('System APP').click();
      await page.getByText('No network APP').click();
      await shot(page, `sheet-${width}-${mode}`);
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByText('com.android.chrome', { exact: true }).waitFor();
      // Music is listed twice by the host with different update times: both rows stay.
      expect(await page.getByText('com.example.music', { exact: true }).count()).toBe(2);

      await page.locator('[data-package="org.mozilla.firefox"] input[type="checkbox"]').check();
      await page.locator('[data-package="com.android.chrome"] input[type="checkbox"]').check();
      expect(await page.getByTestId('selected-count').textContent()).toBe('2');
      await shot(page, `ticked-${width}-${mode}`);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => page.getByRole('button', { name: 'Save', exact: true }).count()).toBe(0);
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
