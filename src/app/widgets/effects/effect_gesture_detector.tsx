import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cssEasing, curves, prefersReducedMotion } from '../../common/theme/motion';

export const longPressDelay = 500;

/**
 * Shrinks its child to 95 % while a long press is held and calls
 * `onLongPress` when the press is recognised. Taps pass through untouched.
 * The listeners are native so the child's own handlers run unchanged.
 */
export function EffectGestureDetector({
  children,
  onLongPress,
}: {
  readonly children?: ReactNode;
  readonly onLongPress: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [pressed, setPressed] = useState(false);
  const onLongPressRef = useRef(onLongPress);
  onLongPressRef.current = onLongPress;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let held = false;
    const clear = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const down = (e: PointerEvent) => {
      if (e.button !== 0) return;
      clear();
      timer = setTimeout(() => {
        timer = null;
        held = true;
        setPressed(true);
        onLongPressRef.current();
      }, longPressDelay);
    };
    const end = () => {
      clear();
      held = false;
      setPressed(false);
    };
    // A held press would otherwise open the browser's context menu on touch.
    const menu = (e: Event) => {
      if (held || timer !== null) e.preventDefault();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    el.addEventListener('pointerleave', end);
    el.addEventListener('contextmenu', menu);
    return () => {
      clear();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
      el.removeEventListener('pointerleave', end);
      el.removeEventListener('contextmenu', menu);
    };
  }, []);

  return (
    <div
      ref={ref}
      data-kv-long-press=""
      style={{
        transform: `scale(${pressed ? 0.95 : 1})`,
        transition: prefersReducedMotion() ? 'none' : `transform 200ms ${cssEasing(curves.easeOut)}`,
      }}
    >
      {children}
    </div>
  );
}
