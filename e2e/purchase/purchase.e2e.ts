/*
 * Runs purchases in Chromium while the panel lives in the test's own process. The browser page
 * sends its HTTP requests as JSON to a relay server, which replays them on the panel and packs the
 * answers back into JSON. Each test opens its own page, reads the addresses and messages the page
 * recorded on its window, and compares what is shown with the panel's accounts and orders. The
 * panel, browser context and checkout override are shared by all tests, so state left by one can
 * meet the next.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttp, type TestServer } from '../../src/host/testing_https';
import { startTestPanel, type TestPanel } from '../../src/host/testing_panel';
import type { HttpRequest } from '../../src/platform/http';
import { launchChromium, type RunningBrowser, repoRoot, type ServedPages, serveViteRoot } from '../browser';
import { settleOrderQuestions } from '../demo_session';

// A whole purchase in Chromium against the demo panel: the shop places the
// order, the payment sheet starts the checkout, the demo payment page is
// confirmed in a tab of its own, and the waiting dialog follows the order
// through "Activating" to paid.

const password = 'demo-purchase-password';
/**
 * Keeps its accounts and orders from one test to the next, which is why ordering has to cope with
 * an unpaid order that is already there.
 */
let panel: TestPanel;
let relay: TestServer;
let server: ServedPages;
let browser: RunningBrowser;
/** While set, the checkout's payment address is replaced by this text. */
let checkoutAddress: string | null = null;

beforeAll(async () => {
  panel = await startTestPanel({ demoPassword: password });
  // Each request's text is one whole HTTP request in JSON. Bodies travel as base64 both ways
  // because JSON cannot carry raw bytes.
  relay = await startHttp((request, response) => {
    // The page is served from another origin than the relay, so without the allow-origin header
    // the browser would withhold the answers from it.
    const cors = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
    let text = '';
    request.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    request.on('end', async () => {
      try {
        const asked = JSON.parse(text) as Omit<HttpRequest, 'body'> & { body?: string };
        const body = asked.body === undefined ? undefined : Buffer.from(asked.body, 'base64');
        // Runs before any override, so the panel handles the checkout as usual and only the answer
        // seen by the page is changed.
        let answer = await panel.http.request({ ...asked, body });
        if (checkoutAddress !== null && asked.url.endsWith('/user/order/checkout')) {
          const json = JSON.parse(Buffer.from(answer.body).toString('utf8')) as Record<string, unknown>;
          // The two replaced fields come after the spread so that they win over the panel's own
          // values.
          answer = { ...answer, body: Buffer.from(JSON.stringify({ ...json, type: 1, data: checkoutAddress })) };
        }
        // The relay itself answers 200 even when the panel refuses; the panel's status travels
        // inside the JSON.
        response
          .writeHead(200, cors)
          .end(JSON.stringify({ ...answer, body: Buffer.from(answer.body).toString('base64') }));
      } catch (error) {
        // Nothing awaits this listener, so a failure has to be turned into an answer here or the
        // page's request would stay open.
        response.writeHead(200, cors).end(JSON.stringify({ error: String(error) }));
      }
    });
  });
  // Listing the dependencies has Vite bundle them up front; one discovered during a test could
  // make it reload the page midway.
  server = await serveViteRoot(join(repoRoot, 'e2e/purchase'), {
    cacheName: 'vite-e2e-purchase',
    config: { optimizeDeps: { include: ['@material/material-color-utilities', 'qrcode'] } },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // Closes in reverse order of starting. The optional calls matter when the setup fails partway
  // and the later variables were never assigned.
  await browser?.close();
  await server?.close();
  await relay?.close();
  await panel?.close();
});

type Recorded = { opened: string[]; messages: string[] };
/**
 * Hands back a serialized copy taken at this moment, so it must be called again after each action
 * whose effect is to be checked.
 */
const recorded = (page: Page) => page.evaluate(() => (window as never as { purchaseTest: Recorded }).purchaseTest);

/**
 * The errors array goes on filling while the page lives, so tests check it last. Its listener is
 * attached before navigation to catch errors during loading too.
 */
async function open(width: number): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width, height: 900 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const query = new URLSearchParams({ relay: relay.origin, email: 'demo@korvane.test', password });
  await page.goto(`${server.url}/index.html?${query}`);
  // A plan card is the sign that the page is usable. The limit is twice the default because Vite
  // transforms modules on their first request.
  await page.locator('[data-plan-card]').first().waitFor({ timeout: 30_000 });
  return { page, errors };
}

/** Orders Residential Pro monthly, settling an unpaid order and a plan change when the panel asks. */
async function orderPro(page: Page): Promise<void> {
  await page.locator('[data-plan-card="2"]').getByRole('button', { name: 'Choose a billing cycle' }).click();
  await page.getByRole('button', { name: 'Review order details' }).click();
  // The price is part of the button's name, so this click also fails when the review shows another
  // amount.
  await page.getByRole('button', { name: 'Buy now ¥59.90' }).click();
  await settleOrderQuestions(page);
}

/** The demo service's pages, served to a tab through the host's HTTP as the web-view facility does. */
async function routeToPanel(context: BrowserContext, origin: string): Promise<void> {
  // Set on the context rather than on one tab, so it must be called before the payment tab
  // navigates. It stays in force for later tabs; a second call for the same origin adds a handler
  // that is tried first.
  await context.route(`${origin}/**`, async (route) => {
    const request = route.request();
    const body = request.postDataBuffer();
    const answer = await panel.http.request({
      method: request.method(),
      url: request.url(),
      proxy: 'DIRECT',
      followRedirects: false,
      headers: { 'content-type': request.headers()['content-type'] ?? 'text/plain' },
      body: body === null ? undefined : new Uint8Array(body),
    });
    await route.fulfill({ status: answer.status, headers: answer.headers, body: Buffer.from(answer.body) });
  });
}

describe('buying a plan against the demo panel', () => {
  it("renews with a fee: the review's total and expiry are what the payment page charges and the account gets", async () => {
    const { page, errors } = await open(390);
    // Keeps the panel's live object but copies the old expiry as a number. The later comparison
    // works only because the panel updates this same object in place.
    const account = panel.panel.state.accounts.find((a) => a.id === 1)!;
    const expiryBefore = account.expiredAt!;
    // The account's own plan, monthly: a renewal of the running term.
    await page.locator('[data-plan-card="1"]').getByRole('button', { name: 'Choose a billing cycle' }).click();
    await page.getByRole('button', { name: 'Review order details' }).click();
    await page.getByRole('button', { name: 'Buy now ¥19.90' }).click();
    const sheet = page.getByTestId('payment-method-sheet');
    const unpaid = page.getByRole('dialog', { name: 'You have an unpaid order' });
    // Either the sheet or the unpaid-order question may appear, depending on what the account
    // already holds. Waiting for whichever comes first avoids a timeout on the one that doesn't.
    await sheet.or(unpaid).first().waitFor();
    if (await unpaid.isVisible()) await unpaid.getByRole('button', { name: 'Cancel it and order again' }).click();
    await sheet.locator('[data-pay-tile="Alipay"]').click();

    const review = page.getByTestId('checkout-review');
    await review.getByText('Based on current usage, renewal will carry over data already used.').waitFor();
    // The price plus the fee: 19.90 + 0.12 = 20.02. The payment page is later compared with the
    // first ¥ amount in this text, so the total has to stand before the fee.
    const total = await review.getByText(/^Total /).textContent();
    expect(total).toBe('Total ¥20.02, including fee ¥0.12');
    // Read now and compared after payment, because the review is left at the next click.
    const expiry = (await review.getByText(/^Estimated expiry after activation /).textContent()) ?? '';
    await page.getByRole('button', { name: 'Continue to payment' }).click();
    await page.getByTestId('payment-wait').waitFor();
    const [payUrl] = (await recorded(page)).opened;

    const payTab = await browser.context.newPage();
    await routeToPanel(browser.context, new URL(payUrl!).origin);
    await payTab.goto(payUrl!);
    // The payment page asks for the review's total, fee included.
    expect(await payTab.locator('#amount').textContent()).toBe(`Amount: ${/¥[\d.]+/.exec(total!)![0]}`);
    await payTab.locator('#confirm').click();
    await payTab.getByText('Paid. You can return to the app.').waitFor();
    await payTab.close();
    // The dialog leaves once the page has noticed the payment, so the account is read only after
    // this. One month adds 30 * 86,400 = 2,592,000 seconds to the old expiry.
    await page.getByTestId('payment-wait').waitFor({ state: 'detached', timeout: 15_000 });

    // The renewal extends the running term, and the review said so.
    expect(account.expiredAt).toBe(expiryBefore + 30 * 86_400);
    // Formatted inside the browser so that both dates use its time zone; Node could land on the
    // neighbouring day. The expiry is in seconds, Date takes milliseconds.
    const expiryDate = await page.evaluate(
      (seconds) =>
        new Date(seconds * 1000).toLocaleDateString('en-US', { year: 'numeric', month: 'short', day: 'numeric' }),
      account.expiredAt!,
    );
    expect(expiry).toContain(expiryDate);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it('orders, pays on the demo payment page, waits through "Activating" and shows the new plan', async () => {
    const { page, errors } = await open(390);
    await orderPro(page);
    const sheet = page.getByTestId('payment-method-sheet');
    expect(await sheet.locator('[data-pay-amount]').textContent()).toBe('¥59.90');
    // The sheet's amount leaves the fee out, the total adds it: 59.90 + 0.36 = 60.26.
    await sheet.getByText('Total ¥60.26, including fee ¥0.36').waitFor();
    await sheet
      .locator('[data-pay-tile="USDT"]')
      .getByText('Channel fee unavailable; check the payment confirmation.')
      .waitFor();
    await sheet.locator('[data-pay-tile="Alipay"]').click();

    // A plan change carries entitlements: review before payment.
    const review = page.getByTestId('checkout-review');
    await review.getByText('A new cycle is expected to start at activation. The remaining term ends.').waitFor();
    await page.getByRole('button', { name: 'Continue to payment' }).click();

    const wait = page.getByTestId('payment-wait');
    await wait.waitFor();
    await page.getByText('Waiting for payment').first().waitFor();
    // A count is taken at once without retrying, so the waits above must come first.
    expect(await page.getByRole('button', { name: 'Open payment' }).count()).toBe(1);
    const [payUrl] = (await recorded(page)).opened;
    expect(payUrl).toMatch(/^https:\/\/[^/]+\/pay\/\d+\?sig=/);
    // The last path segment identifies the order in the panel's state: "/pay/123?sig=x" gives
    // "123", as pathname leaves the query out.
    const tradeNo = new URL(payUrl!).pathname.split('/').pop()!;

    // The dialog may pass through "Activating" between two looks of the test
    // (one poll interval), so the page itself notes every state it shows.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The window holds the same array the observer pushes into, so the test can collect it after
      // the dialog is gone.
      (window as never as { waitStates: string[] }).waitStates = seen;
      const note = () => {
        const dialog = document.querySelector('[data-testid="payment-wait"]');
        const state = dialog === null ? null : `${dialog.getAttribute('data-status')}:${dialog.textContent ?? ''}`;
        // Notes a state only when it differs from the last one, as one change can trigger several
        // callbacks. An entry is the status, a colon and the dialog's text.
        if (state !== null && seen.at(-1) !== state) seen.push(state);
      };
      // Watches the body because the dialog itself gets removed, and attributes because the status
      // is one. It must be in place before the payment is confirmed, or the short state could be
      // missed.
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    const payTab = await browser.context.newPage();
    await routeToPanel(browser.context, new URL(payUrl!).origin);
    await payTab.goto(payUrl!);
    await payTab.locator('#confirm').click();
    await payTab.getByText('Paid. You can return to the app.').waitFor();
    await payTab.close();

    await wait.waitFor({ state: 'detached', timeout: 15_000 });
    const states = await page.evaluate(() => (window as never as { waitStates: string[] }).waitStates);
    const activating = states.filter((state) => state.startsWith('1:'));
    // Needed beside the next check, since every() is true for an empty list.
    expect(activating.length).toBeGreaterThan(0);
    expect(activating.every((state) => state.includes('Activating') && !state.includes('Open payment'))).toBe(true);
    expect((await recorded(page)).messages).toContain('Payment complete, your plan is active');
    await page.getByText('Current plan: Residential Pro').waitFor();
    // A missing order gives undefined here and fails the comparison just as a wrong status does.
    expect(panel.panel.state.orders.find((o) => o.tradeNo === tradeNo)?.status).toBe(3);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it('refuses a javascript: payment address: nothing is opened, and the dialog offers no "Open payment"', async () => {
    const { page, errors } = await open(1280);
    checkoutAddress = 'javascript:alert(document.cookie)';
    // The override is shared by the whole file, so it is cleared even when a step fails. By the
    // time the waiting dialog shows, the checkout has been answered.
    try {
      await orderPro(page);
      await page.getByTestId('payment-method-sheet').locator('[data-pay-tile="Alipay"]').click();
      await page.getByRole('button', { name: 'Continue to payment' }).click();
      await page.getByTestId('payment-wait').waitFor();
    } finally {
      checkoutAddress = null;
    }
    // The list belongs to this test's fresh page, so addresses opened in earlier tests cannot
    // appear in it.
    expect((await recorded(page)).opened).toEqual([]);
    expect(await page.getByRole('button', { name: 'Open payment' }).count()).toBe(0);
    await page.getByRole('button', { name: "I'm done / close" }).click();
    await page.getByTestId('payment-wait').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
