import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { cssEasing, curves, evalCurve, play } from '../../common/theme/motion';
import { SwitchLayer, useSwitchedChildren } from './child_switch';

export type Alignment =
  | 'top-left'
  | 'top-center'
  | 'top-right'
  | 'center-left'
  | 'center'
  | 'center-right'
  | 'bottom-left'
  | 'bottom-center'
  | 'bottom-right';

function alignStyle(a: Alignment): CSSProperties {
  const [v, h] = a === 'center' ? ['center', 'center'] : a.split('-');
  const map = (x: string | undefined) => (x === 'top' || x === 'left' ? 'start' : x === 'center' ? 'center' : 'end');
  return { alignItems: map(v), justifyItems: map(h) };
}

function stackStyle(alignment: Alignment): CSSProperties {
  return { display: 'grid', ...alignStyle(alignment) };
}
const cell: CSSProperties = { gridArea: '1 / 1' };

export const fadeThroughDuration = 300;

/**
 * Switches children with the fade-through pattern: the old one fades out in
 * the first 30 %, then the new one fades in while growing from 92 %.
 */
export function FadeThroughBox({
  children,
  alignment = 'center-left',
}: {
  readonly children?: ReactNode;
  readonly alignment?: Alignment;
}) {
  const { entries, done } = useSwitchedChildren(children ?? null);
  const out = fadeThroughDuration * 0.3;
  return (
    <div data-kv-fade-through="" style={stackStyle(alignment)}>
      {entries.map((e) => (
        <SwitchLayer
          key={e.id}
          entry={e}
          onDone={done}
          style={cell}
          enter={(el) =>
            play(
              el,
              [
                { opacity: 0, transform: 'scale(0.92)' },
                { opacity: 1, transform: 'scale(1)' },
              ],
              {
                duration: fadeThroughDuration - out,
                delay: out,
                easing: cssEasing(curves.legacyDecelerate),
                fill: 'backwards',
              },
            )
          }
          exit={(el) =>
            play(el, [{ opacity: 1 }, { opacity: 0 }], {
              duration: out,
              easing: cssEasing(curves.legacy),
              fill: 'forwards',
            })
          }
        />
      ))}
    </div>
  );
}

/** a: 0 → hidden, 1 → in place. Rotation ends at a full turn, entering from 0.8. */
function rotationScaleFrame(a: number): Keyframe {
  return { transform: `rotate(${0.8 + 0.2 * a}turn) scale(${a})`, opacity: Math.min(1, 0.6 + 0.4 * a) };
}

/** Swaps its child (a floating button) with a spin and a springy scale. */
export function FadeRotationScaleBox({
  children,
  alignment = 'center',
}: {
  readonly children?: ReactNode;
  readonly alignment?: Alignment;
}) {
  const { entries, done } = useSwitchedChildren(children ?? null);
  // Leaving children are drawn below the entering one.
  const ordered = [...entries.filter((e) => e.leaving), ...entries.filter((e) => !e.leaving)];
  return (
    <div data-kv-fade-rotation-scale="" style={stackStyle(alignment)}>
      {ordered.map((e) => (
        <SwitchLayer
          key={e.id}
          entry={e}
          onDone={done}
          style={cell}
          enter={(el) =>
            play(el, [rotationScaleFrame(0), rotationScaleFrame(1)], {
              duration: 300,
              easing: cssEasing(curves.backOut),
            })
          }
          exit={(el) =>
            play(el, [rotationScaleFrame(1), rotationScaleFrame(0)], {
              duration: 300,
              easing: cssEasing(curves.backIn),
              fill: 'forwards',
            })
          }
        />
      ))}
    </div>
  );
}

/** Opacity and scale of the enter transition at v (0..1). */
export function fadeScaleEnterStyle(v: number): { opacity: number; scale: number } {
  return { opacity: Math.min(v / 0.3, 1), scale: 0.7 + 0.3 * evalCurve(curves.legacyDecelerate, v) };
}

export function FadeScaleEnterTransition({
  animation,
  children,
}: {
  readonly animation: number;
  readonly children?: ReactNode;
}) {
  const { opacity, scale } = fadeScaleEnterStyle(animation);
  return <div style={{ opacity, transform: `scale(${scale})` }}>{children}</div>;
}

export const fadeScaleEnterDuration = 300;

/**
 * Plays the enter transition once, when first shown; never again for the
 * same mount. The nested curves are sampled into keyframes so the browser
 * runs the whole animation off the main thread.
 */
export function FadeScaleEnterBox({ children }: { readonly children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const frames: Keyframe[] = [];
    const steps = 20;
    for (let i = 0; i <= steps; i++) {
      const { opacity, scale } = fadeScaleEnterStyle(evalCurve(curves.easeInOut, i / steps));
      frames.push({ opacity, transform: `scale(${scale})`, offset: i / steps });
    }
    void play(ref.current, frames, { duration: fadeScaleEnterDuration });
  }, []);
  return <div ref={ref}>{children}</div>;
}
