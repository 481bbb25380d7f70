import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type DemoAccount, printedDemoAccount, type RunningHost, startHost } from '../e2e/host_process';
import { controlTokenFileName } from '../src/host/data_root';

// What `npm start` runs (the built page, the device host with the stand-in
// core, the demo service), for the benchmarks that measure the app itself.

export interface StartedApp {
  readonly host: RunningHost;
  readonly account: DemoAccount;
  /** `POST /control/<method>` with the host's control token. */
  control(method: string, args: unknown): Promise<unknown>;
}

export async function startApp(options: Parameters<typeof startHost>[0] = {}): Promise<StartedApp> {
  const host = await startHost(options);
  const account = await printedDemoAccount(host);
  const token = (await readFile(join(host.data, controlTokenFileName), 'utf8')).trim();
  return {
    host,
    account,
    async control(method, args) {
      const response = await fetch(new URL(`control/${method}`, host.url), {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
      if (!response.ok) throw new Error(`control ${method}: ${response.status} ${await response.text()}`);
      return response.json().catch(() => null);
    },
  };
}

/** The sign-in page, the printed demo account, and the home ready to connect. */
export async function signIn(page: Page, account: DemoAccount): Promise<void> {
  await page.getByTestId('korvane-login-page').waitFor({ timeout: 60_000 });
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-primary').click();
}

const headline = (page: Page) => page.locator('[data-home] [data-connect-button] [role="status"]');

/** Taps connect once the import's own apply has settled, and waits for "Connected". */
export async function connect(page: Page): Promise<void> {
  await waitFor(async () => (await headline(page).textContent()) === 'Turn on Korvane', 60_000);
  const button = page.locator('[data-home] [data-action="connect"]');
  await waitFor(() => button.isEnabled(), 30_000);
  await button.click();
  await waitFor(async () => (await headline(page).textContent()) === 'Connected', 60_000);
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error('the app did not get there in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
