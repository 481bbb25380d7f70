import { describe, expect, it } from 'vitest';
import { homeHeadline, openAppPage, seedStoredSettings, signInOnPage, tapToConnect } from './demo_session';
import { printedDemoAccount } from './host_process';
import { startedApps } from './started_app';

// A reload the moment the first import has stored its profile cuts it short,
// at whatever step it has reached; the reopened app still connects.

const apps = startedApps();

describe('a reload right after the first import', () => {
  it('leaves an app that connects', async () => {
    // Every announcement seen, so no popup lies over the home.
    const host = await apps.startAlone({ seed: (data) => seedStoredSettings(data, {}, { korvane_notice_seen_id: 5 }) });
    const { page, errors } = await openAppPage(apps.chromium, host, 390, 30_000);
    await signInOnPage(page, await printedDemoAccount(host), 40_000);
    // The headline turns the moment the import has stored its profile, well within the settings save's debounce.
    await expect
      .poll(() => homeHeadline(page).textContent(), { timeout: 40_000, interval: 20 })
      .toBe('Turn on Korvane');
    await page.reload();
    await page.locator('[data-home]').first().waitFor({ timeout: 40_000 });
    await expect.poll(() => homeHeadline(page).textContent(), { timeout: 40_000 }).toBe('Turn on Korvane');
    await tapToConnect(page);
    expect(await page.locator('[data-key="connection-issue-banner"]').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 180_000);
});
