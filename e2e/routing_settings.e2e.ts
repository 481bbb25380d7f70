import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAppPage, seedThemeMode, signInOnPage } from './demo_session';
import { printedDemoAccount, type RunningHost } from './host_process';
import { screens, startedApps } from './started_app';

// The routing settings on what `npm start` runs: an extra rule added on the
// settings hub's page reaches the core's running configuration, and a device
// location change fetches that region's document from the demo service.

const apps = startedApps();

async function signedIn(width: number, themeMode: 'light' | 'dark') {
  const host = await apps.start({ seed: seedThemeMode(themeMode) });
  const credentials = await printedDemoAccount(host);
  const { page, errors } = await openAppPage(apps.chromium, host, width);
  await signInOnPage(page, credentials);
  const headline = page.locator('[data-home] [data-connect-button] [role="status"]');
  await expect.poll(() => headline.textContent(), { timeout: 30_000 }).toBe('Turn on Korvane');
  await page.getByText('Change route').first().waitFor();
  return { host, page, errors };
}

const connectHeadline = (page: Page) => page.locator('[data-home] [data-connect-button] [role="status"]').textContent();

/** The rule lines the stand-in core runs now, through the host's control endpoint. */
async function coreRules(host: RunningHost): Promise<readonly string[]> {
  const token = (await readFile(join(host.data, 'control-token'), 'utf8')).trim();
  const answer = await fetch(`${host.url}control/snapshot`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  if (!answer.ok) throw new Error(`control answered ${answer.status}`);
  const snapshot = (await answer.json()) as { readonly rules?: readonly string[] };
  return snapshot.rules ?? [];
}

const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(screens, `routing-settings-${name}.png`) });
};

async function openHubEntry(page: Page, title: string) {
  await page.locator('[data-nav="tools"]').first().click();
  await page.getByText(title, { exact: true }).first().click();
  await page.locator('h1', { hasText: title }).waitFor();
}

/** The hub's page at another window size; a change of layout may leave the hub in front again. */
async function showAt(page: Page, width: number, height: number, title: string) {
  await page.setViewportSize({ width, height });
  await page.waitForTimeout(300);
  if (!(await page.locator('h1', { hasText: title }).isVisible())) await openHubEntry(page, title);
}

describe('routing settings on the started host', () => {
  it('an extra rule added on the hub’s page reaches the core’s rules after the re-apply', async () => {
    const { host, page, errors } = await signedIn(390, 'light');
    const rule = 'DOMAIN-SUFFIX,intranet.example.org,DIRECT';
    expect(await coreRules(host)).not.toContain(rule);
    await openHubEntry(page, 'Extra rules');
    await page.getByText('No extra rules yet').waitFor();
    await shot(page, 'extra-rules-390-light');

    await page.getByRole('button', { name: 'Add rule' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add rule' });
    // Pasted with a wildcard, upper case, a port and a path: only the host name is stored.
    await dialog.getByRole('textbox', { name: 'Website or IP' }).fill('*.Intranet.Example.org:8443/login');
    await dialog.getByRole('combobox', { name: 'Which line' }).click();
    await page.getByRole('option', { name: 'Direct (no proxy)' }).click();
    await shot(page, 'add-rule-390-light');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('[data-extra-rule]', { hasText: 'intranet.example.org' }).waitFor();

    await expect.poll(() => coreRules(host), { timeout: 20_000 }).toContain(rule);
    // The user's rule comes before the profile's own, so it wins.
    const rules = await coreRules(host);
    expect(rules.indexOf(rule)).toBeLessThan(rules.findIndex((line) => line.startsWith('MATCH,')));
    await shot(page, 'extra-rules-added-390-light');

    for (const width of [900, 1280]) {
      await showAt(page, width, 900, 'Extra rules');
      await shot(page, `extra-rules-${width}-light`);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a device location change while disconnected imports that region’s document', async () => {
    const { host, page, errors } = await signedIn(1280, 'dark');
    // The home page's routing tile opens the same page.
    await page.locator('[data-routing-tiles]').getByText('Connection and routing').click();
    await page.locator('h1', { hasText: 'Connection and routing' }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('h1', { hasText: 'Connection and routing' }).waitFor({ state: 'detached' });
    await openHubEntry(page, 'Connection and routing');
    const card = page.locator('[data-region-settings]');
    await card.getByText('Current setting: Account default').waitFor();
    await shot(page, 'page-1280-dark');

    await card.getByRole('button', { name: 'Taiwan' }).click();
    await card.getByRole('button', { name: 'Update device configuration' }).click();
    await card.getByText('Configuration saved. Connect when you are ready.').waitFor({ timeout: 30_000 });
    await card.getByText('Current setting: Taiwan').waitFor();
    // The account's profile now holds the Taiwan document, merged over the account's nodes.
    const profiles = join(host.data, 'home', 'profiles');
    const stored = await Promise.all((await readdir(profiles)).map((name) => readFile(join(profiles, name), 'utf8')));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toContain('DOMAIN-SUFFIX,netflix.com,TW Streaming');
    // The new current profile is applied at once, while still disconnected.
    await expect.poll(() => coreRules(host), { timeout: 20_000 }).toContain('DOMAIN-SUFFIX,netflix.com,TW Streaming');
    await shot(page, 'region-saved-1280-dark');

    // Once connected, the card is locked.
    await page.keyboard.press('Escape');
    await page.locator('[data-nav="dashboard"]').first().click();
    const connect = page.locator('[data-home] [data-action="connect"]');
    await expect.poll(() => connect.isEnabled(), { timeout: 20_000 }).toBe(true);
    await connect.click();
    await expect.poll(() => connectHeadline(page), { timeout: 30_000 }).toBe('Connected');
    await page.locator('[data-nav="tools"]').first().click();
    await page.getByText('Connection and routing', { exact: true }).first().click();
    await card.getByText(/Disconnect first to change this device’s configuration/).waitFor();
    await shot(page, 'region-connected-1280-dark');

    for (const [width, height] of [
      [390, 1400],
      [900, 900],
      [1920, 1080],
    ] as const) {
      await showAt(page, width, height, 'Connection and routing');
      await shot(page, `page-${width}-dark`);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
