import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cssEasing, curves, prefersReducedMotion } from '../../common/theme/motion';

export const longPressDelay = 500;

/**
 * Shrinks its child to 95 % while a long press is held and calls
 * `onLongPress` when the press is recognised. Taps pass through untouched;
 * the click that ends a recognised long press reaches nothing, wherever it
 * lands: a finger lifted over a control the long press brought up (a delete
 * button over the swatch) does not press it. A context menu request (a right
 * click, or the browser's own touch long press) is the long press itself.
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
      timer = setTimeout(recognise, longPressDelay);
    };
    // Any new press, here or elsewhere, ends the wait for the closing click
    // (a touch moved away before lifting has none).
    const anyDown = () => {
      fired = false;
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
    // On the window, in the capture phase: the closing click is dropped before any target sees it.
    const win = el.ownerDocument.defaultView ?? window;
    win.addEventListener('pointerdown', anyDown, true);
    win.addEventListener('click', click, true);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    el.addEventListener('pointerleave', end);
    el.addEventListener('contextmenu', menu);
    return () => {
      clear();
      win.removeEventListener('pointerdown', anyDown, true);
      win.removeEventListener('click', click, true);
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
