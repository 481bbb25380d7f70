import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningBrowser } from './browser';
import type { DemoAccount, RunningHost } from './host_process';

/**
 * A first start's stored settings: the configuration (the theme mode, a
 * mixed port…) and any other stored values, in the preferences file of the
 * home directory as the application writes it.
 */
export async function seedStoredSettings(
  data: string,
  config: Readonly<Record<string, unknown>>,
  stored: Readonly<Record<string, unknown>> = {},
): Promise<void> {
  await mkdir(join(data, 'home'), { recursive: true, mode: 0o700 });
  await writeFile(
    join(data, 'home', 'shared_preferences.json'),
    JSON.stringify({ version: 6, config: JSON.stringify(config), ...stored }),
    { mode: 0o600 },
  );
}

/** The theme mode alone, for `startHost({ seed })`. */
export const seedThemeMode = (themeMode: 'light' | 'dark') => (data: string) =>
  seedStoredSettings(data, { themeProps: { themeMode } });

/** A new page on the host at `width` (phone height below 900 px), motion reduced, collecting page errors. */
export async function openAppPage(
  chromium: RunningBrowser,
  host: RunningHost,
  width: number,
  defaultTimeoutMs = 15_000,
): Promise<{ readonly page: Page; readonly errors: string[] }> {
  const page = await chromium.context.newPage();
  page.setDefaultTimeout(defaultTimeoutMs);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width, height: width >= 900 ? 900 : 844 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(host.url);
  return { page, errors };
}

/** Signs in on the sign-in page the application opens on, and waits for the home page. */
export async function signInOnPage(page: Page, credentials: DemoAccount, timeoutMs = 30_000): Promise<void> {
  await page.getByTestId('korvane-login-page').waitFor({ timeout: timeoutMs });
  await page.getByTestId('login-email').fill(credentials.email);
  await page.getByTestId('login-password').fill(credentials.password);
  await page.getByTestId('login-primary').click();
  await page.locator('[data-home]').first().waitFor({ timeout: timeoutMs });
}

/**
 * After "Buy now": settles the seeded account's unpaid order and a plan change
 * when the panel asks, until the payment-method sheet shows; gives the sheet.
 */
export async function settleOrderQuestions(page: Page) {
  const sheet = page.getByTestId('payment-method-sheet');
  const unpaid = page.getByRole('dialog', { name: 'You have an unpaid order' });
  const replace = page.getByRole('dialog', { name: 'Replace your current plan?' });
  for (;;) {
    await sheet.or(unpaid).or(replace).first().waitFor();
    if (await sheet.isVisible()) return sheet;
    if (await unpaid.isVisible()) await unpaid.getByRole('button', { name: 'Cancel it and order again' }).click();
    else await replace.getByRole('button', { name: 'Buy anyway' }).click();
    await page.waitForTimeout(300);
  }
}

/** A call of the stand-in device's control API; fails unless the host answers 200. */
export async function hostControl(host: RunningHost, method: string, args: unknown = null): Promise<unknown> {
  const token = (await readFile(join(host.data, 'control-token'), 'utf8')).trim();
  const answer = await fetch(new URL(`control/${method}`, host.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  if (!answer.ok) throw new Error(`control ${method}: ${answer.status} ${await answer.text()}`);
  const text = await answer.text();
  return text === '' ? null : JSON.parse(text);
}

/** The home connect card's headline ("Turn on Korvane", "Connected", …). */
export const homeHeadline = (page: Page) => page.locator('[data-home] [data-connect-button] [role="status"]');
/** The home connect card's button. */
export const connectControl = (page: Page) => page.locator('[data-home] [data-action="connect"]');

/** A tap while the import's own apply still settles is taken back by the button: tap again then. */
export async function tapToConnect(page: Page): Promise<void> {
  const state = () => page.locator('[data-home] [data-connect-button]').getAttribute('data-state');
  for (let attempt = 0; attempt < 3; attempt++) {
    await expect.poll(() => connectControl(page).isEnabled(), { timeout: 20_000 }).toBe(true);
    await connectControl(page).click();
    await page.waitForTimeout(5000);
    if ((await state()) !== 'idle') break;
  }
  await expect.poll(() => homeHeadline(page).textContent(), { timeout: 30_000 }).toBe('Connected');
}
