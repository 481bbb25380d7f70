/*
 * Drives the shop page through real purchases, with the panel, a relay, the page server and
 * Chromium all started once for both tests. A panel call travels from the page to the relay as
 * JSON, from there through the panel's HTTP, and back the same way with base64 bodies. The tests
 * act on the page and then compare it with the panel's own state in this process. They share that
 * one panel, so orders made by one test are still there for the next.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttp, type TestServer } from '../../src/host/testing_https';
import { startTestPanel, type TestPanel } from '../../src/host/testing_panel';
import type { HttpRequest } from '../../src/platform/http';
import { launchChromium, type RunningBrowser, repoRoot, type ServedPages, serveViteRoot } from '../browser';

// The shop in Chromium against the demo panel: the page signs in with the demo
// account and every panel call goes through the host's HTTP by way of a relay.

const password = 'demo-shop-password';
let panel: TestPanel;
let relay: TestServer;
let server: ServedPages;
let browser: RunningBrowser;
/** While set, order requests wait this long at the relay. */
let orderDelayMs = 0;

beforeAll(async () => {
  panel = await startTestPanel({ demoPassword: password });
  // The relay answers 200 even when the panel call throws, and puts the reason in `error`; the
  // page's `relayHttp` turns that field back into an exception. The panel's own status travels
  // inside the JSON.
  relay = await startHttp((request, response) => {
    // The page is served from another origin than the relay, so the browser lets it read an answer
    // only with this header. A plain string POST needs no preflight, which is why no OPTIONS case
    // exists.
    const cors = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
    let text = '';
    request.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    request.on('end', async () => {
      try {
        const asked = JSON.parse(text) as Omit<HttpRequest, 'body'> & { body?: string };
        // The delay is looked at when the order request has arrived, so a test can set it after
        // the page has loaded. Other calls pass without waiting.
        if (asked.url.endsWith('/user/order/save') && orderDelayMs > 0) {
          await new Promise((r) => setTimeout(r, orderDelayMs));
        }
        // A request without a body has to stay without one: `Buffer.from(undefined)` would throw.
        const body = asked.body === undefined ? undefined : Buffer.from(asked.body, 'base64');
        const answer = await panel.http.request({ ...asked, body });
        response
          .writeHead(200, cors)
          .end(JSON.stringify({ ...answer, body: Buffer.from(answer.body).toString('base64') }));
      } catch (error) {
        response.writeHead(200, cors).end(JSON.stringify({ error: String(error) }));
      }
    });
  });
  server = await serveViteRoot(join(repoRoot, 'e2e/shop'), {
    cacheName: 'vite-e2e-shop',
    config: { optimizeDeps: { include: ['@material/material-color-utilities'] } },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // Closed in the reverse order of starting. If `beforeAll` failed halfway, the later variables
  // are still unset, and `?.` lets the ones that did start be closed.
  await browser?.close();
  await server?.close();
  await relay?.close();
  await panel?.close();
});

async function open(width: number): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  // Registered before `goto`, so exceptions thrown while the page loads are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width, height: 900 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const query = new URLSearchParams({ relay: relay.origin, email: 'demo@korvane.test', password });
  await page.goto(`${server.url}/index.html?${query}`);
  // The page renders after its sign-in at the panel has finished, so a visible plan card means the
  // account is ready as well.
  await page.locator('[data-plan-card]').first().waitFor({ timeout: 30_000 });
  return { page, errors };
}

/**
 * Reads the panel's records anew at each call, so it can be used before and after a step.
 */
const demoOrders = () => panel.panel.state.orders.filter((o) => o.accountId === 1);

describe('the shop against the demo panel', () => {
  it('browses plans, settles the unpaid order and the plan change with the user, and reaches payment', async () => {
    const { page, errors } = await open(390);
    expect(await page.locator('[data-field="balance"]').textContent()).toBe('¥12.00');
    const pro = page.locator('[data-plan-card="2"]');
    expect(await pro.locator('[data-field="price"]').textContent()).toBe('¥59.90');
    await pro.getByRole('button', { name: 'Choose a billing cycle' }).click();
    await page.getByRole('button', { name: 'Review order details' }).click();
    await page.getByRole('button', { name: 'Buy now ¥59.90' }).click();

    // The seeded account has an unpaid order: cancel it and order again.
    const unpaid = page.getByRole('dialog', { name: 'You have an unpaid order' });
    await unpaid.getByRole('button', { name: 'Cancel it and order again' }).click();
    // The account is on another plan: the panel asks before replacing it.
    const replace = page.getByRole('dialog', { name: 'Replace your current plan?' });
    // The dialog carries the panel's own message, matched by its opening words.
    await replace.getByText(/^你当前有生效中的订阅/).waitFor();
    await replace.getByRole('button', { name: 'Buy anyway' }).click();

    const payment = page.locator('[data-payment-trade-no]');
    await payment.waitFor();
    const tradeNo = await payment.getAttribute('data-payment-trade-no');
    // The trade number shown on the page picks the order in the panel's state, which proves that
    // the payment step belongs to the order just created. Its 5990 cents are the ¥59.90 on the
    // button.
    const created = demoOrders().find((o) => o.tradeNo === tradeNo);
    expect(created).toMatchObject({ planId: 2, period: 'month_price', status: 0, totalAmount: 5990 });
    // A missing order gives `undefined` here and fails the check too.
    expect(demoOrders().find((o) => o.tradeNo === '202600000000000001')?.status).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a sign-out during "Placing order…" leaves no dialog, message or payment behind', async () => {
    const { page, errors } = await open(1280);
    // Holds the order at the relay for 1.5 s, which leaves time to sign out while it is under way.
    orderDelayMs = 1500;
    try {
      await page.locator('[data-plan-card="1"]').getByRole('button', { name: 'Choose a billing cycle' }).click();
      await page.getByRole('button', { name: 'Review order details' }).click();
      await page.getByRole('button', { name: 'Buy now ¥19.90' }).click();
      await page.locator('[data-shop-progress]').waitFor();
      await page.evaluate(() => (window as never as { shopTest: { signOut(): void } }).shopTest.signOut());
      await page.locator('[data-shop-progress]').waitFor({ state: 'detached' });
      // Sleeps 1500 + 500 = 2000 ms, longer than the relay holds the order, so the late answer has
      // had time to reach the page. The zero counts below would prove nothing if they were taken
      // before it.
      await page.waitForTimeout(orderDelayMs + 500);
    } finally {
      // The delay is shared by the whole file, so it is reset even when a step above fails.
      orderDelayMs = 0;
    }
    expect(await page.locator('[data-payment-trade-no]').count()).toBe(0);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    expect(await page.locator('.MuiSnackbar-root').count()).toBe(0);
    // An exact match: the field holds no further text besides this word.
    expect(await page.locator('[data-field="shop-message"]').textContent()).toBe('Refresh');
    expect(errors).toEqual([]);
    await page.close();
  });
});
