import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type BackOverlay,
  BackOverlayContext,
  type NavigatorValue,
  type PopScopeTarget,
  PopScopeTargetContext,
  useNavigator,
  useRoute,
  windowIsMobileView,
} from '../../common/navigation/navigator_context';
import { prefersReducedMotion } from '../../common/theme/motion';

/**
 * One shown layer (sheet, side sheet, dialog, popup, page). `pop` starts its
 * exit; the layer's presentation plays its exit motion and then calls `finish`,
 * which removes it and completes the opener's promise with the popped value.
 */
export type ModalRoute = {
  readonly id: string;
  readonly closing: boolean;
  pop(value?: unknown): void;
  /**
   * What back does here: the pop scopes inside the layer are asked while any
   * is shown (a page in search mode), else the back handler while one is set,
   * else a pop with no result.
   */
  back(): void;
  finish(): void;
  /** While set, back (Escape) calls it instead of popping the layer. */
  setBackHandler(handler: (() => void) | undefined): void;
  /** Shown and not closing, with no other live layer above it. */
  isTopmost(): boolean;
};

export type ModalHostApi = {
  push<T>(render: (route: ModalRoute) => ReactNode): Promise<T | undefined>;
  /**
   * The mobile layout flag, read at the moment of the call: the host's own
   * source if it was given one, else the caller's navigator's, else the window
   * (width at most 600).
   */
  isMobileView(): boolean;
  /** The app navigator around the caller; full pages go onto it. */
  readonly navigator: NavigatorValue | null;
};

type HostCore = {
  push<T>(render: (route: ModalRoute) => ReactNode): Promise<T | undefined>;
  readonly ownIsMobileView: () => (() => boolean) | undefined;
};

type Entry = {
  readonly id: string;
  readonly render: (route: ModalRoute) => ReactNode;
  readonly resolve: (value: unknown) => void;
  closing: boolean;
  result: unknown;
  back: (() => void) | undefined;
  /** The layer's pop scopes; while any is registered, back asks them instead. */
  readonly guards: Set<() => void>;
  readonly scope: PopScopeTarget;
};

const HostContext = createContext<HostCore | null>(null);
const RouteContext = createContext<ModalRoute | null>(null);

let nextId = 0;

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** What else draws over the page: a layer of its own, a menu or list of options of the toolkit. */
const foreignLayer = '[role="dialog"], [role="alertdialog"], .MuiModal-root, .MuiPopper-root';

function focusablesIn(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(focusable)].filter((e) => !e.closest('[inert], [aria-hidden="true"]'));
}

/**
 * Puts the focus inside a layer: on its first control, or, when it has none
 * (a blocking progress), on its frame, so that no key reaches the page under it.
 */
function enterLayer(el: HTMLElement): void {
  const first = focusablesIn(el)[0];
  if (first !== undefined) {
    first.focus({ preventScroll: true });
    return;
  }
  const frame = el.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  if (frame === null) return;
  if (!frame.hasAttribute('tabindex')) {
    frame.setAttribute('tabindex', '-1');
    // Not a control: no focus ring around a card the select key cannot press.
    frame.style.outline = 'none';
  }
  frame.focus({ preventScroll: true });
}

/** On screen and taking input: not gone, inert, hidden, or on a page covered by another. */
const isShown = (el: HTMLElement) =>
  el.isConnected &&
  el.closest('[inert], [aria-hidden="true"]') === null &&
  el.getClientRects().length > 0 &&
  getComputedStyle(el).visibility !== 'hidden';

/** The focus has gone nowhere: to the page's body, or out of the document with its control. */
const focusLost = (active: Element | null) => active === null || active === document.body || !active.isConnected;

type FocusLayers = {
  /** The live layer on top, leaving `except` out; null when none is shown. */
  top(except?: HTMLElement): HTMLElement | null;
  /** Where the layer holding `el` hands the focus back when it goes; null when `el` lies in none. */
  returnOf(el: Element): (() => HTMLElement | null) | null;
  setReturn(el: HTMLElement, back: (() => HTMLElement | null) | null): void;
};

/**
 * Moves the focus into a new layer and, when the layer starts to close, back
 * to the control that opened it, so keyboard and TV-remote users land on the
 * layer's first control and find their place again. An opener that went
 * with an earlier layer (a sheet closed to place an order) hands on to what
 * that layer would have returned to; while another layer is still shown the
 * focus goes there instead of under it.
 */
function FocusLayer({
  closing,
  children,
  layers,
  layerRef,
}: {
  closing: boolean;
  children: ReactNode;
  layers: FocusLayers;
  layerRef: (el: HTMLDivElement | null) => void;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const handBack = useRef<() => void>(() => {});
  // Before the passive effects of the same commit: a layer that closes as
  // this one opens hands the focus over only once this one knows its opener.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per layer, when it is shown
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const active = document.activeElement;
    const previous = active instanceof HTMLElement && !focusLost(active) && !el.contains(active) ? active : null;
    const outer = previous === null ? null : layers.returnOf(previous);
    const back = () => (previous !== null && isShown(previous) ? previous : (outer?.() ?? null));
    layers.setReturn(el, back);
    handBack.current = () => {
      const now = document.activeElement;
      // The focus already moved on, to a layer above or a control the user chose.
      if (!focusLost(now) && !el.contains(now)) return;
      const target = back();
      const top = layers.top(el);
      if (top !== null && (target === null || !top.contains(target))) enterLayer(top);
      else target?.focus({ preventScroll: true });
    };
    if (!el.contains(document.activeElement)) enterLayer(el);
    return () => {
      layers.setReturn(el, null);
      handBack.current();
    };
  }, []);
  useEffect(() => {
    if (closing) handBack.current();
  }, [closing]);
  return (
    <div
      data-modal-layer=""
      style={{ display: 'contents' }}
      ref={(el) => {
        ref.current = el;
        layerRef(el);
      }}
    >
      {children}
    </div>
  );
}

export type ModalHostProps = {
  readonly children?: ReactNode;
  readonly isMobileView?: () => boolean;
};

/**
 * Holds the layers shown over the page; back (Escape) closes the top one.
 * Under the application's navigator, which answers back for the whole page,
 * the host leaves Escape to it and is asked first through `BackOverlayContext`.
 */
export function ModalHost({ children, isMobileView }: ModalHostProps) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const mobileRef = useRef(isMobileView);
  mobileRef.current = isMobileView;
  const layers = useRef(new Map<string, HTMLDivElement>());
  const returns = useRef(new Map<HTMLElement, () => HTMLElement | null>());
  const focusLayers = useMemo<FocusLayers>(
    () => ({
      top: (except) => {
        const live = entriesRef.current.filter((e) => !e.closing).map((e) => layers.current.get(e.id));
        return live.reverse().find((el) => el !== undefined && el !== except) ?? null;
      },
      returnOf: (el) => {
        for (const [layer, back] of returns.current) if (layer.contains(el)) return back;
        return null;
      },
      setReturn: (el, back) => {
        if (back === null) returns.current.delete(el);
        else returns.current.set(el, back);
      },
    }),
    [],
  );

  const finish = useCallback((id: string) => {
    const entry = entriesRef.current.find((e) => e.id === id);
    if (!entry) return;
    setEntries((list) => list.filter((e) => e.id !== id));
    entry.resolve(entry.result);
  }, []);

  const pop = useCallback((id: string, value: unknown) => {
    const entry = entriesRef.current.find((e) => e.id === id);
    // A second pop while closing keeps the first result.
    if (!entry || entry.closing) return;
    entry.closing = true;
    entry.result = value;
    setEntries((list) => [...list]);
  }, []);

  const back = useCallback(
    (entry: Entry) => {
      if (entry.guards.size > 0) for (const guard of [...entry.guards]) guard();
      else if (entry.back) entry.back();
      else pop(entry.id, undefined);
    },
    [pop],
  );

  const claims = useRef(0);
  const overlay = useMemo<BackOverlay>(
    () => ({
      takeBack: () => {
        const top = entriesRef.current.findLast((x) => !x.closing);
        if (!top) return false;
        back(top);
        return true;
      },
      claim: () => {
        claims.current++;
        let released = false;
        return () => {
          if (released) return;
          released = true;
          claims.current--;
        };
      },
    }),
    [back],
  );

  const api = useMemo<HostCore>(
    () => ({
      push<T>(render: (route: ModalRoute) => ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const id = `modal-${++nextId}`;
          const guards = new Set<() => void>();
          const entry: Entry = {
            id,
            render,
            resolve: resolve as (v: unknown) => void,
            closing: false,
            result: undefined,
            back: undefined,
            guards,
            scope: {
              addPopGuard: (guard) => {
                guards.add(guard);
                return () => guards.delete(guard);
              },
              remove: () => pop(id, undefined),
            },
          };
          setEntries((list) => [...list, entry]);
        });
      },
      ownIsMobileView: () => mobileRef.current,
    }),
    [pop],
  );

  // The focus stays inside the top layer while it is shown: a control of the
  // page under it that takes the focus (by a script, a click through) gives
  // it back. Menus and lists of options the layer opens lie outside it and
  // keep theirs.
  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      const top = focusLayers.top();
      const target = e.target;
      if (top === null || !(target instanceof Element) || top.contains(target)) return;
      if (target.closest('[data-modal-layer]') === null && target.closest(foreignLayer) !== null) return;
      const from = e.relatedTarget;
      if (from instanceof HTMLElement && top.contains(from)) from.focus({ preventScroll: true });
      else enterLayer(top);
    };
    document.addEventListener('focusin', onFocusIn, true);
    return () => document.removeEventListener('focusin', onFocusIn, true);
  }, [focusLayers]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const top = [...entriesRef.current].reverse().find((x) => !x.closing);
      if (!top) return;
      if (e.key === 'Tab') {
        // Focus stays inside the top layer while it is shown.
        const el = layers.current.get(top.id);
        const all = el ? focusablesIn(el) : [];
        if (all.length === 0) return;
        const i = all.indexOf(document.activeElement as HTMLElement);
        const next = e.shiftKey ? (i <= 0 ? all.length - 1 : i - 1) : i < 0 || i === all.length - 1 ? 0 : i + 1;
        e.preventDefault();
        all[next]!.focus();
        return;
      }
      // The application's navigator dispatches back itself and asks the host first.
      if (e.key !== 'Escape' || claims.current > 0) return;
      e.preventDefault();
      back(top);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [back]);

  return (
    <HostContext.Provider value={api}>
      <BackOverlayContext.Provider value={overlay}>{children}</BackOverlayContext.Provider>
      {entries.map((entry) => {
        const route: ModalRoute = {
          id: entry.id,
          closing: entry.closing,
          pop: (value) => pop(entry.id, value),
          back: () => back(entry),
          finish: () => finish(entry.id),
          setBackHandler: (h) => {
            entry.back = h;
          },
          isTopmost: () => {
            const live = entriesRef.current.filter((e) => !e.closing);
            return live.at(-1)?.id === entry.id;
          },
        };
        return (
          <RouteContext.Provider key={entry.id} value={route}>
            <PopScopeTargetContext.Provider value={entry.scope}>
              <FocusLayer
                closing={entry.closing}
                layers={focusLayers}
                layerRef={(el) => {
                  if (el) layers.current.set(entry.id, el);
                  else layers.current.delete(entry.id);
                }}
              >
                {entry.render(route)}
              </FocusLayer>
            </PopScopeTargetContext.Provider>
          </RouteContext.Provider>
        );
      })}
    </HostContext.Provider>
  );
}

export function useModalHost(): ModalHostApi {
  const api = useOptionalModalHost();
  if (!api) throw new Error('useModalHost needs a ModalHost above it');
  return api;
}

/** The nearest host, or null where none is above (a part shown on its own). */
export function useOptionalModalHost(): ModalHostApi | null {
  const host = useContext(HostContext);
  const navigator = useNavigator();
  const api = useMemo<ModalHostApi | null>(
    () =>
      host && {
        push: host.push,
        navigator,
        isMobileView: () => (host.ownIsMobileView() ?? navigator?.isMobileView ?? windowIsMobileView)(),
      },
    [host, navigator],
  );
  return api;
}

/**
 * Lets content written for a layer run as a page of the app's navigator:
 * `pop` removes exactly that route, and a back handler becomes the route's
 * pop guard, so back asks the page instead of leaving it.
 */
export function NavigatorPageScope({ children }: { readonly children?: ReactNode }) {
  const handle = useRoute();
  const navigator = useNavigator();
  const removeGuard = useRef<(() => void) | undefined>(undefined);
  const route = useMemo<ModalRoute | null>(() => {
    if (!handle) return null;
    return {
      id: `route-${handle.id}`,
      closing: false,
      pop: (value) => {
        handle.remove(value);
      },
      // Through the stack, so every pop guard of the route is asked, not only ours.
      back: () => {
        if (handle.isTopmost() && navigator) navigator.stack.maybePop();
      },
      // The navigator plays the exit itself.
      finish: () => {},
      setBackHandler: (handler) => {
        removeGuard.current?.();
        // Asked only while no pop scope inside the page (search mode) takes the press.
        removeGuard.current = handler ? handle.addPopGuard(() => handler(), { fallback: true }) : undefined;
      },
      isTopmost: () => handle.isTopmost(),
    };
  }, [handle, navigator]);
  return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
}

/** The layer this content is shown in, if any. */
export function useModalRoute(): ModalRoute | null {
  return useContext(RouteContext);
}

/** What a page's own back control closes; `available` is read at the moment it is asked. */
export type PageBack = { readonly available: () => boolean; readonly back: () => void };

/**
 * The page's own back: a page shown in a layer (a container transform, a page
 * layer, a sheet) closes that layer through its back handler, because the
 * navigator around the layer belongs to the page that opened it; a page of a
 * navigator pops through the stack and its pop guards.
 */
export function usePageBack(): PageBack {
  const layer = useModalRoute();
  const nav = useNavigator();
  return {
    available: () => layer !== null || (nav?.stack.canPop ?? false),
    back: () => {
      if (layer) layer.back();
      else if (nav?.stack.canPop) nav.stack.maybePop();
    },
  };
}

/** Handles back for the enclosing layer while mounted. */
export function useBackHandler(handler: () => void): void {
  const route = useModalRoute();
  const ref = useRef(handler);
  ref.current = handler;
  // biome-ignore lint/correctness/useExhaustiveDependencies: route objects are rebuilt on every render; the layer is its id
  useEffect(() => {
    if (!route) return;
    route.setBackHandler(() => ref.current());
    return () => route.setBackHandler(undefined);
  }, [route?.id]);
}

/** Calls `finish` once the exit motion of `ms` is over (at once under reduced motion). */
export function useExit(route: ModalRoute, ms: number): void {
  const { closing, finish } = route;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `finish` is rebuilt on every render but always ends the same layer
  useEffect(() => {
    if (!closing) return;
    const t = setTimeout(finish, prefersReducedMotion() ? 0 : ms);
    return () => clearTimeout(t);
  }, [closing]);
}

function subscribeResize(cb: () => void) {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

// One cache for the window, not per run: it holds the window's size, no run state.
let lastSize = { width: 0, height: 0 };
function readSize() {
  const w = typeof window === 'undefined' ? 0 : window.innerWidth;
  const h = typeof window === 'undefined' ? 0 : window.innerHeight;
  if (w !== lastSize.width || h !== lastSize.height) lastSize = { width: w, height: h };
  return lastSize;
}

/** The window size; re-renders when it changes. */
export function useViewSize(): { readonly width: number; readonly height: number } {
  return useSyncExternalStore(subscribeResize, readSize, readSize);
}
