import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openAppPage, signInOnPage } from './demo_session';
import { printedDemoAccount } from './host_process';
import { oneStartedApp, screens } from './started_app';

// The quick tour replayed from the help page's "Your first connection" guide on
// what `npm start` runs: the guide's page closes and the tour lights the home
// page's connect control.

const app = oneStartedApp();

describe('the quick tour replay', () => {
  it('closes the guide page, which left the spotlight on nothing, and lights the connect control at 390 px', async () => {
    const { page, errors } = await openAppPage(app.chromium, app.host, 390, 20_000);
    await signInOnPage(page, await printedDemoAccount(app.host), 40_000);
    await page.locator('[data-navigation-bar] [data-nav="help"]').click();
    await page.locator('[data-page="help"][data-shown]').getByText('Your first connection', { exact: true }).click();
    await page.getByRole('heading', { name: 'Your first connection', exact: true }).waitFor();
    await page.getByText('Quick tour', { exact: true }).click();

    const tour = page.locator('[data-tour-layer]');
    await tour.waitFor();
    // The hole is measured around its control once the layer is drawn.
    await expect.poll(() => tour.locator('[data-tour-hole]').getAttribute('data-tour-hole')).not.toBe('none');
    await page.screenshot({ path: join(screens, 'tour-replay-390.png') });
    expect(await tour.getAttribute('data-tour-step')).toBe('connect');
    expect(await page.getByRole('heading', { name: 'Your first connection', exact: true }).count()).toBe(0);
    const [left, top, width, height] = ((await tour.locator('[data-tour-hole]').getAttribute('data-tour-hole')) ?? '')
      .split(',')
      .map(Number) as [number, number, number, number];
    const control = (await page.locator('[data-home] [data-tour="connect"]').boundingBox())!;
    expect(width).toBeGreaterThan(0);
    // The lit hole holds the whole control.
    expect(left).toBeLessThanOrEqual(control.x + 1);
    expect(top).toBeLessThanOrEqual(control.y + 1);
    expect(left + width).toBeGreaterThanOrEqual(control.x + control.width - 1);
    expect(top + height).toBeGreaterThanOrEqual(control.y + control.height - 1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
