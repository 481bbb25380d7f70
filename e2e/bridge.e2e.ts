/*
 * Checks the bridge from both sides of its origin rule, on one started host shared by both tests.
 * The app's own page must get through start-up, while a socket opened from a foreign page must
 * fail even with the valid token.
 */
import { describe, expect, it } from 'vitest';
import { oneStartedApp } from './started_app';

describe('the page against a running host', () => {
  const app = oneStartedApp();

  it('loads and starts over the bridge', async () => {
    const page = await app.chromium.context.newPage();
    await page.goto(app.host.url);
    // Start-up reads the device, the preferences and the database through the bridge.
    await page.getByTestId('korvane-login-page').waitFor({ timeout: 20_000 });
    const token = await page.locator('meta[name="korvane-bridge-token"]').getAttribute('content');
    expect(app.host.output()).not.toContain(token);
  });

  it('is refused the bridge when the page comes from another origin', async () => {
    const page = await app.chromium.context.newPage();
    await page.goto(app.host.url);
    // Taken before leaving the page, because the meta tag goes away with the document.
    const token = await page.locator('meta[name="korvane-bridge-token"]').getAttribute('content');
    const port = new URL(app.host.url).port;
    // A blank page has an opaque origin, so the handshake no longer carries the host's own.
    await page.goto('about:blank');
    // A page elsewhere that somehow learned the token still cannot open the bridge.
    const outcome = await page.evaluate(
      ({ port, token }) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${encodeURIComponent(token ?? '')}`);
          socket.onopen = () => resolve('open');
          socket.onerror = () => resolve('refused');
        }),
      { port, token },
    );
    expect(outcome).toBe('refused');
  });
});
