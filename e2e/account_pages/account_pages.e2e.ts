/*
 * Drives two account screens in a real browser and checks both what the page shows and what the
 * panel's in-memory state holds afterwards. A request travels from the page to the relay as JSON,
 * on to the panel, and back in a JSON envelope with a base64 body. The panel, relay, page server
 * and browser are started once and shared by the tests, so a test that changes an account or the
 * relay's switches has to put back what later tests rely on. Each test opens its own page and ends
 * by checking that it raised no uncaught errors.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttp, type TestServer } from '../../src/host/testing_https';
import { startTestPanel, type TestPanel } from '../../src/host/testing_panel';
import type { HttpRequest } from '../../src/platform/http';
import { launchChromium, type RunningBrowser, repoRoot, type ServedPages, serveViteRoot } from '../browser';

// The user centre and the orders page in Chromium against the demo panel; every
// panel call goes through the host's HTTP by way of a relay that can delay or
// fail the order list.

const password = 'demo-account-password';
let panel: TestPanel;
let relay: TestServer;
let server: ServedPages;
let browser: RunningBrowser;
/**
 * Read by the relay for each order-list request and set by the tests. The hold is awaited before
 * the failure flag is read, so a held request obeys the flag as it stands on release.
 */
const steer = { failOrders: false, holdOrders: null as Promise<void> | null };

beforeAll(async () => {
  panel = await startTestPanel({ demoPassword: password });
  relay = await startHttp((request, response) => {
    // The page is served from another origin than the relay, so the browser lets it read these
    // answers only with the CORS header.
    const cors = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
    let text = '';
    request.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    request.on('end', async () => {
      try {
        const asked = JSON.parse(text) as Omit<HttpRequest, 'body'> & { body?: string };
        const ordersList = asked.url.endsWith('/user/order/fetch');
        if (ordersList && steer.holdOrders !== null) await steer.holdOrders;
        if (ordersList && steer.failOrders) {
          const body = Buffer.from('{"message":"down"}').toString('base64');
          // The relay itself answers 200; the panel's simulated 502 travels inside the envelope,
          // where the page finds it as the status of the relayed call.
          response.writeHead(200, cors).end(JSON.stringify({ status: 502, headers: {}, url: asked.url, body }));
          return;
        }
        const body = asked.body === undefined ? undefined : Buffer.from(asked.body, 'base64');
        const answer = await panel.http.request({ ...asked, body });
        response
          .writeHead(200, cors)
          .end(JSON.stringify({ ...answer, body: Buffer.from(answer.body).toString('base64') }));
      } catch (error) {
        // A body that does not parse or a rejected panel call still gets an answer, so the page's
        // request does not hang until a timeout.
        response.writeHead(200, cors).end(JSON.stringify({ error: String(error) }));
      }
    });
  });
  server = await serveViteRoot(join(repoRoot, 'e2e/account_pages'), {
    cacheName: 'vite-e2e-account-pages',
    config: { optimizeDeps: { include: ['@material/material-color-utilities'] } },
  });
  browser = await launchChromium();
});

// Closes in the reverse order of starting. The optional calls matter when `beforeAll` stopped
// early and left some of these variables unset.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.close();
  await panel?.close();
});

type TestHooks = {
  accountTest: {
    record: { imported: (string | null)[]; cleared: number };
    signIn(email: string, password: string): Promise<void>;
    status(): string;
  };
};

async function open(
  screen: 'center' | 'orders',
  width: number,
  mode = 'light',
): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  // Attached before `goto`, so errors thrown while the page loads are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width, height: 900 });
  await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: mode === 'dark' ? 'dark' : 'light' });
  const query = new URLSearchParams({ relay: relay.origin, email: 'demo@korvane.test', password, screen, mode });
  await page.goto(`${server.url}/index.html?${query}`);
  return { page, errors };
}

/**
 * Looks the account up in the panel's live state at each call, so a read after an action sees the
 * new values and an assignment changes the panel itself.
 */
const demo = () => panel.panel.state.accounts.find((a) => a.email === 'demo@korvane.test')!;
const field = (page: Page, name: string) => page.locator(`[data-field="${name}"]`);
const record = (page: Page) => page.evaluate(() => (window as never as TestHooks).accountTest.record);

describe('the user centre against the demo panel', () => {
  it('shows the balance and masked e-mail, resets the subscription and imports the new address', async () => {
    const { page, errors } = await open('center', 390);
    await expect.poll(() => field(page, 'balance').textContent()).toBe('¥12.00');
    expect(await field(page, 'email').textContent()).toBe('d•••@korvane.test');
    // The expiry tile's date fits its tile on a phone instead of being cut off.
    expect(await field(page, 'expiry').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await page.getByRole('button', { name: 'Show email' }).click();
    expect(await field(page, 'email').textContent()).toBe('demo@korvane.test');

    const before = demo().subscribeToken;
    await page.getByRole('button', { name: 'Reset subscription' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reset' }).click();
    await page.locator('.MuiSnackbar-root').waitFor();
    expect(demo().subscribeToken).not.toBe(before);
    const imported = (await record(page)).imported;
    // Exactly one import may follow the reset, and its address must carry the new token rather
    // than the one saved in `before`.
    expect(imported).toHaveLength(1);
    expect(imported[0]).toContain(demo().subscribeToken);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('applies the password rules before asking, then changes the password', async () => {
    const { page, errors } = await open('center', 900, 'dark');
    // The balance appearing shows that the account has loaded, so the dialog is not used before
    // then.
    await expect.poll(() => field(page, 'balance').textContent()).toBe('¥12.00');
    const change = async (current: string, next: string, confirm: string) => {
      await page.getByRole('button', { name: 'Change password' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Current password').fill(current);
      await dialog.getByLabel('New password (at least 8 characters)').fill(next);
      await dialog.getByLabel('Confirm new password').fill(confirm);
      await dialog.getByRole('button', { name: 'Confirm change' }).click();
      // The dialog closes for refused input as well. Waiting until it is gone keeps the next call
      // from filling in the old one.
      await dialog.waitFor({ state: 'detached' });
    };
    // Seven characters, one short of the minimum, and both entries equal, so only the length rule
    // can object.
    await change(password, '1234567', '1234567');
    await page.getByText('New password must be at least 8 characters').waitFor();
    // Eight characters pass the length rule; the last digit differs, which leaves the mismatch
    // rule to refuse it.
    await change(password, '12345678', '12345670');
    await page.getByText('The two new passwords do not match').waitFor();
    expect(demo().password).toBe(password);
    await change(password, 'brand-new-pass', 'brand-new-pass');
    await expect.poll(() => demo().password).toBe('brand-new-pass');
    // The panel is shared and `open` passes the original password to every page, so later tests
    // could not sign in without this reset.
    demo().password = password;
    expect(errors).toEqual([]);
    await page.close();
  });

  it('signs out after clearing the account profiles', async () => {
    const { page, errors } = await open('center', 1280);
    await expect.poll(() => field(page, 'balance').textContent()).toBe('¥12.00');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Exit' }).click();
    await expect.poll(() => page.evaluate(() => (window as never as TestHooks).accountTest.status())).toBe('loggedOut');
    expect((await record(page)).cleared).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the orders page against the demo panel', () => {
  const detail = (page: Page) => page.locator('[data-order-detail]');

  it('filters, and cancels the unpaid order', async () => {
    const { page, errors } = await open('orders', 1280);
    await detail(page).waitFor();
    expect(await page.locator('[data-kv-split]').getAttribute('data-kv-split')).toBe('row');
    expect(await page.locator('[data-order]').count()).toBe(5);
    await page.locator('[data-filter="2"]').click();
    expect(await page.locator('[data-order]').count()).toBe(1);
    await page.locator('[data-filter="1"]').click();
    expect(await detail(page).getAttribute('data-order-detail')).toBe('202600000000000001');
    await detail(page).getByRole('button', { name: 'Cancel order' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel order' }).click();
    await page.getByText('Order cancelled').waitFor();
    // The filter from the previous step is still on, and cancelling took its order out of it, so
    // the list reads as empty although the account still has other orders.
    await expect.poll(() => field(page, 'orders-message').textContent()).toBe('No orders yet');
    expect(panel.panel.state.orders.find((o) => o.tradeNo === '202600000000000001')?.status).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('drops a load of the old account, waits for a refresh, and shows a panel failure as no orders', async () => {
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the page
    // opens. The hold must be set before `open`, or the first order request could slip through.
    steer.holdOrders = new Promise<void>((r) => {
      release = r;
    });
    const { page, errors } = await open('orders', 390);
    await page.getByRole('progressbar').waitFor();
    // Another account signs in while the first account's list is still on its way.
    await page.evaluate(() =>
      (window as never as TestHooks).accountTest.signIn('second@korvane.test', 'second-password'),
    );
    // Cleared before the release so that later requests are not held; those already waiting keep
    // their own reference to the promise and go on when `release` runs.
    steer.holdOrders = null;
    release();
    await expect.poll(() => field(page, 'orders-message').textContent()).toBe('No orders yet');
    // Gives the first account's late answer time to arrive, so the zero count below would catch
    // its orders being drawn over the second account's empty list.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-order]').count()).toBe(0);

    steer.failOrders = true;
    try {
      await page.getByRole('button', { name: 'Refresh' }).first().click();
      await expect.poll(() => field(page, 'orders-message').textContent()).toBe('No orders yet');
      expect(await page.getByText('Loading failed, pull down to retry').count()).toBe(0);
    } finally {
      // Reset even when an expectation fails, because the relay would go on failing order lists
      // for whatever runs next.
      steer.failOrders = false;
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
