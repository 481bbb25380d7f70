/*
 * Drives announcements, support tickets and feedback through the real interface of a started host
 * and checks both what the page shows and what the host has stored. Every case calls signedIn,
 * which starts a host of its own, so stored ids and ticket changes do not carry over from one case
 * to the next. Stored state is read back with storedPreference, mostly inside polls because the
 * app writes it in its own time. The cases that compare errors with an empty list do so last, so
 * that page errors from the whole run are covered.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAppPage, seedStoredSettings, signInOnPage } from './demo_session';
import { printedDemoAccount, type RunningHost } from './host_process';
import { screens, startedApps } from './started_app';

// Announcements and support tickets on what `npm start` runs: the built page,
// the device host and the demo service with its five seeded announcements
// (1 to 3 older than a week, 2 and 5 popups) and the demo account's two
// tickets (one open, one closed).

const apps = startedApps();

/**
 * The name becomes part of the file name, so two shots with the same name overwrite each other;
 * the numbers in the names keep them apart across cases.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(screens, `support-${name}.png`) });

/** A fresh device with the theme mode stored, signed in with the printed demo account at `width`. */
async function signedIn(width: number, themeMode: 'light' | 'dark', stored: Record<string, unknown> = {}) {
  // The settings go in through the seed callback of the start, so the app finds them when it first
  // loads. Extra entries in stored let a case begin as a device with a history; the default of an
  // empty object stands for a fresh one.
  const host = await apps.start({ seed: (data) => seedStoredSettings(data, { themeProps: { themeMode } }, stored) });
  // The credentials are taken from what this very host printed, so the host has to be started
  // first.
  const credentials = await printedDemoAccount(host);
  const { page, errors } = await openAppPage(apps.chromium, host, width);
  await signInOnPage(page, credentials);
  return { host, page, errors };
}

/**
 * Reads the preferences file afresh on each call, which is what makes it usable as the probe of
 * expect.poll.
 */
async function storedPreference(host: RunningHost, key: string): Promise<unknown> {
  try {
    const file = JSON.parse(await readFile(join(host.data, 'home', 'shared_preferences.json'), 'utf8'));
    // The key is looked up at the top level first and then under values, so either file shape
    // works. A null at the top level also falls through to the second lookup.
    return (file as Record<string, unknown>)[key] ?? (file.values as Record<string, unknown> | undefined)?.[key];
  } catch {
    // A file that does not exist yet or cannot be parsed reads as undefined, so a poll tries again
    // instead of failing the test.
    return undefined;
  }
}

async function openHelp(page: Page) {
  // Both selectors can match several elements, and first() takes one of them, since Playwright
  // refuses to click a locator that matches more than one.
  await page.locator('[data-navigation-bar] [data-nav="help"], [data-nav="help"]').first().click();
  // Waits for the page to carry data-shown, not merely to exist, so later lookups do not run
  // against a page that is still hidden.
  await page.locator('[data-page="help"][data-shown]').waitFor({ state: 'attached' });
}

describe('announcements and tickets on the started host', () => {
  it('a fresh device shows no popup, stores seen id 3 and badges the help item; the page clears it', async () => {
    const { host, page, errors } = await signedIn(390, 'light');
    // This poll also orders the test: once the seen id is stored the app has dealt with the
    // announcements, so the absence of a dialog below means something. With the seen id at 3,
    // announcements 4 and 5 remain above it and the badge stays on.
    await expect.poll(() => storedPreference(host, 'korvane_notice_seen_id'), { timeout: 30_000 }).toBe(3);
    await expect
      .poll(() => storedPreference(host, 'korvane_notice_popup_done_ids'), { timeout: 10_000 })
      .toEqual(['5', '2']);
    // count() reads once and does not wait. Asked before the two polls above, it would pass simply
    // because nothing had loaded.
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await page.locator('[data-nav="help"] [data-unread], [data-unread]').first().waitFor({ state: 'attached' });
    await shot(page, '1-home-unread-390-light');

    await openHelp(page);
    await page.getByRole('button', { name: 'Announcements' }).first().click();
    await page.getByText('New app version').first().waitFor();
    await page.locator('[data-notice-text]').getByText('Version 2 brings faster route switching.').waitFor();
    await shot(page, '2-announcements-390-light');
    // Opening the page moves the seen id from 3 to 5, the newest announcement. Only after that is
    // the unread mark expected to be gone.
    await expect.poll(() => storedPreference(host, 'korvane_notice_seen_id'), { timeout: 10_000 }).toBe(5);
    expect(await page.locator('[data-unread]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('on a phone the bell of a page opened over the settings shows the unread dot and opens the announcements', async () => {
    const { page, errors } = await signedIn(390, 'light');
    // The dot must be there before navigating, because the count on the bell further down is a
    // single read without a wait.
    await page.locator('[data-nav="help"] [data-unread]').waitFor({ state: 'attached', timeout: 30_000 });
    await page.locator('[data-navigation-bar] [data-nav="tools"]').click();
    await page.locator('[data-page="tools"][data-shown]').getByText('About and updates').click();
    // Without exact the text would also match "About and updates", as getByText looks for
    // substrings by default.
    await page.getByText('About', { exact: true }).click();
    const about = page.getByTestId('open-container-page');
    await about.getByRole('heading', { name: 'About', exact: true }).waitFor();
    // The search is limited to the opened page, so an announcements button elsewhere in the shell
    // cannot stand in for this bell.
    const bell = about.getByRole('button', { name: 'Announcements' });
    expect(await bell.locator('[data-unread]').count()).toBe(1);
    await bell.click();
    await page.locator('[data-notice-text]').getByText('Version 2 brings faster route switching.').waitFor();
    expect(errors).toEqual([]);
  });

  it('replies to the open ticket and closes it from the tickets page', async () => {
    const { page, errors } = await signedIn(1280, 'dark');
    await openHelp(page);
    await page.getByRole('button', { name: 'My tickets' }).first().click();
    // Nothing has been clicked in the list yet: ticket 1 is expected to be selected on its own at
    // this width.
    await page.locator('[data-ticket="1"][aria-current="true"]').waitFor();
    await page.locator('[data-ticket-detail="1"] [data-ticket-messages]').waitFor();
    expect(await page.locator('[data-ticket="2"] [data-ticket-chip]').textContent()).toBe('Closed');
    await shot(page, '3-tickets-1280-dark');

    const detail = page.locator('[data-ticket-detail="1"]');
    await detail.getByRole('textbox', { name: 'Reply to support…' }).fill('Still buffering tonight.');
    await detail.locator('[data-ticket-send]').click();
    await detail.getByText('Still buffering tonight.').waitFor();
    expect(await detail.getByRole('textbox', { name: 'Reply to support…' }).inputValue()).toBe('');
    await shot(page, '4-ticket-replied-1280-dark');

    await detail.getByRole('button', { name: 'Close ticket' }).click();
    const dialog = page.getByRole('dialog', { name: 'Close ticket' });
    await dialog.getByText('Once closed you cannot reply again. Is the issue resolved?').waitFor();
    // The button in the ticket and the one in the dialog share a name, so the click has to be
    // scoped to the dialog to confirm the closing.
    await dialog.getByRole('button', { name: 'Close ticket' }).click();
    await detail.getByText('Ticket closed').waitFor();
    expect(await detail.getByRole('button', { name: 'Close ticket' }).count()).toBe(0);
    await shot(page, '5-ticket-closed-1280-dark');

    // The list's chip follows on the next refresh (the page's own; the side bar's refreshes the account).
    await page.getByRole('banner').getByRole('button', { name: 'Refresh' }).click();
    await expect
      .poll(() => page.locator('[data-ticket="1"] [data-ticket-chip]').textContent(), { timeout: 10_000 })
      .toBe('Closed');
    expect(errors).toEqual([]);
  });

  it('a device that has seen up to 4 shows popup 5 once, as text, and opens the page from it', async () => {
    // Seen id 4 leaves only 5 as new, and popup 2 is already marked done, so 5 is the one popup
    // left to show. Its id is later appended, which turns ['2'] into ['2', '5'].
    const { host, page, errors } = await signedIn(900, 'light', {
      korvane_notice_seen_id: 4,
      korvane_notice_popup_done_ids: ['2'],
    });
    const dialog = page.getByRole('dialog', { name: 'New app version' });
    await dialog.getByText('Version 2 brings faster route switching.').waitFor({ timeout: 30_000 });
    await shot(page, '7-popup-900-light');
    await dialog.getByRole('button', { name: 'Announcements' }).click();
    await page.locator('[data-notice-text]').waitFor();
    await expect
      .poll(() => storedPreference(host, 'korvane_notice_popup_done_ids'), { timeout: 10_000 })
      .toEqual(['2', '5']);
    await expect.poll(() => storedPreference(host, 'korvane_notice_seen_id'), { timeout: 10_000 }).toBe(5);
    await shot(page, '8-announcements-900-light');
    // Shown once: the popup is gone and stays gone behind the page.
    expect(await page.getByRole('dialog', { name: 'New app version' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('sends feedback with the support report, and the new ticket is listed', async () => {
    const { page, errors } = await signedIn(900, 'dark');
    await openHelp(page);
    await page.getByRole('button', { name: 'Report an issue / upload logs' }).first().click();
    await page.getByRole('textbox', { name: 'Report an issue / upload logs' }).fill('Pages load slowly tonight.');
    await page.getByRole('button', { name: 'Send to support' }).click();
    const preview = page.getByRole('dialog', { name: 'Diagnostic preview' });
    const report = preview.locator('[data-feedback-preview]');
    // The preview is filled only after the report has been gathered, hence the longer limit.
    await report.waitFor({ timeout: 45_000 });
    const text = (await report.textContent()) ?? '';
    expect(text).toContain('Pages load slowly tonight.');
    expect(text).toContain('--- support-schema=v1 · 上传时快照 ---');
    // The report's own text is Chinese although the interface is in English. No connection was
    // started, so it has to say that the core is not running and that the group states were
    // skipped.
    expect(text).toContain('【摘要·上传时快照】核心未运行');
    expect(text).toContain('--- 全部分组状态: 未连接,跳过 ---');
    // The fragment stops just before the number, so the check does not depend on how many fetches
    // are kept.
    expect(text).toContain('--- 订阅拉取记录(本次运行,最近 ');
    // The connectivity monitor's kinds, as the browser gives them.
    expect(text).toMatch(/网络类型: (?:wifi|mobile|ethernet|other|none)/);
    await shot(page, '6-feedback-preview-900-dark');
    await preview.getByRole('button', { name: 'Confirm upload' }).click();
    await page.getByText('Submitted. Support will follow up shortly.').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'My tickets' }).first().click();
    // The new ticket's id is not known here, so it is found by its subject.
    const filed = page.locator('[data-ticket]').filter({ hasText: 'App 日志 · android' });
    // On a timeout the screen is saved first and the error thrown again, so the test still fails
    // but leaves a picture behind.
    await filed.waitFor().catch(async (e) => {
      await shot(page, 'debug');
      throw e;
    });
    await filed.getByRole('button').click();
    await page.locator('[data-ticket-detail]').getByText('Pages load slowly tonight.', { exact: false }).waitFor();
    expect(await filed.locator('[data-ticket-chip]').textContent()).toBe('Awaiting reply');
    await shot(page, '7-feedback-ticket-900-dark');
    expect(errors).toEqual([]);
  });

  // These cases only require that the messages of ticket 1 appear; the arrangement itself is kept
  // in one screenshot per width and theme.
  it.each([
    [390, 'dark'],
    [900, 'light'],
    [1920, 'light'],
  ] as const)('lays the tickets out at %i px, %s', async (width, mode) => {
    const { page } = await signedIn(width, mode);
    await openHelp(page);
    await page.getByRole('button', { name: 'My tickets' }).first().click();
    await page
      .locator('[data-ticket-detail="1"] [data-ticket-messages]')
      .waitFor()
      .catch(async (e) => {
        await shot(page, 'debug');
        throw e;
      });
    await shot(page, `tickets-${width}-${mode}`);
    // Going back is not part of what is checked, so a failure here is swallowed.
    await page.goBack().catch(() => {});
  });
});

describe('the announcements page at wide widths', () => {
  // The button is used straight from the first page, without opening help, and the reader is
  // expected to show a text without an entry being picked from the list.
  it.each([
    [1280, 'dark'],
    [1920, 'dark'],
  ] as const)('lays the list beside the reader at %i px, %s', async (width, mode) => {
    const { page } = await signedIn(width, mode);
    await page.getByRole('button', { name: 'Announcements' }).first().click();
    await page.locator('[data-notice-text]').waitFor();
    await shot(page, `announcements-${width}-${mode}`);
  });
});
