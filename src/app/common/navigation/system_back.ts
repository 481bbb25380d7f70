import type { BackBlockPort } from './back_block';
import type { BackOverlay } from './navigator_context';
import type { MaybePopOutcome, RouteStack } from './route_stack';

export type SystemBackOptions = {
  readonly stack: RouteStack;
  /** Drawn over the stack; its top layer takes a back press before any route. */
  readonly overlay?: Pick<BackOverlay, 'takeBack'> | null;
  readonly backBlock: Pick<BackBlockPort, 'blocked'>;
  /** The app-wide handler, asked first unless blocked; true = handled. */
  readonly appBackHandler?: () => boolean;
  /** The last route bubbled the request: leave the app (host's move-to-back). */
  readonly onExit?: () => void;
};

/** One back press, handled once: by the top layer over the stack, else the app-wide handler, else the stack. */
export function dispatchSystemBack(o: SystemBackOptions): MaybePopOutcome | 'overlay' | 'app' {
  if (o.overlay?.takeBack()) return 'overlay';
  if (!o.backBlock.blocked && o.appBackHandler?.()) return 'app';
  const outcome = o.stack.maybePop();
  if (outcome === 'bubble' && !o.backBlock.blocked) o.onExit?.();
  return outcome;
}

const sentinelKey = 'kvBack';

function isEscapeForUs(e: KeyboardEvent): boolean {
  if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return false;
  // Menus and popovers of the toolkit close themselves on Escape; the app's
  // own menus are layers over the page, which the dispatch asks first.
  const target = e.target instanceof Element ? e.target : null;
  return !target?.closest('.MuiPopover-root, .MuiMenu-root, [role="listbox"]');
}

/**
 * Ties back to the browser: one sentinel history entry sits above the page,
 * so the browser's back button lands on a popstate that we answer by
 * restoring the sentinel and dispatching back ourselves (a veto then costs
 * nothing to undo). Escape does the same. Returns the uninstall function.
 */
export function installSystemBack(o: SystemBackOptions, win: Window = window): () => void {
  const ensureSentinel = () => {
    const state = win.history.state as Record<string, unknown> | null;
    if (!state?.[sentinelKey]) win.history.pushState({ ...(state ?? {}), [sentinelKey]: true }, '');
  };
  ensureSentinel();
  const onPopState = () => {
    ensureSentinel();
    dispatchSystemBack(o);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (!isEscapeForUs(e)) return;
    e.preventDefault();
    dispatchSystemBack(o);
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
  };
}
