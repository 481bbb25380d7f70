/**
 * Motion shared by routes and effects: the cubic easing curves by their
 * control points, reduced-motion detection, a frame-driven tween, and one way
 * to play a keyframe animation that always settles (also where the Web Animations API is
 * missing, as in component tests).
 */

import { useEffect, useState } from 'react';

export type CubicCurve = readonly [number, number, number, number];

export const curves = {
  ease: [0.25, 0.1, 0.25, 1],
  easeInOut: [0.42, 0, 0.58, 1],
  easeOut: [0, 0, 0.58, 1],
  backOut: [0.175, 0.885, 0.32, 1.275],
  backIn: [0.6, -0.28, 0.735, 0.045],
  legacy: [0.4, 0, 0.2, 1],
  legacyDecelerate: [0, 0, 0.2, 1],
  standardDecelerate: [0, 0, 0, 1],
} as const satisfies Record<string, CubicCurve>;

export function cssEasing([x1, y1, x2, y2]: CubicCurve): string {
  return `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
}

/** The curve's value at progress t (0..1), solved for x by bisection. */
export function evalCurve([x1, y1, x2, y2]: CubicCurve, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bez = (p1: number, p2: number, s: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 40; i++) {
    s = (lo + hi) / 2;
    if (bez(x1, x2, s) < t) lo = s;
    else hi = s;
  }
  return bez(y1, y2, s);
}

const reducedQuery = '(prefers-reduced-motion: reduce)';

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reducedQuery).matches;
}

/** True while the user asks for reduced motion; follows changes of the setting. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const mq = matchMedia(reducedQuery);
    const onChange = () => setReduced(mq.matches);
    mq.addEventListener?.('change', onChange);
    return () => mq.removeEventListener?.('change', onChange);
  }, []);
  return reduced;
}

/**
 * Runs `onFrame(t)` with t going 0..1 over `durationMs` on animation frames and
 * stops by itself, so nothing ticks while nothing moves. Returns a cancel function.
 */
export function runTween(durationMs: number, onFrame: (t: number) => void, onDone?: () => void): () => void {
  if (durationMs <= 0 || prefersReducedMotion() || typeof requestAnimationFrame !== 'function') {
    onFrame(1);
    onDone?.();
    return () => {};
  }
  let start: number | undefined;
  let handle = 0;
  let cancelled = false;
  const step = (now: number) => {
    if (cancelled) return;
    start ??= now;
    const t = Math.min(1, (now - start) / durationMs);
    onFrame(t);
    if (t < 1) handle = requestAnimationFrame(step);
    else onDone?.();
  };
  handle = requestAnimationFrame(step);
  return () => {
    cancelled = true;
    cancelAnimationFrame(handle);
  };
}

export type PlayOptions = {
  readonly duration: number;
  readonly easing?: string;
  readonly delay?: number;
  readonly fill?: FillMode;
};

/**
 * Plays keyframes on an element and resolves when they end or are cancelled.
 * Reduced motion, a zero duration or no animation support settle at once, so
 * callers never wait on a frame that will not come.
 */
export function play(el: Element | null, keyframes: Keyframe[], options: PlayOptions): Promise<void> {
  if (!el || typeof el.animate !== 'function' || options.duration <= 0 || prefersReducedMotion()) {
    return Promise.resolve();
  }
  const animation = el.animate(keyframes, {
    duration: options.duration,
    easing: options.easing ?? 'linear',
    delay: options.delay ?? 0,
    fill: options.fill ?? 'none',
  });
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}
