import { GlobalStyles } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { keepFocusOnControls } from './focus_keeper';
import { isArrowKey, layerOf, nextFocus } from './focus_scope';
import { letRemoteThroughFrames } from './frame_keys';

/** Controls whose own keyboard handling already turns Enter into a click. */
const nativeSelector = 'button, a[href], input, select, textarea, summary';

/** Custom controls the select key presses like a tap. */
const pressableSelector =
  '[role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="checkbox"], [role="switch"], [role="radio"], [role="link"]';

/** Enter (the main key or NumpadEnter) and the remotes' own select keys. */
export function isSelectKey(event: { readonly key: string; readonly code?: string }): boolean {
  return event.key === 'Enter' || event.code === 'NumpadEnter' || event.key === 'Select' || event.key === 'Accept';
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

function focusControl(el: HTMLElement): void {
  el.focus();
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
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
    const stopKeeping = keepFocusOnControls(() => rootRef.current, focusControl);
    const stopFrames = letRemoteThroughFrames(() => rootRef.current, focusControl);
    return () => {
      stopKeeping();
      stopFrames();
    };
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
    // A layer keeps Tab inside itself.
    if (event.key === 'Tab' && layerOf(target) !== null) return;
    if (event.key !== 'Tab' && (!isArrowKey(event.key) || keepsArrow(target, event.key))) return;
    const next = nextFocus(target, event.key, event.shiftKey, event.currentTarget);
    if (next === null) return;
    event.preventDefault();
    focusControl(next);
  };
  // A closed list of options opens on Up and Down, so Down could never walk past it: on a
  // television those keys move on, and the select key opens it.
  const onKeyDownCapture = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    if (!target.matches('[role="combobox"]:not([aria-expanded="true"])') || target instanceof HTMLInputElement) return;
    const next = nextFocus(target, event.key, false, event.currentTarget);
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    focusControl(next);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only catches the keys its controls leave unhandled
    <div
      data-tv-controls=""
      ref={rootRef}
      onKeyDownCapture={onKeyDownCapture}
      onKeyDown={onKeyDown}
      style={{ height: '100%', boxSizing: 'border-box', padding: '16px 24px' }}
    >
      <GlobalStyles
        styles={{
          ':focus-visible, .Mui-focusVisible': { outline: `3px solid ${primary}`, outlineOffset: 2 },
          // A framed page holding the focus: the ring inside its edge, which may meet the screen's.
          'iframe:focus': { outline: `3px solid ${primary}`, outlineOffset: -3 },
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
