/*
 * Opens secondary content in the form that suits the layout and returns a promise for its result.
 * showSheet chooses between a bottom sheet and a side sheet, showExtend between a full page and a
 * side sheet. Both ask the host for the layout at the moment of the call, so a sheet already open
 * keeps its form when the window is resized. Each form wraps the content in a SheetProvider, which
 * is how the scaffold inside learns what chrome to draw. Bottom sheets and host pages are drawn
 * here, side sheets by their own module.
 */
import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { BaseNavigator } from '../../common/navigation/base_navigator';
import { Barrier } from '../modal/barrier';
import { type ModalHostApi, type ModalRoute, NavigatorPageScope, useExit } from '../modal/modal_host';
import { showModalSideSheet } from '../side_sheet/side_sheet';
import { SheetProvider } from './sheet_type';

/**
 * Lets a bottom sheet grow up to the top inset; without it the sheet stops at 9/16 of the height.
 * A side sheet ignores it.
 */
export type SheetProps = { readonly isScrollControlled?: boolean };
/**
 * blur concerns just the side sheet's barrier; a full page has none.
 */
export type ExtendProps = { readonly blur?: boolean; readonly forceFull?: boolean };

const sheetInMs = 250;
/**
 * Also the time of the slide back after a drag that did not dismiss, since both use the same
 * transition.
 */
const sheetOutMs = 200;
const slideUp = keyframes`from { transform: translateY(100%) } to { transform: translateY(0) }`;
const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;

/**
 * Follows the finger through drag, an offset in pixels added to the resting position. A release
 * either pops the route, and closing then moves the sheet fully down, or sets the offset back to
 * 0. The exit time given to useExit matches the CSS transition, so the two must change together.
 */
function BottomSheet({
  route,
  scrollControlled,
  children,
}: {
  route: ModalRoute;
  scrollControlled: boolean;
  children: ReactNode;
}) {
  const m3 = useTheme().palette.m3;
  useExit(route, sheetOutMs);
  const [drag, setDrag] = useState(0);
  // Set only while a drag is on. Rendering reads it as well: the transition is off during a drag,
  // so the sheet stays under the finger instead of trailing it.
  const start = useRef<{ y: number; t: number; id: number } | null>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const onDown = (e: PointerEvent) => {
    // Only the header drags the sheet; the body keeps its own scrolling.
    if (e.button > 0 || !(e.target instanceof Element) || !e.target.closest('[data-sheet-handle]')) return;
    // The pointer's id is kept so that a second finger can neither move nor release the sheet.
    start.current = { y: e.clientY, t: e.timeStamp, id: e.pointerId };
  };
  const onMove = (e: PointerEvent) => {
    if (start.current?.id !== e.pointerId) return;
    // The sheet can't be pulled above its resting place: pressed at 500, a move to 620 gives 120
    // and a move to 450 gives 0.
    setDrag(Math.max(0, e.clientY - start.current.y));
  };
  const onUp = (e: PointerEvent) => {
    const s = start.current;
    if (s?.id !== e.pointerId) return;
    // Cleared before the state changes, so the next render has the transition back and the sheet
    // glides to its new place.
    start.current = null;
    const dy = Math.max(0, e.clientY - s.y);
    // Average speed over the whole drag, in pixels per millisecond; the floor of 1 ms prevents a
    // division by zero. On a sheet 600 high, 60 px in 60 ms gives 1 and dismisses, while 60 px in
    // 300 ms gives 0.2 and slides back, being short of 300 px as well.
    const velocity = dy / Math.max(1, e.timeStamp - s.t);
    const height = sheetRef.current?.getBoundingClientRect().height ?? 0;
    // Dismissed past half its height or by a downward fling, as the platform's sheet does.
    if (dy > height / 2 || (dy > 24 && velocity > 0.7)) route.pop(undefined);
    else setDrag(0);
  };
  return (
    <Box role="presentation" sx={{ position: 'fixed', inset: 0, zIndex: 1300 }}>
      <Barrier
        color="rgba(0, 0, 0, 0.32)"
        closing={route.closing}
        inMs={sheetInMs}
        outMs={sheetOutMs}
        onDismiss={() => route.pop(undefined)}
      />
      <Box
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        data-testid="bottom-sheet"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          // A drag taken over by the browser counts as abandoned: the sheet returns whatever
          // distance it had gone.
          start.current = null;
          setDrag(0);
        }}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          mx: 'auto',
          maxWidth: 640,
          maxHeight: scrollControlled
            ? 'calc(100% - var(--kv-top-inset, env(safe-area-inset-top, 0px)))'
            : 'calc(100% * 9 / 16)',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          borderRadius: '28px 28px 0 0',
          bgcolor: m3.surfaceContainerLow,
          color: m3.onSurface,
          '& [data-sheet-handle]': { touchAction: 'none' },
          animation: `${slideUp} ${sheetInMs}ms cubic-bezier(0, 0, 0.2, 1)`,
          transform: route.closing ? 'translateY(100%)' : `translateY(${drag}px)`,
          transition: start.current ? 'none' : `transform ${sheetOutMs}ms cubic-bezier(0.4, 0, 0.2, 1)`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', transition: 'none' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The host's own full page, for when there is no navigator. Its z-index is below that of the
 * sheets. The 150 ms given to useExit equals the opacity transition, which lets the fade finish
 * before the layer goes.
 */
function PageLayer({ route, children }: { route: ModalRoute; children: ReactNode }) {
  const m3 = useTheme().palette.m3;
  useExit(route, 150);
  return (
    <Box
      role="dialog"
      aria-modal="true"
      data-testid="page-layer"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: m3.surface,
        color: m3.onSurface,
        animation: `${fadeIn} 200ms cubic-bezier(0, 0, 0.2, 1)`,
        opacity: route.closing ? 0 : 1,
        transition: 'opacity 150ms linear',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', transition: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Pushes a full page onto the caller's navigator (a layer of the host when
 * there is none, as in a gallery or a bare test); the page sees `page` as its
 * presentation and pops itself through `useModalRoute` either way.
 */
export function pushPage<T>(host: ModalHostApi, content: ReactNode): Promise<T | undefined> {
  if (host.navigator) {
    return BaseNavigator.push<T>(
      host.navigator,
      <NavigatorPageScope>
        <SheetProvider type="page">{content}</SheetProvider>
      </NavigatorPageScope>,
    );
  }
  return host.push<T>((route) => (
    <PageLayer route={route}>
      <SheetProvider type="page">{content}</SheetProvider>
    </PageLayer>
  ));
}

/**
 * Sheet-like content: a bottom sheet on the mobile layout, a side sheet at most
 * 360 wide above it. The layout flag is read once, now.
 */
export function showSheet<T>(
  host: ModalHostApi,
  builder: () => ReactNode,
  props: SheetProps = {},
): Promise<T | undefined> {
  // Called once, outside any component's render, so the builder must not call hooks itself;
  // components in the content it returns may.
  const content = builder();
  if (host.isMobileView()) {
    return host.push<T>((route) => (
      <BottomSheet route={route} scrollControlled={props.isScrollControlled ?? false}>
        <SheetProvider type="bottomSheet">{content}</SheetProvider>
      </BottomSheet>
    ));
  }
  return showModalSideSheet<T>(host, () => <SheetProvider type="sideSheet">{content}</SheetProvider>, {
    blur: true,
    isScrollControlled: props.isScrollControlled ?? false,
  });
}

/** Page-like content: a full page on the mobile layout (or when forced), a side sheet above it. */
export function showExtend<T>(
  host: ModalHostApi,
  builder: () => ReactNode,
  props: ExtendProps = {},
): Promise<T | undefined> {
  const { blur = true, forceFull = false } = props;
  // The page is built right away, whereas the side sheet calls the builder from inside the route's
  // render callback.
  if (host.isMobileView() || forceFull) return pushPage<T>(host, builder());
  return showModalSideSheet<T>(host, () => <SheetProvider type="sideSheet">{builder()}</SheetProvider>, { blur });
}
