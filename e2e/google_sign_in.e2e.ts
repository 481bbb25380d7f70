import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openAppPage, seedThemeMode } from './demo_session';
import { screens, startedApps } from './started_app';

// Google sign-in on what `npm start` runs: the demo service's Google page
// calls back with the token alone, no state, and the app signs in with it.

const apps = startedApps();

describe('Google sign-in on the started host', () => {
  it.each([
    [390, 'light'],
    [1280, 'dark'],
  ] as const)('signs in at %i px (%s) from a callback that carries no state', async (width, themeMode) => {
    const host = await apps.start({ seed: seedThemeMode(themeMode) });
    const { page, errors } = await openAppPage(apps.chromium, host, width, 30_000);
    await page.getByTestId('korvane-login-page').waitFor();
    const [google] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Sign in with Google' }).click(),
    ]);
    // The app asked with a state; the page's way back passes none on.
    const account = google.locator('#account-1');
    await account.waitFor();
    expect(google.url()).toContain('&state=');
    expect(await account.getAttribute('href')).not.toContain('state');
    await account.click();
    await page.locator('[data-home]').first().waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(screens, `google-sign-in-home-${width}-${themeMode}.png`) });
    expect(errors).toEqual([]);
    await page.close();
  });
});
