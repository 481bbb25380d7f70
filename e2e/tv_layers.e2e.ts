import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInOnPage } from './demo_session';
import { printedDemoAccount } from './host_process';
import { oneStartedApp, screens } from './started_app';

// A television at 1920 × 1080 with the keyboard alone, through what opens over
// the page: a plan bought through the unpaid-order dialog, the payment sheet
// and the waiting dialog, each holding the focus from the moment it opens;
// and the support chat, whose message field the remote reaches and leaves.

const app = oneStartedApp({ args: ['--tv'] });

/** Presses `key` until the focus is on an element `selector` (Playwright's) finds; fails after `limit` presses. */
async function focusWith(page: Page, selector: string, key = 'Tab', limit = 80): Promise<void> {
  const targets = page.locator(selector);
  for (let i = 0; i < limit; i++) {
    if (await targets.evaluateAll((els) => els.some((el) => el === document.activeElement))) return;
    await page.keyboard.press(key);
  }
  throw new Error(`no ${selector} reached with ${key}; the focus is on ${await focused(page)}`);
}

/** The focused control and the layer it lies in, for messages. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    const layer = el?.closest('[role="dialog"], [role="alertdialog"]');
    return `${el?.tagName.toLowerCase()} "${(el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim().slice(0, 40)}" in ${layer?.getAttribute('aria-label') ?? 'the page'}`;
  });

const focusInside = (page: Page, layer: string) =>
  page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) === true, layer);

/** Waits for `layer` to open and checks it holds the focus, and that the arrows keep it inside. */
async function opensWithFocus(page: Page, layer: string, shot: string): Promise<void> {
  await page.locator(layer).waitFor();
  await expect
    .poll(() => focusInside(page, layer), { timeout: 3000, message: `${layer}: ${await focused(page)}` })
    .toBe(true);
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft', 'ArrowUp']) {
    await page.keyboard.press(key);
    expect(await focusInside(page, layer), `${layer} after ${key}: ${await focused(page)}`).toBe(true);
  }
  await page.screenshot({ path: join(screens, `tv-layers-1920-${shot}.png`) });
}

const unpaid = '[role="dialog"][aria-label="You have an unpaid order"]';
const replace = '[role="dialog"][aria-label="Replace your current plan?"]';
const paymentSheet = '[data-testid="payment-method-sheet"]';
const review = '[role="dialog"][aria-label="Review before payment"]';
const waiting = '[role="dialog"]:has([data-testid="payment-wait"])';

async function signedIn(): Promise<Page> {
  const page = await app.chromium.context.newPage();
  page.setDefaultTimeout(30_000);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(app.host.url);
  // The host keeps the sign-in of an earlier test.
  const login = page.getByTestId('korvane-login-page');
  await login.or(page.locator('[data-home]')).first().waitFor({ timeout: 40_000 });
  if (await login.isVisible()) await signInOnPage(page, await printedDemoAccount(app.host), 40_000);
  await expect.poll(() => focused(page)).toMatch(/^div "Turn on Korvane/);
  return page;
}

describe('a television steered with the remote through sheets, dialogs and framed pages', () => {
  it('buys a plan through the unpaid-order dialog, the payment sheet and the waiting dialog', async () => {
    const page = await signedIn();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    await focusWith(page, '[data-side-navigation] [data-nav="shop"]');
    await page.keyboard.press('Enter');
    await focusWith(page, 'role=button[name="Buy / renew a plan"]');
    await page.keyboard.press('Enter');
    await focusWith(page, '[data-plan-card="2"] >> role=button[name="Choose a billing cycle"]');
    await page.keyboard.press('Enter');
    await focusWith(page, 'role=button[name="Review order details"]');
    await page.keyboard.press('Enter');
    await opensWithFocus(page, '[data-testid="billing-cycle-sheet"]', '1-order-sheet');
    await focusWith(page, 'button:has-text("Buy now")');
    await page.keyboard.press('Enter');

    // The seeded account has an unpaid order, then a plan the new one replaces.
    await opensWithFocus(page, unpaid, '2-unpaid');
    await focusWith(page, `${unpaid} button:text-is("Cancel it and order again")`);
    await page.keyboard.press('Enter');
    await opensWithFocus(page, replace, '3-replace');
    await focusWith(page, `${replace} button:text-is("Buy anyway")`);
    await page.keyboard.press('Enter');

    await opensWithFocus(page, paymentSheet, '4-payment-sheet');
    await focusWith(page, `${paymentSheet} [data-pay-tile="Alipay"]`, 'ArrowUp');
    await page.keyboard.press('Enter');
    await opensWithFocus(page, review, '5-review');
    await focusWith(page, `${review} button:text-is("Continue to payment")`);
    await page.keyboard.press('Enter');
    await opensWithFocus(page, waiting, '6-waiting');
    await focusWith(page, `${waiting} button:text-is("Open payment")`);

    // The payment page, opened again with the select key, is paid on the phone's side.
    const [payTab] = await Promise.all([app.chromium.context.waitForEvent('page'), page.keyboard.press('Enter')]);
    await payTab.locator('#confirm').click();
    await payTab.getByText('Paid. You can return to the app.').waitFor();
    await payTab.close();
    await page.locator(waiting).waitFor({ state: 'detached' });
    await page.getByText('Payment complete, your plan is active').waitFor();
    // The focus is back on a control of the page, where the remote goes on.
    await expect.poll(() => focused(page)).not.toMatch(/^body|in (?!the page)/);
    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);

  it("reaches the support chat's message field with the arrows and leaves it again by an arrow and by Back", async () => {
    const page = await signedIn();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const chat: FrameLocator = page.frameLocator('[data-cs-panel] iframe');
    const onFrame = () => page.evaluate(() => document.activeElement?.matches('[data-cs-panel] iframe') === true);
    const onField = async () =>
      (await onFrame()) && (await chat.locator('#text').evaluate((el) => el === document.activeElement));

    await focusWith(page, 'role=button[name="Help & support"]');
    await page.keyboard.press('Enter');
    await focusWith(page, 'role=button[name="Support"]');
    await page.keyboard.press('Enter');
    await chat.getByText('Korvane support (demo)').waitFor({ timeout: 45_000 });
    await page.getByText('Loading live chat…').waitFor({ state: 'hidden' });
    // Down walks from the page's controls onto the frame; the page inside starts on its message field.
    await focusWith(page, '[data-cs-panel] iframe', 'ArrowDown', 20);
    await expect.poll(onField).toBe(true);
    await page.keyboard.type('Hello from the sofa');
    expect(await chat.locator('#text').inputValue()).toBe('Hello from the sofa');
    // Left and Right stay with the caret, as in the app's own fields.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await onField()).toBe(true);
    // Down walks the chat page's own controls.
    await page.keyboard.press('ArrowDown');
    expect(await chat.locator('#send').evaluate((el) => el === document.activeElement)).toBe(true);
    await page.screenshot({ path: join(screens, 'tv-layers-1920-support-chat.png') });

    // Up past the page's top control leaves the frame for the control above it.
    await page.keyboard.press('ArrowUp');
    expect(await onField()).toBe(true);
    await page.keyboard.press('ArrowUp');
    await expect.poll(onFrame).toBe(false);
    expect(await focused(page)).toMatch(/^button /);
    // In again, and out by Back.
    await focusWith(page, '[data-cs-panel] iframe', 'ArrowDown', 20);
    await expect.poll(onField).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(onFrame).toBe(false);
    expect(await focused(page)).toMatch(/^button /);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('opens the routes and the check page with the focus on their own first control, not the window actions', async () => {
    const page = await signedIn();
    const onPage = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el !== null && el.closest('[data-kv-route]') !== null && el.closest('[data-window-actions]') === null;
      });
    await focusWith(page, '[data-testid="home-default-route"] > button');
    await page.keyboard.press('Enter');
    await page.getByTestId('route-apply').waitFor();
    await expect.poll(onPage).toBe(true);
    expect(await focused(page)).toMatch(/^button "Back"/);
    await page.keyboard.press('Enter');
    await page.locator('[data-home]').waitFor();

    await focusWith(page, 'role=button[name="Help & support"]');
    await page.keyboard.press('Enter');
    await focusWith(page, '[role="button"]:has-text("Check"), button:has-text("Check")');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Check all' }).waitFor();
    await expect.poll(onPage).toBe(true);
    await page.screenshot({ path: join(screens, 'tv-layers-1920-check-page.png') });
    await page.close();
  }, 120_000);
});
