/*
 * Checks the palette's arithmetic directly, then the same rules through pointer events on a
 * rendered `Palette`, and last the theme that `PrimaryColorBox` gives its children. The geometry
 * for a 300 by 300 box is shared: the centre lies at (150, 150), the ring runs from radius 130 to
 * 150 and the square reaches about 86 from the centre. The gesture tests give the slider a box of
 * the same size, so their client coordinates can be read against those numbers.
 */
import { useTheme } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { toCss } from '../../common/theme/color';
import {
  builtInColorScheme,
  type ColorScheme,
  loadSchemeGenerator,
  type SchemeVariant,
} from '../../common/theme/color_scheme';
import { generateColorScheme } from '../../common/theme/scheme_generator';
import { KorvaneTheme } from '../../common/theme/theme_provider';
import { renderThemed } from '../testing/render';
import { PrimaryColorBox } from './color_scheme_box';
import { Palette } from './palette';
import { argbFromHsv, argbToRgb, dragKindAt, paletteGeometry, rgbToHsv, shadeAt, vectorToHue } from './palette_math';

// The arrow returns the loader's result, so a promise would be awaited before the first test runs.
beforeAll(() => loadSchemeGenerator());

const g = paletteGeometry(300, 300);

describe('palette geometry', () => {
  it.each([
    ['right of the centre', 1, 0, 0],
    ['straight below', 0, 1, 90],
    ['left', -1, 0, 180],
    ['straight above', 0, -1, 270],
  ])('hue %s', (_name, dx, dy, want) => expect(vectorToHue(dx, dy)).toBeCloseTo(want));

  // At this size 128 (`trackRadius - 2`) is past the square's 86.3 but short of the ring's inner
  // edge at 130, and 151 is just past its outer edge at 150.
  it.each([
    ['the centre', 0, 0, 'square'],
    ['on the ring', 140, 0, 'ring'],
    ['between ring and square', g.trackRadius - 2, 0, 'none'],
    ['outside the ring', 0, 151, 'none'],
  ])('a touch at %s', (_name, dx, dy, want) => expect(dragKindAt(g, dx, dy)).toBe(want));

  // An offset of 1000 gives 0.5 + 1000 / 172.5, far above 1, and is clamped; y grows downward, so
  // -1000 means full value.
  it('pins saturation and value to the square edges', () => {
    expect(shadeAt(g, 1000, -1000)).toEqual({ saturation: 1, value: 1 });
    expect(shadeAt(g, 0, 0)).toEqual({ saturation: 0.5, value: 0.5 });
  });

  it('keeps the alpha of the previous colour', () => {
    const c = argbFromHsv({ hue: 120, saturation: 1, value: 1 }, 0x80ff0000);
    expect(c >>> 24).toBe(0x80);
    expect(argbToRgb(c)).toEqual([0, 255, 0]);
    // Pure blue takes the last hue branch: 60 * (0 + 4) = 240.
    expect(rgbToHsv([0, 0, 255]).hue).toBe(240);
  });
});

describe('Palette gestures', () => {
  function setup() {
    const onChanged = vi.fn();
    renderThemed(<Palette color={0x40ff0000} onChanged={onChanged} />);
    const el = screen.getByRole('slider');
    // The handlers read this rectangle at each event, so the fixed size makes (150, 150) the
    // centre and lets `g` describe the same geometry.
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 300, height: 300 } as DOMRect);
    return { el, onChanged };
  }

  it('a touch outside ring and square, and its drag, change nothing', () => {
    const { el, onChanged } = setup();
    fireEvent.pointerDown(el, { clientX: 150 + g.trackRadius - 2, clientY: 150, buttons: 1 });
    // The move goes to the centre, which would count as the square if the kind of drag were
    // decided again on each move.
    fireEvent.pointerMove(el, { clientX: 150, clientY: 150, buttons: 1 });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a drag started on the ring keeps turning the hue wherever it goes', () => {
    const { el, onChanged } = setup();
    fireEvent.pointerDown(el, { clientX: 150, clientY: 290, buttons: 1 });
    // From (0, 140) below the centre, hue 90, the pointer goes to (-50, 0). That spot is inside
    // the square, yet the drag still turns the hue, to 180.
    fireEvent.pointerMove(el, { clientX: 100, clientY: 150, buttons: 1 });
    const hues = onChanged.mock.calls.map(([c]) => Math.round(rgbToHsv(argbToRgb(c as number)).hue));
    expect(hues).toEqual([90, 180]);
    expect(onChanged.mock.calls.every(([c]) => (c as number) >>> 24 === 0x40)).toBe(true);
  });

  it('a drag started in the square stays on saturation and value over the ring', () => {
    const { el, onChanged } = setup();
    fireEvent.pointerDown(el, { clientX: 150, clientY: 150, buttons: 1 });
    // 145 right of the centre is on the ring, but the drag began in the square: saturation is
    // pinned to 1 and the hue stays 0.
    fireEvent.pointerMove(el, { clientX: 295, clientY: 150, buttons: 1 });
    const last = rgbToHsv(argbToRgb(onChanged.mock.lastCall![0] as number));
    expect(last.saturation).toBeCloseTo(1);
    expect(last.hue).toBeCloseTo(0);
  });
});

/**
 * An `output` element has the implicit role `status`, by which `shown` finds this text.
 */
function SchemeProbe() {
  const { kvScheme, palette } = useTheme();
  return <output>{`${kvScheme.primary} ${kvScheme.surface} ${palette.m3.primary}`}</output>;
}

describe('PrimaryColorBox', () => {
  // The surrounding theme is a different seed and variant, so leaking it shows.
  const shown = (seed: number | undefined, variant: SchemeVariant) => {
    const { unmount } = render(
      <KorvaneTheme scheme={generateColorScheme(0xff03a9f4, 'dark', 'tonalSpot')} schemeVariant={variant}>
        <PrimaryColorBox primaryColor={seed}>
          <SchemeProbe />
        </PrimaryColorBox>
      </KorvaneTheme>,
    );
    // The text is read before the unmount, and the unmount leaves a single probe for the next
    // lookup by role.
    const text = screen.getByRole('status').textContent;
    unmount();
    return text;
  };
  const expected = (s: ColorScheme) => `${s.primary} ${s.surface} ${toCss(s.primary)}`;

  // The table is evaluated while tests are collected, before `beforeAll` has run, so its entries
  // must not rely on what that hook loads.
  it.each<[string, number | undefined, SchemeVariant, ColorScheme]>([
    ['a seed, vibrant', 0xffabd397, 'vibrant', generateColorScheme(0xffabd397, 'dark', 'vibrant')],
    ['a seed, monochrome', 0xffabd397, 'monochrome', generateColorScheme(0xffabd397, 'dark', 'monochrome')],
    ['no seed: the built-in scheme', undefined, 'content', builtInColorScheme('dark', 'content')],
  ])('%s', (_, seed, variant, want) => expect(shown(seed, variant)).toBe(expected(want)));
});
