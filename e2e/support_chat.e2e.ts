/*
 * Exercises the live chat panel of a started app: failover between support hosts, the identity
 * proof, image picking, forged messages, and survival across layout changes. The first three cases
 * share one browser and one host, and panelFault changes how that host's demo service answers, so
 * their order matters: the second case ends by setting the three support hosts back to none, and
 * the third starts from there. The last case needs another stored theme and therefore starts and
 * stops a host of its own. Pages come from signedInPage, which also collects console lines and
 * page errors for the later checks.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type RunningBrowser, repoRoot } from './browser';
import { printedDemoAccount, type RunningHost, startHost } from './host_process';

// The support chat of the started app against the demo service: the first two
// support hosts stay silent, so the chat fails over to the third; the page
// there asks for the account's identity and shows what it got.

const screens = join(repoRoot, 'e2e/screens');

let chromium: RunningBrowser;
let host: RunningHost;

/**
 * Switches the fault of one support host through the running host's control address. The bearer
 * token is read from the host's data directory on each call and trimmed, since surrounding
 * whitespace would not belong to the token.
 */
async function panelFault(supportHost: string, kind: string): Promise<void> {
  const token = (await readFile(join(host.data, 'control-token'), 'utf8')).trim();
  const answer = await fetch(new URL('control/panelFault', host.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ host: supportHost, kind }),
  });
  // Failing here with status and answer keeps a refused switch from showing up later as a puzzling
  // chat timeout.
  if (!answer.ok) throw new Error(`fault switch failed: ${answer.status} ${await answer.text()}`);
}

beforeAll(async () => {
  await mkdir(screens, { recursive: true });
  chromium = await launchChromium();
  host = await startHost();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: whatever was never started is
  // skipped, and the rest is still shut down.
  await chromium?.close();
  await host?.stop();
});

/**
 * A frame locator is resolved anew at each use, so the same expression keeps working when the
 * panel's iframe is replaced or navigated during a failover.
 */
const chat = (page: Page) => page.frameLocator('[data-cs-panel] iframe');

async function signedInPage(width: number, on: RunningHost = host) {
  const credentials = await printedDemoAccount(on);
  const page = await chromium.context.newPage();
  page.setDefaultTimeout(20_000);
  // Both listeners are attached before goto, so messages and errors from the very first load are
  // recorded too. The arrays keep growing after the return, and tests read them later.
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Widths from 900 up get a height of 860, smaller ones 844; 390 thus becomes 390 by 844.
  await page.setViewportSize({ width, height: width >= 900 ? 860 : 844 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(on.url);
  // The host keeps the sign-in of an earlier page of this run.
  const login = page.getByTestId('korvane-login-page');
  // Waits for whichever of the two appears. isVisible below answers at once, so without this wait
  // a slow page would look as if it were already signed in.
  await login.or(page.locator('[data-shell]')).first().waitFor({ timeout: 30_000 });
  if (await login.isVisible()) {
    await page.getByTestId('login-email').fill(credentials.email);
    await page.getByTestId('login-password').fill(credentials.password);
    await page.getByTestId('login-primary').click();
  }
  await page.locator('[data-shell]').waitFor({ timeout: 30_000 });
  return { page, console, errors, credentials };
}

describe('the support chat on the started host', () => {
  it('fails over past two silent hosts, proves the signed-in account, and ignores a foreign origin', async () => {
    // The faults must be in place before the chat is opened, as its first attempt starts then.
    await panelFault('cs.korvane.test', 'silent');
    await panelFault('cs.kvedge.test', 'silent');
    const { page, console: warnings, errors, credentials } = await signedInPage(1280);
    await page.locator('[data-window-actions]').waitFor({ timeout: 30_000 });

    await page.locator('[data-window-actions]').getByRole('button', { name: 'Help & support' }).click();
    await page.getByText('Loading live chat…').waitFor();
    await page.screenshot({ path: join(screens, 'support-chat-loading-1280.png') });

    // 10 s per silent host, then the third host's page.
    await chat(page).getByText('Korvane support (demo)').waitFor({ timeout: 45_000 });
    const identity = chat(page).locator('#identity');
    // The proof arrives after the page's text, so the attribute is polled; the identity text is
    // read only once it says yes.
    await expect.poll(() => identity.getAttribute('data-proof'), { timeout: 20_000 }).toBe('yes');
    expect(await identity.textContent()).toBe(`Signed in to the chat as ${credentials.email}`);
    await page.getByText('Loading live chat…').waitFor({ state: 'hidden' });
    // Only failover lines are kept, and comparing the whole array checks the order as well as the
    // count: hosts 0 and 1 each failed once and host 2 did not.
    const failovers = warnings.filter((line) => line.includes('[cs] host#'));
    expect(failovers).toEqual([
      expect.stringContaining('[cs] host#0 载入失败(timeout),换下一个入口'),
      expect.stringContaining('[cs] host#1 载入失败(timeout),换下一个入口'),
    ]);
    // The address with the e-mail and scope never reaches the log.
    expect(warnings.some((line) => line.includes('app_scope=') || line.includes(credentials.email))).toBe(false);
    // The page's image input opens the app's chooser, never one of the frame's
    // own; what it hands the page is an image or nothing.
    const pick = async (file: { name: string; mimeType: string }) => {
      // The wait is set up before the click and awaited after it. Set up after the click, it could
      // miss a chooser that opened immediately.
      const chooser = page.waitForEvent('filechooser');
      await chat(page).locator('#image').click();
      const opened = await chooser;
      expect(opened.isMultiple()).toBe(false);
      await opened.setFiles({ ...file, buffer: Buffer.from('demo') });
    };
    // The text file goes first on purpose. When the image picked after it has shown up in the
    // chat, the check that notes.txt did not arrive is no longer merely early.
    await pick({ name: 'notes.txt', mimeType: 'text/plain' });
    await pick({ name: 'screen.png', mimeType: 'image/png' });
    await chat(page).getByText('You sent an image: screen.png').waitFor();
    expect(await chat(page).getByText('You sent an image: notes.txt').count()).toBe(0);
    // Moves the pointer off the chat, so no hover effect ends up in the screenshot.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(screens, 'support-chat-1280.png') });

    // An "open:" posted as the view, from the app page itself and from a frame of
    // another origin, opens nothing; the page's own one goes to the launcher.
    const src = (await page.locator('[data-cs-panel] iframe').getAttribute('src')) ?? '';
    // The view id is the 32 hex digits after wv- in the frame's address. It has to be found,
    // because a forged message without the right id could be ignored for that reason alone and the
    // test would prove nothing.
    const viewId = /wv-([0-9a-f]{32})\./.exec(src)?.[1];
    expect(viewId).toBeDefined();
    await page.evaluate((id) => {
      const forged = {
        korvaneWebView: id,
        event: { kind: 'channel', channel: 'KorvaneCS', message: 'open:https://forged.korvane.test/' },
      };
      window.postMessage(forged, '*');
      const other = document.createElement('iframe');
      other.srcdoc = `<script>parent.postMessage(${JSON.stringify(forged)}, '*')</script>`;
      document.body.append(other);
    }, viewId);
    // The genuine link is pressed after the forged messages were posted, and its line in the host
    // output is the point from which the absence of the forged address is checked.
    await chat(page).getByRole('button', { name: 'Help centre' }).click();
    await expect
      .poll(() => host.output().includes('open url: https://www.korvane.test'), { timeout: 10_000 })
      .toBe(true);
    expect(host.output()).not.toContain('forged.korvane.test');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('at phone width shows the all-failed state, and its Reload starts again from the first host', async () => {
    // With all three hosts silent, at about 10 s each the failed state is due after some 30 s,
    // which the 60 s limit below leaves room for.
    for (const name of ['cs.korvane.test', 'cs.kvedge.test', 'cs.kvport.test']) await panelFault(name, 'silent');
    const { page, console: lines, errors } = await signedInPage(390);
    await page.getByRole('button', { name: 'Help & support' }).first().click();
    await page.getByText('Live chat is unreachable right now. Reload, or open it in your browser.').waitFor({
      timeout: 60_000,
    });
    expect(lines.filter((line) => line.includes('[cs] host#')).length).toBe(3);
    await page.screenshot({ path: join(screens, 'support-chat-failed-390.png') });
    // The faults are lifted before the click, because Reload begins a new round at once.
    for (const name of ['cs.korvane.test', 'cs.kvedge.test', 'cs.kvport.test']) await panelFault(name, 'none');
    await page.getByRole('button', { name: 'Reload' }).last().click();
    await chat(page).getByText('Korvane support (demo)').waitFor({ timeout: 30_000 });
    // Still three lines, the ones from the first round: the new round logged no failure, so the
    // first host it tried answered.
    expect(lines.filter((line) => line.includes('[cs] host#')).length).toBe(3);
    await page.getByText('Loading live chat…').waitFor({ state: 'hidden' });
    await page.screenshot({ path: join(screens, 'support-chat-390.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps the conversation and the typed draft across a resize from phone to tablet width and back', async () => {
    const { page, errors } = await signedInPage(390);
    await page.getByRole('button', { name: 'Help & support' }).first().click();
    await chat(page).getByText('Korvane support (demo)').waitFor({ timeout: 30_000 });
    await chat(page).locator('#text').fill('My route drops every evening');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await chat(page).getByText('Support: thanks, an agent will answer shortly.').waitFor();
    // This text is never sent, so it exists only in the input. Finding it after the resizes shows
    // that the frame's document was kept, which the sent message alone would not show.
    await chat(page).locator('#text').fill('and a draft not sent yet');
    const frameId = await page.locator('[data-cs-panel] iframe').getAttribute('src');

    for (const [width, height, wide] of [
      [900, 860, true],
      [390, 844, false],
    ] as const) {
      // Going from 390 to 900 brings the desktop chrome in, and going back to 390 must remove it
      // from the document, not just hide it.
      await page.setViewportSize({ width, height });
      // The other layout's shell, and the page built anew in it.
      await page.locator('[data-desktop-chrome]').waitFor({ state: wide ? 'visible' : 'detached' });
      await chat(page).getByText('You: My route drops every evening').waitFor();
      // The chat lies exactly over the page's place for it.
      await expect
        .poll(async () => page.locator('[data-cs-panel]').boundingBox())
        .toEqual(await page.locator('[data-page="support"] [data-cs-chat-slot]').boundingBox());
      expect(await chat(page).locator('#text').inputValue()).toBe('and a draft not sent yet');
      // An unchanged address means the view was not opened again for the new layout.
      expect(await page.locator('[data-cs-panel] iframe').getAttribute('src')).toBe(frameId);
      await page.mouse.move(0, 0);
      await page.screenshot({ path: join(screens, `support-chat-resized-${width}.png`) });
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it('in the light theme at tablet width, on a host of its own', async () => {
    const light = await startHost({
      seed: async (data) => {
        await mkdir(join(data, 'home'), { recursive: true, mode: 0o700 });
        // The settings are JSON inside JSON: config is stored as a string, so it is serialised
        // here once and then again with the whole file.
        const config = JSON.stringify({ themeProps: { themeMode: 'light' } });
        await writeFile(join(data, 'home', 'shared_preferences.json'), JSON.stringify({ version: 6, config }), {
          mode: 0o600,
        });
      },
    });
    try {
      // Passing the second host makes both the address and the credentials come from it instead of
      // the shared one.
      const { page, errors } = await signedInPage(900, light);
      await page.locator('[data-window-actions]').getByRole('button', { name: 'Help & support' }).click();
      await chat(page).getByText('Korvane support (demo)').waitFor({ timeout: 30_000 });
      await page.getByText('Loading live chat…').waitFor({ state: 'hidden' });
      await expect.poll(() => chat(page).locator('#identity').getAttribute('data-proof')).toBe('yes');
      await page.mouse.move(0, 0);
      await page.screenshot({ path: join(screens, 'support-chat-900-light.png') });
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // Runs even when a check above fails, so the extra host does not outlive the test.
      await light.stop();
    }
  });
});
