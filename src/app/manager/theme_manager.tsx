// Settles the effective text scale, installs the per-build measures, the
// common theme and the theme below, reports the available view size and
// keeps the system bars' style in step with the theme.
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { Measure } from '../common/measure';
import type { Argb } from '../common/theme/color';
import type { ColorScheme } from '../common/theme/color_scheme';
import { CommonTheme } from '../common/theme/common_theme';
import { CommonThemeContext, MeasureContext } from '../common/theme/context_shortcuts';
import { buildMuiTheme } from '../common/theme/mui_theme';
import { clampTextScale, TextScaleContext } from '../common/theme/text_scale';

export interface TextScaleSetting {
  readonly enable: boolean;
  readonly scale: number;
}

export function effectiveTextScale(setting: TextScaleSetting, platformFactor: number): number {
  return clampTextScale(setting.enable ? setting.scale : platformFactor);
}

/** A reported top inset above 30 % of the screen is a platform glitch; 20 stands in for it. */
export function adjustedTopPadding(top: number, screenHeight: number): number {
  return top > 0.3 * screenHeight ? 20 : top;
}

export type IconBrightness = 'light' | 'dark';

export interface SystemUiOverlayStyle {
  readonly navigationBarColor: Argb | null;
  readonly navigationBarDividerColor: Argb | null;
  readonly statusBarColor: Argb | null;
  readonly statusBarIconBrightness: IconBrightness;
  readonly navigationBarIconBrightness: IconBrightness;
}

const transparent: Argb = 0x00000000;

/** Dark icons on a light theme and light icons on a dark one; transparent status bar, surface navigation bar. */
export function overlayStyleFor(brightness: 'light' | 'dark', surface: Argb): SystemUiOverlayStyle {
  const icons: IconBrightness = brightness === 'light' ? 'dark' : 'light';
  return {
    navigationBarColor: surface,
    navigationBarDividerColor: transparent,
    statusBarColor: transparent,
    statusBarIconBrightness: icons,
    navigationBarIconBrightness: icons,
  };
}

let platformTextScale: number | undefined;

/** The browser's text scale: the root font size against the usual 16 px; read once per run. */
export function defaultTextScaleFactor(): number {
  if (platformTextScale === undefined) {
    const size =
      typeof getComputedStyle === 'function' && typeof document !== 'undefined'
        ? Number.parseFloat(getComputedStyle(document.documentElement).fontSize)
        : Number.NaN;
    platformTextScale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }
  return platformTextScale;
}

/** The CSS variable that holds the adjusted top inset; screens pad by it instead of the raw safe-area inset. */
export const topInsetVariable = '--kv-top-inset';

/** The platform's top inset (the safe area) and the screen height, in CSS pixels. */
export interface ViewPadding {
  readonly top: number;
  readonly screenHeight: number;
}

/** Reads `env(safe-area-inset-top)` through a probe element; 0 where the browser has no safe area. */
export function browserViewPadding(): ViewPadding {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return { top: 0, screenHeight: 0 };
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return { top: Number.isFinite(top) ? top : 0, screenHeight: window.innerHeight };
}

export interface ThemeManagerDeps {
  /** Read at each render, not watched: the root renders again after a theme setting change. */
  readonly textScale: () => TextScaleSetting;
  readonly platformTextScale?: () => number;
  /** The browser's own by default. */
  readonly viewPadding?: () => ViewPadding;
  readonly updateViewSize: (size: { readonly width: number; readonly height: number }) => void;
  readonly updateOverlayStyle: (style: SystemUiOverlayStyle) => void;
}

export function ThemeManager({
  deps,
  scheme,
  children,
}: {
  readonly deps: ThemeManagerDeps;
  /** The current colour scheme; its brightness is the current brightness cell's. */
  readonly scheme: ColorScheme;
  readonly children: ReactNode;
}) {
  const scale = effectiveTextScale(deps.textScale(), (deps.platformTextScale ?? defaultTextScaleFactor)());
  // Keyed by what they depend on: a new scale or scheme gives new objects with empty caches.
  const measure = useMemo(() => Measure.of(scale), [scale]);
  const common = useMemo(() => CommonTheme.of(scheme, scale), [scheme, scale]);
  const muiTheme = useMemo(() => buildMuiTheme(scheme, scale), [scheme, scale]);
  useEffect(() => {
    const frame = requestFrame(() => deps.updateOverlayStyle(overlayStyleFor(scheme.brightness, scheme.surface)));
    return () => cancelFrame(frame);
  }, [deps, scheme]);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // The top inset is the platform's, except an implausible one (over 30 % of the screen) becomes 20. It
    // goes on the document root: the status layer above this manager and the portalled sheets read it too.
    const root = element.ownerDocument.documentElement;
    const applyTopInset = () => {
      const padding = (deps.viewPadding ?? browserViewPadding)();
      root.style.setProperty(topInsetVariable, `${adjustedTopPadding(padding.top, padding.screenHeight)}px`);
    };
    applyTopInset();
    if (typeof ResizeObserver !== 'function') return () => root.style.removeProperty(topInsetVariable);
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      applyTopInset();
      requestFrame(() => deps.updateViewSize({ width, height }));
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty(topInsetVariable);
    };
  }, [deps]);
  return (
    <ThemeProvider theme={muiTheme}>
      <TextScaleContext.Provider value={scale}>
        <MeasureContext.Provider value={measure}>
          <CommonThemeContext.Provider value={common}>
            <div ref={box} data-kv-view-size="" style={{ width: '100%', height: '100%' }}>
              {children}
            </div>
          </CommonThemeContext.Provider>
        </MeasureContext.Provider>
      </TextScaleContext.Provider>
    </ThemeProvider>
  );
}

function requestFrame(callback: () => void): unknown {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(() => callback());
  return setTimeout(callback, 0);
}

function cancelFrame(handle: unknown): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle as number);
  else clearTimeout(handle as ReturnType<typeof setTimeout>);
}
