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
    last = target;
    lastBox = viewBox(target);
    lastColumn = columnAround(target, dialog ?? home);
    if (dialog === null) lastOutside = target;
  };

  const recover = () => {
    const home = root();
    const active = document.activeElement;
    if (home === null || (active !== null && active !== document.body)) return;
    const layer = activeLayer(home);
    const target =
      (usable(last, layer) ? last : null) ??
      // Disabled while it works (an apply under way): its neighbour in traversal order.
      (last?.isConnected === true && layerOf(last) === layer.dialog
        ? neighbourInOrder(last, layer.scope, layer.dialog)
        : null) ??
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
  window.addEventListener('keydown', onKey);
  return () => {
    document.removeEventListener('focusin', onFocusIn, true);
    window.removeEventListener('keydown', onKey);
    observer.disconnect();
  };
}
