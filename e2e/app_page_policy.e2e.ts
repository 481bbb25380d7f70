import { describe, expect, it } from 'vitest';
import { printedDemoAccount } from './host_process';
import { oneStartedApp } from './started_app';

// The started app under its own Content-Security-Policy: its scripts,
// workers, styles, fonts and images load, the bridge's socket connects and
// the support chat's web view frames, with no violation reported and no
// request of the page failing (the browser's own icon request included).

const app = oneStartedApp();

describe('the app page under its policy', () => {
  it('runs the sign-in and the support chat without a violation or a console error', async () => {
    const page = await app.chromium.context.newPage();
    page.setDefaultTimeout(30_000);
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`${message.text()} ${message.location().url}`);
    });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(
          `${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber} ${e.sample}`,
        ),
      );
    });
    const answer = await page.goto(app.host.url);
    const policy = answer?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self';");
    expect(policy).toMatch(/frame-src http:\/\/\*\.localhost:\d+;/);

    const credentials = await printedDemoAccount(app.host);
    await page.getByTestId('login-email').fill(credentials.email);
    await page.getByTestId('login-password').fill(credentials.password);
    await page.getByTestId('login-primary').click();
    await page.locator('[data-window-actions]').waitFor();
    await page.locator('[data-window-actions]').getByRole('button', { name: 'Help & support' }).click();
    await page.frameLocator('[data-cs-panel] iframe').getByText('Korvane support (demo)').waitFor({ timeout: 45_000 });

    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await page.close();
  });
});
