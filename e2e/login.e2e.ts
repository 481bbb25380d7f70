/*
 * Exercises the sign-in page in Chromium against a test panel, through a device host that connects
 * the two. The setup starts the panel, the device host, the page server and the browser in that
 * order, then loads the page once so that later loads are quick. Tests open their pages in one
 * shared browser context, and therefore share its storage, as well as the panel's accounts. Where
 * a flow leaves the page, the test plays the other side: it solves the captcha, reads the mailed
 * code from the panel's state, acts in the opened tab or confirms the TV pairing.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDeviceHost, type DeviceHost } from '../src/host/device_host';
import { startTestPanel, type TestPanel } from '../src/host/testing_panel';
import { launchChromium, type RunningBrowser, type ServedPages, serveViteRootOnHost } from './browser';

// The sign-in page in Chromium over the real bridge, the device host's web
// views and the demo service: password sign-in, registration and recovery
// with the captcha page and an e-mail code, and the remembered e-mail.

const repo = resolve(import.meta.dirname, '..');
const pageRoot = join(repo, 'e2e/login');
const screens = join(repo, 'e2e/screens');

let panel: TestPanel;
let device: DeviceHost;
let dataRoot: string;
let server: ServedPages;
let chromium: RunningBrowser;

beforeAll(async () => {
  panel = await startTestPanel();
  dataRoot = await mkdtemp(join(tmpdir(), 'korvane-login-e2e-'));
  // The certificate authority and the name mapping come from the running panel, which is why the
  // panel starts first: they let the device host reach the panel under its test host names.
  device = await createDeviceHost({
    dataRoot,
    httpCa: panel.caPem,
    nameMapping: panel.nameMapping,
    log: () => {},
  });
  // The entry is named so that Vite finds the dependencies up front, and the hold keeps it from
  // serving a first bundle before the static imports are crawled. A dependency found later could
  // otherwise reload the page in the middle of a test.
  server = await serveViteRootOnHost(device.bridge.connector, pageRoot, {
    cacheName: 'vite-e2e-login',
    config: { optimizeDeps: { entries: ['main.tsx'], holdUntilCrawlEnd: true } },
  });
  await mkdir(screens, { recursive: true });
  chromium = await launchChromium();
  // The first load bundles the sources; later pages then open in a moment.
  const warm = await chromium.context.newPage();
  await warm.goto(`${server.url}/`);
  // Waits nearly the full 120 seconds of the hook, since this load carries the bundling.
  await warm.getByTestId('korvane-login-page').waitFor({ timeout: 110_000 });
  await warm.close();
}, 120_000);

// Runs in the reverse order of the setup, with optional calls for a setup that stopped halfway.
// The data root goes last, once the device host that works in it is disposed.
afterAll(async () => {
  await chromium?.close();
  await server?.close();
  await device?.dispose();
  await panel?.close();
  if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
});

/**
 * `query` carries its own question mark, as in `?tv=1`. The page is handed over once the sign-in
 * page shows, so callers can fill fields right away. A width of 900 or more gets a height of 900,
 * a smaller one 844.
 */
async function openPage(query = '', width = 390): Promise<Page> {
  const page = await chromium.context.newPage();
  await page.setViewportSize({ width, height: width >= 900 ? 900 : 844 });
  await page.goto(`${server.url}/${query}`);
  await page.getByTestId('korvane-login-page').waitFor({ timeout: 110_000 });
  return page;
}

/** Two rendered frames of the window the code runs in. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * Solves the demo captcha page shown in the dialog's frame once a user could
 * see it: the dialog shows the page, and the page has been painted. A page of
 * another site takes clicks only once it is on screen; a click in the moment
 * between its load and its first paint lands on the app page's frame element.
 */
async function solveCaptcha(page: Page, screenshot?: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Security check' });
  await dialog.waitFor();
  // The button sits in the frame's own document, which page-level locators do not enter.
  const solve = page.frameLocator('iframe[title="Security check"]').locator('#solve');
  await solve.waitFor({ timeout: 20_000 });
  await page.getByTestId('captcha-loading').waitFor({ state: 'detached' });
  // Runs in the captcha frame first and then in the app page, since the two documents may paint at
  // different times. The function is sent over as source text, so it may not use variables from
  // this module.
  await solve.evaluate(painted);
  await page.evaluate(painted);
  if (screenshot) await page.screenshot({ path: join(screens, screenshot) });
  await solve.click();
  // Callers go on with the form at once, so the dialog must be gone and no longer cover it.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The panel runs in this process, so the code is read from its state instead of a mailbox. It
 * appears only after the request has gone through the captcha, hence the poll; the second read
 * then relies on the value being there.
 */
async function codeFor(email: string): Promise<string> {
  await expect.poll(() => panel.panel.state.emailCodes.get(email)).toBeTruthy();
  return panel.panel.state.emailCodes.get(email)!;
}

const feedback = (page: Page) => page.getByTestId('korvane-auth-feedback');

describe('the sign-in page against the demo service', () => {
  it('shows the panel message for a wrong password, signs in, and remembers the e-mail', async () => {
    const page = await openPage();
    await page.getByTestId('login-email').fill(panel.panel.demo.email);
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-primary').click();
    await expect.poll(() => feedback(page).textContent()).toBe('Incorrect email or password');

    await page.getByTestId('login-password').fill(panel.panel.demo.password);
    // Sends the form with the Enter key, where the first attempt used the button, so both ways are
    // covered.
    await page.getByTestId('login-password').press('Enter');
    await page.locator('[data-screen="home"]').waitFor();
    await page.close();

    // A new page in the same context has none of the old page's memory, so a filled field shows
    // that the address was stored.
    const again = await openPage();
    await expect.poll(() => again.getByTestId('login-email').inputValue()).toBe(panel.panel.demo.email);
    await again.close();
  });

  it('registers with the captcha in a web view and an e-mail code, with the countdown', async () => {
    const page = await openPage();
    const email = 'new-user@korvane.test';
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-send-code').click();
    await solveCaptcha(page, 'login_captcha_390.png');
    // The countdown may have ticked once before the text is read, so both "60s" and "59s" pass;
    // the anchors reject other text around them.
    await expect.poll(() => page.getByTestId('login-send-code').textContent()).toMatch(/^(60|59)s$/);
    await page.screenshot({ path: join(screens, 'login_register_390.png'), fullPage: true });
    expect(await page.getByTestId('login-send-code').isDisabled()).toBe(true);
    await page.getByTestId('login-code').fill(await codeFor(email));
    await page.getByTestId('login-password').fill('a-new-password');
    // Sent with the terms still unticked on purpose: the form must answer with the notice and keep
    // its values, as the second click below sends them without refilling.
    await page.getByTestId('login-primary').click();
    // The terms come first.
    await page.getByText('Read and accept the terms first.').waitFor();
    await page.getByRole('checkbox').check();
    await page.getByTestId('login-primary').click();
    // A second captcha: the first one belonged to sending the code, this one to the registration
    // itself.
    await solveCaptcha(page);
    await page.locator('[data-screen="home"]').waitFor();
    await page.close();
  });

  it('resets a forgotten password and signs in with the new one', async () => {
    const page = await openPage();
    const email = 'second@korvane.test';
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-send-code').click();
    await solveCaptcha(page);
    await page.getByTestId('login-code').fill(await codeFor(email));
    await page.getByTestId('login-password').fill('renewed-password');
    await page.getByTestId('login-confirm').fill('renewed-password');
    await page.getByTestId('login-primary').click();
    // `exact` keeps longer headings that contain "Sign in" from matching. The page is back on the
    // sign-in form here, not signed in.
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor();
    expect(await page.getByTestId('login-email').inputValue()).toBe(email);
    // The address is carried over and the password is not, so only the password has to be typed
    // again.
    expect(await page.getByTestId('login-password').inputValue()).toBe('');
    await page.getByTestId('login-password').fill('renewed-password');
    await page.getByTestId('login-primary').click();
    await page.locator('[data-screen="home"]').waitFor();
    await page.close();
  });

  it('signs in through the Google page in a browser tab, and the passkey page', async () => {
    const page = await openPage();
    // The wait is registered before the click is awaited; with the click first, the tab could open
    // before anyone listens and the event would be missed.
    const [google] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Sign in with Google' }).click(),
    ]);
    await google.locator('#account-1').click();
    await page.locator('[data-screen="home"]').waitFor({ timeout: 15_000 });
    await page.close();

    // The first page has been signed in and closed, so the passkey flow begins on a new sign-in
    // page.
    const again = await openPage();
    const [passkey] = await Promise.all([
      again.context().waitForEvent('page'),
      again.getByTestId('login-passkey').click(),
    ]);
    await passkey.locator('#use').click();
    await again.locator('[data-screen="home"]').waitFor({ timeout: 15_000 });
    await again.close();
  });

  it('re-enables the page silently when the Google tab is closed', async () => {
    const page = await openPage();
    const [google] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Sign in with Google' }).click(),
    ]);
    // The form is locked while the tab is open, which makes the later enabled state a real change
    // and not the initial one.
    expect(await page.getByTestId('login-primary').isDisabled()).toBe(true);
    await google.close();
    await expect.poll(() => page.getByTestId('login-primary').isEnabled(), { timeout: 5000 }).toBe(true);
    // Closing the tab counts as giving up, not as a failure, so no alert may appear. This is read
    // after the form is usable again, when the outcome is settled.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.close();
  });

  it('signs in on a TV once the pairing is confirmed on the phone', async () => {
    const page = await openPage('?tv=1', 960);
    await page.getByTestId('tv-phone-signin').click();
    const code = page.getByTestId('tv-pair-code');
    await code.waitFor();
    await page.getByTestId('tv-pair-qr').locator('img').waitFor();
    await page.screenshot({ path: join(screens, 'login_tv_pairing.png') });
    // Stands in for the phone: the code shown on the TV page is sent to the panel together with
    // the account's credentials. The TV page itself gets no further input and must notice the
    // approval by itself.
    const answer = await panel.http.request({
      method: 'POST',
      url: 'https://api.korvane.test/api/v1/passport/auth/tv/confirm',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        user_code: await code.textContent(),
        email: panel.panel.demo.email,
        password: panel.panel.demo.password,
        approve: 1,
      }),
      proxy: 'DIRECT',
    });
    expect(answer.status).toBe(200);
    await page.locator('[data-screen="home"]').waitFor({ timeout: 15_000 });
    await page.close();
  });

  it('is laid out on a TV screen', async () => {
    const page = await openPage('?tv=1&mode=dark', 960);
    // `openPage` gives a width of 960 a height of 900, so the TV's 16:9 shape is set afterwards.
    await page.setViewportSize({ width: 960, height: 540 });
    await page.getByTestId('tv-phone-signin').waitFor();
    // The focus must already be on this button with no key pressed, so that a remote control has a
    // starting point.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('tv-phone-signin');
    await page.screenshot({ path: join(screens, 'login_tv_dark.png') });
    await page.close();
  });

  // Three widths by two modes give six separate tests, so a failure names its own layout.
  for (const width of [390, 900, 1280]) {
    for (const mode of ['light', 'dark'] as const) {
      it(`is laid out at ${width} px in ${mode}`, async () => {
        const page = await openPage(`?mode=${mode}`, width);
        await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
        // Text can change size when a web font arrives, so the card is measured after the fonts
        // have loaded. The result is mapped to undefined because the font set itself is of no use
        // outside the page.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const card = await page.locator('[data-kv-surface]').boundingBox();
        expect(card!.width).toBeLessThanOrEqual(480);
        // A margin of 28 px with 1 px of tolerance for fractional layout: a left edge at 27.4
        // passes, one at 26 fails.
        expect(card!.x).toBeGreaterThanOrEqual(28 - 1);
        await page.screenshot({ path: join(screens, `login_${width}_${mode}.png`), fullPage: true });
        await page.close();
      });
    }
  }
});
