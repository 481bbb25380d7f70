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

/**
 * Ticks an app's box. Bringing its row into view scrolls the list, and while
 * a list scrolls its rows leave the pointer to the scroller: a click then
 * reaches no box. The row is brought to mid-screen, clear of the floating
 * button, and the box ticked once the rows take the pointer again.
 */
async function tickApp(page: Page, name: string) {
  const box = page.locator(`[data-package="${name}"] input[type="checkbox"]`);
  await box.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await expect.poll(() => box.evaluate((element) => getComputedStyle(element).pointerEvents)).not.toBe('none');
  await box.check();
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

      await tickApp(page, 'org.mozilla.firefox');
      await tickApp(page, 'com.android.chrome');
      expect(await page.getByTestId('selected-count').textContent()).toBe('2');
      await shot(page, `ticked-${width}-${mode}`);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => page.getByRole('button', { name: 'Save', exact: true }).count()).toBe(0);
      expect(errors).toEqual([]);
      await page.close();
    });
  }

  for (const [width, mode] of [
    [390, 'dark'],
    [1280, 'light'],
  ] as const) {
    it(`the access control menu shows and takes every entry, Escape closes it alone, and leaving asks to save, at ${width} px`, async () => {
      const { page, errors } = await signedIn(width, mode);
      // The menu scales in as it opens: the motion is what clipped it.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await openSettings(page, 'Advanced diagnostics');
      await page.getByText('AccessControl', { exact: true }).click();
      await page.getByText('com.example.reader').waitFor();
      // An unsaved pick.
      await page.locator('[data-package="com.example.reader"] input[type="checkbox"]').check();
      const save = page.getByRole('button', { name: 'Save', exact: true });
      await save.waitFor();

      const menu = page.getByRole('menu');
      const more = page
        .locator('[data-kv-title-actions] button[aria-label="Action"], header button[aria-label="Action"]')
        .last();
      const openMenu = async () => {
        await more.click();
        await menu.waitFor();
        // Settled: the card holds all its entries, none cut off.
        await expect
          .poll(() =>
            menu.evaluate((card) => {
              const box = card.getBoundingClientRect();
              return [...card.querySelectorAll('[data-popup-view="main"] [role="menuitem"]')].every((item) => {
                const r = item.getBoundingClientRect();
                return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5 && r.height > 40;
              });
            }),
          )
          .toBe(true);
      };
      const item = (name: string) => menu.getByRole('menuitem', { name, exact: true });

      await openMenu();
      await page.waitForTimeout(400);
      await shot(page, `menu-${width}-${mode}`);
      // Escape takes the menu away and nothing else: no question, the page and its pick stay.
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      expect(await page.getByText('Do you want to save the changes?').count()).toBe(0);
      expect(await save.isVisible()).toBe(true);

      await openMenu();
      await item('Turn On').click();
      await menu.waitFor({ state: 'detached' });
      await openMenu();
      expect(await item('Turn Off').isVisible()).toBe(true);
      await item('Search').click();
      await page.getByRole('textbox').first().waitFor();
      await page.getByRole('button', { name: 'Close' }).first().click();
      await openMenu();
      await item('Settings').click();
      await page.getByText('Access Control Settings').waitFor();
      await page.getByRole('button', { name: 'Close' }).last().click();
      await page.getByText('Access Control Settings').waitFor({ state: 'detached' });
      for (const name of ['Intelligent selection', 'Export clipboard', 'Clipboard import']) {
        await openMenu();
        await item('Action').click();
        await item(name).waitFor();
        if (name === 'Intelligent selection') {
          // The sub-menu, wider than the menu, stays inside the window too.
          await expect
            .poll(() => menu.evaluate((card) => card.getBoundingClientRect().right <= window.innerWidth - 16 + 0.5))
            .toBe(true);
          await page.waitForTimeout(400);
          await shot(page, `menu-action-${width}-${mode}`);
        }
        await item(name).click();
        await menu.waitFor({ state: 'detached' });
      }
      await openMenu();
      await item('Action').click();
      await item('Export clipboard').waitFor();
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      expect(await page.getByText('Do you want to save the changes?').count()).toBe(0);

      // Leaving with the unsaved pick asks, by Escape on a phone and by the page's back arrow on a
      // wide window (where the system back is the shell's own); the page closes on either answer.
      const answer = width < 600 ? 'Cancel' : 'Confirm';
      // The intelligent selection above filled the lists anew: pick Reader again.
      await page.locator('[data-package="com.example.reader"] input[type="checkbox"]').check();
      if (width < 600) await page.keyboard.press('Escape');
      else await page.getByRole('button', { name: 'Back' }).first().click();
      const question = page.getByRole('dialog', { name: 'tip' });
      await question.getByText('Do you want to save the changes?').waitFor();
      await shot(page, `leave-${width}-${mode}`);
      await question.getByRole('button', { name: answer }).click();
      await page.getByText('com.example.reader').waitFor({ state: 'detached' });
      // Opened again: the pick was stored only on Confirm.
      await page.getByText('AccessControl', { exact: true }).click();
      const reader = page.locator('[data-package="com.example.reader"] input[type="checkbox"]');
      await reader.waitFor();
      expect(await reader.isChecked()).toBe(answer === 'Confirm');
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
