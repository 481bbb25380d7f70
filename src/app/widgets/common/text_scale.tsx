import { createContext, useContext } from 'react';

/**
 * The one text scale factor (the user's or the platform's, already limited to
 * 0.8..1.4 by its owner). Screen parts read it through this context so that a
 * page can be rendered at another scale without a global.
 */
export const TextScaleContext = createContext(1);

export function useTextScale(): number {
  return useContext(TextScaleContext);
}

/** Grows and shrinks with the text, at half its rate. */
export function ap(value: number, scale: number): number {
  return value * ((scale - 1) * 0.5 + 1);
}

/** As `ap`, but only ever shrinks. */
export function mAp(value: number, scale: number): number {
  return value * Math.min((scale - 1) * 0.5 + 1, 1);
}
