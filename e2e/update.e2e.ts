import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPackageSha256, demoVersion } from '../src/panel/routes_update';
import { demoDeployment } from '../src/platform/demo_deployment';
import { hostControl } from './demo_session';
import { printedDemoAccount, type RunningHost } from './host_process';
import { screens, startedApps } from './started_app';

// The update road on what `npm start` runs: the demo manifest offers a newer
// version than the package's, the home page shows the banner, the download
// shows its progress and the stand-in installer receives the verified file.

const apps = startedApps();

const shot = (page: Page, name: string) => page.screenshot({ path: join(screens, `update-${name}.png`) });

async function installRequests(host: RunningHost): Promise<string[]> {
  const snapshot = (await hostControl(host, 'snapshot')) as { installRequests: string[] };
  return snapshot.installRequests;
}

describe('the update road on the started host', () => {
  it('shows the banner for the newer demo version, downloads with progress and installs the verified file', async () => {
    const host = await apps.start();
    const credentials = await printedDemoAccount(host);
    const page = await apps.chromium.context.newPage();
    page.setDefaultTimeout(15_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(host.url);
    await page.getByTestId('korvane-login-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('login-email').fill(credentials.email);
    await page.getByTestId('login-password').fill(credentials.password);
    await page.getByTestId('login-primary').click();

    const banner = page.locator('[data-update-banner]');
    await banner.waitFor({ timeout: 30_000 });
    expect(await banner.textContent()).toContain(demoVersion);
    await shot(page, '1-banner-390');
    // The page ships its emoji face: a flag loads "Twemoji" from the page itself, whatever the machine has.
    const emojiFaces = await page.evaluate(async () => (await document.fonts.load('16px Twemoji', '🇭🇰')).length);
    expect(emojiFaces).toBeGreaterThan(0);

    // Every value the download's progress bar takes, from the first frame of the sheet on.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { updatePercents: number[] }).updatePercents = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[data-update-sheet="downloading"] [role="progressbar"]');
        const now = bar?.getAttribute('aria-valuenow');
        if (now != null && seen.at(-1) !== Number(now)) seen.push(Number(now));
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // The package arrives in pieces over a few seconds, as a real one does, so the bar has figures to show.
    await hostControl(host, 'panelFault', { host: demoDeployment.downloadMirrors[0], kind: 'trickle', delayMs: 4000 });
    await banner.getByRole('button').last().click();
    const sheet = page.locator('[data-update-sheet]');
    // The manual check may ask first; the answer that goes on is the confirm.
    const ask = page.getByRole('dialog').filter({ hasText: demoVersion });
    await Promise.race([sheet.waitFor({ timeout: 30_000 }), ask.waitFor({ timeout: 30_000 })]);
    if ((await sheet.count()) === 0) {
      await shot(page, '2-ask-390');
      await ask.getByRole('button').last().click();
      await sheet.waitFor({ timeout: 30_000 });
    }
    await page.locator('[data-update-sheet="downloading"], [data-update-sheet="installing"]').first().waitFor();
    await shot(page, '3-sheet-390');

    await expect.poll(() => installRequests(host), { timeout: 60_000 }).toHaveLength(1);
    const [path] = await installRequests(host);
    const onDisk = isAbsolute(path!) ? path! : join(host.data, 'home', path!);
    const digest = createHash('sha256')
      .update(await readFile(onDisk))
      .digest('hex');
    expect(digest).toBe(demoPackageSha256);
    await page.locator('[data-update-sheet="installing"]').waitFor();
    const percents = await page.evaluate(() => (window as unknown as { updatePercents: number[] }).updatePercents);
    // A figure strictly inside: the total was known while the file arrived, not only once it had.
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    await shot(page, '4-installing-390');
    expect(errors).toEqual([]);
  });
});
