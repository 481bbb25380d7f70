// On a television the focus is the only pointer: it must always rest on a
// control the user can see. Three ways it gets lost on a page of our own:
// a route or a dialog focuses its frame so that keys start inside it; the
// focused control disappears or is disabled under it (a sheet that closes,
// a page that is replaced); and nothing holds it yet when the first key comes.
import {
  activeLayer,
  columnAround,
  focusablesIn,
  isContainer,
  layerOf,
  nearestControl,
  neighbourInOrder,
  preferredControl,
  viewBox,
} from './focus_scope';
import type { Box } from './reading_order';

const inOneRow = (a: Box, b: Box) => a.top < b.bottom && b.top < a.bottom;

/** The page shown now: the innermost route of the navigators inside `root` that is not hidden. */
function shownPage(root: HTMLElement): HTMLElement | null {
  const shown = [...root.querySelectorAll<HTMLElement>('[data-kv-route]')].filter(
    (route) => !route.closest('[aria-hidden="true"]') && getComputedStyle(route).visibility !== 'hidden',
  );
  return shown.filter((route) => !shown.some((other) => other !== route && route.contains(other))).at(-1) ?? null;
}

/**
 * Keeps the focus on a control inside `root` (or the dialog on top of it)
 * until the returned function stops it. `focus` moves it and brings the
 * control into view.
 */
export function keepFocusOnControls(root: () => HTMLElement | null, focus: (el: HTMLElement) => void): () => void {
  // The control that last held the focus, where it stood then and in which
  // column, and the last one outside any dialog: a dialog that closes hands
  // the focus back there.
  let last: HTMLElement | null = null;
  // The control focused before `last`: where the user came from.
  let cameFrom: HTMLElement | null = null;
  let lastBox: Box | null = null;
  let lastColumn: Element | null = null;
  let lastOutside: HTMLElement | null = null;

  type Layer = ReturnType<typeof activeLayer>;
  const usable = (el: HTMLElement | null, layer: Layer): el is HTMLElement =>
    el?.isConnected === true && focusablesIn(layer.scope, layer.dialog).includes(el);

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    const home = root();
    if (!(target instanceof HTMLElement) || home === null) return;
    const dialog = layerOf(target);
    if (!home.contains(target) && dialog === null) return;
    if (isContainer(target)) {
      // A frame focused so that keys start inside it: start on its first control instead.
      const control = preferredControl(target, dialog);
      if (control !== null && control !== target) focus(control);
      return;
    }
    if (target !== last) cameFrom = last;
    last = target;
    lastBox = viewBox(target);
    lastColumn = columnAround(target, dialog ?? home);
    if (dialog === null) lastOutside = target;
  };

  // Disabled where it stands (its work done, or under way): the button beside
  // it in its row, else the control the user came from, else its nearest
  // neighbour in traversal order, never the far top of the page.
  const besideDisabled = (disabled: HTMLElement, layer: Layer): HTMLElement | null => {
    const next = neighbourInOrder(disabled, layer.scope, layer.dialog);
    if (next !== null && inOneRow(viewBox(next), viewBox(disabled))) return next;
    return usable(cameFrom, layer) ? cameFrom : next;
  };

  const recover = () => {
    const home = root();
    const active = document.activeElement;
    if (home === null || (active !== null && active !== document.body)) return;
    const layer = activeLayer(home);
    // A page that replaced the one the focus was on starts on its own first
    // control, once it takes input (a route is inert while it slides in, and
    // its content may still be loading); never on what stood near the old one.
    if (layer.dialog === null && (last === null || !usable(last, layer))) {
      const page = shownPage(home);
      if (page !== null && (last === null || !page.contains(last))) {
        const first = preferredControl(page, null);
        if (first !== null) focus(first);
        if (first !== null || page.getClientRects().length > 0) return;
      }
    }
    const target =
      (usable(last, layer) ? last : null) ??
      (last?.isConnected === true && layerOf(last) === layer.dialog ? besideDisabled(last, layer) : null) ??
      (layer.dialog === null && usable(lastOutside, layer) ? lastOutside : null) ??
      (lastBox === null ? null : nearestControl(layer.scope, layer.dialog, lastBox, lastColumn)) ??
      preferredControl(layer.scope, layer.dialog);
    if (target !== null) focus(target);
  };

  // Removed or disabled elements lose the focus without a focus event: look
  // after every change of the page, before the next key can come.
  const observer = new MutationObserver(() => {
    if (last !== null) recover();
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'inert', 'aria-hidden', 'tabindex'],
  });

  // The browser may drop the focus of a control disabled under it only when
  // it next renders, after the change itself was observed: look again then.
  let settle: ReturnType<typeof setTimeout> | undefined;
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null || last === null) return;
    clearTimeout(settle);
    settle = setTimeout(recover, 0);
  };

  // With nothing focused the keys go to the body, outside the application:
  // the first arrow or Tab starts on the screen's own first control.
  const onKey = (event: KeyboardEvent) => {
    const home = root();
    if (event.defaultPrevented || home === null || document.activeElement !== document.body) return;
    if (event.key !== 'Tab' && !event.key.startsWith('Arrow')) return;
    const layer = activeLayer(home);
    const target = preferredControl(layer.scope, layer.dialog);
    if (target === null) return;
    event.preventDefault();
    focus(target);
  };

  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  window.addEventListener('keydown', onKey);
  return () => {
    clearTimeout(settle);
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('focusout', onFocusOut, true);
    window.removeEventListener('keydown', onKey);
    observer.disconnect();
  };
}
