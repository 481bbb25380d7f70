/*
 * Draws a RouteStack as absolutely positioned layers and animates them in, under cover and out.
 * The stack decides which routes exist; component state mirrors it and also keeps a removed route
 * mounted until its leaving motion ends. A stack change goes through mergeLayers, the next render
 * gives each layer its top and covered flags, and the layer's effects play the motion, move focus
 * and finally report back that it is gone. The navigator can also answer the system back action,
 * and a hook here lets content pop the route it is shown in.
 */
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { play } from '../theme/motion';
import { BackBlock } from './back_block';
import {
  BackBlockContext,
  BackOverlayContext,
  NavigatorContext,
  type NavigatorValue,
  PopScopeTargetContext,
  RouteContext,
  useNavigator,
  useRoute,
  windowIsMobileView,
} from './navigator_context';
import { type RouteHandle, type RouteKind, RouteStack } from './route_stack';
import { coverDuration, coverMotion, enterMotion, leaveMotion, revealMotion } from './route_transitions';
import { installSystemBack, type SystemBackOptions } from './system_back';

/**
 * `leaving` marks a route already out of the stack but still drawn; `initial` marks one present at
 * the first render, which gets neither enter motion nor focus.
 */
type Layer = { readonly handle: RouteHandle; readonly leaving: boolean; readonly initial: boolean };

/**
 * Reconciles by id without dropping anything: with layers 1, 2 and routes 1, 3 the result is 1, 2
 * (leaving), 3. A repeated call with the same routes adds no duplicates.
 */
function mergeLayers(prev: readonly Layer[], routes: readonly RouteHandle[]): Layer[] {
  const live = new Set(routes.map((r) => r.id));
  const known = new Set(prev.map((l) => l.handle.id));
  const next = prev.map((l) => (live.has(l.handle.id) || l.leaving ? l : { ...l, leaving: true }));
  for (const r of routes) if (!known.has(r.id)) next.push({ handle: r, leaving: false, initial: false });
  return next;
}

export type KvNavigatorProps = {
  /** The first route's content; re-read on every render of the navigator. */
  readonly home: ReactNode;
  /** Share a stack made elsewhere (the system-back wiring, tests). */
  readonly stack?: RouteStack;
  readonly isMobileView?: () => boolean;
  /**
   * Answer the browser's back button and Escape (the root navigator only):
   * `true`, or the app-wide handler and the exit action.
   */
  readonly systemBack?: boolean | Pick<SystemBackOptions, 'appBackHandler' | 'onExit'>;
};

/**
 * Shows a route stack: pages stacked with the top one interactive, covered
 * pages hidden and inert once their motion ends, dialogs over a barrier.
 */
export function KvNavigator({
  home,
  stack: given,
  isMobileView = windowIsMobileView,
  systemBack = false,
}: KvNavigatorProps) {
  // The stack is chosen at the first render; a different `stack` prop later has no effect.
  const [stack] = useState(() => given ?? new RouteStack());
  const homeRef = useRef(home);
  homeRef.current = home;
  // The root route is pushed once per stack; its builder reads the latest home.
  useState(() => {
    // This has to run before the layers state below reads `stack.routes`, so that the root is in
    // the first render as an initial layer. A shared stack that already has routes keeps them, and
    // `home` is then not pushed.
    if (stack.routes.length === 0) stack.push({ kind: 'page', builder: () => homeRef.current });
    return null;
  });
  // Pass a stable `isMobileView`: a new function on each render makes a new context value and
  // re-renders its consumers.
  const value = useMemo<NavigatorValue>(() => ({ stack, isMobileView }), [stack, isMobileView]);
  const [layers, setLayers] = useState<readonly Layer[]>(() =>
    stack.routes.map((handle) => ({ handle, leaving: false, initial: true })),
  );

  useLayoutEffect(() => {
    const sync = () => setLayers((prev) => mergeLayers(prev, stack.routes));
    // Catches routes pushed between the first render and the subscription, for example from a
    // child's layout effect, which runs before this one.
    sync();
    return stack.subscribe(sync);
  }, [stack]);

  // The application root's flag; a navigator outside it keeps its own for its pages.
  const outerBlock = useContext(BackBlockContext);
  const [ownBlock] = useState(() => new BackBlock());
  const block = outerBlock ?? ownBlock;
  // The handlers are read through this ref at the time of a press, so an inline options object
  // does not reinstall the back handling; only switching it on or off does.
  const backOptions = useRef(systemBack);
  backOptions.current = systemBack;
  const wantsBack = systemBack !== false;
  // The layers over the page (dialogs, sheets, pages shown as layers) take a back press first.
  const overlay = useContext(BackOverlayContext);
  useEffect(() => {
    if (!wantsBack) return;
    const release = overlay?.claim();
    const uninstall = installSystemBack({
      stack,
      overlay,
      backBlock: block,
      appBackHandler: () => {
        const o = backOptions.current;
        return typeof o === 'object' ? (o.appBackHandler?.() ?? false) : false;
      },
      onExit: () => {
        const o = backOptions.current;
        if (typeof o === 'object') o.onExit?.();
      },
    });
    // Uninstalls before releasing the claim, so the overlay does not resume answering Escape while
    // this handler is still in place.
    return () => {
      uninstall();
      release?.();
    };
  }, [wantsBack, stack, block, overlay]);

  // The one place where a layer leaves the state. The updater form lets two layers that finish
  // together both be removed.
  const gone = (id: number) => setLayers((prev) => prev.filter((l) => l.handle.id !== id));

  const theme = useTheme();
  // Top and cover are worked out among live layers only, so the page below becomes interactive as
  // soon as the one above starts to leave.
  const live = layers.filter((l) => !l.leaving);
  const topId = live.at(-1)?.handle.id;
  return (
    <BackBlockContext.Provider value={block}>
      <NavigatorContext.Provider value={value}>
        <div
          data-kv-navigator=""
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            overflow: 'hidden',
            background: theme.palette.m3?.surface,
          }}
        >
          {layers.map((layer) => {
            // Finds the nearest live non-dialog route above. With page 1, dialog 2 and desktopPage
            // 3, layer 1 is covered by 3; with only 1 and 2 it is uncovered and stays visible,
            // though inert. A leaving layer has index -1 and no coverer.
            const index = live.indexOf(layer);
            const coverer =
              index < 0 ? undefined : live.slice(index + 1).find((l) => l.handle.options.kind !== 'dialog')?.handle;
            return (
              <RouteLayer
                key={layer.handle.id}
                layer={layer}
                isTop={layer.handle.id === topId}
                coveredBy={coverer?.options.kind}
                onGone={gone}
              />
            );
          })}
        </div>
      </NavigatorContext.Provider>
    </BackBlockContext.Provider>
  );
}

type RouteLayerProps = {
  readonly layer: Layer;
  readonly isTop: boolean;
  readonly coveredBy: RouteKind | undefined;
  readonly onGone: (id: number) => void;
};

function RouteLayer({ layer, isTop, coveredBy, onGone }: RouteLayerProps) {
  const { handle, leaving, initial } = layer;
  const kind = handle.options.kind;
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLButtonElement>(null);
  const [hidden, setHidden] = useState(false);
  // Remembers which kind covered this page, because `coveredBy` is already undefined when the
  // reveal motion has to be picked.
  const lastCoverer = useRef<RouteKind | undefined>(undefined);

  // A layout effect, so the motion starts before the new layer is first painted.
  useLayoutEffect(() => {
    if (initial) return;
    const m = enterMotion(kind);
    void play(ref.current, m.keyframes, m);
    if (kind === 'dialog') void play(barrierRef.current, [{ opacity: 0 }, { opacity: 1 }], { duration: m.duration });
    // Keyboard and remote focus starts inside the new route.
    ref.current?.focus({ preventScroll: true });
  }, [initial, kind]);

  useLayoutEffect(() => {
    if (leaving || kind === 'dialog') return;
    if (coveredBy) {
      lastCoverer.current = coveredBy;
      let cancelled = false;
      const m = coverMotion(coveredBy);
      // `forwards` holds the last keyframe until the page is hidden. Without a cover motion the
      // page simply waits for `coverDuration` before hiding.
      const wait = m ? play(ref.current, m.keyframes, { ...m, fill: 'forwards' }) : Promise.resolve();
      const delay = m ? 0 : coverDuration(coveredBy);
      const timer = setTimeout(() => {
        void wait.then(() => {
          // Clearing the timer cannot stop a promise already being waited on, so the flag keeps a
          // late finish from hiding a page that was uncovered meanwhile.
          if (!cancelled) setHidden(true);
        });
      }, delay);
      return () => {
        cancelled = true;
        clearTimeout(timer);
      };
    }
    setHidden(false);
    const was = lastCoverer.current;
    lastCoverer.current = undefined;
    if (was) {
      // Drops the cover motion held by `forwards`, which would otherwise keep the page in its
      // covered pose.
      for (const a of ref.current?.getAnimations?.() ?? []) a.cancel();
      const m = revealMotion(was);
      if (m) void play(ref.current, m.keyframes, m);
    }
    return undefined;
  }, [coveredBy, leaving, kind]);

  // Remote and keyboard users come back to the control they left from.
  const savedFocus = useRef<HTMLElement | null>(null);
  // Starts equal to `isTop`, so the first run does nothing and entry focus is left to the enter
  // effect.
  const wasTop = useRef(isTop);
  useLayoutEffect(() => {
    if (wasTop.current === isTop || leaving) return;
    wasTop.current = isTop;
    const el = ref.current;
    if (!el) return;
    if (!isTop) {
      // New layers are appended last and sibling layout effects run in order, so the old control
      // still has focus here, before the new layer takes it.
      const active = document.activeElement;
      savedFocus.current = active instanceof HTMLElement && el.contains(active) ? active : null;
      return;
    }
    // The saved control may have been removed while the page was covered; focus then goes to the
    // layer itself.
    const target = savedFocus.current?.isConnected ? savedFocus.current : el;
    savedFocus.current = null;
    target.focus({ preventScroll: true });
  }, [isTop, leaving]);

  useEffect(() => {
    if (!leaving) return;
    let live = true;
    const m = leaveMotion(kind);
    const barrier =
      kind === 'dialog'
        ? play(barrierRef.current, [{ opacity: 1 }, { opacity: 0 }], { duration: m.duration, fill: 'forwards' })
        : Promise.resolve();
    // The layer is dropped only after both content and barrier have finished; `forwards` keeps
    // them from flashing back in between.
    void Promise.all([play(ref.current, m.keyframes, { ...m, fill: 'forwards' }), barrier]).then(() => {
      if (live) onGone(handle.id);
    });
    return () => {
      live = false;
    };
  }, [leaving, kind, handle, onGone]);

  // Visible again in the very render that uncovers it, so focus can land.
  const isHidden = hidden && coveredBy !== undefined;
  const interactive = isTop && !leaving;
  const content = (
    <RouteContext.Provider value={handle}>
      <PopScopeTargetContext.Provider value={handle}>{handle.options.builder()}</PopScopeTargetContext.Provider>
    </RouteContext.Provider>
  );

  if (kind === 'dialog') {
    const dismiss = () => {
      // Asks the stack rather than the rendered props, and removes directly, so pop guards are not
      // consulted and the result is undefined.
      if (handle.options.barrierDismissible && handle.isTopmost()) handle.remove();
    };
    return (
      <div
        data-kv-route={handle.id}
        style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
        inert={!interactive}
      >
        <button
          ref={barrierRef}
          type="button"
          tabIndex={-1}
          aria-label="Dismiss"
          onClick={dismiss}
          style={{
            position: 'absolute',
            inset: 0,
            border: 0,
            padding: 0,
            cursor: 'default',
            background: 'rgba(0, 0, 0, 0.38)',
            backdropFilter: handle.options.barrierBlur ? 'blur(5px)' : undefined,
          }}
        />
        <div
          ref={ref}
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          style={{
            position: 'relative',
            maxWidth: 'calc(100% - 48px)',
            maxHeight: 'calc(100% - 48px)',
            outline: 'none',
          }}
        >
          {content}
        </div>
      </div>
    );
  }

  // A covered page is hidden by style and stays mounted, so its component state survives until it
  // is revealed.
  return (
    <div
      ref={ref}
      data-kv-route={handle.id}
      tabIndex={-1}
      inert={!interactive}
      aria-hidden={isHidden || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        outline: 'none',
        background: theme.palette.m3?.surface,
        visibility: isHidden ? 'hidden' : 'visible',
      }}
    >
      {content}
    </div>
  );
}

/** Pops the route the caller is shown in; the last route of a stack stays. */
export function useSafeNestedPop(): (result?: unknown) => void {
  const nav = useNavigator();
  const route = useRoute();
  return (result?: unknown) => {
    if (!nav) return;
    if (route?.isActive()) {
      // Removes the caller's own route even below the top: from route 2 of 1, 2, 3 it leaves 1, 3.
      // Called from the first route it does nothing.
      if (nav.stack.routes[0]?.id !== route.id) route.remove(result);
      return;
    }
    // Reached when the caller has no route or its route is already gone; this pops the top, and
    // `pop` refuses the last one.
    nav.stack.pop(result);
  };
}
