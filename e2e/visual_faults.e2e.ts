/*
 * Measures rendered screens in a real browser, from box positions, computed styles and the element
 * on top at a point. Most tests go through signedIn, which calls started for a freshly seeded host
 * and an open page, then signs in; the sign-in test stops at started. What openAppPage gives comes
 * back beside the host, and tests take page and errors from it. Measurements use soft
 * expectations, so one failing leaves the later steps and screenshots to run. The closing check
 * that errors is empty is a hard one.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeHeadline as headline, openAppPage, seedStoredSettings, signInOnPage, tapToConnect } from './demo_session';
import { type DemoAccount, noPlanDemoAccount, printedDemoAccount } from './host_process';
import { screens, startedApps } from './started_app';

// The screens where layout and accessibility slips showed, on what `npm start`
// runs: each test looks at one screen at the widths and themes where the slip
// was seen, measures what a user would notice, and keeps a screenshot.
// `KV_SHOTS` names the set of screenshots (e.g. "before" on the old build).

const set = process.env.KV_SHOTS ?? 'after';

const apps = startedApps();

/**
 * The set name is part of the file name, so runs under different names keep their pictures side by
 * side: with KV_SHOTS unset, "sign-in-390-light" is saved as visual-after-sign-in-390-light.png.
 * Disabling animations makes Playwright finish or cancel them for the picture, so it does not
 * catch a half-done transition.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screens, `visual-${set}-${name}.png`), animations: 'disabled' });

type Theme = 'light' | 'dark';

/**
 * Theme and settings go in through the seed callback instead of clicks, so a test needs no visit
 * to the settings pages to get its look. appSettingProps is empty unless a test needs more, such
 * as a locale.
 */
async function started(width: number, themeMode: Theme, appSettingProps: Record<string, unknown> = {}) {
  // One host at a time: the stand-in core listens on a fixed port.
  const host = await apps.startAlone({
    seed: (data) => seedStoredSettings(data, { themeProps: { themeMode }, appSettingProps }),
  });
  const opened = await openAppPage(apps.chromium, host, width, 20_000);
  return { host, ...opened };
}

/**
 * Without an account it uses the one the host printed, which is why the host has to be started
 * before the credentials are read. A caller that wants settings but the usual account passes
 * undefined in between, as the Japanese test does.
 */
async function signedIn(width: number, themeMode: Theme, account?: DemoAccount, settings?: Record<string, unknown>) {
  const run = await started(width, themeMode, settings);
  const credentials = account ?? (await printedDemoAccount(run.host));
  await signInOnPage(run.page, credentials, 40_000);
  return run;
}

/**
 * Playwright matches these names as case-insensitive substrings, so several buttons may qualify;
 * the first in document order is taken both times.
 */
async function openSettings(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.getByRole('button', { name: entry }).first().click();
}

/** Signed in and connected, with the first connection's tour skipped. */
async function connectedPastTour(page: Page): Promise<void> {
  // The idle headline is awaited before the tap, so the tap lands on a control that is ready and
  // turned off.
  await expect.poll(() => headline(page).textContent(), { timeout: 30_000 }).toBe('Turn on Korvane');
  await tapToConnect(page);
  const tour = page.locator('[data-tour-layer]');
  await tour.waitFor();
  await tour.getByRole('button', { name: 'Skip' }).click();
  // Callers click on the page right after this, so the layer has to be gone from the document, not
  // merely dismissed.
  await tour.waitFor({ state: 'detached' });
}

describe('visual faults on the started host', () => {
  for (const theme of ['light', 'dark'] as const) {
    it(`sign-in page at 390 px, ${theme}: full placeholder, error style, named eye button`, async () => {
      const { page, errors } = await started(390, theme);
      await page.getByTestId('korvane-login-page').waitFor({ timeout: 30_000 });
      await shot(page, `sign-in-390-${theme}`);
      const password = page.getByTestId('login-password');
      // An input does not report the width of its placeholder, so a throwaway span with the same
      // font and letter spacing is measured instead. With a clientWidth of 300 and 14 of padding
      // on each side, 272 is left: a text of 280 counts as cut, one of 270 does not.
      const cut = await password.evaluate((input: HTMLInputElement) => {
        const probe = document.createElement('span');
        const style = getComputedStyle(input);
        probe.style.font = style.font;
        probe.style.letterSpacing = style.letterSpacing;
        probe.style.position = 'absolute';
        // Keeps the text on one line; if it could wrap, a long placeholder would measure too
        // narrow and pass.
        probe.style.whiteSpace = 'pre';
        probe.textContent = input.placeholder;
        document.body.append(probe);
        const need = probe.getBoundingClientRect().width;
        probe.remove();
        // clientWidth includes the padding but not the border, so only the padding is taken off.
        return need > input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      });
      expect.soft(cut, 'the password placeholder fits its field').toBe(false);
      // The exact match matters: a substring match would also count buttons whose longer names
      // merely contain the word.
      expect
        .soft(await page.getByRole('button', { name: 'Password', exact: true }).count(), 'the eye button is named')
        .toBe(1);
      await page.getByTestId('login-email').fill('not an address');
      await page.getByTestId('login-primary').click();
      await page.waitForTimeout(300);
      await shot(page, `sign-in-error-390-${theme}`);
      expect.soft(await page.locator('[aria-invalid="true"]').count(), 'a field in the error state').toBeGreaterThan(0);
      expect(errors).toEqual([]);
    });
  }

  for (const theme of ['light', 'dark'] as const) {
    it(`no-plan banner at 390 px, ${theme}: apart from the card below`, async () => {
      const { page, errors } = await signedIn(390, theme, noPlanDemoAccount);
      const banner = page.locator('[data-no-plan-banner]');
      await banner.waitFor({ timeout: 30_000 });
      await page.waitForTimeout(500);
      await shot(page, `no-plan-banner-390-${theme}`);
      // Finds the nearest large box under the banner. More than 40 px high and over 80% of the
      // banner's width leaves out text lines, icons and small buttons; the 1 px allowance keeps a
      // box that touches the banner despite fractional positions. With the banner ending at 200
      // and the next card starting at 212, the gap is 12 and just passes. No such box gives null,
      // which fails the check.
      const gap = await banner.evaluate((el) => {
        const own = el.getBoundingClientRect();
        const below = Array.from(document.querySelectorAll('[data-home] *'))
          .map((other) => other.getBoundingClientRect())
          .filter((r) => r.height > 40 && r.top >= own.bottom - 1 && r.width > own.width * 0.8)
          .sort((a, b) => a.top - b.top)[0];
        return below ? below.top - own.bottom : null;
      });
      expect.soft(gap, 'space between the banner and the next card').toBeGreaterThanOrEqual(12);
      expect(errors).toEqual([]);
    });
  }

  for (const width of [390, 1280]) {
    it(`appearance and theme pages at ${width} px: no card in a card, whole swatch discs`, async () => {
      const { page, errors } = await signedIn(width, 'light');
      await openSettings(page, 'Appearance and language');
      await page.getByText('Theme', { exact: true }).first().waitFor();
      await page.waitForTimeout(400);
      await shot(page, `appearance-${width}-light`);
      // A surface nested in another is fine as long as it draws no top border; only framed ones
      // are counted.
      const framedInFramed = await page.evaluate(
        () =>
          Array.from(document.querySelectorAll('[data-kv-surface] [data-kv-surface]')).filter(
            (inner) => getComputedStyle(inner).borderTopStyle !== 'none',
          ).length,
      );
      expect.soft(framedInFramed, 'cards drawn inside a card').toBe(0);
      await page.getByText('Theme', { exact: true }).first().click();
      await page.locator('[data-swatch]').first().waitFor();
      await page.waitForTimeout(400);
      await shot(page, `theme-${width}-light`);
      // The card clips what does not fit: a disc wider than the card's padded box is cut flat.
      const clipped = await page.locator('[data-scheme-disc]').evaluateAll(
        (discs) =>
          discs.filter((disc) => {
            const box = disc.parentElement!;
            const style = getComputedStyle(box);
            // The width inside the padding: a clientWidth of 100 with 12 on each side leaves 76.
            // The half pixel below absorbs rounding, so a disc of 76.4 passes and one of 77 counts
            // as cut.
            const room = box.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
            return disc.getBoundingClientRect().width > room + 0.5;
          }).length,
      );
      // Guards the next check, which would pass with nothing measured if the page showed no discs.
      expect.soft(await page.locator('[data-scheme-disc]').count(), 'discs shown').toBeGreaterThan(0);
      expect.soft(clipped, 'swatch discs cut by their card').toBe(0);
      expect(errors).toEqual([]);
    });
  }

  it('announcements at 1280 px open beside the side bar, from the help page and from the bell', async () => {
    const { page, errors } = await signedIn(1280, 'dark');
    await page.locator('[data-window-actions]').waitFor({ timeout: 30_000 });
    await page.locator('[data-nav="help"]').first().click();
    await page.locator('[data-page="help"]').getByRole('button', { name: 'Announcements' }).first().click();
    await page.locator('[data-notice-text]').first().waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'announcements-1280-dark');
    // Asks the browser which element is topmost at the centre of the dashboard entry. The entry
    // itself or something inside it means uncovered; a panel lying over it gives an outside
    // element and false, and so does a missing entry.
    const sidebarUncovered = () =>
      page.evaluate(() => {
        const rail = document.querySelector('[data-nav="dashboard"]');
        if (!rail) return false;
        const r = rail.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return top !== null && rail.contains(top);
      });
    const sidebarShown = await sidebarUncovered();
    expect.soft(sidebarShown, 'the side bar stays uncovered').toBe(true);
    // The window actions' bell opens it in the same place.
    await page.locator('[data-nav="dashboard"]').first().click();
    await page.locator('[data-window-actions]').getByRole('button', { name: 'Announcements' }).click();
    await page.locator('[data-notice-text]').first().waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'announcements-bell-1280-dark');
    expect.soft(await sidebarUncovered(), 'the side bar stays uncovered after the bell').toBe(true);
    expect(errors).toEqual([]);
  });

  it('connected at 390 px: the tour lights step 2 on screen, and a reload shows no idle flash', async () => {
    const { page, errors } = await signedIn(390, 'light');
    await expect.poll(() => headline(page).textContent(), { timeout: 30_000 }).toBe('Turn on Korvane');
    await tapToConnect(page);
    const tour = page.locator('[data-tour-layer]');
    await tour.waitFor();
    await tour.locator('[data-tour-next]').click();
    await page.waitForTimeout(600);
    await shot(page, 'tour-step2-390-light');
    const frame = await page.evaluate(() => {
      // The attribute holds four comma-separated numbers, of which the second is the top and the
      // fourth the height: "16,300,358,120" gives a top of 300 and a bottom of 420. A missing
      // attribute is treated like "none" and yields null.
      const hole = document.querySelector('[data-tour-hole]')?.getAttribute('data-tour-hole') ?? 'none';
      const bar = document.querySelector('[data-navigation-bar]');
      if (hole === 'none') return null;
      const [, top = 0, , height = 0] = hole.split(',').map(Number);
      // Without a bottom bar the limit is the lower edge of the viewport.
      const limit = bar ? bar.getBoundingClientRect().top : innerHeight;
      return { top, bottom: top + height, limit };
    });
    expect.soft(frame, 'a lit frame').not.toBeNull();
    if (frame) expect.soft(frame.bottom, 'the lit frame above the bottom bar').toBeLessThanOrEqual(frame.limit);
    await tour.getByRole('button', { name: 'Skip' }).click();
    await tour.waitFor({ state: 'detached' });

    // Going to the empty fragment leaves the current route but does not load the page again, hence
    // the reload after it.
    await page.goto(new URL('#', page.url()).href);
    await page.reload();
    const seen = new Set<string>();
    // Samples the headline while the page comes up, collecting each distinct text until it reads
    // Connected. The 100 ms timeout keeps a sample short when the headline is not there yet; that
    // sample becomes null and is not recorded.
    for (let i = 0; i < 60; i++) {
      const text = await headline(page)
        .textContent({ timeout: 100 })
        .catch(() => null);
      if (text) seen.add(text);
      if (text === 'Connected') break;
      await page.waitForTimeout(50);
    }
    await shot(page, 'reloaded-connected-390-light');
    expect.soft([...seen], 'no idle flash after a reload while connected').not.toContain('Turn on Korvane');
    expect(errors).toEqual([]);
  });

  it('logs page at 390 px: the floating button covers no row', async () => {
    const { page, errors } = await signedIn(390, 'dark');
    await connectedPastTour(page);
    // A few seconds of traffic fill the log.
    await page.waitForTimeout(3000);
    await page.locator('[data-nav="help"]').first().click();
    await page.locator('[data-page="help"]').getByRole('button', { name: 'View logs' }).first().click();
    await page.locator('[role="listitem"]').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await shot(page, 'logs-390-dark');
    // Stop following the newest lines, then scroll down to the oldest one.
    await page.locator('[data-kv-follow="true"]').click();
    // The scrolling below starts only once following is off, so the list is not still tracking new
    // lines.
    await page.locator('[data-kv-follow="false"]').waitFor();
    // scrollHeight is read afresh in each round, so rows added or resized after one jump are taken
    // in by the next.
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() => {
        const list = document.querySelector('[role="list"]');
        if (list) list.scrollTop = list.scrollHeight;
      });
      await page.waitForTimeout(200);
    }
    await shot(page, 'logs-end-390-dark');
    // The lowest row is picked by its position, not by its order in the document. With the
    // button's top at 720, a row ending at 700 is clear, while one from 690 to 750 that reaches
    // under the button is covered. A missing button, list or row gives null, which fails the check
    // for false.
    const covered = await page.evaluate(() => {
      const fab = document.querySelector('.MuiFab-root');
      const list = document.querySelector('[role="list"]');
      if (!fab || !list) return null;
      const f = fab.getBoundingClientRect();
      const rows = Array.from(list.querySelectorAll('[role="listitem"]')).map((row) => row.getBoundingClientRect());
      const last = rows.sort((a, b) => b.bottom - a.bottom)[0];
      if (!last) return null;
      // The last row's text sits in its upper part; any overlap with the button hides some.
      return last.bottom > f.top && last.right > f.left && last.top < f.bottom;
    });
    expect.soft(covered, 'the last row clear of the floating button').toBe(false);
    expect(errors).toEqual([]);
  });

  it('Japanese home at 390 px breaks lines at phrases', async () => {
    const { page, errors } = await signedIn(390, 'light', undefined, { locale: 'ja' });
    await page.waitForTimeout(1500);
    await shot(page, 'home-ja-390-light');
    // A browser that does not know a word-break value drops the declaration, so the computed style
    // shows that the value was both set and accepted.
    const wordBreak = await page.evaluate(() => getComputedStyle(document.body).wordBreak);
    expect.soft(wordBreak).toBe('auto-phrase');
    expect(errors).toEqual([]);
  });

  it('the demo support chat page follows a dark colour scheme', async () => {
    const { page, errors } = await signedIn(1280, 'dark');
    // The seeded theme is the app's own setting; this sets the browser's preferred colour scheme,
    // which pages inside frames see as well.
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
    await page.locator('[data-window-actions]').waitFor({ timeout: 30_000 });
    await page.locator('[data-window-actions]').getByRole('button', { name: 'Help & support' }).click();
    const chat = page.frameLocator('[data-cs-panel] iframe');
    await chat.getByText('Korvane support (demo)').waitFor({ timeout: 45_000 });
    await page.waitForTimeout(400);
    await shot(page, 'support-chat-1280-dark');
    // Computed colours come back in rgb form however the style sheet writes them, so white is
    // compared as that exact text.
    const background = await chat.locator('body').evaluate((body) => getComputedStyle(body).backgroundColor);
    expect.soft(background, 'the chat page is not white in the dark').not.toBe('rgb(255, 255, 255)');
    expect(errors).toEqual([]);
  });
});
