import { GlobalStyles } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { type Box, type Direction, nearestInDirection, nextInReadingOrder } from './reading_order';

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Controls whose own keyboard handling already turns Enter into a click. */
const nativeSelector = 'button, a[href], input, select, textarea, summary';

/** Custom controls the select key presses like a tap. */
const pressableSelector =
  '[role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="checkbox"], [role="switch"], [role="radio"], [role="link"]';

const arrowDirections: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** Enter (the main key or NumpadEnter) and the remotes' own select keys. */
export function isSelectKey(event: { readonly key: string; readonly code?: string }): boolean {
  return event.key === 'Enter' || event.code === 'NumpadEnter' || event.key === 'Select' || event.key === 'Accept';
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** The focusable controls shown in `scope`; those in another layer's dialog are not this layer's. */
function focusablesIn(scope: Element, inDialog: Element | null): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => {
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    if ((el.closest('[role="dialog"]') ?? null) !== inDialog) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  });
}

/** Arrow keys a text field keeps for its caret. */
function keepsArrow(target: HTMLElement, key: string): boolean {
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement)
    return true;
  if (target instanceof HTMLInputElement) {
    const caretless = ['checkbox', 'radio', 'button', 'submit', 'reset'].includes(target.type);
    return !caretless && (key === 'ArrowLeft' || key === 'ArrowRight');
  }
  return false;
}

function moveFocus(root: HTMLElement, target: HTMLElement, event: KeyboardEvent): void {
  const dialog = target.closest('[role="dialog"]');
  const scope = dialog ?? root;
  const all = focusablesIn(scope, dialog);
  if (all.length === 0) return;
  const boxes = all.map(boxOf);
  const current = all.indexOf(target);
  let next: number | null;
  if (event.key === 'Tab') {
    next = nextInReadingOrder(boxes, current, event.shiftKey);
  } else {
    const direction = arrowDirections[event.key]!;
    next = current < 0 ? nextInReadingOrder(boxes, -1, false) : nearestInDirection(boxes, current, direction);
  }
  if (next === null) return;
  event.preventDefault();
  all[next]!.focus();
  all[next]!.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/**
 * The remote's keys on a television: the select key presses the focused
 * control, Tab and the arrows move the focus in reading order, and every
 * focused control shows a ring. Keys a control handled itself (menus, tabs,
 * sliders) are left alone. On a phone the child is returned unchanged.
 */
export function KorvaneTvControls({
  television,
  children,
}: {
  readonly television: boolean;
  readonly children: ReactNode;
}) {
  const primary = useTheme().palette.m3.primary;
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!television) return;
    // With nothing focused the keys go to the body, outside this element: the
    // first arrow or Tab then focuses the first control in reading order.
    const onKey = (event: globalThis.KeyboardEvent) => {
      const root = rootRef.current;
      if (event.defaultPrevented || root === null || document.activeElement !== document.body) return;
      if (event.key !== 'Tab' && arrowDirections[event.key] === undefined) return;
      const all = focusablesIn(root, null);
      const first = nextInReadingOrder(all.map(boxOf), -1, false);
      if (first === null) return;
      event.preventDefault();
      all[first]!.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [television]);
  if (!television) return children;
  const focus = alpha(primary, 0.24);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement;
    if (isSelectKey(event)) {
      // A native control presses itself on Enter; other keys and custom controls are pressed here.
      const native = target.matches(nativeSelector);
      if (native && (event.key === 'Enter' || target.matches('input, textarea, select'))) return;
      if (!native && !target.matches(pressableSelector)) return;
      event.preventDefault();
      target.click();
      return;
    }
    if (event.key === 'Tab') {
      // A layer of the modal host keeps Tab inside itself.
      if (target.closest('[role="dialog"]')) return;
      moveFocus(event.currentTarget, target, event);
      return;
    }
    if (arrowDirections[event.key] === undefined || keepsArrow(target, event.key)) return;
    moveFocus(event.currentTarget, target, event);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only catches the keys its controls leave unhandled
    <div
      data-tv-controls=""
      ref={rootRef}
      onKeyDown={onKeyDown}
      style={{ height: '100%', boxSizing: 'border-box', padding: '16px 24px' }}
    >
      <GlobalStyles
        styles={{
          ':focus-visible, .Mui-focusVisible': { outline: `3px solid ${primary}`, outlineOffset: 2 },
          '.MuiButton-root': { minWidth: 56, minHeight: 56 },
          '.MuiButton-root.Mui-focusVisible': {
            outline: `3px solid ${primary}`,
            outlineOffset: 0,
            // The overlay on top of the button's own fill, under its label.
            boxShadow: `inset 0 0 0 100vmax ${focus}`,
          },
          '.MuiTouchRipple-root .MuiTouchRipple-ripplePulsate': { color: focus },
        }}
      />
      {children}
    </div>
  );
}
