import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cssEasing, curves, prefersReducedMotion } from '../../common/theme/motion';

export const longPressDelay = 500;

/**
 * Shrinks its child to 95 % while a long press is held and calls
 * `onLongPress` when the press is recognised. Taps pass through untouched;
 * the click that ends a recognised long press does not, so a long press is
 * never also a tap. A context menu request (a right click, or the browser's
 * own touch long press) is the long press itself. The listeners are native
 * so the child's own handlers run unchanged.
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
    /** A long press was recognised during this press: its closing click is not a tap. */
    let fired = false;
    const clear = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const recognise = () => {
      clear();
      held = true;
      fired = true;
      setPressed(true);
      onLongPressRef.current();
    };
    const down = (e: PointerEvent) => {
      if (e.button !== 0) return;
      clear();
      fired = false;
      timer = setTimeout(recognise, longPressDelay);
    };
    const end = () => {
      clear();
      held = false;
      setPressed(false);
    };
    const menu = (e: Event) => {
      e.preventDefault();
      if (held) return;
      recognise();
      // A right click has no primary pointer-up to let go with, and no click follows it.
      if (!(e instanceof MouseEvent) || e.button !== 0) {
        end();
        fired = false;
      }
    };
    const click = (e: Event) => {
      if (!fired) return;
      fired = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    el.addEventListener('pointerleave', end);
    el.addEventListener('contextmenu', menu);
    el.addEventListener('click', click, true);
    return () => {
      clear();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
      el.removeEventListener('pointerleave', end);
      el.removeEventListener('contextmenu', menu);
      el.removeEventListener('click', click, true);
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
