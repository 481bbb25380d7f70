/*
 * Drives the widget gallery in Chromium, checks its behaviour and sizes, and saves screenshots as
 * it goes. One server and one browser serve the whole suite, while a test opens its own page
 * through open, which sets the viewport, theme and query and waits until the page has settled.
 * Messages from the browser's console and uncaught exceptions collect in the array returned with
 * the page, and tests compare it with an empty list at the end, after their interactions.
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { m3TextTheme, type TextStyleName } from '../../src/app/common/theme/text_style';
import { launchChromium, type RunningBrowser, type ServedPages } from '../browser';
import { servePartsPages } from './serve';

const outDir = resolve(import.meta.dirname, '../screens');
/**
 * These names have to match the data-part values in the gallery; a name without its section fails
 * the visibility check.
 */
const parts = ['tab-bar', 'charts', 'cards', 'lists', 'overlays', 'palette', 'empty', 'virtual', 'null-status', 'han'];
/**
 * The keys become part of the test titles and file names. At 900 the gallery still shows two
 * columns, since its third needs more than that.
 */
const viewports = {
  phone: { width: 390, height: 844 },
  '900': { width: 900, height: 1000 },
  tablet: { width: 1024, height: 1366 },
  '1280': { width: 1280, height: 900 },
} as const;

describe('screen parts page', () => {
  let server: ServedPages;
  let browser: RunningBrowser;

  beforeAll(async () => {
    await mkdir(outDir, { recursive: true });
    server = await servePartsPages();
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Optional, because a failed setup may leave the browser or the server unset, and the other
    // one still has to be closed.
    await browser?.close();
    await server?.close();
  });

  // Opens the gallery and returns the page with its live error list. The query is appended after
  // the mode, so it has to begin with an ampersand, as in '&scale=1.4'.
  async function open(
    size: keyof typeof viewports,
    mode: 'light' | 'dark',
    query = '',
  ): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.context.newPage();
    page.setDefaultTimeout(10_000);
    const errors: string[] = [];
    // Both listeners are in place before the navigation; otherwise errors from loading and the
    // first render would be lost.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize(viewports[size]);
    // Reduced motion is requested before loading, so that animations disturb the measurements and
    // pictures less.
    await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: mode });
    await page.goto(`${server.url}/index.html?mode=${mode}${query}`);
    await page.locator('[data-part="null-status"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-part="empty"] img').first().waitFor();
    // Text measured or photographed before the fonts are ready could still be in a fallback face.
    // The callback returns undefined because the font set itself is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return { page, errors };
  }

  const shot = (page: Page, name: string) => page.screenshot({ path: join(outDir, `${name}.png`), fullPage: true });

  // Four viewports in two modes give eight tests, and the files they write carry both names, so no
  // run overwrites another's pictures.
  for (const size of Object.keys(viewports) as (keyof typeof viewports)[]) {
    for (const mode of ['light', 'dark'] as const) {
      it(`renders every part at ${size} width in ${mode}`, async () => {
        const { page, errors } = await open(size, mode);
        for (const part of parts) expect(await page.locator(`[data-part="${part}"]`).isVisible(), part).toBe(true);
        expect(await page.getByRole('radio', { name: 'Rule' }).getAttribute('aria-checked')).toBe('true');
        await shot(page, `widgets-${size}-${mode}`);
        for (const part of parts) {
          await page
            .locator(`[data-part="${part}"]`)
            .screenshot({ path: join(outDir, `part-${size}-${mode}-${part}.png`) });
        }

        await page.getByRole('radio', { name: 'Global' }).click();
        expect(await page.getByRole('radio', { name: 'Global' }).getAttribute('aria-checked')).toBe('true');
        // Drag the thumb back from Global to Rule.
        const global = (await page.getByRole('radio', { name: 'Global' }).boundingBox())!;
        const rule = (await page.getByRole('radio', { name: 'Rule' }).boundingBox())!;
        await page.mouse.move(global.x + global.width / 2, global.y + global.height / 2);
        await page.mouse.down();
        // A short move inside Global first makes the press a drag, and the longer one then carries
        // it to the centre of Rule. The intermediate steps send several move events, as a hand
        // would.
        await page.mouse.move(global.x + 10, global.y + global.height / 2, { steps: 4 });
        await page.mouse.move(rule.x + rule.width / 2, rule.y + rule.height / 2, { steps: 6 });
        await page.mouse.up();
        expect(await page.getByRole('radio', { name: 'Rule' }).getAttribute('aria-checked')).toBe('true');

        // A touch on the ring right of the centre turns the hue to red, keeping saturation and value.
        await page.getByRole('slider', { name: 'Colour' }).scrollIntoViewIfNeeded();
        const wheel = (await page.getByRole('slider', { name: 'Colour' }).boundingBox())!;
        await page.mouse.click(wheel.x + wheel.width - 10, wheel.y + wheel.height / 2);
        const hex = (await page.getByTestId('palette-value').textContent()) ?? '';
        // The text has the form '#rrggbb', so the channels start at 1, 3 and 5. From the gallery's
        // start colour, 7c5cf6, the largest channel, 246, should move to red and the smallest, 92,
        // to both green and blue. That is why red must exceed 200 and the other two must be equal.
        const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
        expect(r).toBeGreaterThan(200);
        expect(g).toBe(b);

        await page.locator('[data-open="sheet"]').click();
        // The phone gets its sheet from the bottom and the three wider viewports get it at the
        // side.
        const sheet = page.getByTestId(viewports[size].width <= 600 ? 'bottom-sheet' : 'side-sheet');
        await sheet.waitFor();
        await page.screenshot({ path: join(outDir, `widgets-${size}-${mode}-sheet.png`) });
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });

        await page.locator('[data-open="options"]').click();
        await page.getByRole('dialog', { name: 'Language' }).waitFor();
        await page.screenshot({ path: join(outDir, `widgets-${size}-${mode}-dialog.png`) });
        await page.getByText('Japanese').click();
        await page.getByRole('dialog', { name: 'Language' }).waitFor({ state: 'detached' });

        await page.locator('[data-open="popup"]').click();
        await page.getByRole('menu').waitFor();
        const box = await page.getByRole('menu').boundingBox();
        // The menu keeps 16 pixels from the right edge, with half a pixel allowed for rounding: on
        // the 390 wide phone its right side may reach 374.5.
        expect(box!.x + box!.width).toBeLessThanOrEqual(viewports[size].width - 16 + 0.5);
        await page.screenshot({ path: join(outDir, `widgets-${size}-${mode}-popup.png`) });
        await page.getByRole('menuitem', { name: 'Export' }).click();
        await page.getByText('As QR code').waitFor();
        await page.keyboard.press('Escape');

        await page.getByText('Bypass domains').click();
        await page.getByText('captive.apple.com').waitFor();
        await page.screenshot({ path: join(outDir, `widgets-${size}-${mode}-list-input.png`) });
        await page.keyboard.press('Escape');
        // The earlier page has to be gone before the next one opens. On wide viewports the About
        // page carries the same test id, and a leftover would satisfy the wait meant for it.
        await page.getByTestId('page-layer').waitFor({ state: 'detached' });

        // An open row grows into its page on the phone and is pushed as a full page on the tablet.
        await page.getByText('About', { exact: true }).click();
        await page.getByText('Version 0.1.0').waitFor();
        await page.getByTestId(viewports[size].width <= 600 ? 'open-container-page' : 'page-layer').waitFor();
        await page.screenshot({ path: join(outDir, `widgets-${size}-${mode}-open-page.png`) });
        await page.keyboard.press('Escape');
        await page.getByText('Version 0.1.0').waitFor({ state: 'detached' });
        expect(await page.getByText('About', { exact: true }).isVisible()).toBe(true);

        expect(errors).toEqual([]);
        await page.close();
      });
    }
  }

  type Size = { readonly fontSize: number; readonly height: number };
  const sizeOf = async (page: Page, selector: string): Promise<Size> =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const css = getComputedStyle(el);
        // The text's own box, without the padding that spaces it from its neighbours.
        const pad = Number.parseFloat(css.paddingTop) + Number.parseFloat(css.paddingBottom);
        return { fontSize: Number.parseFloat(css.fontSize), height: el.getBoundingClientRect().height - pad };
      });

  /** Each text of the screen parts with the type-scale role it is drawn in (size deltas included). */
  async function measureTexts(page: Page): Promise<Record<string, Size & { role: TextStyleName; delta: number }>> {
    // Takes the role and its size change first and the selector second, so the table below reads
    // as role, then place. The result carries the measured size together with what it should be
    // checked against.
    const of =
      (role: TextStyleName, delta = 0) =>
      async (selector: string) => ({
        ...(await sizeOf(page, selector)),
        role,
        delta,
      });
    const out: Record<string, Size & { role: TextStyleName; delta: number }> = {
      'row title': await of('bodyLarge')('[data-part="lists"] :text-is("System proxy")'),
      'row subtitle': await of('bodyMedium')(`[data-part="lists"] :text-is("Route the device's HTTP traffic")`),
      'section header': await of('labelLarge')('[data-testid="list-header"] h3'),
      'empty-state label': await of('titleMedium')('[data-part="null-status"] :text-is("No logs")'),
    };
    // Overlays are measured one at a time, and the dialog and the sheet have to be detached before
    // the next one opens, so that a closing layer does not cover the next button.
    await page.locator('[data-open="options"]').click();
    out['dialog title'] = await of('headlineSmall')('[role="dialog"] h2');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.locator('[data-open="sheet"]').click();
    // This test id exists at phone width only, so the function has to be given a page opened at
    // phone size.
    out['sheet title'] = await of('titleLarge', -4)('[data-testid="bottom-sheet"] h2');
    await page.keyboard.press('Escape');
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
    await page.locator('[data-open="popup"]').click();
    out['popup entry'] = await of('bodyMedium', 1)('[role="menuitem"] :text-is("Edit")');
    await page.keyboard.press('Escape');
    return out;
  }

  it('scales every text of the screen parts with the text scale', async () => {
    const plain = await open('phone', 'light');
    const at1 = await measureTexts(plain.page);
    await plain.page.close();
    const { page, errors } = await open('phone', 'light', '&scale=1.4');
    const at14 = await measureTexts(page);
    await page.screenshot({ path: join(outDir, 'widgets-phone-light-scale-1.4.png'), fullPage: true });
    for (const part of ['lists', 'cards', 'overlays']) {
      await page
        .locator(`[data-part="${part}"]`)
        .screenshot({ path: join(outDir, `part-phone-light-scale-1.4-${part}.png`) });
    }
    for (const [name, big] of Object.entries(at14)) {
      const role = m3TextTheme[big.role];
      const base = at1[name]!;
      expect(base.fontSize, `${name} at 1.0`).toBeCloseTo(role.fontSize + big.delta, 1);
      // At least the role's body size at 1.0 times 1.4, and no shorter than that text's line.
      expect(big.fontSize, name).toBeGreaterThanOrEqual((role.fontSize + big.delta) * 1.4 - 0.05);
      expect(big.height, name).toBeGreaterThanOrEqual(base.height * 1.4 - 1);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws with the bundled face', async () => {
    const { page, errors } = await open('phone', 'light');
    // Lists the faces that were really loaded, with quotes removed because a family name may be
    // reported with them. Other loaded faces are allowed beside the two expected.
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family.replaceAll('"', '')} ${f.weight}`),
    );
    expect(faces).toEqual(expect.arrayContaining(['Roboto 400', 'Roboto 500']));
    // The computed family is the list asked for, not the face in use, so it proves the drawing
    // only together with the loaded faces above.
    const family = await page.locator(':text-is("System proxy")').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family.startsWith('Roboto')).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('renders a simplified Chinese text with the simplified glyph forms', async () => {
    const { page, errors } = await open('phone', 'light', '&locale=zh_CN');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    const part = page.locator('[data-part="han"]');
    await part.scrollIntoViewIfNeeded();
    await part.screenshot({ path: join(outDir, 'widgets-han-zh-CN.png') });
    const shot = (id: string) => page.locator(`[data-han="${id}"]`).screenshot();
    const [doc, simplified, japanese] = [await shot('document'), await shot('zh-CN'), await shot('ja')];
    expect(doc.equals(simplified)).toBe(true);
    // The Japanese copy is the control: if the language made no difference to the glyphs, the
    // equality above would hold for any document language and prove nothing.
    expect(doc.equals(japanese)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('fits the loading star to its box, and gives it 32 where the box leaves it open', async () => {
    const { page, errors } = await open('phone', 'light');
    const size = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]);
    expect(await size(page.getByTestId('loading-20x40').getByRole('progressbar'))).toEqual([20, 20]);
    // The first match is the star without a size, which stands before the one of 48 in the
    // section.
    expect(await size(page.locator('[data-part="empty"] [data-loading-frame] > [role="progressbar"]').first())).toEqual(
      [32, 32],
    );
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps the row being read still when rows arrive above it in the long list', async () => {
    const { page, errors } = await open('phone', 'light');
    const list = page.locator('[data-part="virtual"] [role="list"]');
    await list.scrollIntoViewIfNeeded();
    await list.evaluate((el) => {
      el.scrollTop = 2000;
    });
    // Finds the topmost row that starts at or below the list's upper edge, with its rounded offset
    // and text; a row cut off by the edge has a negative offset and is skipped. Sorting by
    // position avoids relying on the order of the elements in a virtual list.
    const readRow = () =>
      list.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const rows = [...el.querySelectorAll('[role="listitem"]')]
          .map((row) => ({ y: Math.round(row.getBoundingClientRect().top - top), text: row.textContent }))
          .filter((row) => row.y >= 0)
          .sort((a, b) => a.y - b.y);
        return rows[0];
      });
    // Gives the list time to render the rows at the new scroll position before the reference is
    // taken.
    await page.waitForTimeout(100);
    const before = await readRow();
    // Later rounds are compared with the first reading and not with the previous one, so small
    // shifts would add up and show. At the estimated 52 pixels a row, ten new rows would push the
    // text down by about 520 if the list did not make up for them.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => window.prependVirtualRows?.(10));
      await page.waitForTimeout(100);
      expect(await readRow()).toEqual(before);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it('spaces chips, sizes the switch and greys cards without a press action as M3 does', async () => {
    const { page, errors } = await open('phone', 'light');
    // A DOMRect keeps its sides as getters on its prototype, so toJSON turns it into a plain
    // object that arrives outside the page with its values.
    const rect = (sel: string) =>
      page
        .locator(sel)
        .first()
        .evaluate((el) => el.getBoundingClientRect().toJSON());
    const chip = '[data-part="cards"] .MuiChip-deletable';
    const [box, label, del] = [
      await rect(chip),
      await rect(`${chip} .MuiChip-label > span`),
      await rect(`${chip} .MuiChip-deleteIcon`),
    ];
    expect(box.height).toBeGreaterThanOrEqual(32);
    // This and the gaps below are minimums with half a pixel off for fractional layout, so 11.5
    // passes for 12.
    expect(label.left - box.left).toBeGreaterThanOrEqual(12 - 0.5);
    expect(del.left - label.right).toBeGreaterThanOrEqual(4 - 0.5);
    expect(box.right - del.right).toBeGreaterThanOrEqual(8 - 0.5);
    const avatarChip = '[data-part="cards"] .MuiChip-clickable';
    const [icon, text] = [await rect(`${avatarChip} .MuiChip-icon`), await rect(`${avatarChip} .MuiChip-label > span`)];
    expect(text.left - icon.right).toBeGreaterThanOrEqual(4 - 0.5);

    const sw = page.locator('[data-part="lists"] .MuiSwitch-root').first();
    const track = await sw.locator('.MuiSwitch-track').evaluate((el) => el.getBoundingClientRect().toJSON());
    expect([track.width, track.height]).toEqual([52, 32]);
    const thumb = () => sw.locator('.MuiSwitch-thumb').evaluate((el) => el.getBoundingClientRect().width);
    expect(await thumb()).toBe(24);
    // The first switch belongs to System proxy and starts on, so this click turns it off and the
    // thumb should shrink from 24 to 16.
    await sw.locator('input').click();
    expect(await sw.locator('input').isChecked()).toBe(false);
    expect(await thumb()).toBe(16);

    const color = (text: string) =>
      page.locator(`[data-part="cards"] :text-is("${text}")`).evaluate((el) => getComputedStyle(el).color);
    const disabled = await color('Disabled card');
    expect(disabled).not.toBe(await color('Follow system'));
    // The disabled text is the normal colour at 38 percent opacity. The pattern allows further
    // digits, since a browser may report a value such as 0.384 after rounding alpha.
    expect(disabled).toMatch(/^rgba\(\d+, \d+, \d+, 0\.38\d*\)$/);
    await page.locator('[data-part="cards"]').screenshot({ path: join(outDir, 'part-phone-light-cards-detail.png') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
