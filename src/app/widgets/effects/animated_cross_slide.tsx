import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { curves, evalCurve, prefersReducedMotion } from '../../common/theme/motion';
import { useAnimationController } from './animation_controller';

export type CrossSlideState = 'showFirst' | 'showSecond';

export const crossSlideDuration = 250;

export type AnimatedCrossSlideProps = {
  readonly firstChild: ReactNode;
  readonly secondChild: ReactNode;
  readonly crossSlideState: CrossSlideState;
};

/** Opacity and offset (fraction of own width) of both children at a value. */
export function crossSlideFrame(value: number) {
  const f = 1 - value;
  const s = evalCurve(curves.easeOut, value);
  return { first: { opacity: f, offset: -(1 - f) }, second: { opacity: s, offset: 1 - s } };
}

/**
 * Two children that slide across: the first leaves to the left while the
 * second arrives from the right. The child on top takes input and sets the
 * size; the one below is inert and hidden from assistive technology.
 */
export function AnimatedCrossSlide({ firstChild, secondChild, crossSlideState }: AnimatedCrossSlideProps) {
  const controller = useAnimationController(crossSlideDuration, crossSlideState === 'showSecond' ? 1 : 0);
  const { forward, reverse } = controller;
  const lastState = useRef(crossSlideState);
  useEffect(() => {
    if (lastState.current === crossSlideState) return;
    lastState.current = crossSlideState;
    if (crossSlideState === 'showSecond') forward();
    else reverse();
  }, [crossSlideState, forward, reverse]);

  const secondOnTop = controller.status === 'forward' || controller.status === 'completed';
  const frame = crossSlideFrame(controller.value);
  const upperRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = upperRef.current;
    if (!el) return;
    // The layout height: a box that scales in around the slide (a popup opening) would
    // otherwise fix the slide at its scaled-down height.
    setHeight(el.offsetHeight || null);
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => setHeight(el.offsetHeight || null));
    ro.observe(el);
    return () => ro.disconnect();
  });

  const layer = (which: 'first' | 'second', node: ReactNode) => {
    const upper = (which === 'second') === secondOnTop;
    const { opacity, offset } = frame[which];
    const style: CSSProperties = {
      opacity,
      transform: `translateX(${offset * 100}%)`,
      ...(upper ? { position: 'relative', zIndex: 1 } : { position: 'absolute', top: 0, left: 0, right: 0 }),
      pointerEvents: upper ? undefined : 'none',
    };
    return (
      <div
        key={which}
        data-cross-slide={which}
        ref={upper ? upperRef : undefined}
        style={style}
        inert={!upper || undefined}
        aria-hidden={!upper || undefined}
      >
        {node}
      </div>
    );
  };

  return (
    <div
      data-kv-cross-slide=""
      style={{
        position: 'relative',
        overflow: 'hidden',
        height: height ?? undefined,
        transition: prefersReducedMotion() ? 'none' : `height ${crossSlideDuration}ms linear`,
      }}
    >
      <div style={{ position: 'relative' }}>
        {layer('first', firstChild)}
        {layer('second', secondChild)}
      </div>
    </div>
  );
}
