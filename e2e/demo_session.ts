import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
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
