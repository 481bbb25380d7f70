/*
 * Checks how the theme layer derives its values and how it hands them on. The pure rules for text
 * scale, top inset and bar style run on small tables without rendering. The component tests render
 * the manager with a record of callbacks and a fake resize observer, then read what reached the
 * callbacks, the measure context and the document root. The function that undoes the fake sits in
 * one shared variable, which the hook calls and clears after each test.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtInColorScheme } from '../common/theme/color_scheme';
import { useMeasure } from '../common/theme/context_shortcuts';
import { fakeResizeObserver } from '../common/theme/testing';
import {
  adjustedTopPadding,
  effectiveTextScale,
  overlayStyleFor,
  type SystemUiOverlayStyle,
  ThemeManager,
  type ThemeManagerDeps,
  topInsetVariable,
} from './theme_manager';

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe('theme manager rules', () => {
  // Both sources pass through the same limits: an enabled setting of 3 is cut to 1.4 just as a
  // platform factor of 2.0 is. A disabled setting's own scale is ignored.
  it.each([
    [{ enable: false, scale: 1 }, 2.0, 1.4],
    [{ enable: false, scale: 1 }, 0.5, 0.8],
    [{ enable: true, scale: 1.2 }, 2.0, 1.2],
    [{ enable: true, scale: 3 }, 1, 1.4],
  ])('setting %j with platform factor %s gives %s', (setting, factor, want) =>
    expect(effectiveTextScale(setting, factor)).toBe(want),
  );

  // At height 800 the limit is 0.3 × 800 = 240 and the comparison is strict, so 240 itself passes
  // through while 300 becomes 20.
  it.each([
    [300, 800, 20],
    [240, 800, 240],
    [24, 800, 24],
  ])('top padding %s on a screen %s high is %s', (top, height, want) =>
    expect(adjustedTopPadding(top, height)).toBe(want),
  );

  it('gives dark icons on light and light icons on dark, transparent status bar, surface navigation bar', () => {
    expect(overlayStyleFor('light', 0xffeeeeee)).toEqual({
      navigationBarColor: 0xffeeeeee,
      navigationBarDividerColor: 0,
      statusBarColor: 0,
      statusBarIconBrightness: 'dark',
      navigationBarIconBrightness: 'dark',
    });
    expect(overlayStyleFor('dark', 1).statusBarIconBrightness).toBe('light');
  });
});

let seen: unknown;
function Probe() {
  seen = useMeasure();
  return null;
}

it('installs the measure below and reports the view size and the overlay style', async () => {
  restore = fakeResizeObserver(390);
  const sizes: unknown[] = [];
  const styles: SystemUiOverlayStyle[] = [];
  // Built once, outside the JSX: both effects depend on this object's identity, so a new record at
  // each render would run them again.
  const deps: ThemeManagerDeps = {
    textScale: () => ({ enable: true, scale: 1.2 }),
    platformTextScale: () => 1,
    updateViewSize: (s) => void sizes.push(s),
    updateOverlayStyle: (s) => void styles.push(s),
  };
  const scheme = builtInColorScheme('dark', 'content');
  render(
    <ThemeManager deps={deps} scheme={scheme}>
      <Probe />
    </ThemeManager>,
  );
  // The style and the size are each handed over in a later frame, so they have to be awaited.
  await waitFor(() => expect(styles).toHaveLength(1));
  await waitFor(() => expect(sizes).toEqual([{ width: 390, height: 0 }]));
  expect((seen as { textScaleFactor: number }).textScaleFactor).toBe(1.2);
  expect(styles[0]).toMatchObject({ navigationBarColor: scheme.surface, statusBarIconBrightness: 'light' });
});

it.each([
  [300, 800, '20px'],
  [240, 800, '240px'],
])('gives the screens below a top inset of %s on a screen %s high as %s', (top, screenHeight, want) => {
  restore = fakeResizeObserver(390);
  const deps: ThemeManagerDeps = {
    textScale: () => ({ enable: false, scale: 1 }),
    platformTextScale: () => 1,
    updateViewSize: vi.fn(),
    updateOverlayStyle: vi.fn(),
    viewPadding: () => ({ top, screenHeight }),
  };
  const view = render(
    <ThemeManager deps={deps} scheme={builtInColorScheme('light', 'content')}>
      <p>page</p>
    </ThemeManager>,
  );
  expect(document.documentElement.style.getPropertyValue(topInsetVariable)).toBe(want);
  // The document root outlives the component, so the effect's cleanup must remove the variable or
  // it would leak into the next test.
  view.unmount();
  expect(document.documentElement.style.getPropertyValue(topInsetVariable)).toBe('');
});
