import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInOnPage } from './demo_session';
import { printedDemoAccount } from './host_process';
import { oneStartedApp, screens } from './started_app';

// A television at 1920 × 1080 steered with the arrows and the select key alone:
// every control of the main pages is reached, the focus frame shows after
// every key, and the connect control starts with the focus.

const app = oneStartedApp({ args: ['--tv'] });

interface Focus {
  readonly name: string;
  /** Why the focus is not on a framed control; null when it is. */
  readonly fault: string | null;
}

/** What counts as a control the remote can focus: the browser's own focusable elements. */
const controlSelector =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * In the page: the focused element, and what is wrong with it: nothing
 * focused, a container instead of a control, no frame to see, or out of
 * view. Also remembers it among the controls visited.
 */
function inspectFocus(controls: string): Focus {
  const el = document.activeElement as HTMLElement | null;
  if (el === null || el === document.body) return { name: 'nothing', fault: 'nothing is focused' };
  const at = el.getBoundingClientRect();
  // Where it stands too: two controls may share a name (the side bar's help row and the top bar's).
  const name = `${el.tagName.toLowerCase()}[${el.getAttribute('role') ?? ''}] "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}" @${Math.round(at.left)},${Math.round(at.top)}`;
  const holder = window as unknown as { visited?: Set<Element> };
  if (holder.visited === undefined) holder.visited = new Set();
  holder.visited.add(el);
  if (!el.matches(controls)) return { name, fault: 'the focus is on an element that is no control' };
  const remote = el.hasAttribute('data-remote-action');
  // A control's frame: the remote action's own border, a text field's focused outline, or the focus outline.
  const shows = (width: string, colour: string) =>
    Number.parseFloat(width) >= 2 && !/rgba\(.*, 0\)|transparent/.test(colour);
  const style = getComputedStyle(el);
  const field = el.closest('.MuiInputBase-root.Mui-focused')?.querySelector('.MuiOutlinedInput-notchedOutline');
  const fieldStyle = field ? getComputedStyle(field) : null;
  const framed = remote
    ? style.borderTopWidth === '3px' && shows(style.borderTopWidth, style.borderTopColor)
    : (style.outlineStyle !== 'none' && shows(style.outlineWidth, style.outlineColor)) ||
      (fieldStyle !== null && shows(fieldStyle.borderTopWidth, fieldStyle.borderTopColor));
  if (!framed) return { name, fault: 'no focus frame shows' };
  // A box that holds other controls is a container, unless it is the remote action around its content.
  if (!remote && el.querySelector(controls) !== null) return { name, fault: 'the focus is on a container' };
  if (at.bottom <= 0 || at.top >= innerHeight || at.right <= 0 || at.left >= innerWidth) {
    return { name, fault: 'the focused control is out of view' };
  }
  return { name, fault: null };
}

interface UnvisitedQuery {
  readonly controls: string;
  /** Only the controls inside this element; null for the whole page. */
  readonly within: string | null;
  /** Marks the first one found with `data-unvisited` and answers only its mark. */
  readonly mark: boolean;
}

/** In the page: the controls on screen, outside any layer, that the remote has not reached yet. */
function unvisited({ controls, within, mark }: UnvisitedQuery): string[] {
  const visited = (window as unknown as { visited?: Set<Element> }).visited ?? new Set();
  for (const el of document.querySelectorAll('[data-unvisited]')) el.removeAttribute('data-unvisited');
  const scope = within === null ? document : (document.querySelector(within) ?? document);
  const left = [...scope.querySelectorAll<HTMLElement>(controls)].filter((el) => {
    const r = el.getBoundingClientRect();
    const layer = el.closest('[inert], [aria-hidden="true"], [role="dialog"], .MuiModal-root');
    return layer === null && r.width > 0 && r.height > 0 && !visited.has(el);
  });
  if (!mark)
    return left.map(
      (el) => `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}"`,
    );
  left[0]?.setAttribute('data-unvisited', String(visited.size));
  return left.length === 0 ? [] : [String(visited.size)];
}

const focusNow = (page: Page) => page.evaluate(inspectFocus, controlSelector);
const unreached = (page: Page, within: string | null = null) =>
  page.evaluate(unvisited, { controls: controlSelector, within, mark: false });
const clearVisited = (page: Page) =>
  page.evaluate(() => (window as unknown as { visited?: Set<Element> }).visited?.clear());

/** Presses `key` and checks the focus settles on a framed control at once; answers where it is now. */
async function press(page: Page, key: string): Promise<Focus> {
  await page.keyboard.press(key);
  let focus = await focusNow(page);
  for (let waited = 0; focus.fault !== null && waited < 500; waited += 50) {
    await page.waitForTimeout(50);
    focus = await focusNow(page);
  }
  expect(focus.fault, `after ${key}: ${focus.name}`).toBeNull();
  return focus;
}

const walked: string[] = [];

/** Presses `key` until the focus stops moving. */
async function pressWhileMoving(page: Page, key: string, limit = 80): Promise<void> {
  let at = (await focusNow(page)).name;
  for (let i = 0; i < limit; i++) {
    const next = (await press(page, key)).name;
    walked.push(`${key} → ${next}`);
    if (next === at) return;
    at = next;
  }
}

/**
 * Walks the screen with the arrows alone: out to the left edge, then each
 * column up to its top and down to its end, then right to the next column;
 * then steers to each control still unreached.
 */
async function walkEveryControl(page: Page, screen: string): Promise<void> {
  await pressWhileMoving(page, 'ArrowLeft', 10);
  for (let column = 0; column < 10; column++) {
    await pressWhileMoving(page, 'ArrowUp');
    await pressWhileMoving(page, 'ArrowDown');
    const before = (await focusNow(page)).name;
    if ((await press(page, 'ArrowRight')).name === before) break;
  }
  const markFirst = () => page.evaluate(unvisited, { controls: controlSelector, within: null, mark: true });
  for (let left = await markFirst(); left.length > 0; left = await markFirst()) {
    await arrowTo(page, `[data-unvisited="${left[0]}"]`, screen);
  }
  walked.length = 0;
}

/**
 * Moves the focus with the arrows to the control `selector` names, stepping
 * towards where it stands: up or down to its row, then sideways; another key
 * when one does not bring the focus anywhere new (a text field keeps Left and
 * Right for its caret).
 */
async function arrowTo(page: Page, selector: string, screen = ''): Promise<void> {
  const trail: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < 60; i++) {
    const keys = await page.evaluate((s) => {
      const target = document.querySelector(s);
      const from = document.activeElement;
      if (target === null || from === null || from === target) return null;
      const [t, f] = [target.getBoundingClientRect(), from.getBoundingClientRect()];
      const sideways = t.left + t.width / 2 < f.left + f.width / 2 ? 'ArrowLeft' : 'ArrowRight';
      const upright = t.top + t.height / 2 < f.top + f.height / 2 ? 'ArrowUp' : 'ArrowDown';
      // Up and down walk a column through every control on the way; sideways only within a row.
      const toward = t.bottom <= f.top || t.top >= f.bottom ? [upright, sideways] : [sideways, upright];
      const rest = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'].filter((k) => !toward.includes(k));
      return [...toward, ...rest];
    }, selector);
    if (keys === null) return;
    let moved = false;
    for (const key of keys) {
      const before = (await focusNow(page)).name;
      const after = (await press(page, key)).name;
      trail.push(`${key} → ${after}`);
      // Back where it has been (the target's row lies between two rows): try another key.
      moved = after !== before && !seen.has(after);
      seen.add(after);
      if (moved) break;
    }
    if (!moved) break;
  }
  const name = await page.evaluate((s) => {
    const el = document.querySelector(s);
    const r = el?.getBoundingClientRect();
    return `${el?.getAttribute('data-testid')} "${el?.textContent}" at ${r?.left},${r?.top} ${r?.width}x${r?.height}`;
  }, selector);
  await page.screenshot({ path: join(screens, 'tv-remote-1920-unreached.png') });
  throw new Error(`the arrows reach no ${selector} ${screen} (${name}):\n${walked.join('\n')}\n${trail.join('\n')}`);
}

const connectAction = '[data-home] [data-remote-action]';
const headline = (page: Page) => page.locator('[data-home] [data-connect-button] [role="status"]');

describe('a television steered with the remote', () => {
  it('reaches every control of the main pages with the arrows and connects with the select key', async () => {
    const page = await app.chromium.context.newPage();
    page.setDefaultTimeout(30_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const shot = (name: string) => page.screenshot({ path: join(screens, `tv-remote-1920-${name}.png`) });
    await page.goto(app.host.url);
    await signInOnPage(page, await printedDemoAccount(app.host), 40_000);

    // The home page starts on the connect control, in its remote action with the border showing.
    await expect.poll(() => focusNow(page)).toMatchObject({ fault: null });
    const start = await page.evaluate((s) => {
      const el = document.activeElement as HTMLElement;
      return {
        isAction: el.matches(s),
        holdsConnect: el.querySelector('[data-action="connect"]') !== null,
        border: getComputedStyle(el).borderTopColor,
      };
    }, connectAction);
    expect(start).toMatchObject({ isAction: true, holdsConnect: true });
    expect(start.border).not.toMatch(/transparent|rgba\(.*, 0\)/);
    await expect.poll(() => headline(page).textContent(), { timeout: 40_000 }).toBe('Turn on Korvane');
    await shot('1-home');

    // Connect with the select key; the first connection's tour is walked with it too, and
    // the focus comes back to the connect control.
    const state = () => page.locator('[data-home] [data-connect-button]').getAttribute('data-state');
    for (let attempt = 0; attempt < 3 && (await state()) === 'idle'; attempt++) {
      // A press while the sign-in's own apply still settles is taken back by the button.
      await press(page, 'Enter');
      await page.waitForTimeout(3000);
    }
    await expect.poll(() => headline(page).textContent(), { timeout: 30_000 }).toBe('Connected');
    const tour = page.locator('[data-tour-layer]');
    await tour.waitFor();
    for (let step = 0; step < 6 && (await tour.count()) > 0; step++) {
      await expect.poll(() => page.evaluate(() => document.activeElement?.matches('[data-tour-next]'))).toBe(true);
      await press(page, 'Enter');
      await page.waitForTimeout(400);
    }
    expect(await tour.count()).toBe(0);
    await expect.poll(() => page.evaluate((s) => document.activeElement?.matches(s), connectAction)).toBe(true);
    await shot('2-connected');
    await press(page, 'Enter');
    await expect.poll(() => headline(page).textContent(), { timeout: 30_000 }).toBe('Turn on Korvane');
    expect(await page.evaluate((s) => document.activeElement?.matches(s), connectAction)).toBe(true);

    // Down alone walks the page's column in reading order, from its top to its end.
    await pressWhileMoving(page, 'ArrowUp');
    await clearVisited(page);
    await focusNow(page);
    await pressWhileMoving(page, 'ArrowDown');
    expect(await unreached(page, '[data-home]'), 'home controls Down passes by').toEqual([]);
    walked.length = 0;

    // Tab goes once round every control and back to where it began.
    await arrowTo(page, connectAction);
    await clearVisited(page);
    await focusNow(page);
    const round = (await unreached(page)).length + 1;
    for (let i = 0; i < round - 1; i++) {
      await press(page, 'Tab');
      expect(await page.evaluate((s) => document.activeElement?.matches(s), connectAction)).toBe(false);
    }
    expect(await unreached(page)).toEqual([]);
    await press(page, 'Tab');
    expect(await page.evaluate((s) => document.activeElement?.matches(s), connectAction)).toBe(true);

    await walkEveryControl(page, 'home');

    // The routes page, opened from the home route card (on a television it belongs to the home
    // page), then the plans and settings pages from the side bar, each with the select key.
    for (const nav of ['proxies', 'shop', 'tools']) {
      const row =
        nav === 'proxies'
          ? '[data-testid="home-default-route"] > button'
          : `[data-side-navigation] [data-nav="${nav}"]`;
      await arrowTo(page, row);
      await press(page, 'Enter');
      if (nav === 'proxies') await page.getByTestId('route-apply').waitFor();
      else await page.locator(`${row}[aria-current="page"]`).waitFor();
      await page.waitForTimeout(1500);
      await shot(nav);
      await clearVisited(page);
      await walkEveryControl(page, nav);
      if (nav === 'shop') {
        // The plans page's refresh, a pull on a phone, is a title action on a television.
        const refresh = '[data-kv-title-actions] button[aria-label="Refresh"]';
        await arrowTo(page, refresh);
        await press(page, 'Enter');
        expect(await page.evaluate((s) => document.activeElement?.matches(s), refresh)).toBe(true);
      }
      if (nav !== 'proxies') continue;
      // A route picked and applied with the select key: the focus stays on the apply control while
      // it works; once it is done (and disabled, nothing being pending) the focus goes beside it, or,
      // with "Check all" off while disconnected, back among the routes it came from.
      await arrowTo(page, '[data-route-row="Fallback"] [role="button"]');
      await press(page, 'Enter');
      await expect.poll(() => page.getByTestId('route-apply').isEnabled()).toBe(true);
      await arrowTo(page, '[data-testid="route-apply"]');
      await press(page, 'Enter');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('route-apply');
      await page.getByText('In use · Fallback').first().waitFor();
      await page.locator('[data-testid="route-apply"][disabled]').waitFor();
      await expect.poll(() => focusNow(page)).toMatchObject({ fault: null });
      expect(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute('data-testid') === 'route-test-all' ||
            document.activeElement?.closest('[data-route-row]') !== null,
        ),
      ).toBe(true);
      await shot('applied');
    }
    expect(errors).toEqual([]);
    await page.close();
  }, 300_000);
});
