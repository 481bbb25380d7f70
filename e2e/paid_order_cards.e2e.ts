import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAppPage, seedThemeMode, settleOrderQuestions, signInOnPage } from './demo_session';
import { printedDemoAccount } from './host_process';
import { screens, startedApps } from './started_app';

// A plan bought on the started host, paid on the demo payment page: once
// "Payment complete" shows, the order reminder on the plans page and on the
// home page no longer shows the paid order.

const apps = startedApps();

const shot = (page: Page, name: string) => page.screenshot({ path: join(screens, `paid-order-${name}.png`) });

/** The reminder cards on screen: their trade numbers and texts. */
const reminders = (page: Page) =>
  page
    .locator('[data-testid="pending-order-reminder"]')
    .evaluateAll((cards) =>
      cards.map((c) => ({ tradeNo: c.getAttribute('data-trade-no'), text: c.textContent ?? '' })),
    );

describe('the order reminder after a payment', () => {
  for (const [width, mode] of [
    [390, 'light'],
    [1280, 'dark'],
  ] as const) {
    it(`shows no card of the paid order after "Payment complete", on the plans and the home page, at ${width} px`, async () => {
      const host = await apps.startAlone({ seed: seedThemeMode(mode) });
      const { page, errors } = await openAppPage(apps.chromium, host, width, 20_000);
      await signInOnPage(page, await printedDemoAccount(host), 40_000);

      await page.getByRole('button', { name: 'Plans' }).or(page.locator('[data-nav="shop"]')).first().click();
      await page.getByRole('button', { name: 'Buy / renew a plan' }).click();
      const pro = page.locator('[data-plan-card="2"]');
      await pro.getByRole('button', { name: 'Choose a billing cycle' }).click();
      await page.getByRole('button', { name: 'Review order details' }).click();
      await page.getByRole('button', { name: /^Buy now/ }).click();
      const sheet = await settleOrderQuestions(page);
      await sheet.locator('[data-pay-tile="Alipay"]').click();
      await page.getByRole('button', { name: 'Continue to payment' }).click();
      await page.getByTestId('payment-wait').waitFor();
      const [payTab] = await Promise.all([
        apps.chromium.context.waitForEvent('page'),
        page.getByRole('button', { name: 'Open payment' }).click(),
      ]);
      const tradeNo = new URL(payTab.url()).pathname.split('/').pop()!;
      await payTab.locator('#confirm').click();
      await payTab.getByText('Paid. You can return to the app.').waitFor();
      await payTab.close();

      await page.getByText('Payment complete, your plan is active').waitFor();
      await page.getByTestId('payment-wait').waitFor({ state: 'detached' });
      // The plans page the shop returns to: its reminder lists no card of the paid order.
      await page.getByText('Plan & usage').first().waitFor();
      await expect.poll(async () => (await reminders(page)).filter((r) => r.tradeNo === tradeNo)).toEqual([]);
      await shot(page, `plans-${width}-${mode}`);
      // What may still show is the account's older order, activating since the demo service's seed.
      const older = (await reminders(page)).map((r) => r.tradeNo);
      expect(older.every((t) => t !== tradeNo && t! < tradeNo)).toBe(true);
      await page.getByRole('button', { name: 'Connect', exact: true }).first().click();
      await page.locator('[data-home]').first().waitFor();
      await expect.poll(async () => (await reminders(page)).map((r) => r.tradeNo)).toEqual(older);
      await shot(page, `home-${width}-${mode}`);
      expect(errors).toEqual([]);
      await page.close();
    }, 150_000);
  }
});
