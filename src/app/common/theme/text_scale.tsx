import { createContext, useContext } from 'react';

/**
 * The one effective text scale of the app. The theme manager settles it (the
 * user's factor when text scaling is on, else the platform's) and provides it
 * here; until it exists every screen reads 1.0.
 */
export const minTextScale = 0.8;
export const maxTextScale = 1.4;

/** Upper bound first, then lower bound, so a NaN input ends at the minimum. */
export function clampTextScale(scale: number): number {
  const capped = Math.min(scale, maxTextScale);
  return Number.isNaN(capped) ? minTextScale : Math.max(capped, minTextScale);
}

export const TextScaleContext = createContext(1);

export function useTextScale(): number {
  return useContext(TextScaleContext);
}
