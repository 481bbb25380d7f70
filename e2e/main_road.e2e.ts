import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAppPage, seedThemeMode, settleOrderQuestions } from './demo_session';
import { type DemoAccount, printedDemoAccount } from './host_process';
import { screens, startedApps } from './started_app';

// The whole road on what `npm start` runs: the built page, the device host
// with the stand-in core, and the demo service. Nothing is signed in or
// seeded behind the page's back: the demo account's password is the one the
// host prints at start.

const apps = startedApps();

/** A fresh start of the host whose stored settings pick the theme mode, and the page at `width` on it. */
async function openStarted(width: number, themeMode: 'light' | 'dark') {
  const host = await apps.start({ seed: seedThemeMode(themeMode) });
  const credentials = await printedDemoAccount(host);
  return { ...(await openAppPage(apps.chromium, host, width)), credentials };
}

/** The real sign-in page with the printed demo account. */
async function signIn(page: Page, credentials: DemoAccount, screenshot?: string) {
  await page.getByTestId('korvane-login-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-email').fill(credentials.email);
  await page.getByTestId('login-password').fill(credentials.password);
  if (screenshot) await shot(page, screenshot);
  await page.getByTestId('login-primary').click();
}

const headline = (page: Page) => page.locator('[data-home] [data-connect-button] [role="status"]');

const shot = (page: Page, name: string) => page.screenshot({ path: join(screens, `main-road-${name}.png`) });

describe('the main road on the started host', () => {
  it('signs in, connects, picks a route and reaches the payment of a plan', async () => {
    const { page, errors, credentials } = await openStarted(390, 'light');
    await signIn(page, credentials, '1-sign-in-390-light');

    // The account's subscription is imported before the home offers to connect.
    await expect.poll(() => headline(page).textContent(), { timeout: 30_000 }).toBe('Turn on Korvane');
    // The route card read the applied document's routing.
    await page.getByText('Change route').waitFor();
    await shot(page, '2-home-390-light');

    // The tap counts once the import's own apply has settled and the button is free.
    const connect = page.locator('[data-home] [data-action="connect"]');
    await expect.poll(() => connect.isEnabled(), { timeout: 20_000 }).toBe(true);
    await connect.click();
    await expect.poll(() => headline(page).textContent(), { timeout: 30_000 }).toBe('Connected');
    const stop = page.locator('[data-home] [data-action="connect"]', { hasText: 'Stop' });
    await stop.waitFor();
    // Settled: the start's check is over and the button offers the stop.
    await expect.poll(() => stop.isEnabled(), { timeout: 20_000 }).toBe(true);
    await shot(page, '3-connected-390-light');
    // The first connection of an installation brings the guided tour; a user may skip it.
    const tour = page.locator('[data-tour-layer]');
    await tour.waitFor();
    await tour.getByRole('button', { name: 'Skip' }).click();
    await tour.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Lines' }).click();
    await page.getByText('Fallback', { exact: true }).click();
    await page.getByRole('button', { name: 'Apply selected route' }).click();
    // Applied in the core: the group's status line names the picked route in use.
    await page.getByText('Korvane · Applied to this group').waitFor();
    await page.getByText('In use · Fallback').waitFor();
    await shot(page, '4-lines-390-light');

    await page.getByRole('button', { name: 'Plans' }).click();
    await page.getByRole('button', { name: 'Buy / renew a plan' }).click();
    const pro = page.locator('[data-plan-card="2"]');
    await pro.waitFor();
    await shot(page, '5-shop-390-light');
    await pro.getByRole('button', { name: 'Choose a billing cycle' }).click();
    await page.getByRole('button', { name: 'Review order details' }).click();
    await page.getByRole('button', { name: 'Buy now ¥59.90' }).click();
    // The seeded account has an unpaid order and another plan: both are settled with the user.
    const sheet = await settleOrderQuestions(page);
    expect(await sheet.locator('[data-pay-amount]').textContent()).toBe('¥59.90');
    await page.waitForTimeout(500);
    await shot(page, '6-payment-390-light');
    expect(errors).toEqual([]);
    await page.close();
  });

  for (const mode of ['light', 'dark'] as const) {
    it(`shows the account's side bar at 900, 1280 and 1920 px in ${mode}, beside the pages and the account centre`, async () => {
      const { page, errors, credentials } = await openStarted(900, mode);
      await signIn(page, credentials);
      await expect.poll(() => headline(page).textContent(), { timeout: 30_000 }).toBe('Turn on Korvane');
      const side = page.locator('[data-side-navigation]');
      const account = side.getByRole('button', { name: 'Account' });
      await expect.poll(() => account.textContent(), { timeout: 15_000 }).toContain('@korvane.test');
      // Disabled while the sign-in's own refresh of the subscription still runs.
      const update = side.getByRole('button', { name: 'Update subscription' });
      await expect.poll(() => update.isEnabled(), { timeout: 15_000 }).toBe(true);
      for (const width of [900, 1280, 1920]) {
        await page.setViewportSize({ width, height: 900 });
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        // The side bar's texts end in an ellipsis or wrap; none runs past its box.
        const spilled = await side.evaluate((nav) =>
          Array.from(nav.querySelectorAll<HTMLElement>('*'))
            .filter((el) => el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
            .filter((el) => getComputedStyle(el).textOverflow !== 'ellipsis')
            .filter((el) =>
              Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim()),
            )
            .map((el) => el.textContent),
        );
        expect(spilled).toEqual([]);
        await shot(page, `sidebar-${width}-${mode}`);
      }
      // The account centre covers the content while the side bar stays usable.
      await account.click();
      await page.getByRole('menuitem', { name: 'Account' }).click();
      await page.locator('[data-content-overlay="userCenter"]').waitFor();
      await shot(page, `sidebar-account-1920-${mode}`);
      await side.locator('[data-nav="shop"]').click();
      await page.locator('[data-content-overlay]').waitFor({ state: 'detached' });
      expect(await side.locator('[aria-current="page"]').getAttribute('data-nav')).toBe('shop');
      // A row's tap closes what its page opened inside it, back to the page itself.
      await side.locator('[data-nav="tools"]').click();
      await page
        .locator('[data-page="tools"][data-shown]')
        .getByText('Connection and routing', { exact: true })
        .click();
      const routing = page.locator('h1', { hasText: 'Connection and routing' });
      await routing.waitFor();
      await side.locator('[data-nav="tools"]').click();
      await routing.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await page.close();
    });
  }

  it('shows the signed-in home with its route card at 1280 px in dark, and keeps answering', async () => {
    const { page, errors, credentials } = await openStarted(1280, 'dark');
    await signIn(page, credentials);
    await expect.poll(() => headline(page).textContent(), { timeout: 30_000 }).toBe('Turn on Korvane');
    await page.getByText('Change route').first().waitFor();
    // A layout that measures itself in a loop starves the page: frames must keep coming.
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      await page.waitForTimeout(200);
    }
    await shot(page, 'home-1280-dark');
    expect(errors).toEqual([]);
    await page.close();
  });
});
