import { type RefObject, useEffect, useLayoutEffect, useState } from 'react';
import { useMeasuredWidth } from './use_measured_width';

/**
 * The font size at which a one-line text of `natural` px fits `available` px:
 * the base size while it fits, else scaled down, never below `floor` (past
 * that the text's own ellipsis takes over).
 */
export function fittedFontSize(natural: number, available: number, base: number, floor: number): number {
  if (natural <= available || natural <= 0 || available <= 0) return base;
  return Math.max(floor, Math.floor(((base * available) / natural) * 10) / 10);
}

/**
 * A one-line label that shrinks, rather than cuts, a word too long for its box
 * (a Russian tab name in a phone's fifth of the width): the px size to set, or
 * undefined while the theme's own size fits. Measured at the theme's size (so
 * the user's text scale holds) each time the box or the text changes, so a
 * wider box grows it back, and again once a web font arrives (the fallback
 * font's width says nothing about the real one's). `content` names what sets
 * the label's natural width: its text, and its weight where that changes.
 * Set the result as an inline style (the measurement removes it to see the
 * theme's size). A shrunk label should also drop its letter
 * spacing: the spacing is in px and does not shrink with the glyphs.
 */
export function useFittedFontSize(
  ref: RefObject<HTMLElement | null>,
  content: string,
  floorRatio: number,
): number | undefined {
  const width = useMeasuredWidth(ref);
  const [size, setSize] = useState<number | undefined>(undefined);
  const [fontsLoaded, setFontsLoaded] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts?.addEventListener) return;
    const loaded = () => setFontsLoaded((n) => n + 1);
    fonts.addEventListener('loadingdone', loaded);
    // A font that finished between the first measurement and this listener.
    if (fonts.status === 'loaded') loaded();
    return () => fonts.removeEventListener('loadingdone', loaded);
  }, []);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || width === null) return;
    const shown = { fontSize: el.style.fontSize, letterSpacing: el.style.letterSpacing };
    el.style.fontSize = '';
    el.style.letterSpacing = '';
    const base = Number.parseFloat(getComputedStyle(el).fontSize);
    const natural = el.scrollWidth;
    const available = el.clientWidth;
    el.style.fontSize = shown.fontSize;
    el.style.letterSpacing = shown.letterSpacing;
    if (!Number.isFinite(base)) return;
    const fitted = fittedFontSize(natural, available, base, base * floorRatio);
    setSize(fitted < base ? fitted : undefined);
    // A new content and a loaded font only ask for the measurement again.
    void content;
    void fontsLoaded;
  }, [ref, content, floorRatio, width, fontsLoaded]);
  return size;
}
