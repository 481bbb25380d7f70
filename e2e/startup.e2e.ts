/*
 * Checks what the browser shows on start-up for three states of the preferences file: absent,
 * readable JSON with a damaged configuration, and text that is not JSON. Each test starts its own
 * host, seeding the file first where it needs one, and then opens the page in the shared Chromium.
 * The `host` helper notes the running hosts so that they can be stopped together after the last
 * test. The tests look at both the page and the file on disk.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type RunningBrowser } from './browser';
import { type RunningHost, startHost } from './host_process';

/**
 * Seeding and checking share this path, so both speak of the same file.
 */
const preferencesFile = (data: string) => join(data, 'home', 'shared_preferences.json');

/** A host whose preferences file holds `text` before the page first loads. */
function hostWithPreferences(text: string): Promise<RunningHost> {
  return startHost({
    // The directory is created here because the file is written before any page has loaded. Modes
    // 0o700 and 0o600 limit both to the owner.
    seed: async (data) => {
      await mkdir(join(data, 'home'), { recursive: true, mode: 0o700 });
      await writeFile(preferencesFile(data), text, { mode: 0o600 });
    },
  });
}

describe('start-up in the browser', () => {
  let chromium: RunningBrowser;
  const hosts: RunningHost[] = [];
  const host = async (started: Promise<RunningHost>) => {
    const running = await started;
    // Reached only once the start has succeeded, so the list holds nothing but hosts that can be
    // stopped.
    hosts.push(running);
    return running;
  };

  beforeAll(async () => {
    chromium = await launchChromium();
  });
  afterAll(async () => {
    await chromium?.close();
    for (const running of hosts) await running.stop();
  });

  it('reaches the sign-in page on a first start', async () => {
    const running = await host(startHost());
    const page = await chromium.context.newPage();
    await page.goto(running.url);
    await page.getByTestId('korvane-login-page').waitFor({ timeout: 20_000 });
    expect(await page.title()).toBe('柯文 korvane');
    // The first start stored the default configuration and the schema version.
    await expect.poll(() => existsSync(preferencesFile(running.data))).toBe(true);
  });

  it('shows the error screen for a damaged stored configuration', async () => {
    const running = await host(
      hostWithPreferences(JSON.stringify({ version: 6, config: '{"appSettingProps": 5, "themeProps": []}' })),
    );
    const page = await chromium.context.newPage();
    await page.goto(running.url);
    await page.locator('[data-screen="init-error"]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-field="error"]').textContent()).toBe(
      'LocalDataDamaged: Local data is damaged. A reset is required to fix this issue.',
    );
    expect(await page.locator('[data-field="stack"]').textContent()).not.toBe('');
    // The error screen takes the place of the sign-in page and is not laid over it.
    expect(await page.getByTestId('korvane-login-page').count()).toBe(0);
  });

  it('asks to clear an unreadable preferences file, deletes it on confirm and closes', async () => {
    const running = await host(hostWithPreferences('{ this is not json'));
    const page = await chromium.context.newPage();
    await page.goto(running.url);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('The cache is corrupt. Do you want to clear it?').waitFor({ timeout: 20_000 });
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('[data-screen="exited"]').waitFor({ timeout: 10_000 });
    // Looked at after the exit screen has appeared, when the deletion must be done.
    expect(existsSync(preferencesFile(running.data))).toBe(false);
    // The next start begins afresh.
    await page.reload();
    await page.getByTestId('korvane-login-page').waitFor({ timeout: 20_000 });
  });
});
