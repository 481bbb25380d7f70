import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoVersion } from '../src/panel/routes_update';
import { launchChromium, type RunningBrowser, repoRoot } from './browser';
import { openAppPage, seedThemeMode } from './demo_session';
import { printedDemoAccount, type RunningHost, startHost } from './host_process';

// The accessibility engine over the main screens of what `npm start` runs, in
// both themes: no text may fall below the WCAG AA contrast (4.5:1, 3:1 for
// large text), and no button may be left without a name.

const screens = join(repoRoot, 'e2e/screens');
const engine = join(repoRoot, 'node_modules/axe-core/axe.min.js');

let chromium: RunningBrowser;
let host: RunningHost | undefined;

beforeAll(async () => {
  await mkdir(screens, { recursive: true });
  // The engine goes in as an inline script, which the app page's own policy refuses.
  chromium = await launchChromium({ bypassCSP: true });
});

afterAll(async () => {
  await chromium?.close();
  await host?.stop();
});

interface Finding {
  readonly rule: string;
  readonly target: string;
  readonly summary: string;
}

/** The engine's findings for the page as it stands, one line per element. */
async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: engine });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast', 'button-name'] },
      resultTypes: ['violations'],
    })) as {
      violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
    };
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        target: node.target.map(String).join(' '),
        summary: (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim(),
      })),
    );
  });
}

/** Until the fonts are in and no transition is under way: the engine reads the colours of the end state. */
async function settle(page: Page) {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      // A spinner runs for ever; only animations that end are waited for.
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    null,
    { polling: 100 },
  );
}

describe('contrast and button names on the main screens', () => {
  for (const theme of ['light', 'dark'] as const) {
    for (const width of [390, 1280]) {
      it(`sign-in, home, routes, plans and settings at ${width} px, ${theme}`, async () => {
        await host?.stop();
        host = await startHost({ seed: seedThemeMode(theme) });
        const credentials = await printedDemoAccount(host);
        const { page, errors } = await openAppPage(chromium, host, width, 20_000);
        const findings: Record<string, Finding[]> = {};
        const look = async (name: string) => {
          await settle(page);
          await page.screenshot({ path: join(screens, `contrast-${name}-${width}-${theme}.png`) });
          const found = await audit(page);
          if (found.length > 0) findings[name] = found;
        };

        await page.getByTestId('korvane-login-page').waitFor({ timeout: 30_000 });
        await look('sign-in');
        await page.getByTestId('login-email').fill(credentials.email);
        await page.getByTestId('login-password').fill(credentials.password);
        await page.getByTestId('login-primary').click();
        await page.locator('[data-home]').first().waitFor({ timeout: 40_000 });
        await page.getByText('Change route').first().waitFor({ timeout: 30_000 });
        // The start's banners come with the remote configuration and the silent
        // update check, after the home page: audited without them, the page
        // passes or fails by timing.
        await page
          .locator('[data-remote-banner="demo-1"]')
          .filter({ hasText: 'This is the demo service.' })
          .waitFor({ timeout: 30_000 });
        await page.locator('[data-update-banner]').filter({ hasText: demoVersion }).waitFor({ timeout: 30_000 });
        await look('home');

        const nav = (label: string) => page.locator(`[data-nav="${label}"]`).first();
        // The routes page opens from the home route card: on wide layouts it is no navigation entry.
        await page.getByTestId('home-default-route').getByRole('button').click();
        await page.locator('[data-page="proxies"][data-shown]').waitFor({ state: 'attached' });
        await page.locator('[data-page="proxies"][data-shown] [data-route-row]').first().waitFor();
        await look('routes');
        await nav('shop').click();
        await page.locator('[data-page="shop"][data-shown]').waitFor({ state: 'attached' });
        await page
          .locator('[data-page="shop"][data-shown] [data-field="plan"]')
          .filter({ hasText: 'Current plan' })
          .waitFor();
        await look('plans');
        await nav('tools').click();
        await page.locator('[data-page="tools"][data-shown]').waitFor({ state: 'attached' });
        await look('settings');

        expect(findings).toEqual({});
        expect(errors).toEqual([]);
        await page.close();
      });
    }
  }
});
