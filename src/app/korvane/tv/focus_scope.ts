// The controls the remote can reach on the page as it stands, and where each
// key takes the focus among them. The geometry lives in `reading_order`; this
// module reads it off the page.
import {
  type Box,
  columnStep,
  type Direction,
  type FocusNode,
  nearestInDirection,
  nextInOrder,
  traversalOrder,
} from './reading_order';

export const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), iframe:not([tabindex="-1"]), [tabindex]:not([tabindex="-1"])';

/** Controls a script may focus although Tab skips them (a roving radio, a menu item). */
const controlRoleSelector =
  'button, a[href], input, select, textarea, summary, iframe, [role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="checkbox"], [role="switch"], [role="radio"], [role="link"], [role="slider"], [role="textbox"], [role="combobox"]';

/**
 * A layer above the page: a dialog, or an open menu or list of options, whose
 * controls are the only ones the remote reaches while it is shown.
 */
export const layerSelector = '[role="dialog"], [role="alertdialog"], .MuiModal-root';

/** The layer `el` lies in; null for the page itself. */
export const layerOf = (el: Element): Element | null => el.closest(layerSelector);

/** Marks the control that takes the focus when its screen is first shown. */
export const autofocusAttribute = 'data-tv-autofocus';

// Regions read as one block: the side bar, and anything that scrolls on its
// own (a route list beside its info panel).
const columnSelector = 'nav';

const arrowDirections: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

export const isArrowKey = (key: string) => arrowDirections[key] !== undefined;

/** An element that holds controls but is none itself: a page's frame, a dialog's paper, a scroll box. */
export function isContainer(el: Element): boolean {
  return !el.matches(controlRoleSelector) && el.querySelector(focusableSelector) !== null;
}

export function viewBox(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** The focusable controls shown in `scope`; those in another layer's dialog are not this layer's. */
export function focusablesIn(scope: Element, inDialog: Element | null): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => {
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    if (layerOf(el) !== inDialog) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  });
}

/** The layer the remote works in now: the topmost open dialog, else the whole application. */
export function activeLayer(root: HTMLElement): { readonly scope: HTMLElement; readonly dialog: Element | null } {
  // A closed menu may stay in the page, hidden.
  const dialogs = [...document.querySelectorAll<HTMLElement>(layerSelector)].filter(
    (d) =>
      !d.closest('[inert], [aria-hidden="true"]') &&
      d.getClientRects().length > 0 &&
      getComputedStyle(d).visibility !== 'hidden',
  );
  const top = dialogs.at(-1);
  return top === undefined ? { scope: root, dialog: null } : { scope: top, dialog: top };
}

/**
 * The controls of one layer with their boxes where they would stand unscrolled,
 * their traversal order and the column each belongs to. Positions that ignore
 * scrolling keep the order the same however far a page has been scrolled.
 */
class Layout {
  readonly order: number[];
  readonly stable: Box[];
  /** Per control, the columns around it inside the scope, innermost first. */
  private readonly columnsAround: Element[][];
  private readonly scrolls = new Map<Element, readonly [number, number]>();
  private readonly columns = new Map<Element, boolean>();

  constructor(
    readonly scope: Element,
    readonly controls: readonly HTMLElement[],
  ) {
    this.stable = controls.map((el) => this.stableBox(el));
    const rootNodes: FocusNode[] = [];
    const children = new Map<Element, FocusNode[]>();
    const nodesOf = (column: Element | null): FocusNode[] => {
      if (column === null) return rootNodes;
      let list = children.get(column);
      if (list === undefined) {
        list = [];
        children.set(column, list);
        nodesOf(this.columnAbove(column)).push({ kind: 'column', box: this.stableBox(column), children: list });
      }
      return list;
    };
    this.columnsAround = controls.map((el, index) => {
      const around: Element[] = [];
      for (let column = this.columnAbove(el); column !== null; column = this.columnAbove(column)) around.push(column);
      nodesOf(around[0] ?? null).push({ kind: 'control', index, box: this.stable[index]! });
      return around;
    });
    this.order = traversalOrder(rootNodes);
  }

  /** The innermost column around control `index`; null when it stands in the scope itself. */
  columnAround(index: number): Element | null {
    return this.columnsAround[index]![0] ?? null;
  }

  /** The controls inside the column of control `index`, those of the columns within it included. */
  columnMates(index: number): number[] {
    const column = this.columnsAround[index]![0];
    if (column === undefined) return this.controls.map((_, i) => i);
    return this.controls.flatMap((_, i) => (this.columnsAround[i]!.includes(column) ? [i] : []));
  }

  private columnAbove(el: Element): Element | null {
    return columnAround(el, this.scope, this.columns);
  }

  private stableBox(el: Element): Box {
    const box = viewBox(el);
    let x = 0;
    let y = 0;
    for (let up = el.parentElement; up !== null; up = up.parentElement) {
      let offset = this.scrolls.get(up);
      if (offset === undefined) {
        offset = [up.scrollLeft, up.scrollTop];
        this.scrolls.set(up, offset);
      }
      x += offset[0];
      y += offset[1];
    }
    return { left: box.left + x, top: box.top + y, right: box.right + x, bottom: box.bottom + y };
  }
}

/** The innermost column around `el` inside `scope`; null when it stands in the scope itself. */
export function columnAround(el: Element, scope: Element, known = new Map<Element, boolean>()): Element | null {
  for (let up = el.parentElement; up !== null && up !== scope; up = up.parentElement) {
    let column = known.get(up);
    if (column === undefined) {
      column = up.matches(columnSelector) || scrollsOnItsOwn(up);
      known.set(up, column);
    }
    if (column) return up;
  }
  return null;
}

function scrollsOnItsOwn(el: Element): boolean {
  if (el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth) return false;
  const style = getComputedStyle(el);
  return /auto|scroll/.test(style.overflowY) || /auto|scroll/.test(style.overflowX);
}

/**
 * Where a key takes the focus from `target`: Tab and Shift+Tab go round the
 * whole layer in traversal order; Down and Up walk the column, and past its
 * end the nearest control straight on that side wins; Left and Right go to
 * the nearest control on that side on screen. Null when the key leads nowhere.
 */
export function nextFocus(target: HTMLElement, key: string, shift: boolean, root: HTMLElement): HTMLElement | null {
  const dialog = layerOf(target);
  const scope = (dialog as HTMLElement | null) ?? root;
  const found = focusablesIn(scope, dialog);
  // A control disabled while it holds the focus (a retest running, an apply
  // under way) keeps it, and the keys go on from where it stands.
  const disabledHere = !found.includes(target) && !isContainer(target) && target.getClientRects().length > 0;
  const controls = disabledHere ? [...found, target] : found;
  if (controls.length === 0) return null;
  const layout = new Layout(scope, controls);
  const current = controls.indexOf(target);
  if (current < 0) return preferredIn(layout);
  if (key === 'Tab') {
    const next = nextInOrder(layout.order, current, shift);
    return next === null ? null : controls[next]!;
  }
  const direction = arrowDirections[key];
  if (direction === undefined) return null;
  const vertical = direction === 'down' || direction === 'up';
  if (vertical) {
    const step = columnStep(layout.order, layout.stable, layout.columnMates(current), current, direction === 'up');
    if (step !== null) return controls[step]!;
  }
  // Past a column's end only what lies below or above the column: not the far corner of the screen.
  const within = vertical ? viewBox(layout.columnAround(current) ?? scope) : undefined;
  const near = nearestInDirection(controls.map(viewBox), current, direction, within ? { within } : {});
  return near === null ? null : controls[near]!;
}

/**
 * For a control disabled while it held the focus: the nearest usable control
 * in traversal order, the next one first (the button beside it), then the one
 * before it (where the user came from).
 */
export function neighbourInOrder(target: HTMLElement, scope: HTMLElement, dialog: Element | null): HTMLElement | null {
  if (target.getClientRects().length === 0) return null;
  const controls = [...focusablesIn(scope, dialog).filter((el) => el !== target), target];
  const layout = new Layout(scope, controls);
  const at = layout.order.indexOf(controls.length - 1);
  for (let step = 1; step < layout.order.length; step++) {
    for (const i of [at + step, at - step]) {
      const index = layout.order[i];
      if (index !== undefined && index !== controls.length - 1) return controls[index]!;
    }
  }
  return null;
}

/**
 * The control a screen starts on: the one marked to take the focus, else the
 * first of the page in traversal order, past the window's own actions.
 */
export function preferredControl(scope: HTMLElement, dialog: Element | null): HTMLElement | null {
  const controls = focusablesIn(scope, dialog);
  return controls.length === 0 ? null : preferredIn(new Layout(scope, controls));
}

/** The window's own actions (language, help, notices): above every page, never a page's first control. */
const windowActionsSelector = '[data-window-actions]';

function preferredIn(layout: Layout): HTMLElement | null {
  const marked = layout.controls.find((el) => el.hasAttribute(autofocusAttribute));
  if (marked !== undefined) return marked;
  const inOrder = layout.order.map((i) => layout.controls[i]!);
  return inOrder.find((el) => el.closest(windowActionsSelector) === null) ?? inOrder[0] ?? null;
}

/**
 * The control of `scope` whose centre lies nearest to `box`'s, on screen;
 * one inside `column` when there is any, so a button that goes away at the
 * foot of a page hands the focus to its neighbour, not to the side bar.
 */
export function nearestControl(
  scope: HTMLElement,
  dialog: Element | null,
  box: Box,
  column: Element | null,
): HTMLElement | null {
  const centre = (b: Box) => [(b.left + b.right) / 2, (b.top + b.bottom) / 2] as const;
  const [x, y] = centre(box);
  const all = focusablesIn(scope, dialog);
  const mates = all.filter((el) => columnAround(el, scope) === column);
  let best: HTMLElement | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const el of mates.length > 0 ? mates : all) {
    const [cx, cy] = centre(viewBox(el));
    const distance = Math.hypot(cx - x, cy - y);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = el;
    }
  }
  return best;
}
