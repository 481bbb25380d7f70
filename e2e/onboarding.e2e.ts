import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectControl as connect, homeHeadline as headline, seedThemeMode, tapToConnect } from './demo_session';
import { noPlanDemoAccount } from './host_process';
import { screens, startedApps } from './started_app';

// A new account without a plan on what `npm start` runs: the onboarding sheet,
// the free trial on the demo service, the first connection and its tour.

const apps = startedApps();

describe('the first run of an account without a plan', () => {
  for (const [width, mode] of [
    [390, 'light'],
    [1280, 'dark'],
  ] as const) {
    it(`takes the trial from the onboarding sheet, connects, and shows the tour once (${width} px, ${mode})`, async () => {
      const host = await apps.startAlone({ seed: seedThemeMode(mode) });
      const page = await apps.chromium.context.newPage();
      page.setDefaultTimeout(20_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const consoleLines: string[] = [];
      page.on('console', (m) => consoleLines.push(m.text().slice(0, 300)));
      await page.setViewportSize({ width, height: width >= 900 ? 800 : 844 });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const shot = (name: string) =>
        page.screenshot({ path: join(screens, `onboarding-${width}-${mode}-${name}.png`) });
      await page.goto(host.url);
      await page.getByTestId('korvane-login-page').waitFor({ timeout: 30_000 });
      await page.getByTestId('login-email').fill(noPlanDemoAccount.email);
      await page.getByTestId('login-password').fill(noPlanDemoAccount.password);
      await page.getByTestId('login-primary').click();

      // Without a plan and a profile, the connect button offers the onboarding sheet.
      await connect(page).waitFor({ timeout: 30_000 });
      // The sign-in's plan guide opens it by itself once the account is read; else the button does.
      const sheet = page.locator('[data-onboarding]');
      const opened = await sheet.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      );
      if (!opened) {
        await expect.poll(() => connect(page).isEnabled(), { timeout: 20_000 }).toBe(true);
        await connect(page).click();
      }
      const headlineOf = sheet.locator('[data-onboarding-headline]');
      await expect
        .poll(() => headlineOf.textContent(), { timeout: 15_000 })
        .toBe('Try it free, or buy the starter pack for a full test');
      await page.waitForTimeout(400);
      await shot('1-sheet');
      await sheet.getByText('Activate the free trial now').click();

      // Activated on the demo service, the subscription imported: the sheet closes and the home can connect.
      await sheet.waitFor({ state: 'detached', timeout: 40_000 });
      await page.getByText('✅ Activated — tap the connection button to connect').waitFor();
      await expect.poll(() => headline(page).textContent(), { timeout: 30_000 }).toBe('Turn on Korvane');
      await expect.poll(() => connect(page).isEnabled(), { timeout: 20_000 }).toBe(true);
      await shot('2-ready');

      try {
        await tapToConnect(page);
      } catch (e) {
        console.log(consoleLines.slice(-60).join('\n'));
        throw e;
      }
      const tour = page.locator('[data-tour-layer]');
      await tour.waitFor();
      await page.waitForTimeout(300);
      await shot('3-tour');
      const steps: string[] = [];
      // The step shown, or null once the tour has gone: read in one go, so a tour
      // that closes between two reads is never waited for.
      const shownStep = () =>
        page.evaluate(() => document.querySelector('[data-tour-layer]')?.getAttribute('data-tour-step') ?? null);
      while ((await tour.count()) > 0) {
        const before = await shownStep();
        steps.push((await tour.getByText(/^Step \d of \d$/).textContent()) ?? '');
        if (steps.length === 3) await shot('4-tour-help');
        await tour.locator('[data-tour-next]').click();
        // The next step, or the end, however long the page takes to draw it.
        await expect.poll(shownStep, { timeout: 15_000 }).not.toBe(before);
        expect(steps.length).toBeLessThan(5);
      }
      expect(steps).toEqual(['Step 1 of 4', 'Step 2 of 4', 'Step 3 of 4', 'Step 4 of 4']);

      // Once per installation: a second connection shows no tour.
      const stop = connect(page);
      await expect.poll(() => stop.isEnabled(), { timeout: 20_000 }).toBe(true);
      await stop.click();
      await expect.poll(() => headline(page).textContent(), { timeout: 30_000 }).toBe('Turn on Korvane');
      await tapToConnect(page);
      expect(await tour.count()).toBe(0);
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
