import { describe, expect, it } from 'vitest';
import { homeHeadline, openAppPage, signInOnPage, tapToConnect } from './demo_session';
import { printedDemoAccount } from './host_process';
import { startedApps } from './started_app';

// A reload the moment the home appears after a sign-in cuts the first import
// short, at whatever step it has reached; the reopened app still connects.

const apps = startedApps();

describe('a reload right after the first sign-in', () => {
  it('leaves an app that connects', async () => {
    const host = await apps.startAlone();
    const { page, errors } = await openAppPage(apps.chromium, host, 390, 30_000);
    await signInOnPage(page, await printedDemoAccount(host), 40_000);
    await page.reload();
    await page.locator('[data-home]').first().waitFor({ timeout: 40_000 });
    await expect.poll(() => homeHeadline(page).textContent(), { timeout: 40_000 }).toBe('Turn on Korvane');
    await tapToConnect(page);
    expect(await page.locator('[data-key="connection-issue-banner"]').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 180_000);
});
