import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../src/host/testing_standin';
import { type ServedPages, serveViteRootOnHost } from './browser';

const repo = resolve(import.meta.dirname, '..');
const pageRoot = join(repo, 'e2e/shell');
const screens = join(repo, 'e2e/screens');

let host: StandInTestHost;
let server: ServedPages;
let browser: Browser;

// The shell on the real bridge and stand-in core; the page signs in through
// the road's test account, since no sign-in page exists on this road yet.
beforeAll(async () => {
  await mkdir(screens, { recursive: true });
  // The host must exist before the server, which is built around its connector.
  host = await createStandInTestHost();
  server = await serveViteRootOnHost(host.connector, pageRoot, { cacheName: 'vite-e2e-shell' });
  // playwright-core brings no browser of its own, so an installed Chromium is launched;
  // `CHROMIUM_PATH` overrides the default location.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  // The first load has Vite prepare the page's dependencies; later pages load at once.
  const page = await browser.newPage();
  await page.goto(`${server.url}/`);
  // The limit is 100 s only for this first load; `open` gives later pages 30 s.
  await ready(page, 100_000);
  await page.close();
});

afterAll(async () => {
  // Torn down in the reverse order of the setup, so no page is still talking to a host that is
  // already disposed. The optional calls cover a setup that stopped partway.
  await browser?.close();
  await server?.close();
  await host?.dispose();
});

async function open(width: number, query = '', height = 844): Promise<{ page: Page; errors: string[] }> {
  // A page made directly from the browser gets its own context, so storage and cookies do not
  // carry over from one test to the next.
  const page = await browser.newPage({ viewport: { width, height } });
  const errors: string[] = [];
  // The dev server's own client reports its missing reload socket (hot reload is off); that is not the page's.
  page.on('pageerror', (e) => {
    // Only errors containing this one message are dropped; anything else lands in `errors` and
    // fails the tests that expect an empty list.
    if (!String(e).includes('WebSocket closed without opened')) errors.push(String(e));
  });
  await page.goto(`${server.url}/${query}`);
  await ready(page, 30_000);
  return { page, errors };
}

/** Waits for the page's start; a start that failed fails the test with its reason. */
async function ready(page: Page, timeout: number): Promise<void> {
  // Accepts the marker with any value, success or failure. Waiting for `yes` alone would turn a
  // failed start into a bare timeout and lose the reason the page wrote down.
  await page.locator('[data-ready]').waitFor({ timeout });
  const failed = page.locator('[data-ready="failed"]');
  // `count` does not wait, so this check is meaningful only after the marker has appeared.
  if ((await failed.count()) > 0) throw new Error(`the page did not start: ${await failed.textContent()}`);
  // The marker can be set before the home page is drawn, so the connect button gets up to 10 s of
  // its own.
  await page.locator('[data-ready="yes"] [data-connect-button]').waitFor({ timeout: 10_000 });
}

/**
 * Reads the text once. Callers wrap it in `expect.poll` where the change arrives later and call it
 * plainly where the text must already be right.
 */
const headline = (page: Page) => page.locator('[data-connect-button] [role="status"]').textContent();

describe('the shell and the home page', () => {
  it('connects from the home page: Starting with Cancel, then Connected with Stop, then back to Turn on', async () => {
    const { page, errors } = await open(390);
    // Set before the click, so that the connect halts at the permission step. That holds the page
    // on Starting for as long as the checks need.
    host.standIn.control.setVpnPermission('ask');
    expect(await headline(page)).toBe('Turn on Korvane');
    await page.screenshot({ path: join(screens, 'shell-home-390-light-signed-in.png') });
    await page.locator('[data-action="connect"]').click();
    // A single read, not a poll: the headline must have changed by the time the click returns.
    expect(await headline(page)).toBe('Starting');
    expect(await page.locator('[data-action="connect"]').textContent()).toBe('Cancel');
    // Read from the core, not the page. It shows that the request got as far as the permission
    // step, so the grant below has something to answer.
    await expect.poll(() => host.standIn.control.snapshot().tunnel, { timeout: 15_000 }).toBe('awaitingPermission');
    host.standIn.control.grantVpnPermission();
    await expect.poll(() => headline(page), { timeout: 15_000 }).toBe('Connected');
    await expect.poll(() => page.locator('[data-action="connect"]').textContent(), { timeout: 5000 }).toBe('Stop');
    await page.screenshot({ path: join(screens, 'shell-home-390-light-connected.png') });
    await page.locator('[data-action="connect"]').click();
    await expect.poll(() => headline(page), { timeout: 10_000 }).toBe('Turn on Korvane');
    // The headline and the tunnel are separate states, so both are awaited; the page could show
    // the idle text while the core is still stopping.
    await expect.poll(() => host.standIn.control.snapshot().tunnel, { timeout: 10_000 }).toBe('stopped');
    expect(await page.evaluate(() => (window as unknown as { kvNotices: () => string[] }).kvNotices())).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a refused connect shows the banner at once and gives the button back', async () => {
    const { page, errors } = await open(390, '?signedOut=1');
    await page.locator('[data-action="connect"]').click();
    const banner = page.locator('[data-key="connection-issue-banner"]');
    await banner.waitFor({ timeout: 10_000 });
    expect(await banner.getAttribute('data-issue')).toBe('loginRequired');
    // The refusal is known at once: no "Starting" until the 15 s check.
    expect(await headline(page)).toBe('Turn on Korvane');
    expect(await page.locator('[data-action="connect"]').textContent()).toBe('Turn on Korvane');
    await page.screenshot({ path: join(screens, 'shell-home-390-light-issue.png') });
    await banner.getByRole('button', { name: 'Help' }).click();
    // This harness registers no help page: its entry shows an empty page.
    await page.locator('[data-page="help"][data-shown]').waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the bar switches pages; back (Escape and the browser button) goes to the primary page', async () => {
    const { page } = await open(390);
    const bar = page.locator('[data-navigation-bar]');
    // Comparing the whole list pins the labels, their order and their number at once.
    expect(await bar.locator('[data-nav]').allTextContents()).toEqual([
      'Connect',
      'Lines',
      'Plans',
      'Settings',
      'Help',
    ]);
    // Entries are found by id, not by label: `proxies` is the one labelled Lines.
    await bar.locator('[data-nav="proxies"]').click();
    await page.locator('[data-page="proxies"][data-shown]').waitFor();
    expect(await bar.locator('[aria-current="page"]').getAttribute('data-nav')).toBe('proxies');
    await page.keyboard.press('Escape');
    await page.locator('[data-page="dashboard"][data-shown]').waitFor();
    await bar.locator('[data-nav="proxies"]').click();
    await page.locator('[data-page="proxies"][data-shown]').waitFor();
    // The page switch must have left an entry in the browser history. Without one, going back
    // would leave the shell altogether and the wait for the dashboard would fail.
    await page.goBack();
    await page.locator('[data-page="dashboard"][data-shown]').waitFor();
    // The routes page keeps its state while hidden; the home page is rebuilt.
    expect(await page.locator('[data-page="proxies"]').count()).toBe(1);
    await page.close();
  });

  it('a wide layout has the side bar instead of the bottom bar and shows the window actions once', async () => {
    const { page } = await open(1280, '', 800);
    // `count` does not wait, but `open` has already seen the connect button, so the layout is
    // drawn and a zero here is not just an early look.
    expect(await page.locator('[data-navigation-bar]').count()).toBe(0);
    const side = page.locator('[data-side-navigation]');
    expect(await side.locator('[data-nav]').allTextContents()).toEqual([
      'Connect',
      'Plan & usage',
      'Settings',
      'Network diagnostics',
      'Help & support',
    ]);
    expect(await side.getByRole('button', { name: 'Update subscription' }).count()).toBe(1);
    expect(await side.getByRole('button', { name: 'Account' }).count()).toBe(1);
    await side.locator('[data-nav="detection"]').click();
    // `attached` is enough here: the default wait asks for a visible box, which a page without
    // content does not have.
    await page.locator('[data-page="detection"][data-shown]').waitFor({ state: 'attached' });
    expect(await side.locator('[aria-current="page"]').getAttribute('data-nav')).toBe('detection');
    await side.locator('[data-nav="dashboard"]').click();
    await page.locator('[data-page="dashboard"][data-shown]').waitFor();
    expect(await page.getByRole('button', { name: 'Language' }).count()).toBe(1);
    // Exactly one catches a missing set of actions as well as a second copy drawn elsewhere in the
    // wide layout.
    expect(await page.locator('[data-window-actions]').count()).toBe(1);
    await page.getByRole('button', { name: 'Language' }).click();
    // Either mark of the selected entry is accepted, the ARIA attribute or the Mui class.
    await page.locator('[data-locale="system"][aria-selected="true"], [data-locale="system"].Mui-selected').waitFor();
    await page.keyboard.press('Escape');
    await page.close();
  });

  // Four widths in two modes give eight tests, each with its own screenshot name.
  for (const width of [390, 900, 1280, 1920]) {
    for (const mode of ['light', 'dark'] as const) {
      it(`renders the shell at ${width} px in ${mode} without overflow`, async () => {
        const { page, errors } = await open(width, `?mode=${mode}`, width === 390 ? 844 : 800);
        // `scrollWidth` grows with content that sticks out: at 390 px, a 420 px wide row would
        // make it 420 and fail the test.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        await page.screenshot({ path: join(screens, `shell-home-${width}-${mode}.png`) });
        expect(errors).toEqual([]);
        await page.close();
      });
    }
  }

  it('on a television the connect button takes focus and shows it', async () => {
    const { page } = await open(960, '?tv=1&mode=dark', 540);
    // One step forward and one step back by key, so the check below is about where keyboard focus
    // returns to.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    // The remote action around the connect control holds the focus.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              document.activeElement?.matches('[data-remote-action]') === true &&
              document.activeElement.querySelector('[data-action="connect"]') !== null,
          ),
        { timeout: 5000 },
      )
      .toBe(true);
    await page.screenshot({ path: join(screens, 'shell-home-tv-960-dark-focus.png') });
    // The side bar's rows show the remote's focus too.
    await page.locator('[data-side-navigation] [data-nav="shop"]').focus();
    // Gives null when the focused element is not inside the side bar, so an outline on some other
    // element cannot pass for the row's own.
    const ring = await page.evaluate(() => {
      const row = document.activeElement as HTMLElement | null;
      return row?.closest('[data-side-navigation]') ? getComputedStyle(row).outlineStyle : null;
    });
    // The initial value of `outline-style` is `none`, so `solid` means a style rule really draws
    // the ring.
    expect(ring).toBe('solid');
    await page.screenshot({ path: join(screens, 'shell-home-tv-960-dark-side-focus.png') });
    await page.close();
  });
});
